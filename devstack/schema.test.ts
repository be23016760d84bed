// What the schema itself refuses, whoever writes: explicit keys, numbers JavaScript cannot
// read back, lines on another owner's offer, and statements that run too long.
import pg from "pg";

import {
  getTestBackend,
  insertOffer,
  newUserClient,
  serviceClient,
  sql,
  type TestUser,
} from "../test/devstack";

let me: TestUser;
let other: TestUser;
// Both users serve the whole file and their rows pile up, so the tests look at the ids they
// created themselves, not at totals.
beforeAll(async () => {
  [me, other] = await Promise.all([newUserClient("schema-a"), newUserClient("schema-b")]);
});

type Row = Record<string, unknown>;

/**
 * Each call stores a new offer, so the line has a valid parent and can fail only for the reason
 * under test.
 */
async function lineRow(owner: TestUser): Promise<Row> {
  return { offer_id: await insertOffer(owner), product_name: "Ürün", price_usd: "5", quantity: 1 };
}

/**
 * The smallest accepted row of each table, without `user_id`. They are functions because a line
 * must create its offer at the time of use.
 */
const baseRows: Record<string, (owner: TestUser) => Promise<Row>> = {
  customers: async () => ({ full_name: "Müşteri" }),
  products: async () => ({ name: "Ürün", price: 10 }),
  offers: async () => ({ customer_name: "Müşteri" }),
  offer_items: lineRow,
};

describe("keys", () => {
  test.each(Object.keys(baseRows))(
    "%s: an explicit id is refused and later inserts still work",
    async (table) => {
      // Between 2.0 and 2.1 billion, still below the integer limit of 2,147,483,647, so the
      // refusal is about giving an id at all and not about its size.
      const ahead = 2_000_000_000 + Math.floor(Math.random() * 100_000_000);
      const explicit = await me.client
        .from(table)
        .insert({ ...(await baseRows[table](me)), id: ahead })
        .select("id");
      expect(explicit.data).toBeNull();
      expect(explicit.error?.message).toBe(`cannot insert a non-DEFAULT value into column "id"`);
      // A service-key write is held to the same rule.
      const asService = await serviceClient()
        .from(table)
        .insert({ ...(await baseRows[table](other)), user_id: other.user.id, id: ahead })
        .select("id");
      // `user_id` is named in this row because no signed-in user stands behind the service key.
      expect(asService.error?.message).toBe(`cannot insert a non-DEFAULT value into column "id"`);

      // A normal insert afterwards must still get a generated key, untouched by the refused one.
      const next = await other.client
        .from(table)
        .insert(await baseRows[table](other))
        .select("id")
        .single();
      expect(next.error).toBeNull();
      expect(next.data?.id).not.toBe(ahead);
    },
  );
});

describe("numbers JavaScript cannot read back", () => {
  const numericColumns: [string, string][] = [
    ["products", "price"],
    ["products", "cost"],
    ["offers", "total_usd"],
    ["offers", "vat_amount"],
    ["offers", "grand_total"],
    ["offer_items", "price_usd"],
  ];
  // 6 columns × 5 values gives 30 cases. The values are strings because JSON has no NaN or
  // Infinity, and `1e400` as a JavaScript number would already be Infinity, which `JSON.stringify`
  // writes as null.
  const cases = numericColumns.flatMap(([table, column]) =>
    (["NaN", "Infinity", "-Infinity", "1e400", "-1e309"] as const).map(
      (value) => [table, column, value] as const,
    ),
  );

  test.each(cases)(
    "%s.%s = %p is refused with the constraint's name",
    async (table, column, value) => {
      // The tested column comes last in the spread, so it replaces the valid value of the base
      // row.
      const row = { ...(await baseRows[table](me)), [column]: value };
      const { data, error } = await me.client.from(table).insert(row).select();
      expect(data).toBeNull();
      // The name is built from table and column, such as `products_price_finite`. It also shows
      // that the column's type accepts `1e400` and that the check constraint is what stops it.
      expect(error?.message).toBe(
        `new row for relation "${table}" violates check constraint "${table}_${column}_finite"`,
      );
    },
  );

  test.each(numericColumns)(
    "%s.%s keeps negative and large finite values",
    async (table, column) => {
      for (const value of [-12.5, "1e300", 0]) {
        const { data, error } = await me.client
          .from(table)
          .insert({ ...(await baseRows[table](me)), [column]: value })
          .select(column)
          .single();
        expect(error).toBeNull();
        // `Number.isFinite` is false for strings, so this also proves that the value comes back as
        // a JSON number.
        expect(Number.isFinite((data as unknown as Row)[column])).toBe(true);
      }
    },
  );

  test.each(["1e400", "-1e309", "1.8e308"])(
    "a JSON number %s (Infinity to JavaScript) is refused",
    async (literal) => {
      // The request is written by hand because `JSON.stringify` cannot produce such a literal. The
      // largest double is about 1.797e308, so `1.8e308` lies just beyond it.
      const { data } = await me.client.auth.getSession();
      const res = await fetch(`${getTestBackend().apiUrl}/rest/v1/products`, {
        method: "POST",
        headers: {
          apikey: getTestBackend().anonKey,
          Authorization: `Bearer ${data.session!.access_token}`,
          "Content-Type": "application/json",
        },
        body: `{"name": "Ürün", "price": ${literal}}`,
      });
      expect(res.status).toBe(400);
      // 23514 is PostgreSQL's code for a violated check constraint.
      expect((await res.json()).code).toBe("23514");
    },
  );

  test("an existing value cannot be changed to NaN either", async () => {
    const { data } = await me.client
      .from("products")
      .insert({ name: "Ürün", price: 1 })
      .select("id")
      .single();
    const { error } = await me.client.from("products").update({ price: "NaN" }).eq("id", data!.id);
    expect(error?.code).toBe("23514");
  });

  // An integer column reaches from -2147483648 to 2147483647, and the two numbers lie one step
  // outside. Here the type itself refuses the value, so no constraint name appears.
  test.each([
    ["NaN", 'invalid input syntax for type integer: "NaN"'],
    ["Infinity", 'invalid input syntax for type integer: "Infinity"'],
    [2147483648, 'value "2147483648" is out of range for type integer'],
    [-2147483649, 'value "-2147483649" is out of range for type integer'],
  ])("offer_items.quantity = %p is refused: %s", async (quantity, message) => {
    const { error } = await me.client
      .from("offer_items")
      .insert({ ...(await lineRow(me)), quantity });
    expect(error?.message).toBe(message);
  });
});

describe("a line belongs to an offer of its own owner", () => {
  test("even a write past row-level security cannot attach a line to another user's offer", async () => {
    const theirs = await insertOffer(other);
    const { error } = await serviceClient().from("offer_items").insert({
      offer_id: theirs,
      user_id: me.user.id,
      product_name: "Ürün",
      price_usd: "1",
      quantity: 1,
    });
    // 23503 is a foreign key violation. The offer exists, so the key must cover the owner along
    // with the offer's id: the line names `me`, the offer belongs to `other`.
    expect(error?.code).toBe("23503");
    expect(await sql("select 1 from public.offer_items where offer_id = $1", [theirs])).toEqual([]);
  });

  test("nor move an own line onto another user's offer", async () => {
    const mine = await insertOffer(me);
    const theirs = await insertOffer(other);
    const { data } = await me.client
      .from("offer_items")
      .insert({ offer_id: mine, product_name: "Ürün", price_usd: "1", quantity: 1 })
      .select("id")
      .single();
    // Only `offer_id` changes; the line keeps `me` as its owner and so no longer fits the offer.
    const { error } = await serviceClient()
      .from("offer_items")
      .update({ offer_id: theirs })
      .eq("id", data!.id);
    expect(error?.code).toBe("23503");
  });

  test("deleting an offer still takes its lines", async () => {
    const mine = await insertOffer(me);
    await me.client
      .from("offer_items")
      .insert({ offer_id: mine, product_name: "Ürün", price_usd: "1", quantity: 1 });
    expect((await me.client.from("offers").delete().eq("id", mine)).error).toBeNull();
    // Looks in the table by SQL, so lines left behind without their offer would be found.
    expect(await sql("select 1 from public.offer_items where offer_id = $1", [mine])).toEqual([]);
  });

  test("the offer list's order is read from an index, without a sort", async () => {
    // A connection of its own, because the planner settings below last for the session and must
    // not reach other queries.
    const db = new pg.Client({ connectionString: process.env.DEVSTACK_DB_URL });
    await db.connect();
    try {
      // Few rows make any plan cheap; the question is only whether an index gives the order.
      // With scans of the table and sorts priced out, a Sort is left only when none does.
      await db.query(
        "set enable_seqscan = off; set enable_bitmapscan = off; set enable_sort = off",
      );
      const { rows } = await db.query<{ "QUERY PLAN": string }>(
        `explain select * from public.offers where user_id = $1
           order by created_at desc, id desc limit 1000`,
        [me.user.id],
      );
      // `explain` returns one row per line of the plan.
      const plan = rows.map((r) => r["QUERY PLAN"]).join("\n");
      expect(plan).toContain("offers_user_id_created_at_id_idx");
      expect(plan).not.toMatch(/\bSort\b/);
    } finally {
      await db.end();
    }
  });
});

describe("statement timeouts", () => {
  test("a signed-in user's runaway filter is stopped, not left holding a connection", async () => {
    // A prime count of letters: "^(aa+)\1+$" then tries every divisor, about a minute's work.
    const { data } = await me.client
      .from("customers")
      .insert({ full_name: "a".repeat(100_003) })
      .select("id")
      .single();
    // The `eq` narrows the read to one row, so the time goes into a single regular expression
    // match.
    const { error } = await me.client
      .from("customers")
      .select("id")
      .eq("id", data!.id)
      .filter("full_name", "match", "^(aa+)\\1+$");
    // 57014 is the code of a cancelled statement. Signed-in users are cut off after 8 s, as the
    // next test reads from the catalog, so the 30 s limit of this test leaves room.
    expect(error?.code).toBe("57014");
    expect(error?.message).toBe("canceling statement due to statement timeout");
  }, 30000);

  test.each([
    ["anon", "2s"],
    ["authenticated", "5s"],
  ])("%s statements stop after %s", async (role, timeout) => {
    const rows = await sql<{ setting: string }>(
      `select s.setting from pg_db_role_setting d join pg_roles r on r.oid = d.setrole,
         unnest(d.setconfig) s(setting) where r.rolname = $1 and s.setting like 'statement_timeout=%'`,
      [role],
    );
    expect(rows).toEqual([{ setting: `statement_timeout=${timeout}` }]);
  });
});
