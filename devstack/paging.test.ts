// The paging helper against PostgREST's 1000-row cap (its arithmetic: backend/paging.test.ts).
import { readAllPages } from "../backend/paging";
import { newUserClient } from "../test/devstack";

describe("readAllPages over the devstack", () => {
  // Above the 1000-row cap, so no single response can hold every row.
  const TOTAL = 1500;
  let client: Awaited<ReturnType<typeof newUserClient>>["client"];

  beforeAll(async () => {
    ({ client } = await newUserClient("paging"));
    // The zero-padded index records insertion order, from 0000 to 1499, which the last assertion
    // on paging relies on.
    const rows = Array.from({ length: TOTAL }, (_, i) => ({
      full_name: `Müşteri ${String(i).padStart(4, "0")}`,
    }));
    const { error } = await client.from("customers").insert(rows);
    // The client returns errors instead of throwing them, so a failed setup has to be raised by
    // hand.
    if (error) throw new Error(error.message);
  });

  test("one plain read stops at the 1000-row cap", async () => {
    const { data } = await client.from("customers").select("id");
    expect(data).toHaveLength(1000);
  });

  test("paging reads every row once, in order", async () => {
    // Both ends of range() are inclusive. Ordering by the unique id keeps pages from overlapping
    // or skipping rows, which separate unordered queries could do.
    const { data, error } = await readAllPages<{ id: number; full_name: string }>(
      (from, to, withCount) =>
        client
          .from("customers")
          .select("id, full_name", withCount ? { count: "exact" } : undefined)
          .order("id")
          .range(from, to),
    );
    expect(error).toBeNull();
    expect(data).toHaveLength(TOTAL);
    // The length alone would miss a row read twice in place of another; distinct ids rule that
    // out.
    expect(new Set(data!.map((r) => r.id)).size).toBe(TOTAL);
    expect(data![TOTAL - 1].full_name).toBe("Müşteri 1499");
  });

  test("an error gives no data and the backend's message", async () => {
    const { data, error } = await readAllPages((from, to, withCount) =>
      client
        .from("customers")
        .select("id, no_such_column", withCount ? { count: "exact" } : undefined)
        .range(from, to),
    );
    expect(data).toBeNull();
    expect(error?.message).toMatch(/no_such_column/);
  });
});
