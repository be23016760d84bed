// The one backend client of the app for tables, built with supabase-js on the auth client of
// authClient.ts: every request carries that client's current access token, and `supabase.auth`
// is that client, so sign-in state, its events and the session stay one. Typed by the schema.
import { createClient } from "@supabase/supabase-js";

import { authClient, backendKey, backendUrl } from "./authClient";
import type { Backend } from "./cache";
import type { Database } from "./database.types";

function createSupabase(): Backend {
  const client = createClient<Database>(backendUrl, backendKey, {
    accessToken: async () => (await authClient.getSession()).data.session?.access_token ?? null,
  });
  // With its own access token supabase-js keeps no auth client; hand it the app's one.
  (client as unknown as { auth: typeof authClient }).auth = authClient;
  return client;
}

export const supabase = createSupabase();
