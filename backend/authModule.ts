// Where the account calls find the auth client's module. On a phone it is part of the one
// bundle, at hand from the start.
import * as authClientModule from "./authClient";

export type AuthModule = typeof authClientModule;

export const bundledAuthModule: AuthModule | undefined = authClientModule;

export function loadAuthModule(): Promise<AuthModule> {
  return Promise.resolve(authClientModule);
}

/** On the web a later chunk brings the module (authModule.web.ts); here it is bundled. */
export function provideAuthModule(_load: () => Promise<AuthModule>): void {}
