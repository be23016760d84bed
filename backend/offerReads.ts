// The offers reads, written against any supabase-js client so that Node scripts (benchmarks)
// run exactly the query the app runs. Screens call them through backend/offers.ts.
import type { PostgrestError, SupabaseClient } from "@supabase/supabase-js";

import { fetchAllPages } from "./paging";
import type { Offer, OfferWithItems } from "./records";
import { listOwnRows } from "./rows";

/** All of the user's offers, newest first, read page by page past the server's row cap. */
export function listOffersWith(client: SupabaseClient, userId: string) {
  return listOwnRows<Offer>(client, "offers", userId, "created_at", false);
}

/**
 * The archive's read: every offer with its lines nested, newest first. The lines are asked
 * for in the order in which they were saved (their key grows with each insert), so a
 * document prints them as the draft held them.
 */
export function listOffersWithItemsWith(client: SupabaseClient, userId: string) {
  return fetchAllPages<OfferWithItems, PostgrestError>((from, to) =>
    client
      .from("offers")
      .select("*, offer_items(*)")
      .eq("user_id", userId)
      .order("created_at", { ascending: false })
      .order("id", { ascending: false })
      .order("id", { referencedTable: "offer_items", ascending: true })
      .range(from, to)
      .returns<OfferWithItems[]>(),
  );
}
