// The app's table writes, written against any supabase-js client so that Node scripts (the
// load run) write exactly as the app does. Results are `{ data, error }` as the client gives.
import type { SupabaseClient } from "@supabase/supabase-js";

import type { CustomerFields } from "./customers";
import type { OfferInsertRow, OfferItemInsertRow } from "./offers";
import type { ProductFields } from "./products";
import type { Id, Offer, OfferStatus } from "./records";

export function insertCustomerWith(client: SupabaseClient, userId: string, fields: CustomerFields) {
  return client.from("customers").insert({ ...fields, user_id: userId });
}

export function insertProductWith(client: SupabaseClient, userId: string, fields: ProductFields) {
  return client.from("products").insert({ ...fields, user_id: userId });
}

/** Inserts one offer head and answers it back with the id and time the backend set. */
export function insertOfferWith(client: SupabaseClient, row: OfferInsertRow) {
  return client.from("offers").insert(row).select().single<Offer>();
}

/** All lines of one offer in one request, in the order given. */
export function insertOfferItemsWith(client: SupabaseClient, rows: OfferItemInsertRow[]) {
  return client.from("offer_items").insert(rows);
}

/** Removes an offer head again (its lines go with it); used to undo a half-written save. */
export function deleteOfferWith(client: SupabaseClient, id: Id) {
  return client.from("offers").delete().eq("id", id);
}

/** Sets the status of one offer; no other column is written. */
export function updateOfferStatusWith(client: SupabaseClient, id: Id, status: OfferStatus) {
  return client.from("offers").update({ status }).eq("id", id);
}

export const NO_OFFER_ID_MESSAGE =
  "Teklif kaydedilemedi: sunucu kaydın numarasını döndürmedi. Lütfen tekrar deneyin.";

export type OfferSaveResult = {
  data: Offer | null;
  error: { message: string; code?: string } | null;
  /** The head left behind when even its undo failed; to be deleted before a retry. */
  orphanId: Id | null;
};

/**
 * Saves an offer with its lines as one unit as far as the app can: the head first, then all
 * lines under the id it came back with. When the lines are refused, the head is deleted
 * again, so the archive never holds an offer without the lines it was saved with.
 */
export async function insertOfferWithItemsWith(
  client: SupabaseClient,
  head: OfferInsertRow,
  itemsFor: (offerId: Id) => OfferItemInsertRow[],
): Promise<OfferSaveResult> {
  const offer = await insertOfferWith(client, head);
  if (offer.error) return { data: null, error: offer.error, orphanId: null };
  const id = offer.data?.id;
  if (id === undefined || id === null) {
    return { data: null, error: { message: NO_OFFER_ID_MESSAGE }, orphanId: null };
  }
  const items = await insertOfferItemsWith(client, itemsFor(id));
  if (items.error) {
    const undo = await deleteOfferWith(client, id);
    return { data: null, error: items.error, orphanId: undo.error ? id : null };
  }
  return { data: offer.data, error: null, orphanId: null };
}
