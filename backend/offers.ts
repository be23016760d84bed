// The offers' server state (each offer with its lines and status): the key root, the
// dashboard's list and the archive's reads, the save and the status change. The `…With`
// functions take any client, so Node scripts run what the app runs.
import type { QueryClient } from "@tanstack/react-query";

import { listOffersWithItemsWith } from "./archiveRead";
import { putAnswer, rereadAfterWrite, useOwnRead, useOwnWrite, type Backend } from "./cache";
import { listOwnRows, type PageResult } from "./paging";
import type {
  Id,
  Offer,
  OfferInsertRow,
  OfferLineRow,
  OfferRows,
  OfferStatus,
  OfferWithItems,
} from "./records";

const OFFERS = ["offers"] as const;
const LIST = [...OFFERS, "list"] as const;
const ARCHIVE = [...OFFERS, "with-items"] as const;

/** All of the user's offers, newest first (every page, past the server's row cap). */
export function listOffersWith(client: Backend, userId: string) {
  // Currency and status are the app's own texts, written by the app alone.
  return listOwnRows(client, "offers", userId, "created_at", false) as Promise<PageResult<Offer>>;
}

/** Every offer of the user, newest first (the dashboard's figures). */
export function useOffers() {
  return useOwnRead(LIST, ({ client, userId }) => listOffersWith(client, userId));
}

/** Every offer with its lines, newest first (the archive): the whole list, or nothing. */
export function useArchive() {
  return useOwnRead<OfferWithItems[]>(ARCHIVE, ({ client, userId, signal }) =>
    listOffersWithItemsWith(client, userId, { signal }),
  );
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
  client: Backend,
  key: string,
  head: OfferInsertRow,
  lines: OfferLineRow[],
): Promise<{ data: Offer | null; error: { message: string; code?: string } | null }> {
  const { data, error } = await client
    .rpc("save_offer", { offer_key: key, head, lines })
    .overrideTypes<Offer, { merge: false }>();
  if (error) return { data: null, error };
  if (!data || data.id === undefined || data.id === null) {
    return { data: null, error: { message: NO_OFFER_ID_MESSAGE } };
  }
  return { data, error: null };
}

/** What one save sends: its key and the offer's rows. */
export type OfferWrite = OfferRows & { key: string };

/** Makes the save's write for the signed-in user, who owns the rows it writes. */
export type OfferWriteFor = (userId: string) => OfferWrite;

/** The dashboard's list gets the saved offer first; the archive is read anew when it opens. */
export function useSaveOffer() {
  return useOwnWrite({
    write: ({ client, userId }, writeFor: OfferWriteFor) => {
      const { key, head, lines } = writeFor(userId);
      return storeOfferWith(client, key, head, lines);
    },
    changes: async (cache, offer: Offer) => {
      await patchList(cache, (rows) => [offer, ...rows.filter((row) => row.id !== offer.id)]);
      await rereadAfterWrite(cache, ARCHIVE);
    },
    failed: (cache) => rereadAfterWrite(cache, OFFERS),
  });
}

/** Sets the status of one offer; no other column is written. */
export function updateOfferStatusWith(client: Backend, id: Id, status: OfferStatus) {
  return client.from("offers").update({ status }).eq("id", id);
}

/**
 * A status change: once the update has answered, whatever the answer, the offers shown are
 * read again without waiting; they stay on screen until the new list arrives. The answer
 * itself is not put into the list, so a second tap before the reload stores the same status.
 */
export function useSetOfferStatus() {
  return useOwnWrite({
    write: ({ client }, { id, status }: { id: Id; status: OfferStatus }) =>
      updateOfferStatusWith(client, id, status),
    changes: (cache) => void rereadAfterWrite(cache, OFFERS),
    failed: (cache) => void rereadAfterWrite(cache, OFFERS),
  });
}

function patchList(cache: QueryClient, change: (rows: Offer[]) => Offer[]) {
  return putAnswer<Offer[]>(cache, LIST, (rows) => rows && change(rows));
}
