// Reads and writes of the offers and offer_items tables on the app's client.
import { listOffersWith, listOffersWithItemsWith, type NestedReadOptions } from "./offerReads";
import type { Id, Offer, OfferItem, OfferStatus } from "./records";
import { supabase } from "./supabase";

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
  return supabase.from("offers").insert(row).select().single<Offer>();
}

/** All lines of one offer in one request, in the order given. */
export function insertOfferItems(rows: OfferItemInsertRow[]) {
  return supabase.from("offer_items").insert(rows);
}

/** Removes an offer head again (its lines go with it); used to undo a half-written save. */
export function deleteOffer(id: Id) {
  return supabase.from("offers").delete().eq("id", id);
}

/** Sets the status of one offer; no other column is written. */
export function updateOfferStatus(id: Id, status: OfferStatus) {
  return supabase.from("offers").update({ status }).eq("id", id);
}

export const NO_OFFER_ID_MESSAGE =
  "Teklif kaydedilemedi: sunucu kaydın numarasını döndürmedi. Lütfen tekrar deneyin.";

/**
 * Saves an offer with its lines as one unit as far as the app can: the head first, then all
 * lines under the id it came back with. When the lines are refused, the head is deleted
 * again, so the archive never holds an offer without the lines it was saved with. When even
 * that delete fails (the backend went away in between), the head's id comes back as
 * `orphanId` for the caller to delete before it tries again.
 */
export async function insertOfferWithItems(
  head: OfferInsertRow,
  itemsFor: (offerId: Id) => OfferItemInsertRow[],
): Promise<{
  data: Offer | null;
  error: { message: string; code?: string } | null;
  orphanId: Id | null;
}> {
  const offer = await insertOffer(head);
  if (offer.error) return { data: null, error: offer.error, orphanId: null };
  const id = offer.data?.id;
  if (id === undefined || id === null) {
    return { data: null, error: { message: NO_OFFER_ID_MESSAGE }, orphanId: null };
  }
  const items = await insertOfferItems(itemsFor(id));
  if (items.error) {
    const undo = await deleteOffer(id);
    return { data: null, error: items.error, orphanId: undo.error ? id : null };
  }
  return { data: offer.data, error: null, orphanId: null };
}
