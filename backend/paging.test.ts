// readAllPages's page arithmetic on plain arrays: a page source that answers like the REST
// layer (at most `cap` rows a request, the count when asked) and records what it was asked.
// The rule: the first page carries the count, the others are then all asked at once, each
// overlapping the one before by a row, and every row is kept once.
import { readAllPages, sliceStarts, UNCOUNTED_MESSAGE } from "./paging";

type Row = { id: number };

function source(
  total: number,
  cap: number,
  { count = true, failAt = -1, afterFirst = (_rows: Row[]) => {} } = {},
) {
  const rows: Row[] = Array.from({ length: total }, (_, i) => ({ id: i }));
  const stored = [...rows];
  const asked: [number, number, boolean][] = [];
  const page = async (from: number, to: number, withCount: boolean) => {
    asked.push([from, to, withCount]);
    if (from === failAt) return { data: null, error: "kaput" as never, count: null };
    const data = stored.slice(from, Math.min(to + 1, from + cap));
    // What another phone writes between the first page and the rest.
    if (from === 0) afterFirst(stored);
    return { data, error: null, count: withCount && count ? total : null };
  };
  return { rows, stored, asked, page };
}

test.each<[string, number, number, boolean, [number, number, boolean][]]>([
  ["no rows", 0, 10, true, [[0, 9, true]]],
  ["one short page", 7, 10, true, [[0, 9, true]]],
  [
    "exactly one page: a row saved meanwhile would push the last one past it",
    10,
    10,
    true,
    [
      [0, 9, true],
      [9, 18, false],
    ],
  ],
  [
    "three pages, the last short",
    25,
    10,
    true,
    [
      [0, 9, true],
      [9, 18, false],
      [18, 27, false],
    ],
  ],
  [
    "a server cap below the page size",
    25,
    8,
    true,
    [
      [0, 9, true],
      [7, 14, false],
      [14, 21, false],
      [21, 28, false],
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

test.each([0, 9, 18])("a failed page at %p gives no rows and its error", async (failAt) => {
  const s = source(25, 10, { failAt });
  expect(await readAllPages(s.page, 10)).toEqual({ data: null, error: "kaput" });
});

const ids = (rows: Row[] | null) => (rows ?? []).map((row) => row.id);

// Another phone saves an offer (the newest: at the top) or deletes a row between the first
// page and the rest: every row stored before and after is read exactly once.
test.each<[string, number, (rows: Row[]) => void]>([
  ["a row saved at the top, 20 rows", 20, (rows) => void rows.unshift({ id: 100 })],
  ["a row saved at the top, 25 rows", 25, (rows) => void rows.unshift({ id: 100 })],
  ["a row saved at the top, one full page", 10, (rows) => void rows.unshift({ id: 100 })],
  ["the first page's last row deleted", 25, (rows) => void rows.splice(9, 1)],
  ["a row of the first page deleted", 25, (rows) => void rows.splice(2, 1)],
  ["the second page's last row deleted", 25, (rows) => void rows.splice(18, 1)],
])("%s", async (_case, total, change) => {
  const s = source(total, 10, { afterFirst: change });
  const { data, error } = await readAllPages(s.page, 10);
  expect(error).toBeNull();
  const read = ids(data);
  expect(new Set(read).size).toBe(read.length);
  const after = new Set(ids(s.stored));
  const kept = ids(s.rows).filter((id) => after.has(id));
  expect(read.filter((id) => kept.includes(id))).toEqual(kept);
  // Nothing else but the row that changed meanwhile.
  expect(read.filter((id) => !kept.includes(id)).length).toBeLessThanOrEqual(1);
});

test.each([
  // total, slice size, where the later slices start
  [999, 1000, []],
  [1000, 1000, [999]],
  [1001, 1000, [999]],
  [1998, 1000, [999]],
  [1999, 1000, [999, 1998]],
  [5000, 1000, [999, 1998, 2997, 3996, 4995]],
  [7, 2, [1, 2, 3, 4, 5, 6]],
  [3, 1, [1, 2, 3]],
])("%i rows in slices of %i: later slices start at %j", (total, size, starts) => {
  expect(sliceStarts(total, size)).toEqual(starts);
  // Every position up to one past the counted end is in a slice, and each later slice
  // overlaps the one before it.
  const covered = new Set<number>();
  let end = size - 1;
  for (const from of starts) {
    if (size > 1) expect(from).toBeLessThanOrEqual(end);
    end = from + size - 1;
  }
  for (const from of [0, ...starts]) for (let i = from; i < from + size; i++) covered.add(i);
  for (let i = 0; i <= total; i++) expect(covered.has(i)).toBe(true);
});
