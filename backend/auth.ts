// Account calls on the one client. Results are { data, error } as the client gives them.
import type { AuthChangeEvent, Session } from "@supabase/supabase-js";

import { bundledAuthModule, loadAuthModule, type AuthModule } from "./authModule";
import { SESSION_ENDED_MESSAGE, UNREACHABLE_MESSAGE } from "./errors";

// The auth client's module: run at the first call on a phone (authModule.ts), in a later chunk
// on the web (authModule.web.ts).
let loaded = bundledAuthModule;
let loading: Promise<AuthModule> | undefined;
// Subscriptions waiting for the module to arrive.
const whenLoaded = new Set<(module: AuthModule) => void>();

/** The auth client's module; a load that failed (the connection dropped) is tried again. */
function auth(): Promise<AuthModule> {
  if (loaded) return Promise.resolve(loaded);
  loading ??= loadAuthModule().then(
    (module) => {
      loaded = module;
      for (const subscribe of [...whenLoaded]) subscribe(module);
      whenLoaded.clear();
      return module;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Runs `call` on the module: at once when it is at hand, else once it arrives. */
function withAuth<T>(call: (module: AuthModule) => T | PromiseLike<T>): Promise<T> {
  return loaded ? Promise.resolve(call(loaded)) : auth().then(call);
}

export async function signUp(email: string, password: string) {
  const detached = await withAuth(({ registrationClient }) => registrationClient());
  const result = await detached.signUp({ email, password });
  // Where the backend signed the new account in at once, end that session again; its result
  // does not change the outcome of the registration.
  if (result.data.session) await detached.signOut({ scope: "local" }).catch(() => undefined);
  return result;
}

/** A successful sign-in raises the signed-in event that the root follows. */
export function signInWithPassword(email: string, password: string) {
  return withAuth(({ authClient }) => authClient.signInWithPassword({ email, password }));
}

/**
 * Asks for the reset mail. Its link leads back to `redirectTo`, the address the app names for
 * itself (its scheme on a phone, the page's origin on the web), which the backend's redirect
 * list must allow; otherwise the backend falls back to its site URL.
 */
export function resetPasswordForEmail(email: string, redirectTo: string) {
  return withAuth(({ authClient }) => authClient.resetPasswordForEmail(email, { redirectTo }));
}

/** Changes the signed-in user's password to the text exactly as given. */
export function updatePassword(password: string) {
  return withAuth(({ authClient }) => authClient.updateUser({ password }));
}

/**
 * The auth client's own step that drops the session it holds and raises the signed-out event,
 * without asking the server; taken under its lock where it has one, as its sign-out does.
 */
type LocalSessionEnd = {
  lock: unknown;
  lockAcquireTimeout: number;
  _acquireLock<R>(timeout: number, fn: () => Promise<R>): Promise<R>;
  _removeSession(): Promise<void>;
};

/**
 * Ends the session on this device whether or not the server is reached; the root follows the
 * signed-out event. The server's revocation of the user's sessions is tried first and is best
 * effort: the auth client keeps the session when that call fails (no network, a server error),
 * and then drops it here itself, as its own sign-out does after a successful call.
 */
export function signOut() {
  return withAuth(async ({ authClient }) => {
    const revoked = await authClient.signOut().catch((error: unknown) => ({ error }));
    if (!revoked.error) return { error: null };
    const local = authClient as unknown as LocalSessionEnd;
    const drop = () => local._removeSession();
    await (local.lock != null ? local._acquireLock(local.lockAcquireTimeout, drop) : drop());
    return { error: null };
  });
}

/** The session the client holds (kept between starts), or none. */
export function getSession() {
  return withAuth(({ authClient }) => authClient.getSession());
}

export type AuthListener = (event: AuthChangeEvent, session: Session | null) => void;

// Listeners that also hear the recovery event raised here, for a reset link opened on a phone.
const recoveryListeners = new Set<AuthListener>();
// While a reset link's session is being applied, the client's events (its sign-in, or the
// refresh of a link whose access token had expired) are held back here, so the main view never
// opens before the new-password screen. Null when no link is being applied.
let held: (() => void)[] | null = null;

/**
 * The client's sign-in state events, plus "PASSWORD_RECOVERY" when a reset link brought the
 * app back. Cancel with data.subscription.unsubscribe(), as with the client's own.
 */
export function onAuthStateChange(listener: AuthListener) {
  let subscribed = true;
  let client: { unsubscribe(): void } | undefined;
  const subscribe = ({ authClient }: AuthModule) => {
    if (!subscribed) return;
    client = authClient.onAuthStateChange((event, session) => {
      if (held) held.push(() => subscribed && listener(event, session));
      else listener(event, session);
    }).data.subscription;
  };
  if (loaded) {
    subscribe(loaded);
  } else {
    // Subscribed once the module arrives, also when a later call is the one that brings it.
    whenLoaded.add(subscribe);
    auth().catch(() => undefined);
  }
  recoveryListeners.add(listener);
  return {
    data: {
      subscription: {
        unsubscribe() {
          subscribed = false;
          whenLoaded.delete(subscribe);
          client?.unsubscribe();
          recoveryListeners.delete(listener);
        },
      },
    },
  };
}

/**
 * Takes the session of a reset link (a phone cannot tell it from a sign-in by itself) and
 * raises "PASSWORD_RECOVERY" with it instead of the client's own events. A link whose tokens
 * the backend refuses, or that cannot reach it, raises nothing of its own: what the client did
 * meanwhile (dropping a session it held, say) is passed on as it happened. Never throws: a
 * failure comes back as the result's error.
 */
export async function applyRecoverySession(access_token: string, refresh_token: string) {
  const outer = held;
  const mine: (() => void)[] = [];
  held = mine;
  let result: Awaited<ReturnType<AuthModule["authClient"]["setSession"]>>;
  try {
    result = await withAuth(({ authClient }) =>
      authClient.setSession({ access_token, refresh_token }),
    );
  } catch (error) {
    result = {
      data: { user: null, session: null },
      error: error instanceof Error ? error : new Error(String(error)),
    } as typeof result;
  }
  held = outer;
  const session = result.data.session;
  if (!result.error && session) {
    for (const listener of [...recoveryListeners]) listener("PASSWORD_RECOVERY", session);
  } else {
    for (const event of mine) {
      if (outer) outer.push(event);
      else event();
    }
  }
  return result;
}

/**
 * The signed-in user's id from the session the client holds, or a readable reason why there
 * is none: the sign-in has ended, or the backend cannot be reached. No round trip: the client
 * asks the service only to refresh a token about to expire; the server's row-level security
 * is what keeps each user to their own rows. Nothing may be written without an id.
 */
export async function currentUserId(): Promise<
  { userId: string; error: null } | { userId: null; error: string }
> {
  try {
    const { data, error } = await withAuth(({ authClient }) => authClient.getSession());
    const user = data.session?.user;
    if (user?.id) return { userId: user.id, error: null };
    const unreachable = error && /fetch|network|timed? ?out/i.test(error.message);
    return { userId: null, error: unreachable ? UNREACHABLE_MESSAGE : SESSION_ENDED_MESSAGE };
  } catch {
    return { userId: null, error: UNREACHABLE_MESSAGE };
  }
}
