// Row-level security through the real gateway: two users, every table, every operation.
import { readableError } from "../backend/errors";
import { insertOffer, newClient, newUserClient, sql, type TestUser } from "../test/devstack";
import { seedOffers } from "../test/factories";

type Table = "profiles" | "customers" | "products" | "offers" | "offer_items";
type Op = "select" | "insert" | "update" | "delete";
type Row = Record<string, unknown>;

const tables: Table[] = ["profiles", "customers", "products", "offers", "offer_items"];
const ops: Op[] = ["select", "insert", "update", "delete"];

/** The column each table is changed by in the update cases, and its new value. */
const change: Record<Table, [string, unknown]> = {
  profiles: ["company_name", "Değişti"],
  customers: ["full_name", "Değişti"],
  products: ["name", "Değişti"],
  offers: ["status", "Onaylandı"],
  offer_items: ["unit", "Kutu"],
};

/** A complete new row of `table` that names `owner` as its owner. */
async function rowOf(table: Table, owner: TestUser): Promise<Row> {
  // For `profiles` this is the row's own key; the other tables carry it in `user_id`.
  const user_id = owner.user.id;
  switch (table) {
    case "profiles":
      return { id: user_id, company_name: "Firma" };
    case "customers":
      return { user_id, full_name: "Müşteri" };
    case "products":
      return { user_id, name: "Ürün", price: 10 };
    case "offers":
      return { user_id, customer_name: "Müşteri", total_usd: 10, vat_amount: 2, grand_total: 12 };
    case "offer_items":
      // A line needs an existing offer, so one is stored for the same owner first. In the "other"
      // cases offer and line therefore agree with each other, and only the writer is the wrong
      // person.
      return {
        user_id,
        offer_id: await insertOffer(owner),
        product_name: "Ürün",
        price_usd: "5",
        quantity: 2,
      };
  }
}

/** Stores a row as `owner` and returns its key. */
async function seed(table: Table, owner: TestUser): Promise<string | number> {
  // Goes through the owner's own client, so the row gets in under the same policies that are being
  // tested. An error throws here, which keeps a failed preparation apart from a refused operation.
  const { data, error } = await owner.client
    .from(table)
    .insert(await rowOf(table, owner))
    .select("id")
    .single();
  if (error) throw new Error(`seed ${table}: ${error.message}`);
  return data.id as string | number;
}

/**
 * Row-level security hides rows from a read instead of failing it: a row the viewer may not see
 * gives an empty list and no error.
 */
async function readAs(viewer: TestUser, table: Table, id: string | number): Promise<Row[]> {
  const { data, error } = await viewer.client.from(table).select("*").eq("id", id);
  expect(error).toBeNull();
  return data ?? [];
}

/**
 * 5 tables × 4 operations × 2 owners gives 40 cases.
 */
const cases = tables.flatMap((table) =>
  ops.flatMap((op) => (["own", "other"] as const).map((whose) => ({ table, op, whose }))),
);

describe("row-level security", () => {
  test.each(cases)("$table: $op on $whose rows", async ({ table, op, whose }) => {
    const [me, other] = await Promise.all([newUserClient("rls-a"), newUserClient("rls-b")]);
    // `me` is the one who acts in every case; `whose` decides only who owns the row.
    const owner = whose === "own" ? me : other;
    const allowed = whose === "own";

    if (op === "insert") {
      const { data, error } = await me.client
        .from(table)
        .insert(await rowOf(table, owner))
        .select();
      if (allowed) {
        expect(error).toBeNull();
        expect(data).toHaveLength(1);
      } else {
        // PostgreSQL uses 42501 for a missing table privilege too, so the message is checked as
        // well to show that a policy refused the row.
        expect(error?.code).toBe("42501");
        expect(error?.message).toMatch(/row-level security/);
      }
      // An insert brings its own row, so nothing is seeded for it.
      return;
    }

    const id = await seed(table, owner);
    if (op === "select") {
      expect(await readAs(me, table, id)).toHaveLength(allowed ? 1 : 0);
    } else if (op === "update") {
      const [column, value] = change[table];
      const { data, error } = await me.client
        .from(table)
        .update({ [column]: value })
        .eq("id", id)
        .select();
      expect(error).toBeNull();
      // An update aimed at a hidden row matches nothing and reports no error. The owner therefore
      // reads the row back: a customer of `me` changes from "Müşteri" to "Değişti", while one of
      // `other` must keep "Müşteri".
      expect(data).toHaveLength(allowed ? 1 : 0);
      const [stored] = await readAs(owner, table, id);
      expect(stored[column] === value).toBe(allowed);
    } else {
      const { data, error } = await me.client.from(table).delete().eq("id", id).select();
      expect(error).toBeNull();
      expect(data).toHaveLength(allowed ? 1 : 0);
      // The same holds for a delete: only the owner's view tells whether the row is gone (0) or
      // was left alone (1).
      expect(await readAs(owner, table, id)).toHaveLength(allowed ? 0 : 1);
    }
  });

  test("a line cannot be attached to another user's offer", async () => {
    const [me, other] = await Promise.all([newUserClient("rls-a"), newUserClient("rls-b")]);
    const theirs = await insertOffer(other);
    // `user_id` is left out, so the offer is the only thing in this row that points at the other
    // user.
    const { error } = await me.client
      .from("offer_items")
      .insert({ offer_id: theirs, product_name: "Ürün", price_usd: "5", quantity: 1 });
    expect(error?.code).toBe("42501");
    const { data } = await other.client.from("offer_items").select("*").eq("offer_id", theirs);
    expect(data).toEqual([]);
  });

  // `profiles` is skipped because its rows have no separate `user_id` to hand over.
  test.each(tables.filter((t) => t !== "profiles"))(
    "%s: an own row cannot be handed to another user",
    async (table) => {
      const [me, other] = await Promise.all([newUserClient("rls-a"), newUserClient("rls-b")]);
      const id = await seed(table, me);
      const { error } = await me.client.from(table).update({ user_id: other.user.id }).eq("id", id);
      // Here the old row is visible to `me`, but the new owner is not acceptable, so the update
      // fails with an error instead of matching zero rows.
      expect(error?.code).toBe("42501");
      expect(await readAs(me, table, id)).toHaveLength(1);
    },
  );

  test("user_id defaults to the signed-in user", async () => {
    const me = await newUserClient("rls-a");
    const { data, error } = await me.client
      .from("customers")
      .insert({ full_name: "Müşteri" })
      .select()
      .single();
    expect(error).toBeNull();
    expect(data?.user_id).toBe(me.user.id);
  });

  describe("the anon key alone", () => {
    const anon = newClient();
    let someone: TestUser;
    // Filled in `beforeAll`, so it may be read only inside the tests; the `!` on the lookups below
    // relies on that.
    const seeded = new Map<Table, string | number>();
    beforeAll(async () => {
      someone = await newUserClient("rls-seen");
      for (const table of tables) seeded.set(table, await seed(table, someone));
    });

    test.each(tables)("%s: reads nothing", async (table) => {
      const { data, error } = await anon.from(table).select("*");
      // Unlike a signed-in user, who gets an empty list for foreign rows, the anon key is refused
      // outright.
      expect(data).toBeNull();
      expect(error?.code).toBe("42501");
    });

    test.each(tables)("%s: writes nothing", async (table) => {
      // `rowOf` may store a parent offer as `someone`, which succeeds; the refused write is the
      // one made by `anon`.
      const { error } = await anon.from(table).insert(await rowOf(table, someone));
      expect(error?.code).toBe("42501");
    });

    test.each(tables)("%s: deletes nothing", async (table) => {
      const { error } = await anon.from(table).delete().eq("id", seeded.get(table)!);
      expect(error?.code).toBe("42501");
      expect(await readAs(someone, table, seeded.get(table)!)).toHaveLength(1);
    });
  });
});

describe("what one account may store", () => {
  const FULL = /^Hesabınız kayıt sınırına ulaştı/;
  const usage = async (user: TestUser) =>
    (
      await sql<{ offers: string; bytes: string }>(
        "select offers, bytes from private.account_usage where user_id = $1",
        [user.userId],
      )
    )[0];

  test("counts each account's offers and bytes as they are written and removed", async () => {
    const user = await newUserClient("usage");
    const ids = await seedOffers(user, [{ offer_items: [{}, {}] }, {}]);
    const grown = await usage(user);
    expect(Number(grown.offers)).toBe(2);
    expect(Number(grown.bytes)).toBeGreaterThan(0);
    expect((await user.client.from("offer_items").delete().gt("id", 0)).error).toBeNull();
    const shrunk = await usage(user);
    expect(Number(shrunk.offers)).toBe(ids.length);
    expect(Number(shrunk.bytes)).toBeLessThan(Number(grown.bytes));
  });

  test.each<[string, string]>([
    ["its offers", "offers = 100000"],
    ["its bytes", "bytes = 200 * 1024 * 1024 - 10"],
  ])(
    "an account at its bound in %s cannot write more; the owner's reads and writes go on",
    async (_name, set) => {
      const [neighbour, owner] = await Promise.all([newUserClient("full"), newUserClient("owner")]);
      await seedOffers(neighbour, [{}]);
      await sql(`update private.account_usage set ${set} where user_id = $1`, [neighbour.userId]);
      const refused = await neighbour.client
        .from("offers")
        .insert({ customer_name: "Bir daha", total_usd: 1, vat_amount: 0.2, grand_total: 1.2 });
      expect(refused.error?.message).toMatch(/account_storage_bound/);
      expect(readableError(refused.error)).toMatch(FULL);
      const customer = await neighbour.client
        .from("customers")
        .insert({ full_name: "x".repeat(1000) });
      expect(customer.error === null).toBe(set.startsWith("offers"));
      // Removing is always taken.
      expect((await neighbour.client.from("offers").delete().gt("id", 0)).error).toBeNull();

      expect((await seedOffers(owner, [{}])).length).toBe(1);
      const read = await owner.client.from("offers").select("id");
      expect([read.error, read.data?.length]).toEqual([null, 1]);
    },
  );
});
