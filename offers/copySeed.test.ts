/*
 * Checks how an archived offer becomes the seed of a new draft. Two factories supply a complete
 * offer and line, and each case overrides only the fields it is about. The table compares whole
 * seeds using predictable ids, and two further tests cover what the table cannot show: the exact
 * set of keys, and the ids made by default.
 */
import type { ArchivedLine, OfferWithItems } from "../backend/records";
import { buildCopySeed } from "./copySeed";

function item(over: Partial<ArchivedLine>): ArchivedLine {
  return {
    id: 900,
    product_name: "Vida",
    product_description: null,
    price_usd: 1,
    quantity: 1,
    unit: "Adet",
    ...over,
  };
}

/**
 * The id, date, totals, note and status are filled in on purpose: a copy must drop them, so a seed
 * that carried one over would fail.
 */
function offer(over: Partial<OfferWithItems>): OfferWithItems {
  return {
    id: 77,
    created_at: "2026-03-04T10:00:00Z",
    customer_name: "Yılmaz Ltd",
    total_usd: 100,
    vat_amount: 20,
    grand_total: 120,
    currency: "€",
    offer_note: "Kendi notu",
    status: "Onaylandı",
    offer_items: [],
    ...over,
  };
}

/**
 * Each call starts a new sequence at "id-1", so a case's expected ids do not depend on the cases
 * run before it.
 */
function counter() {
  let n = 0;
  return () => `id-${++n}`;
}

// Prices become text ("12.5" from 12.5, "" from null) while stored text such as "12,50" passes
// through. Quantities 0 and -3 are kept, a null or empty unit becomes "Adet", and a null
// description is left out whereas "" is kept.
test.each([
  [
    "€ with two lines",
    offer({
      offer_items: [
        item({
          product_name: "Kablo",
          product_description: "3x2.5",
          price_usd: 12.5,
          quantity: 4,
          unit: "Metre",
        }),
        item({ product_name: "Priz", price_usd: 100, quantity: 2, unit: null }),
      ],
    }),
    {
      customer_name: "Yılmaz Ltd",
      currency: "€",
      offer_items: [
        {
          id: "id-1",
          name: "Kablo",
          description: "3x2.5",
          price: "12.5",
          quantity: 4,
          unit: "Metre",
        },
        { id: "id-2", name: "Priz", price: "100", quantity: 2, unit: "Adet" },
      ],
    },
  ],
  [
    "no currency",
    offer({ currency: null, offer_items: [item({ price_usd: 0.1 })] }),
    {
      customer_name: "Yılmaz Ltd",
      offer_items: [{ id: "id-1", name: "Vida", price: "0.1", quantity: 1, unit: "Adet" }],
    },
  ],
  [
    "no lines",
    offer({ currency: "₺" }),
    { customer_name: "Yılmaz Ltd", currency: "₺", offer_items: [] },
  ],
  [
    "empty unit, text price kept as stored, quantity as stored",
    offer({
      offer_items: [
        item({ price_usd: "12,50", quantity: -3, unit: "", product_description: "" }),
        item({ price_usd: null, quantity: 0 }),
      ],
    }),
    {
      customer_name: "Yılmaz Ltd",
      currency: "€",
      offer_items: [
        { id: "id-1", name: "Vida", description: "", price: "12,50", quantity: -3, unit: "Adet" },
        { id: "id-2", name: "Vida", price: "", quantity: 0, unit: "Adet" },
      ],
    },
  ],
])("%s", (_name, archived, seed) => {
  expect(buildCopySeed(archived, counter())).toEqual(seed);
});

test("the seed carries nothing but customer, currency and lines", () => {
  // `toEqual` ignores keys whose value is undefined, so the keys are listed here. The default line
  // has a null description, hence no `description` key.
  const seed = buildCopySeed(offer({ offer_items: [item({})] }), counter());
  expect(Object.keys(seed).sort()).toEqual(["currency", "customer_name", "offer_items"]);
  expect(Object.keys(seed.offer_items[0]).sort()).toEqual([
    "id",
    "name",
    "price",
    "quantity",
    "unit",
  ]);
});

test("each copied line gets its own fresh id", () => {
  const archived = offer({ offer_items: [item({ id: 1 }), item({ id: 2 }), item({ id: 3 })] });
  // No id maker is passed, so this runs the default one. Its ids must read as numbers below 1,
  // which keeps them apart from the stored ids 1 to 3; text that is not a number gives NaN and
  // fails too.
  const ids = buildCopySeed(archived).offer_items.map((l) => l.id);
  expect(new Set(ids).size).toBe(3);
  for (const id of ids) expect(Number(id)).toBeLessThan(1);
  expect(ids).not.toContain("1");
});
