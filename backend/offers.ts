// Reads and writes of the offers and offer_items tables on the app's client. The queries
// themselves live in offerReads.ts and writes.ts, written against any client, so Node
// scripts run exactly what the app runs.
import { listOffersWith, listOffersWithItemsWith, type NestedReadOptions } from "./offerReads";
import type { Id, OfferInsertRow, OfferLineRow, OfferStatus } from "./records";
import { supabase } from "./supabase";
import { storeOfferWith, updateOfferStatusWith } from "./writes";

export { newSaveKey } from "./writes";

/** All of the user's offers, newest first (every page, past the server's row cap). */
export function listOffers(userId: string) {
  return listOffersWith(supabase, userId);
}

/** All of the user's offers with their lines nested in saved order, newest first. */
export function listOffersWithItems(userId: string, options?: NestedReadOptions) {
  return listOffersWithItemsWith(supabase, userId, options);
}

/** Sets the status of one offer; no other column is written. */
export function updateOfferStatus(id: Id, status: OfferStatus) {
  return updateOfferStatusWith(supabase, id, status);
}

/** The offer and all its lines in one transaction; a key already stored writes nothing. */
export function storeOffer(key: string, head: OfferInsertRow, lines: OfferLineRow[]) {
  return storeOfferWith(supabase, key, head, lines);
}
