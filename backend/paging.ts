// Reads every row of a list past the backend's per-response cap (1000 rows on a hosted
// project) in two round trips: the first slice also counts the rows, and the slices after it
// are then all asked at once, never one after another. The dashboard's offers, the archive and
// the pickers' lists all read through `readAllPages`.
import type { PostgrestClient } from "@supabase/postgrest-js/dist/index.cjs";

import type { Backend } from "./cache";
import type { Database } from "./database.types";

export type ServiceError = { message: string; code?: string };

export interface PageResult<T> {
  data: T[] | null;
  error: ServiceError | null;
}

/** One page of a counted read: the first page also answers how many rows there are in all. */
export interface CountedPage<T> extends PageResult<T> {
  count?: number | null;
}

export const ROW_CAP = 1000;

export const UNCOUNTED_MESSAGE = "Sunucu kayıtların sayısını bildirmedi. Lütfen tekrar deneyin.";

/**
 * Where the slices after the first start: each one at the last row of the one before it, and
 * one more while the last slice ends before the counted end. So a row deleted meanwhile (which
 * moves every later row up by one) or saved at the top (which moves them down by one) loses
 * no row at a slice's edge; a repeat is dropped when the slices are joined.
 */
export function sliceStarts(total: number, size: number): number[] {
  const step = Math.max(1, size - 1);
  const starts: number[] = [];
  for (let from = step; from - step + size <= total; from += step) starts.push(from);
  return starts;
}

/**
 * `page(from, to, withCount)` runs the query with `.range(from, to)` (both ends included),
 * counting the rows (`count: "exact"`) when asked; the query needs an order that ties cannot
 * shuffle (end it with the key). A server that caps pages below `pageSize` is noticed by its
 * short first page, and the other slices follow at its size. The slices overlap (see
 * `sliceStarts`) and every row is kept once, by its key. Answers like supabase-js: all rows,
 * or no data and the first error met.
 */
export async function readAllPages<T extends { id: unknown }>(
  page: (from: number, to: number, withCount: boolean) => PromiseLike<CountedPage<T>>,
  pageSize = ROW_CAP,
): Promise<PageResult<T>> {
  const first = await page(0, pageSize - 1, true);
  if (first.error) return { data: null, error: first.error };
  const head = first.data ?? [];
  const total = first.count;
  if (total == null) {
    // Without the count the rest cannot be asked at once; a short page is the whole list.
    if (head.length < pageSize) return { data: head, error: null };
    return { data: null, error: { message: UNCOUNTED_MESSAGE } };
  }
  // A short first page is the whole list, unless the count says the server cut it.
  if (head.length < pageSize && head.length >= total) return { data: head, error: null };
  const size = head.length > 0 && head.length < pageSize ? head.length : pageSize;
  const pages = await Promise.all(
    sliceStarts(total, size).map((from) => page(from, from + size - 1, false)),
  );
  const seen = new Set<string>();
  const rows: T[] = [];
  for (const p of [first, ...pages]) {
    if (p.error) return { data: null, error: p.error };
    for (const row of p.data ?? []) {
      const key = String(row.id);
      if (seen.has(key)) continue;
      seen.add(key);
      rows.push(row);
    }
  }
  return { data: rows, error: null };
}

type Tables = Database["public"]["Tables"];
export type ListTable = "customers" | "products" | "offers";

/** Every row of `table` owned by `userId`, ordered by `column` and then by the key. */
export function listOwnRows<N extends ListTable>(
  client: Backend,
  table: N,
  userId: string,
  column: keyof Tables[N]["Row"] & string,
  ascending: boolean,
) {
  // The query builder cannot follow a table chosen by a type parameter: the rows are typed
  // by the table's generated row type instead.
  const untyped = client as unknown as PostgrestClient;
  return readAllPages<Tables[N]["Row"]>((from, to, withCount) =>
    untyped
      .from(table)
      .select("*", withCount ? { count: "exact" } : undefined)
      .eq("user_id", userId)
      .order(column, { ascending })
      .order("id", { ascending })
      // The page in the address, not in a Range header (which would give every page one
      // address and one preflight): a browser asks for an uncompressed answer to a request
      // that carries a Range header.
      .range(from, to),
  );
}
