// The offers' server state (each offer with its lines and status): the key root, the
// dashboard's list and the archive's reads, the save and the status change. A status change
// and a save put their answer into the cached lists at once. The `…With` functions take any
// client, so Node scripts run what the app runs.
import type { QueryClient } from "@tanstack/react-query";
import { useState } from "react";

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

/**
 * Every offer with its lines, newest first (the archive). When nothing is held yet, the
 * newest offers show as soon as they arrive and the rest when they follow; a later read
 * replaces the list only once it is complete. The part shown early is this screen's own and
 * never the cache's: a read that showed a part and then failed leaves the list as it was
 * before it (nothing, the spinner's state ended), and no part passes for the archive.
 */
export function useArchive() {
  const [part, setPart] = useState<OfferWithItems[] | null>(null);
  const read = useOwnRead<OfferWithItems[]>(ARCHIVE, async ({ client, userId, signal, cache }) => {
    let onPrefix: ((rows: OfferWithItems[]) => void) | undefined;
    if (cache.getQueryData(ARCHIVE) === undefined) {
      setPart(null);
      onPrefix = (rows) => {
        if (!signal.aborted) setPart(rows);
      };
    }
    return listOffersWithItemsWith(client, userId, { onPrefix, signal });
  });
  // The part shows only while the first read runs: once it has failed, nothing is shown.
  if (!read.loading || part === null) return read;
  return { ...read, data: part, loading: false };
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

/** Sets the status of one offer; no other column is written. Answers the rows it changed. */
export function updateOfferStatusWith(client: Backend, id: Id, status: OfferStatus) {
  return client.from("offers").update({ status }).eq("id", id).select("id, status");
}

export function useSetOfferStatus() {
  return useOwnWrite({
    write: ({ client }, { id, status }: { id: Id; status: OfferStatus }) =>
      updateOfferStatusWith(client, id, status),
    changes: async (cache, changed: { id: Id; status: string | null }[]) => {
      if (changed.length === 0) return rereadAfterWrite(cache, OFFERS);
      const status = new Map(changed.map((row) => [row.id, row.status as OfferStatus | null]));
      const set = <T extends Pick<Offer, "id" | "status">>(rows: T[]) =>
        rows.map((row) => (status.has(row.id) ? { ...row, status: status.get(row.id)! } : row));
      await patchList(cache, set);
      await putAnswer<OfferWithItems[]>(cache, ARCHIVE, (rows) => rows && set(rows));
    },
    failed: (cache) => rereadAfterWrite(cache, OFFERS),
  });
}

function patchList(cache: QueryClient, change: (rows: Offer[]) => Offer[]) {
  return putAnswer<Offer[]>(cache, LIST, (rows) => rows && change(rows));
}
