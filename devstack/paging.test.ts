// fetchAllPages against PostgREST's 1000-row cap, and its page arithmetic on plain arrays.
import { fetchAllPages } from "../backend/paging";
import { newUserClient } from "../test/devstack";

describe("fetchAllPages over the devstack", () => {
  const TOTAL = 1500;
  let client: Awaited<ReturnType<typeof newUserClient>>["client"];

  beforeAll(async () => {
    ({ client } = await newUserClient("paging"));
    const rows = Array.from({ length: TOTAL }, (_, i) => ({
      full_name: `Müşteri ${String(i).padStart(4, "0")}`,
    }));
    const { error } = await client.from("customers").insert(rows);
    if (error) throw new Error(error.message);
  });

  test("one plain read stops at the 1000-row cap", async () => {
    const { data } = await client.from("customers").select("id");
    expect(data).toHaveLength(1000);
  });

  test("paging reads every row once, in order", async () => {
    const { data, error } = await fetchAllPages((from, to) =>
      client.from("customers").select("id, full_name").order("id").range(from, to),
    );
    expect(error).toBeNull();
    expect(data).toHaveLength(TOTAL);
    expect(new Set(data!.map((r) => r.id)).size).toBe(TOTAL);
    expect(data![TOTAL - 1].full_name).toBe("Müşteri 1499");
  });

  test("an error gives no data and the backend's message", async () => {
    const { data, error } = await fetchAllPages((from, to) =>
      client.from("customers").select("no_such_column").range(from, to),
    );
    expect(data).toBeNull();
    expect(error?.message).toMatch(/no_such_column/);
  });
});

describe("fetchAllPages page arithmetic", () => {
  test.each([
    [0, 10, [[0, 9]]],
    [9, 10, [[0, 9]]],
    [
      10,
      10,
      [
        [0, 9],
        [10, 19],
      ],
    ],
    [
      11,
      10,
      [
        [0, 9],
        [10, 19],
      ],
    ],
    [
      25,
      10,
      [
        [0, 9],
        [10, 19],
        [20, 29],
      ],
    ],
  ])("%i rows in pages of %i ask for %j", async (total, size, ranges) => {
    const rows = Array.from({ length: total }, (_, i) => i);
    const asked: number[][] = [];
    const { data } = await fetchAllPages(async (from, to) => {
      asked.push([from, to]);
      return { data: rows.slice(from, to + 1), error: null };
    }, size);
    expect(data).toEqual(rows);
    expect(asked).toEqual(ranges);
  });

  test("a failing second page drops the rows read so far", async () => {
    const result = await fetchAllPages<number, { message: string }>(
      async (from) =>
        from === 0 ? { data: [1, 2], error: null } : { data: null, error: { message: "boom" } },
      2,
    );
    expect(result).toEqual({ data: null, error: { message: "boom" } });
  });
});
