// Screen tests only (the app's client needs the React Native environment).
import { supabase } from "../backend/supabase";
import type { TestUser } from "./devstack";

/** Signs the app's own client in as `user`, as the sign-in screen would. */
export async function signInApp(user: TestUser): Promise<void> {
  const { error } = await supabase.auth.signInWithPassword({
    email: user.email,
    password: user.password,
  });
  if (error) throw new Error(`app sign-in: ${error.message}`);
}
