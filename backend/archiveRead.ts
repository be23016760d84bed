// The archive's read: every offer with its lines, written against any supabase-js client so
// that Node scripts (benchmarks) run exactly the query the app runs (offers.ts's useArchive).
import type { Backend } from "./cache";
import { ROW_CAP, UNCOUNTED_MESSAGE, type PageResult, type ServiceError } from "./paging";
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

/** The newest few, shown first while a long archive's first slice is still being built. */
const PREVIEW = 50;

export type NestedReadOptions = {
  /** Called with the newest offers, in order, each time the run of offers read so far grows. */
  onPrefix?: (rows: OfferWithItems[]) => void;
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
  { counted = false, signal }: { counted?: boolean; signal?: AbortSignal } = {},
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

/**
 * Where the slices after the first start: each one a row before the end of the one before it,
 * so that an offer deleted meanwhile (which moves every later offer up by one) loses no offer
 * at a slice's edge; a repeat is dropped when the slices are joined.
 */
export function sliceStarts(total: number, size: number): number[] {
  const step = Math.max(1, size - 1);
  const starts: number[] = [];
  for (let from = step; from - step + size < total; from += step) starts.push(from);
  return starts;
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
 * One round trip for most users: the first slice of offers with their lines, counted (with the
 * newest few on their own beside it, for a caller that shows them early). Only when the slice
 * is full do the others follow, all asked at once by their position, so a long archive takes
 * two round trips whatever its length. A read that fails is asked once more; failing again,
 * the whole read fails, so that no partial list passes for the archive.
 */
export async function listOffersWithItemsWith(
  client: Backend,
  userId: string,
  options: NestedReadOptions = {},
): Promise<PageResult<OfferWithItems>> {
  const size = options.sliceSize ?? ROW_CAP;
  const { signal } = options;
  // Where someone shows the newest offers early, the few newest also come on their own in the
  // same round trip: with a long archive the full first slice takes a while to build.
  let firstIn = false;
  if (options.onPrefix && size > PREVIEW) {
    const show = options.onPrefix;
    newestOffers(client, userId, PREVIEW, { signal }).then(
      ({ data }) => {
        if (data && !firstIn) show(data);
      },
      () => undefined,
    );
  }
  const first = await withRetry(() =>
    newestOffers(client, userId, size, { counted: true, signal }),
  );
  firstIn = true;
  if (first.error) return { data: null, error: first.error };
  const head = first.data ?? [];
  if (head.length < size) return { data: head, error: null };
  if (first.count == null) return { data: null, error: { message: UNCOUNTED_MESSAGE } };
  const starts = sliceStarts(first.count, size);
  if (starts.length === 0) return { data: head, error: null };
  options.onPrefix?.(head);

  const read: (OfferWithItems[] | undefined)[] = starts.map(() => undefined);
  let shown = 0;
  const reads = starts.map(async (skip, k) => {
    const { data, error } = await withRetry(() => sliceAt(client, userId, skip, size, signal));
    if (error) throw error;
    read[k] = data ?? [];
    let ready = shown;
    while (ready < read.length && read[ready]) ready++;
    if (ready > shown && ready < read.length && options.onPrefix) {
      options.onPrefix(joined(head, read.slice(0, ready) as OfferWithItems[][]));
    }
    shown = ready;
  });
  try {
    await Promise.all(reads);
  } catch (error) {
    return { data: null, error: error as ServiceError };
  }
  return { data: joined(head, read as OfferWithItems[][]), error: null };
}

/** The slices in order, each offer once (slices overlap by a row, and more when offers moved). */
function joined(head: OfferWithItems[], slices: OfferWithItems[][]): OfferWithItems[] {
  const seen = new Set<string>();
  return head.concat(...slices).filter((o) => {
    const id = String(o.id);
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}
