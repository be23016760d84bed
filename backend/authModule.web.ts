// Where the account calls find the auth client's module on the web: it comes in the chunk
// of the signed-in screens, so the sign-in screen paints without the auth library in its
// script. The root names that chunk's loader as it starts (provideAuthModule) and asks for
// the chunk at once with its first session check.
import type * as AuthClientModule from "./authClient";

export type AuthModule = typeof AuthClientModule;

export const bundledAuthModule: AuthModule | undefined = undefined;

let load: (() => Promise<AuthModule>) | undefined;

export function provideAuthModule(loader: () => Promise<AuthModule>): void {
  load = loader;
}

export function loadAuthModule(): Promise<AuthModule> {
  return load ? load() : Promise.reject(new Error("the auth client's chunk has no loader"));
}
