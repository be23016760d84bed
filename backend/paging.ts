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
