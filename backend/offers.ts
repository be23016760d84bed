// Reads and writes of the offers and offer_items tables on the app's client. The queries
// themselves live in offerReads.ts and writes.ts, written against any client, so Node
// scripts run exactly what the app runs.
import { listOffersWith, listOffersWithItemsWith, type NestedReadOptions } from "./offerReads";
import type { Id, Offer, OfferItem, OfferStatus } from "./records";
import { supabase } from "./supabase";
import {
  deleteOfferWith,
  insertOfferItemsWith,
  insertOfferWith,
  insertOfferWithItemsWith,
  updateOfferStatusWith,
} from "./writes";

export { NO_OFFER_ID_MESSAGE } from "./writes";

export type OfferInsertRow = Omit<Offer, "id" | "created_at" | "status">;
export type OfferItemInsertRow = Omit<OfferItem, "id">;

/** All of the user's offers, newest first (every page, past the server's row cap). */
export function listOffers(userId: string) {
  return listOffersWith(supabase, userId);
}

/** All of the user's offers with their lines nested in saved order, newest first. */
export function listOffersWithItems(userId: string, options?: NestedReadOptions) {
  return listOffersWithItemsWith(supabase, userId, options);
}

/** Inserts one offer head and answers it back with the id and time the backend set. */
export function insertOffer(row: OfferInsertRow) {
  return insertOfferWith(supabase, row);
}

/** All lines of one offer in one request, in the order given. */
export function insertOfferItems(rows: OfferItemInsertRow[]) {
  return insertOfferItemsWith(supabase, rows);
}

/** Removes an offer head again (its lines go with it); used to undo a half-written save. */
export function deleteOffer(id: Id) {
  return deleteOfferWith(supabase, id);
}

/** Sets the status of one offer; no other column is written. */
export function updateOfferStatus(id: Id, status: OfferStatus) {
  return updateOfferStatusWith(supabase, id, status);
}

/**
 * Saves an offer with its lines as one unit as far as the app can: the head, then its lines;
 * refused lines delete the head again, and a head whose undo could not reach the backend
 * comes back as `orphanId` for the caller to delete before it tries again.
 */
export function insertOfferWithItems(
  head: OfferInsertRow,
  itemsFor: (offerId: Id) => OfferItemInsertRow[],
) {
  return insertOfferWithItemsWith(supabase, head, itemsFor);
}
