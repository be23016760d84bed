// readAllPages's page arithmetic on plain arrays: a page source that answers like the REST
// layer (at most `cap` rows a request, the count when asked) and records what it was asked.
// The rule: the first page carries the count, the others are then all asked at once.
import { readAllPages, UNCOUNTED_MESSAGE } from "./paging";

function source(total: number, cap: number, { count = true, failAt = -1 } = {}) {
  const rows = Array.from({ length: total }, (_, i) => i);
  const asked: [number, number, boolean][] = [];
  const page = async (from: number, to: number, withCount: boolean) => {
    asked.push([from, to, withCount]);
    if (from === failAt) return { data: null, error: "kaput" as never, count: null };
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
  ["no count, one short page", 7, 10, false, [[0, 9, true]]],
])("%s", async (_case, total, cap, count, asked) => {
  const s = source(total, cap, { count });
  const result = await readAllPages(s.page, 10);
  expect(result).toEqual({ data: s.rows, error: null });
  expect(s.asked).toEqual(asked);
});

test("pages after the first are all asked before any of them has answered", async () => {
  const s = source(35, 10);
  let answered = 0;
  const askedBeforeAnswer: number[] = [];
  const result = await readAllPages(async (from, to, withCount) => {
    if (from > 0) askedBeforeAnswer.push(answered);
    const page = await s.page(from, to, withCount);
    await new Promise((resolve) => setImmediate(resolve));
    answered++;
    return page;
  }, 10);
  expect(result.data).toEqual(s.rows);
  // Every later page was asked once the first (counted) one had answered, none after another.
  expect(askedBeforeAnswer).toEqual([1, 1, 1]);
});

test("a full first page without a count is refused, not followed page by page", async () => {
  const s = source(20, 10, { count: false });
  expect(await readAllPages(s.page, 10)).toEqual({
    data: null,
    error: { message: UNCOUNTED_MESSAGE },
  });
  expect(s.asked).toEqual([[0, 9, true]]);
});

test.each([0, 10, 20])("a failed page at %p gives no rows and its error", async (failAt) => {
  const s = source(25, 10, { failAt });
  expect(await readAllPages(s.page, 10)).toEqual({ data: null, error: "kaput" });
});
