// The customer and product lists come back from the backend in Turkish alphabetical order,
// whatever order the rows were written in; the ordered reads still walk their indexes.
import pg from "pg";

import { newUserClient, type TestUser } from "../test/devstack";
import { seedCustomers, seedProducts } from "../test/factories";
import { listCustomersWith } from "./customers";
import { listProductsWith } from "./products";

const TURKISH_ORDER = [
  "Ağaoğlu",
  "Ahmet",
  "Cem",
  "Çelik",
  "Ilgın",
  "Işık",
  "İnci",
  "Osman",
  "Ömer",
  "Sarp",
  "Şahin",
  "Ugur",
  "Ümit",
  "Zeytin",
];

// Written in reverse, in the Unicode code-point order (where Ç, İ, Ö, Ş, Ü come after Z) and
// shuffled, so no insertion order can pass for the list order.
const INSERTION_ORDERS: [string, string[]][] = [
  ["reversed", [...TURKISH_ORDER].reverse()],
  ["by code point", [...TURKISH_ORDER].sort()],
  ["shuffled", [8, 3, 13, 0, 11, 5, 1, 9, 6, 12, 2, 10, 4, 7].map((i) => TURKISH_ORDER[i])],
];

describe.each(INSERTION_ORDERS)("names written %s", (_, names) => {
  let user: TestUser;
  beforeAll(async () => {
    user = await newUserClient("order");
    await seedCustomers(
      user,
      names.map((full_name) => ({ full_name })),
    );
    await seedProducts(
      user,
      names.map((name) => ({ name })),
    );
  });

  test("customers read back in Turkish order", async () => {
    const { data, error } = await listCustomersWith(user.client, user.userId);
    expect(error).toBeNull();
    expect(data!.map((c) => c.full_name)).toEqual(TURKISH_ORDER);
  });

  test("products read back in Turkish order", async () => {
    const { data, error } = await listProductsWith(user.client, user.userId);
    expect(error).toBeNull();
    expect(data!.map((p) => p.name)).toEqual(TURKISH_ORDER);
  });
});

test.each([
  ["customers", "full_name", "customers_user_id_full_name_idx"],
  ["products", "name", "products_user_id_name_idx"],
])("the %s list's order is read from its name index", async (table, column, index) => {
  const db = new pg.Client({ connectionString: process.env.DEVSTACK_DB_URL });
  await db.connect();
  try {
    // Few rows make any plan cheap; with table scans priced out, only an index that gives the
    // name order in the column's own collation can be chosen without a full sort.
    await db.query("set enable_seqscan = off; set enable_bitmapscan = off; set enable_sort = off");
    const { rows } = await db.query<{ "QUERY PLAN": string }>(
      `explain select * from public.${table} where user_id = $1 order by ${column}, id limit 1000`,
      ["00000000-0000-0000-0000-000000000000"],
    );
    const plan = rows.map((r) => r["QUERY PLAN"]).join("\n");
    expect(plan).toContain(index);
    // An incremental sort only orders ties of the name by id; a plain Sort would mean the
    // index no longer gives the name order.
    expect(plan).not.toMatch(/(?<!Incremental )Sort {2}\(/);
  } finally {
    await db.end();
  }
});
