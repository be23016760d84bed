// Account calls on the one client. Results are { data, error } as the client gives them.
import { supabase } from "./supabase";

/** Asks the backend who is signed in (a round trip, so an ended session yields no user). */
export function getCurrentUser() {
  return supabase.auth.getUser();
}

/** Ends the session; the root follows the signed-out event. */
export function signOut() {
  return supabase.auth.signOut();
}
