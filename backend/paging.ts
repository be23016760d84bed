// Reads every row of a list past the backend's per-response cap (1000 rows on a hosted
// project): asks for one page after another until a page comes back short.

export interface PageResult<T, E> {
  data: T[] | null;
  error: E | null;
}

/**
 * `page(from, to)` runs the query with `.range(from, to)` (both ends included); the query
 * needs an order that ties cannot shuffle (end it with the key), or pages may overlap.
 * Answers like supabase-js: all rows, or no data and the first error met.
 */
export async function fetchAllPages<T, E>(
  page: (from: number, to: number) => PromiseLike<PageResult<T, E>>,
  pageSize = 1000,
): Promise<PageResult<T, E>> {
  const rows: T[] = [];
  for (let from = 0; ; from += pageSize) {
    const { data, error } = await page(from, from + pageSize - 1);
    if (error) return { data: null, error };
    const got = data ?? [];
    rows.push(...got);
    if (got.length < pageSize) return { data: rows, error: null };
  }
}

/** One page of a counted read: the first page also answers how many rows there are in all. */
export interface CountedPageResult<T, E> extends PageResult<T, E> {
  count?: number | null;
}

/**
 * Like `fetchAllPages`, in two round trips: the first page is asked with the row count, the
 * other pages then all at once. A server that caps pages below `pageSize` is noticed by its
 * short first page, and the pages follow at its size. Without a count it goes on page by page
 * until a short page, as `fetchAllPages` does.
 */
export async function fetchAllPagesAtOnce<T, E>(
  page: (from: number, to: number, withCount: boolean) => PromiseLike<CountedPageResult<T, E>>,
  pageSize = 1000,
): Promise<PageResult<T, E>> {
  const first = await page(0, pageSize - 1, true);
  if (first.error) return { data: null, error: first.error };
  const rows: T[] = [...(first.data ?? [])];
  const total = first.count;
  if (total == null) {
    if (rows.length < pageSize) return { data: rows, error: null };
    const rest = await fetchAllPages(
      (from, to) => page(from + pageSize, to + pageSize, false),
      pageSize,
    );
    return rest.error
      ? { data: null, error: rest.error }
      : { data: [...rows, ...(rest.data ?? [])], error: null };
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
