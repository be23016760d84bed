// The offers reads, written against any supabase-js client so that Node scripts (benchmarks)
// run exactly the query the app runs. Screens call them through backend/offers.ts.
import type { PostgrestError, SupabaseClient } from "@supabase/supabase-js";

import { fetchAllPages } from "./paging";
import type { Offer } from "./records";

/** All of the user's offers, newest first, read page by page past the server's row cap. */
export function listOffersWith(client: SupabaseClient, userId: string) {
  return fetchAllPages<Offer, PostgrestError>((from, to) =>
    client
      .from("offers")
      .select("*")
      .eq("user_id", userId)
      // The key breaks ties of created_at, so pages never overlap or skip a row.
      .order("created_at", { ascending: false })
      .order("id", { ascending: false })
      .range(from, to),
  );
}
