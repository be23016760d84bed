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
/** The newest few, shown first while a long archive's first slice is still being built. */
const PREVIEW = 50;

export type NestedReadOptions = {
  /** Called with the newest offers, in order, each time the run of offers read so far grows. */
  onPrefix?: (rows: OfferWithItems[]) => void;
  /** Offers per slice and keys per key page; the server's row cap unless a test asks less. */
  sliceSize?: number;
  /** Ends the nested reads still under way, e.g. when the screen that asked has closed. */
  signal?: AbortSignal;
};

/** Rows after `key` in the archive's order (older, or as old with a smaller key). */
function after(key: OfferKey): string {
  const at = `"${key.created_at}"`;
  return `created_at.lt.${at},and(created_at.eq.${at},id.lt.${key.id})`;
}

/** The offers with their lines, from the view that builds each offer's lines in key order. */
function nestedOffers(client: SupabaseClient, userId: string, signal?: AbortSignal) {
  const query = client.from("offers_with_items").select("*").eq("user_id", userId);
  return signal ? query.abortSignal(signal) : query;
}

function inArchiveOrder<Q extends ReturnType<typeof nestedOffers>>(query: Q) {
  return query.order("created_at", { ascending: false }).order("id", { ascending: false });
}

/** One page of the offers' keys in the archive's order; the first one also counts them all. */
function keysPage(
  client: SupabaseClient,
  userId: string,
  from: number,
  size: number,
  signal?: AbortSignal,
) {
  const query = client
    .from("offers")
    .select("id, created_at", from === 0 ? { count: "exact" } : undefined)
    .eq("user_id", userId)
    .order("created_at", { ascending: false })
    .order("id", { ascending: false })
    .range(from, from + size - 1)
    .returns<OfferKey[]>();
  return signal ? query.abortSignal(signal) : query;
}

/** A read tried again once when it fails: one dropped answer does not lose the archive. */
async function once<T extends { error: unknown }>(read: () => PromiseLike<T>): Promise<T> {
  const first = await Promise.resolve(read()).catch((error: unknown) => ({ error }) as T);
  if (!first.error) return first;
  return Promise.resolve(read()).catch((error: unknown) => ({ error }) as T);
}

/**
 * The archive's read: every offer with its lines nested, newest first. The lines come in
 * the order in which they were saved (their key grows with each insert), so a document
 * prints them as the draft held them.
 *
 * One round trip for most users: the first slice of offers with their lines and a counted
 * read of the first page of keys start at once (with the newest few on their own, for a
 * caller that shows them early). Only when the count shows more offers than
 * the slice do further slices follow, each bounded by a key (the one after the slice's last
 * offer, or from the key pages, which are read at once once the count is known), so all of
 * them run at the same time. Slicing by key rather than by row count matters: the database
 * builds the nested lines of every row it skips over, so counted pages would grow with the
 * square of the archive. A slice that fails is asked once more; failing again, the whole read
 * fails, so that no partial list passes for the archive.
 */
export async function listOffersWithItemsWith(
  client: SupabaseClient,
  userId: string,
  options: NestedReadOptions = {},
): Promise<PageResult<OfferWithItems, PostgrestError>> {
  const size = options.sliceSize ?? ROW_CAP;
  const { signal } = options;
  const nested = () => inArchiveOrder(nestedOffers(client, userId, signal));
  // Where someone shows the newest offers early, the few newest also come on their own in the
  // same round trip: with a long archive the full first slice takes a while to build.
  let firstIn = false;
  if (options.onPrefix && size > PREVIEW) {
    const show = options.onPrefix;
    nested()
      .limit(PREVIEW)
      .returns<OfferWithItems[]>()
      .then(
        ({ data }) => {
          if (data && !firstIn) show(data);
        },
        () => undefined,
      );
  }
  const [first, keys] = await Promise.all([
    once(() => nested().limit(size).returns<OfferWithItems[]>()),
    once(() => keysPage(client, userId, 0, size, signal)),
  ]);
  firstIn = true;
  if (first.error) return { data: null, error: first.error };
  const head = first.data ?? [];
  if (head.length < size) return { data: head, error: null };
  if (keys.error) return { data: null, error: keys.error };
  const total = keys.count ?? 0;
  if (total <= head.length) return { data: head, error: null };
  options.onPrefix?.(head);

  // Slice k starts after the key that ends slice k - 1: the first slice's last offer, then
  // every `size`-th key, read in pages of the same size all at once.
  const slices = Math.ceil(total / size) - 1;
  const keyPages = Array.from({ length: slices - 1 }, (_, j) =>
    once(() => keysPage(client, userId, (j + 1) * size, size, signal)),
  );
  const cursors: Promise<OfferKey | null>[] = [
    Promise.resolve(head[head.length - 1]),
    ...keyPages.map(async (page) => {
      const { data, error } = await page;
      if (error) throw error;
      return data && data.length === size ? data[size - 1] : null;
    }),
  ];
  const read: (OfferWithItems[] | undefined)[] = cursors.map(() => undefined);
  let shown = 0;
  const reads = cursors.map(async (cursor, k) => {
    const key = await cursor;
    if (!key) {
      read[k] = [];
    } else {
      const { data, error } = await once(() =>
        nested().or(after(key)).limit(size).returns<OfferWithItems[]>(),
      );
      if (error) throw error;
      read[k] = data ?? [];
    }
    let ready = shown;
    while (ready < read.length && read[ready]) ready++;
    if (ready > shown && ready < read.length && options.onPrefix) {
      options.onPrefix(head.concat(...(read.slice(0, ready) as OfferWithItems[][])));
    }
    shown = ready;
  });
  try {
    await Promise.all(reads);
  } catch (error) {
    return { data: null, error: error as PostgrestError };
  }
  // Offers saved or deleted meanwhile can shift the key pages by a row: a slice may then
  // repeat an offer that an earlier one holds already.
  const seen = new Set<string>();
  const all = head.concat(...(read as OfferWithItems[][])).filter((o) => {
    const id = String(o.id);
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
  return { data: all, error: null };
}
