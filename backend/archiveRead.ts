// The archive's read: every offer with its lines, written against any supabase-js client so
// that Node scripts (benchmarks) run exactly the query the app runs (offers.ts's useArchive).
import type { Backend } from "./cache";
import { readAllPages, ROW_CAP, type PageResult } from "./paging";
import type { ArchivedLine, OfferWithItems } from "./records";

/**
 * What the archive shows of an offer: its head without the owner (the reader) and the save's
 * key, and its lines. Every column more is sent and parsed for each offer of a long archive.
 */
const COLUMNS =
  "id,created_at,customer_name,total_usd,vat_amount,grand_total,currency,offer_note,status,offer_items";

/** A line as the view sends it: its fields without their names, in the view's order. */
type StoredLine = [
  ArchivedLine["id"],
  ArchivedLine["product_name"],
  ArchivedLine["product_description"],
  ArchivedLine["price_usd"],
  ArchivedLine["quantity"],
  ArchivedLine["unit"],
];
type StoredOffer = Omit<OfferWithItems, "offer_items"> & { offer_items: StoredLine[] };

/** The answer with each line under its field names, as the rest of the app reads lines. */
function withNamedLines<A extends { data: StoredOffer[] | null }>(answer: A) {
  const data = answer.data?.map(({ offer_items, ...head }): OfferWithItems => ({
    ...head,
    offer_items: offer_items.map(
      ([id, product_name, product_description, price_usd, quantity, unit]) => ({
        id,
        product_name,
        product_description,
        price_usd,
        quantity,
        unit,
      }),
    ),
  }));
  return { ...answer, data: data ?? null };
}

export type NestedReadOptions = {
  /** Offers per slice; the server's row cap unless a test asks less. */
  sliceSize?: number;
  /** Ends the nested reads still under way, e.g. when the screen that asked has closed. */
  signal?: AbortSignal;
};

/**
 * The newest `limit` offers with their lines, from the view that builds each offer's lines in
 * key order (its lines column is JSON to the types); counted when asked, so the first slice
 * also tells how long the archive is.
 */
function newestOffers(
  client: Backend,
  userId: string,
  limit: number,
  counted: boolean,
  signal?: AbortSignal,
) {
  let query = client
    .from("offer_archive")
    .select(COLUMNS, counted ? { count: "exact" } : undefined)
    .eq("user_id", userId)
    .order("created_at", { ascending: false })
    .order("id", { ascending: false })
    .limit(limit);
  if (signal) query = query.abortSignal(signal);
  return query.overrideTypes<StoredOffer[], { merge: false }>().then(withNamedLines);
}

/** `take` offers with their lines from the `skip`-th on, in the archive's order. */
function sliceAt(
  client: Backend,
  userId: string,
  skip: number,
  take: number,
  signal?: AbortSignal,
) {
  let query = client
    .rpc("offer_archive_slice", { owner: userId, skip, take }, { get: true })
    .select(COLUMNS)
    .order("created_at", { ascending: false })
    .order("id", { ascending: false });
  if (signal) query = query.abortSignal(signal);
  return query.overrideTypes<StoredOffer[], { merge: false }>().then(withNamedLines);
}

type Answer = { error: unknown };

/** A read asked a second time when it fails: one dropped answer does not lose the archive. */
async function withRetry<T extends Answer>(read: () => PromiseLike<T>): Promise<T> {
  const first = await Promise.resolve(read()).catch((error: unknown) => ({ error }) as T);
  if (!first.error) return first;
  return Promise.resolve(read()).catch((error: unknown) => ({ error }) as T);
}

/**
 * The archive's read: every offer with its lines nested, newest first. The lines come in
 * the order in which they were saved (their key grows with each insert), so a document
 * prints them as the draft held them.
 *
 * One round trip for most users: the first slice of offers with their lines, counted. Only
 * when the slice is full do the others follow, all asked at once by their position and joined
 * by the list rule of paging.ts (overlapping slices, each offer once), so a long archive takes
 * two round trips whatever its length. A read that fails is asked once more; failing again,
 * the whole read fails, so that no partial list passes for the archive.
 */
export function listOffersWithItemsWith(
  client: Backend,
  userId: string,
  options: NestedReadOptions = {},
): Promise<PageResult<OfferWithItems>> {
  const { signal } = options;
  return readAllPages<OfferWithItems>(
    (from, to, counted) =>
      withRetry(() =>
        from === 0
          ? newestOffers(client, userId, to + 1, counted, signal)
          : sliceAt(client, userId, from, to - from + 1, signal),
      ),
    options.sliceSize ?? ROW_CAP,
  );
}
