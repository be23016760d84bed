// The app's table writes, written against any supabase-js client so that Node scripts (the
// load run) write exactly as the app does. Results are `{ data, error }` as the client gives.
import type { SupabaseClient } from "@supabase/supabase-js";

import type {
  CustomerFields,
  Id,
  Offer,
  OfferInsertRow,
  OfferLineRow,
  OfferStatus,
  ProductFields,
} from "./records";

export function insertCustomerWith(client: SupabaseClient, userId: string, fields: CustomerFields) {
  return client.from("customers").insert({ ...fields, user_id: userId });
}

export function insertProductWith(client: SupabaseClient, userId: string, fields: ProductFields) {
  return client.from("products").insert({ ...fields, user_id: userId });
}

/** Writes the form's fields of one product; the owner stays as it is. */
export function updateProductWith(client: SupabaseClient, id: Id, fields: ProductFields) {
  return client.from("products").update(fields).eq("id", id);
}

/** Sets the status of one offer; no other column is written. */
export function updateOfferStatusWith(client: SupabaseClient, id: Id, status: OfferStatus) {
  return client.from("offers").update({ status }).eq("id", id);
}

export const NO_OFFER_ID_MESSAGE =
  "Teklif kaydedilemedi: sunucu kaydın numarasını döndürmedi. Lütfen tekrar deneyin.";

/** A fresh key for one save of an offer (a version 4 UUID). */
export function newSaveKey(): string {
  const random = globalThis.crypto?.randomUUID;
  if (typeof random === "function") return random.call(globalThis.crypto);
  // Phones without Web Crypto: the key only tells one user's saves apart.
  const hex = Array.from({ length: 32 }, () => Math.floor(Math.random() * 16).toString(16));
  hex[12] = "4";
  hex[16] = ((parseInt(hex[16], 16) & 0x3) | 0x8).toString(16);
  const h = hex.join("");
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/**
 * Saves an offer with all its lines in one database transaction: whole or not at all. A call
 * with a key already stored answers the offer written under it and writes nothing, so a
 * retry after a lost answer never leaves a second offer.
 */
export async function storeOfferWith(
  client: SupabaseClient,
  key: string,
  head: OfferInsertRow,
  lines: OfferLineRow[],
): Promise<{ data: Offer | null; error: { message: string; code?: string } | null }> {
  const { data, error } = await client
    .rpc("save_offer", { offer_key: key, head, lines })
    .single<Offer>();
  if (error) return { data: null, error };
  if (!data || data.id === undefined || data.id === null) {
    return { data: null, error: { message: NO_OFFER_ID_MESSAGE } };
  }
  return { data, error: null };
}
