// The offers reads, written against any supabase-js client so that Node scripts (benchmarks)
// run exactly the query the app runs. Screens call them through backend/offers.ts.
import type { PostgrestError, SupabaseClient } from "@supabase/supabase-js";

import type { PageResult } from "./paging";
import type { Offer, OfferWithItems } from "./records";
import { listOwnRows } from "./rows";

/** All of the user's offers, newest first, read page by page past the server's row cap. */
export function listOffersWith(client: SupabaseClient, userId: string) {
  return listOwnRows<Offer>(client, "offers", userId, "created_at", false);
}

/** The archive's order: newest first, then by key, so ties never shuffle. */
type OfferKey = Pick<Offer, "id" | "created_at">;

const ROW_CAP = 1000;
/** The first slice is small so the newest offers show while the rest are still on the way. */
const FIRST_SLICE = 50;

export type NestedReadOptions = {
  /** Called with the newest offers, in order, each time the run of offers read so far grows. */
  onPrefix?: (rows: OfferWithItems[]) => void;
  sliceSize?: number;
  firstSlice?: number;
  /** Ends the nested reads still under way, e.g. when the screen that asked has closed. */
  signal?: AbortSignal;
};

/** Rows whose (created_at, id) lies between `from` and `to` (both included), newest first. */
function between(from: OfferKey, to: OfferKey): string {
  const f = `"${from.created_at}"`;
  const t = `"${to.created_at}"`;
  const atOrBefore = `created_at.lt.${f},and(created_at.eq.${f},id.lte.${from.id})`;
  const atOrAfter = `created_at.gt.${t},and(created_at.eq.${t},id.gte.${to.id})`;
  return `and(or(${atOrBefore}),or(${atOrAfter}))`;
}

function nestedOffers(client: SupabaseClient, userId: string, signal?: AbortSignal) {
  const query = client.from("offers").select("*, offer_items(*)").eq("user_id", userId);
  return signal ? query.abortSignal(signal) : query;
}

function inArchiveOrder<Q extends ReturnType<typeof nestedOffers>>(query: Q) {
  return query
    .order("created_at", { ascending: false })
    .order("id", { ascending: false })
    .order("id", { referencedTable: "offer_items", ascending: true });
}

/**
 * The archive's read: every offer with its lines nested, newest first. The lines are asked
 * for in the order in which they were saved (their key grows with each insert), so a
 * document prints them as the draft held them.
 *
 * The newest few offers and the keys of all offers (a cheap flat read, paged past the row
 * cap) are read at once, and the newest are handed to `onPrefix` as soon as they are in; then the older offers with their lines in slices bounded by those
 * keys, all at once. Slicing by key rather than by row count matters: the database builds the
 * nested lines of every row it skips over, so counted pages would grow with the square of the
 * archive. The slices follow on from the last of the newest offers without overlap; an offer
 * saved meanwhile shows on the next read.
 */
export async function listOffersWithItemsWith(
  client: SupabaseClient,
  userId: string,
  options: NestedReadOptions = {},
): Promise<PageResult<OfferWithItems, PostgrestError>> {
  const sliceSize = options.sliceSize ?? ROW_CAP;
  const firstSlice = Math.min(options.firstSlice ?? FIRST_SLICE, sliceSize);
  // Both start at once; the newest offers show as soon as they are in.
  const keysRead = listOwnRows<OfferKey>(
    client,
    "offers",
    userId,
    "created_at",
    false,
    "id, created_at",
  ).then(
    (result) => result,
    (error: PostgrestError) => ({ data: null, error }),
  );
  const first = await inArchiveOrder(nestedOffers(client, userId, options.signal))
    .limit(firstSlice)
    .returns<OfferWithItems[]>();
  if (first.error) return { data: null, error: first.error };
  const head = first.data ?? [];
  if (head.length < firstSlice) return { data: head, error: null };
  options.onPrefix?.(head);
  const keys = await keysRead;
  if (keys.error || !keys.data) return { data: null, error: keys.error };

  // The older offers are those after the last of the newest ones in the keys' order.
  const lastId = String(head[head.length - 1].id);
  const at = keys.data.findIndex((k) => String(k.id) === lastId);
  const rest = keys.data.slice(at >= 0 ? at + 1 : head.length);
  if (rest.length === 0) return { data: head, error: null };

  const bounds: [OfferKey, OfferKey][] = [];
  for (let start = 0; start < rest.length; start += sliceSize) {
    bounds.push([rest[start], rest[Math.min(start + sliceSize, rest.length) - 1]]);
  }
  const slices: (OfferWithItems[] | undefined)[] = bounds.map(() => undefined);
  let shown = 0;
  const reads = bounds.map(async ([from, to], k) => {
    const { data, error } = await inArchiveOrder(
      nestedOffers(client, userId, options.signal).or(between(from, to)),
    )
      .limit(sliceSize)
      .returns<OfferWithItems[]>();
    if (error) throw error;
    slices[k] = data ?? [];
    let ready = shown;
    while (ready < slices.length && slices[ready]) ready++;
    if (ready > shown && ready < slices.length && options.onPrefix) {
      options.onPrefix(head.concat(...(slices.slice(0, ready) as OfferWithItems[][])));
    }
    shown = ready;
  });
  try {
    await Promise.all(reads);
  } catch (error) {
    return { data: null, error: error as PostgrestError };
  }
  // Where the last of the newest offers went meanwhile, the slices start by count instead and
  // may repeat one of the newest.
  const seen = new Set(head.map((o) => String(o.id)));
  const older = (slices as OfferWithItems[][]).flat().filter((o) => !seen.has(String(o.id)));
  return { data: head.concat(older), error: null };
}
