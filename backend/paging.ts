// Reads every row of a list past the backend's per-response cap (1000 rows on a hosted
// project) in two round trips: the first page also counts the rows, and the pages after it
// are then all asked at once, never one after another.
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
 * `page(from, to, withCount)` runs the query with `.range(from, to)` (both ends included),
 * counting the rows (`count: "exact"`) when asked; the query needs an order that ties cannot
 * shuffle (end it with the key), or pages may overlap. A server that caps pages below
 * `pageSize` is noticed by its short first page, and the other pages follow at its size.
 * Answers like supabase-js: all rows, or no data and the first error met.
 */
export async function readAllPages<T>(
  page: (from: number, to: number, withCount: boolean) => PromiseLike<CountedPage<T>>,
  pageSize = ROW_CAP,
): Promise<PageResult<T>> {
  const first = await page(0, pageSize - 1, true);
  if (first.error) return { data: null, error: first.error };
  const rows: T[] = [...(first.data ?? [])];
  const total = first.count;
  if (total == null) {
    // Without the count the rest cannot be asked at once; a short page is the whole list.
    if (rows.length < pageSize) return { data: rows, error: null };
    return { data: null, error: { message: UNCOUNTED_MESSAGE } };
  }
  const size = rows.length > 0 && rows.length < pageSize ? rows.length : pageSize;
  const starts: number[] = [];
  for (let from = rows.length; from < total; from += size) starts.push(from);
  const pages = await Promise.all(starts.map((from) => page(from, from + size - 1, false)));
  for (const p of pages) {
    if (p.error) return { data: null, error: p.error };
    rows.push(...(p.data ?? []));
  }
  return { data: rows, error: null };
}

type Tables = Database["public"]["Tables"];
export type ListTable = "customers" | "products" | "offers";

/**
 * Every row of `table` owned by `userId`, ordered by `column` and then by the key, so pages
 * never overlap or skip a row.
 */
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
