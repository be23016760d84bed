// The offer save as one database call: the head and every line in one transaction, at most
// once per key, under the caller's own row-level security.
import { newClient, newUserClient, sql, type TestUser } from "../test/devstack";
import type { OfferInsertRow, OfferLineRow } from "./records";
import { newSaveKey, storeOfferWith } from "./offers";

/**
 * Builds a head that agrees with `lines`: 12.50 × 1 + 0 × 2 + 6.25 × 2 = 25 net, plus 5 VAT gives
 * 30. `over` is spread last, so a case can replace any field, `user_id` included, to aim a head at
 * another owner.
 */
const head = (user: TestUser, over: Partial<OfferInsertRow> = {}): OfferInsertRow => ({
  customer_name: "Işık Ltd.",
  total_usd: 25,
  vat_amount: 5,
  grand_total: 30,
  currency: "₺",
  offer_note: "not\nikinci satır",
  user_id: user.user.id,
  ...over,
});

/**
 * Prices are texts because the digits matter: as a number, 12.50 would lose its final zero before
 * it was sent. The three lines also cover a null description, a zero price and a quantity above
 * one.
 */
const lines: OfferLineRow[] = [
  { product_name: "A", product_description: "d", price_usd: "12.50", quantity: 1, unit: "Kutu" },
  { product_name: "B", product_description: null, price_usd: "0", quantity: 2, unit: "Adet" },
  { product_name: "C", product_description: null, price_usd: "6.25", quantity: 2, unit: "Adet" },
];

/**
 * Reads back what the tables hold through plain SQL instead of the answer of the save. Both
 * queries filter on the row's own `user_id`, so a line stored for this user is found whatever
 * offer it hangs under. Ids and amounts are cast to text to be compared digit for digit.
 */
async function stored(user: TestUser) {
  const offers = await sql<{ id: string; customer_name: string; grand_total: string }>(
    "select id::text, customer_name, grand_total::text from offers where user_id = $1 order by id",
    [user.user.id],
  );
  // Ordering by the line's key is what lets a test compare the lines with the order they were sent
  // in.
  const items = await sql<{ offer_id: string; product_name: string; price_usd: string }>(
    "select offer_id::text, product_name, price_usd::text from offer_items where user_id = $1 order by id",
    [user.user.id],
  );
  return { offers, items };
}

test("writes the head and its lines in order, price texts kept digit for digit", async () => {
  const user = await newUserClient("store");
  const { data, error } = await storeOfferWith(user.client, newSaveKey(), head(user), lines);
  expect(error).toBeNull();
  // A new offer carries no status, and its owner is the user who called.
  expect(data).toMatchObject({ customer_name: "Işık Ltd.", status: null, user_id: user.user.id });
  const { offers, items } = await stored(user);
  // The SQL side returns the id as text, so the answered id is turned into text before the two are
  // compared.
  expect(offers).toEqual([{ id: String(data!.id), customer_name: "Işık Ltd.", grand_total: "30" }]);
  expect(items).toEqual([
    { offer_id: String(data!.id), product_name: "A", price_usd: "12.50" },
    { offer_id: String(data!.id), product_name: "B", price_usd: "0" },
    { offer_id: String(data!.id), product_name: "C", price_usd: "6.25" },
  ]);
});

test("a second call with the same key answers the first offer and writes nothing", async () => {
  const user = await newUserClient("store-twice");
  const key = newSaveKey();
  const first = await storeOfferWith(user.client, key, head(user), lines);
  const again = await storeOfferWith(user.client, key, head(user), lines);
  // These three calls overlap one another but start only after the first two have answered, so
  // each of them finds the key already stored.
  const concurrent = await Promise.all(
    [1, 2, 3].map(() => storeOfferWith(user.client, key, head(user), lines)),
  );
  expect(first.error).toBeNull();
  for (const r of [again, ...concurrent]) {
    expect(r.error).toBeNull();
    expect(r.data?.id).toBe(first.data?.id);
  }
  const { offers, items } = await stored(user);
  expect(offers).toHaveLength(1);
  // Five calls sent three lines each; three rows instead of fifteen show that the repeats added no
  // lines to the first offer either.
  expect(items).toHaveLength(3);
});

// A key is unique per user, not across the table: the second user's call must neither answer the
// first user's offer nor be refused as a duplicate.
test("another user's call with the same key writes that user's own offer", async () => {
  const [a, b] = await Promise.all([newUserClient("store-a"), newUserClient("store-b")]);
  const key = newSaveKey();
  const mine = await storeOfferWith(a.client, key, head(a), lines);
  const theirs = await storeOfferWith(b.client, key, head(b), lines);
  expect(theirs.error).toBeNull();
  expect(theirs.data?.id).not.toBe(mine.data?.id);
  expect((await stored(a)).offers).toHaveLength(1);
  expect((await stored(b)).offers).toHaveLength(1);
});

describe("refused whole: nothing at all is written", () => {
  // Each case is a name and a builder that gets two fresh users and returns the head and lines to
  // send. Lines are typed `unknown[]` so that a case can add fields `OfferLineRow` does not have,
  // such as `user_id` or `offer_id`. The first case puts its bad price, "12,5" with a comma, after
  // three good lines, so a save that wrote line by line would leave rows behind.
  const cases: [string, (user: TestUser, other: TestUser) => [OfferInsertRow, unknown[]]][] = [
    [
      "a line price the database refuses",
      (u) => [head(u), [...lines, { ...lines[0], price_usd: "12,5" }]],
    ],
    ["a quantity that is not whole", (u) => [head(u), [{ ...lines[0], quantity: 2.5 }]]],
    ["a line of another owner", (u, o) => [head(u), [{ ...lines[0], user_id: o.user.id }]]],
    ["a line naming an offer of its own", (u) => [head(u), [{ ...lines[0], offer_id: 1 }]]],
    ["a head owned by another user", (u, o) => [head(u, { user_id: o.user.id }), lines]],
    ["a currency outside the three", (u) => [head(u, { currency: "£" as "$" }), lines]],
  ];
  test.each(cases)("%s", async (_, build) => {
    // New users for each case make the empty tables expected below a valid check, with no rows
    // left from an earlier case.
    const [user, other] = await Promise.all([newUserClient("refused"), newUserClient("other")]);
    const [h, l] = build(user, other);
    const { data, error } = await storeOfferWith(user.client, newSaveKey(), h, l as OfferLineRow[]);
    expect(data).toBeNull();
    // Only the presence of a message is checked, so the cases do not fix which database rule
    // refuses them.
    expect(error?.message).toBeTruthy();
    expect(await stored(user)).toEqual({ offers: [], items: [] });
    // The other user is checked too, since some cases try to place a row under that user's id.
    expect(await stored(other)).toEqual({ offers: [], items: [] });
  });
});

// The client has no session and the head's owner is null, so neither names a user. The expected
// code is PostgreSQL's "insufficient privilege", which tells this refusal from one for a bad
// value.
test("a call without a session is refused", async () => {
  const { data, error } = await storeOfferWith(
    newClient(),
    newSaveKey(),
    head({ user: { id: null } } as never),
    lines,
  );
  expect(data).toBeNull();
  expect(error?.code).toBe("42501");
});
