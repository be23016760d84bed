// The archive's read: every offer with its lines, written against any supabase-js client so
// that Node scripts (benchmarks) run exactly the query the app runs (offers.ts's useArchive).
import type { Backend } from "./cache";
import { readAllPages, ROW_CAP, type PageResult, type ServiceError } from "./paging";
import type { Offer, OfferWithItems } from "./records";

/** The archive's order: newest first, then by key, so ties never shuffle. */
type OfferKey = Pick<Offer, "id" | "created_at">;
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

/**
 * `limit` offers with their lines in the archive's order, after `cursor` when given, from the
 * view that builds each offer's lines in key order (its lines column is JSON to the types).
 */
function nestedOffers(
  client: Backend,
  userId: string,
  limit: number,
  cursor?: OfferKey,
  signal?: AbortSignal,
) {
  let query = client.from("offers_with_items").select("*").eq("user_id", userId);
  if (cursor) query = query.or(after(cursor));
  if (signal) query = query.abortSignal(signal);
  return query
    .order("created_at", { ascending: false })
    .order("id", { ascending: false })
    .limit(limit)
    .overrideTypes<OfferWithItems[], { merge: false }>();
}

/** Every key of the user's offers in the archive's order: a counted page, then the rest at once. */
function offerKeys(client: Backend, userId: string, size: number, signal?: AbortSignal) {
  return readAllPages<OfferKey>((from, to, withCount) => {
    const query = client
      .from("offers")
      .select("id, created_at", withCount ? { count: "exact" } : undefined)
      .eq("user_id", userId)
      .order("created_at", { ascending: false })
      .order("id", { ascending: false })
      .range(from, to);
    return withRetry(() => (signal ? query.abortSignal(signal) : query));
  }, size);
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
 * One round trip for most users: the first slice of offers with their lines and the counted
 * first page of keys start at once (with the newest few on their own, for a caller that shows
 * them early). Only when the slice is full do further slices follow, each after a key (the
 * first slice's last offer, then every slice-th key), all at the same time once the keys are
 * in (their other pages asked at once after the count). Slicing by key rather than by row
 * count matters: the database builds the nested lines of every row it skips over, so counted
 * pages would grow with the square of the archive. A read that fails is asked once more;
 * failing again, the whole read fails, so that no partial list passes for the archive.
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
    nestedOffers(client, userId, PREVIEW, undefined, signal).then(
      ({ data }) => {
        if (data && !firstIn) show(data);
      },
      () => undefined,
    );
  }
  const [first, keys] = await Promise.all([
    withRetry(() => nestedOffers(client, userId, size, undefined, signal)),
    offerKeys(client, userId, size, signal),
  ]);
  firstIn = true;
  if (first.error) return { data: null, error: first.error };
  const head = first.data ?? [];
  if (head.length < size) return { data: head, error: null };
  if (keys.error) return { data: null, error: keys.error };
  const allKeys = keys.data ?? [];
  if (allKeys.length <= head.length) return { data: head, error: null };
  options.onPrefix?.(head);

  // Slice k starts after the key that ends slice k - 1: the first slice's last offer, then
  // every `size`-th key.
  const slices = Math.ceil(allKeys.length / size);
  const cursors = Array.from({ length: slices - 1 }, (_, j) =>
    j === 0 ? head[head.length - 1] : allKeys[(j + 1) * size - 1],
  );
  const read: (OfferWithItems[] | undefined)[] = cursors.map(() => undefined);
  let shown = 0;
  const reads = cursors.map(async (cursor, k) => {
    const { data, error } = await withRetry(() =>
      nestedOffers(client, userId, size, cursor, signal),
    );
    if (error) throw error;
    read[k] = data ?? [];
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
    return { data: null, error: error as ServiceError };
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
