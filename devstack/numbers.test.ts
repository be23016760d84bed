// Value forms the app writes and reads back, through PostgREST and the schema's constraints.
import { insertOffer, newUserClient, type TestUser } from "../test/devstack";

/**
 * One user serves all the tests here, so rows pile up between them. The assertions therefore look
 * at the returned row or at a known offer id, not at table totals.
 */
let me: TestUser;
beforeAll(async () => {
  me = await newUserClient("numbers");
});

describe("numbers", () => {
  // Each entry holds a label, the values to insert, the column to check and the value expected
  // back. Text and number inputs both return as numbers, so "12.50" comes back as 12.5 without its
  // trailing zero. A cost left out reads the same as one sent as null.
  test.each([
    ["price as the text 12.50", { price: "12.50" }, "price", 12.5],
    ["price as a number", { price: 12.5 }, "price", 12.5],
    ["price with many decimals", { price: "1234.5678" }, "price", 1234.5678],
    ["an empty cost sent as null", { price: 1, cost: null }, "cost", null],
    ["no cost at all", { price: 1 }, "cost", null],
    ["cost as text", { price: 1, cost: "7.25" }, "cost", 7.25],
  ])("product %s reads back as expected", async (_name, values, column, expected) => {
    const { data, error } = await me.client
      .from("products")
      .insert({ name: "Ürün", ...values })
      .select()
      .single();
    // Checked before the value, so a refused insert shows its error and not just an undefined
    // column.
    expect(error).toBeNull();
    // toBe compares strictly, so a price returned as the string "12.5" would fail.
    expect(data?.[column]).toBe(expected);
  });

  test("a line's price text reads back as a number, nested under its offer", async () => {
    const id = await insertOffer(me);
    await me.client
      .from("offer_items")
      .insert([{ offer_id: id, product_name: "A", price_usd: "99.90", quantity: 3, unit: "Adet" }]);
    // `offer_items(*)` embeds the child rows as an array under their offer, found through the
    // foreign key.
    const { data } = await me.client
      .from("offers")
      .select("*, offer_items(*)")
      .eq("id", id)
      .single();
    // toEqual on the array also fixes its length at one, while objectContaining leaves the other
    // columns free.
    expect(data?.offer_items).toEqual([
      expect.objectContaining({ price_usd: 99.9, quantity: 3, unit: "Adet" }),
    ]);
  });

  // Each entry holds a table, a row and the exact database message. A decimal comma and an empty
  // string are both refused, not rounded or turned into null, so callers must convert them before
  // sending.
  test.each<[string, Record<string, unknown>, string]>([
    ["products", { name: "Ürün", price: "12,5" }, 'invalid input syntax for type numeric: "12,5"'],
    ["products", { name: "Ürün", price: "" }, 'invalid input syntax for type numeric: ""'],
    ["products", { name: "Ürün", price: 1, cost: "" }, 'invalid input syntax for type numeric: ""'],
    [
      "products",
      { name: "Ürün" },
      'null value in column "price" of relation "products" violates not-null constraint',
    ],
    [
      "products",
      { price: 1 },
      'null value in column "name" of relation "products" violates not-null constraint',
    ],
    [
      "customers",
      { phone: "1" },
      'null value in column "full_name" of relation "customers" violates not-null constraint',
    ],
    [
      "offers",
      { total_usd: 1 },
      'null value in column "customer_name" of relation "offers" violates not-null constraint',
    ],
    [
      "offers",
      { customer_name: "M", status: "Bekliyor" },
      'new row for relation "offers" violates check constraint "offers_status_check"',
    ],
    [
      "offers",
      { customer_name: "M", currency: "£" },
      'new row for relation "offers" violates check constraint "offers_currency_check"',
    ],
  ])("%s row %j is refused: %s", async (table, row, message) => {
    const { data, error } = await me.client.from(table).insert(row).select();
    expect(data).toBeNull();
    // Matches the whole message, so renaming a column or a check constraint in the schema breaks
    // this test.
    expect(error?.message).toBe(message);
  });

  // Unlike the prices, quantity is an integer column: 2.5 is refused outright and not rounded. The
  // price here is well formed, so the error can only concern the quantity.
  test("a fractional quantity is refused", async () => {
    const { error } = await me.client.from("offer_items").insert({
      offer_id: await insertOffer(me),
      product_name: "A",
      price_usd: "1",
      quantity: 2.5,
    });
    expect(error?.message).toBe('invalid input syntax for type integer: "2.5"');
  });

  // Null passes because a check constraint refuses a row only when its condition is false, and a
  // comparison with null is unknown. Status values must match in full: "Onay Bekliyor" is stored,
  // while "Bekliyor" alone is refused above.
  test.each([
    ["Onaylandı", "₺"],
    ["Onay Bekliyor", "$"],
    [null, "€"],
    [null, null],
  ])("an offer with status %p and currency %p is stored", async (status, currency) => {
    const { data, error } = await me.client
      .from("offers")
      .insert({ customer_name: "M", status, currency })
      .select()
      .single();
    expect(error).toBeNull();
    expect(data).toMatchObject({ status, currency });
    // The insert sends no created_at, so the database must fill it in, in a form Date.parse can
    // read.
    expect(Date.parse(data!.created_at)).not.toBeNaN();
  });
});
