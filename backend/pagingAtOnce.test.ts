// fetchAllPagesAtOnce's page arithmetic on plain arrays: a page source that answers like the
// REST layer (at most `cap` rows a request, the count when asked) and records what it was asked.
import { fetchAllPagesAtOnce } from "./paging";

/**
 * The defaults give a counting source that never fails: `failAt` is compared with a page's start,
 * and no start is -1.
 */
function source(total: number, cap: number, { count = true, failAt = -1 } = {}) {
  const rows = Array.from({ length: total }, (_, i) => i);
  const asked: [number, number, boolean][] = [];
  const page = async (from: number, to: number, withCount: boolean) => {
    asked.push([from, to, withCount]);
    if (from === failAt) return { data: null, error: "kaput", count: null };
    // `to` is inclusive while `slice` excludes its end, hence `to + 1`. With a cap of 8, asking
    // for 0 to 9 yields rows 0 to 7; a start at the total, such as 20 of 20, yields an empty page
    // without an error.
    const data = rows.slice(from, Math.min(to + 1, from + cap));
    return { data, error: null, count: withCount && count ? total : null };
  };
  return { rows, asked, page };
}

test.each<[string, number, number, boolean, [number, number, boolean][]]>([
  ["no rows", 0, 10, true, [[0, 9, true]]],
  ["one short page", 7, 10, true, [[0, 9, true]]],
  ["exactly one page", 10, 10, true, [[0, 9, true]]],
  [
    "three pages, the last short",
    25,
    10,
    true,
    [
      [0, 9, true],
      [10, 19, false],
      [20, 29, false],
    ],
  ],
  [
    "a server cap below the page size",
    25,
    8,
    true,
    [
      [0, 9, true],
      [8, 15, false],
      [16, 23, false],
      [24, 31, false],
    ],
  ],
  [
    "no count: page by page until a short page",
    20,
    10,
    false,
    [
      [0, 9, true],
      [10, 19, false],
      [20, 29, false],
    ],
  ],
])("%s", async (_case, total, cap, count, asked) => {
  const s = source(total, cap, { count });
  const result = await fetchAllPagesAtOnce(s.page, 10);
  expect(result).toEqual({ data: s.rows, error: null });
  // The log is compared in call order, so a repeated, extra or reordered request fails the case
  // even when the rows are right.
  expect(s.asked).toEqual(asked);
});

// With 25 rows in pages of 10 these are the starts of the first, middle and last page; rows from
// the pages that succeed must not come back.
test.each([0, 10, 20])("a failed page at %p gives no rows and its error", async (failAt) => {
  const s = source(25, 10, { failAt });
  expect(await fetchAllPagesAtOnce(s.page, 10)).toEqual({ data: null, error: "kaput" });
});
