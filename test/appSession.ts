// Screen tests only (the app's client needs the React Native environment).
import { supabase } from "../backend/supabase";
import type { TestUser } from "./devstack";

let lastSignedIn: string | null = null;

/** Signs the app's own client in as `user`, as the sign-in screen would. */
export async function signInApp(user: TestUser): Promise<void> {
  const { error } = await supabase.auth.signInWithPassword({
    email: user.email,
    password: user.password,
  });
  if (error) throw new Error(`app sign-in: ${error.message}`);
  lastSignedIn = user.user.id;
}

/**
 * The user the app's client was last signed in as by `signInApp`, whose cache a screen test
 * renders in; a made-up id when none was, so the screen sees nobody signed in.
 */
export function appUserId(): string {
  return lastSignedIn ?? "nobody-signed-in";
}

/** Forgets the last sign-in (each test starts with nobody signed in). */
export function forgetAppUser(): void {
  lastSignedIn = null;
}

/**
 * Makes the server refuse the session the app's client holds, as it does once the session
 * has ended there: the held access token keeps its claims and expiry but loses its signature,
 * so the API answers 401. The client itself still believes it is signed in.
 */
export async function refuseHeldToken(): Promise<void> {
  const auth = supabase.auth as unknown as {
    storageKey: string;
    storage: {
      getItem(key: string): Promise<string | null> | string | null;
      setItem(key: string, value: string): Promise<void> | void;
    };
  };
  const stored = await auth.storage.getItem(auth.storageKey);
  if (!stored) throw new Error("the app's client holds no session");
  const session = JSON.parse(stored) as { access_token: string };
  const [head, payload] = session.access_token.split(".");
  session.access_token = `${head}.${payload}.refused`;
  await auth.storage.setItem(auth.storageKey, JSON.stringify(session));
}
