// Where the account calls find the auth client's module. On a phone it is part of the one
// bundle, but runs at the first account call (the root's session check, made once the first
// screen has been drawn), so the app starts to its sign-in screen without the auth library.
import type * as AuthClientModule from "./authClient";

export type AuthModule = typeof AuthClientModule;

export const bundledAuthModule: AuthModule | undefined = undefined;

export function loadAuthModule(): Promise<AuthModule> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- an import would run it at start
  return Promise.resolve().then(() => require("./authClient") as AuthModule);
}

/** On the web a later chunk brings the module (authModule.web.ts); here it is bundled. */
export function provideAuthModule(_load: () => Promise<AuthModule>): void {}
