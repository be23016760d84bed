// The one backend client of the app for tables: PostgREST's own client (the part of
// supabase-js that its table calls are), typed by the schema, on the auth client of
// authClient.ts. Every request carries that client's current access token, and
// `supabase.auth` is that client, so sign-in state, its events and the session stay one.
// supabase-js's createClient would also build realtime, storage and functions clients (a
// quarter of the signed-in JavaScript), which the app never calls.
// The CommonJS build, whose types are the ones supabase-js itself is typed by (its ES build
// has a second copy of them), so that Node scripts' supabase-js clients fit `Backend` as well.
import { PostgrestClient } from "@supabase/postgrest-js/dist/index.cjs";

import { authClient, backendKey, backendUrl } from "./authClient";
import type { Backend } from "./cache";
import type { Database } from "./database.types";

const restUrl = new URL("rest/v1", backendUrl.endsWith("/") ? backendUrl : `${backendUrl}/`).href;

/** Fetch with the key and the session's access token (the key itself when signed out). */
const fetchWithSession: typeof fetch = async (input, init) => {
  const token = (await authClient.getSession()).data.session?.access_token ?? backendKey;
  const headers = new Headers(init?.headers);
  if (!headers.has("apikey")) headers.set("apikey", backendKey);
  if (!headers.has("Authorization")) headers.set("Authorization", `Bearer ${token}`);
  return fetch(input, { ...init, headers });
};

function createSupabase(): Backend & { auth: typeof authClient } {
  const rest = new PostgrestClient<Database>(restUrl, { fetch: fetchWithSession });
  return Object.assign(rest, { auth: authClient });
}

export const supabase = createSupabase();
