import type { Product } from "../backend/records";
import {
  addItem,
  buildOfferLineRows,
  buildOfferRow,
  closeEditModal,
  draftTotals,
  grandTotalText,
  lineDetailText,
  lineTotalText,
  newLineId,
  openEditModal,
  pickProduct,
  type DraftProduct,
  previewText,
  editorPreview,
  removeItem,
  saveEditItem,
  saveRefusal,
  quantityFieldRefusal,
  editorRefusal,
  buildOfferRows,
  saveKeyFor,
  AMOUNT_RANGE_MESSAGE,
  PRICE_FORMAT_MESSAGE,
  QUANTITY_RANGE_MESSAGE,
  setCurrency,
  setCustomerName,
  setNote,
  setEditorPrice,
  setEditorQuantity,
  setQuantityText,
  setReplacing,
  splitDraft,
  joinDraft,
  startDraft,
  type DraftLine,
  type OfferDraft,
} from "./draft";
import { MAX_QUANTITY } from "../ui/amounts";

// A stored product, or one whose price is still as typed.
type AnyProduct = Omit<Product, "price"> & DraftProduct;
const product = (over: Partial<AnyProduct> = {}): AnyProduct => ({
  id: 1,
  user_id: "u",
  name: "Kamera",
  description: "4K",
  unit: "Kutu",
  cost: 50,
  price: 150,
  ...over,
});

const line = (over: Partial<DraftLine> = {}): DraftLine => ({
  id: newLineId(),
  name: "Kablo",
  unit: "Metre",
  quantity: 1,
  price: "10",
  ...over,
});

const withLines = (...lines: DraftLine[]): OfferDraft => ({ ...startDraft(), lines });

/** The note every new or copied offer starts with: two lines, no trailing break. */
const DEFAULT_NOTE_TEXT =
  "Ödeme Şartı: %50 Nakit Avans / %50 Teslimatta Nakit veya Kredi Kartı\n" +
  "Değerli Siparişlerinizi Bekler, İyi Çalışmalar Dileriz.";

describe("start", () => {
  test("without a seed", () => {
    const d = startDraft();
    expect(d).toMatchObject({
      customer_name: "",
      currency: "$",
      lines: [],
      offer_note: DEFAULT_NOTE_TEXT,
      quantityText: "1",
      editor: { name: "", description: "", unit: "", quantity: "", price: "", index: null },
    });
    expect(d.editor.replacing).toBe(false);
    expect(grandTotalText(d)).toBe("GENEL TOPLAM: $ 0.00");
  });

  // A currency that is null or absent falls back to $, while the lines keep their order. The seed
  // has no note, so the default note is expected here as well.
  test.each([
    [{ customer_name: "Acme", currency: "€" as const }, "Acme", "€"],
    [{ customer_name: "", currency: "₺" as const }, "", "₺"],
    [{ customer_name: "Acme", currency: null }, "Acme", "$"],
    [{ customer_name: "Acme" }, "Acme", "$"],
  ])("from seed %j", (seedHead, name, currency) => {
    const lines = [line({ name: "A" }), line({ name: "B" })];
    const d = startDraft({ ...seedHead, offer_items: lines });
    expect(d.customer_name).toBe(name);
    expect(d.currency).toBe(currency);
    expect(d.lines.map((l) => l.name)).toEqual(["A", "B"]);
    expect(d.offer_note).toBe(DEFAULT_NOTE_TEXT);
    expect(d.quantityText).toBe("1");
  });

  test("line ids are random fractions, distinct", () => {
    const ids = new Set(Array.from({ length: 50 }, newLineId));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(Number(id)).toBeGreaterThanOrEqual(0);
    for (const id of ids) expect(Number(id)).toBeLessThan(1);
  });
});

test("a draft parts into what the screen holds and the typed texts, each value in one of them", () => {
  const whole = setNote(setQuantityText(startDraft(), "4"), "Teslim: 3 gün");
  const { held, texts } = splitDraft(whole);
  expect(texts).toEqual({ offer_note: "Teslim: 3 gün", quantityText: "4" });
  expect(Object.keys(held).sort()).toEqual(["currency", "customer_name", "editor", "lines"]);
  expect(joinDraft(held, texts)).toEqual(whole);
});

describe("addItem", () => {
  test.each([
    ["", 1],
    ["1", 1],
    ["0", 0],
    ["2.9", 2],
    ["-3", -3],
    ["+3", 3],
    [" 4", 4],
    ["12abc", 12],
    [".", 0],
    ["-", 0],
    [" ", 0],
  ])("quantity field %j gives quantity %p and resets to 1", (text, quantity) => {
    const d = addItem(setQuantityText(startDraft(), text), product());
    expect(d.lines).toHaveLength(1);
    expect(d.lines[0].quantity).toBe(quantity);
    expect(d.quantityText).toBe("1");
  });

  // The price is kept as text, so a typed "12.50" keeps its last zero and "12,5" its comma;
  // reading it as a number is left to the totals.
  test.each([
    [150, "150"],
    [12.5, "12.5"],
    [0.1, "0.1"],
    ["12.50", "12.50"],
    ["12,5", "12,5"],
  ])("product price %p becomes line price text %p", (price, text) => {
    expect(addItem(startDraft(), product({ price })).lines[0].price).toBe(text);
  });

  // Adding the same product twice gives two lines with their own ids, not one line with a larger
  // quantity.
  test("copies the product and appends; a missing description or unit stays missing", () => {
    let d = addItem(startDraft(), product({ name: "A", description: null, unit: null }));
    d = addItem(d, product({ name: "B" }));
    d = addItem(d, product({ name: "A", description: null, unit: null }));
    expect(d.lines.map((l) => l.name)).toEqual(["A", "B", "A"]);
    expect(d.lines[0]).toMatchObject({ description: null, unit: null });
    expect(d.lines[1]).toMatchObject({ description: "4K", unit: "Kutu" });
    expect(new Set(d.lines.map((l) => l.id)).size).toBe(3);
  });

  test("price 150 at quantity 2: detail and line total", () => {
    const d = addItem(setQuantityText(startDraft(), "2"), product({ price: 150, unit: "Kutu" }));
    expect(lineDetailText(d.lines[0], d.currency)).toBe("2 Kutu  x  $ 150");
    expect(lineTotalText(d.lines[0], d.currency)).toBe("$ 300.00");
  });
});

describe("remove and edit", () => {
  const three = () => withLines(line({ name: "A" }), line({ name: "B" }), line({ name: "C" }));

  test("removing the first of three keeps the others in order", () => {
    const d = three();
    const after = removeItem(d, 0);
    expect(after.lines.map((l) => l.name)).toEqual(["B", "C"]);
    expect(after.lines[0].id).toBe(d.lines[1].id);
  });

  // Positions count from 0, so 1 opens the second line. The quantity turns into text for the
  // editor, and absent values become something the fields can show.
  test("openEditModal fills the editor; no description or unit gives '' and Adet", () => {
    const d = openEditModal(
      withLines(line(), line({ description: undefined, unit: "", quantity: -2, price: "7,5" })),
      1,
    );
    expect(d.editor).toEqual({
      name: "Kablo",
      description: "",
      unit: "Adet",
      quantity: "-2",
      price: "7,5",
      index: 1,
      open: true,
      replacing: false,
    });
  });

  test("editing the second of three keeps its place and id", () => {
    const d = three();
    let e = openEditModal(d, 1);
    e = setEditorPrice(setEditorQuantity(e, "5"), "12.50");
    e = saveEditItem(e);
    expect(e.lines.map((l) => l.name)).toEqual(["A", "B", "C"]);
    expect(e.lines[1]).toMatchObject({ id: d.lines[1].id, quantity: 5, price: "12.50" });
    // toBe asks for the same object: an edit leaves the other lines untouched and does not copy
    // them.
    expect(e.lines[0]).toBe(d.lines[0]);
    expect(e.editor).toMatchObject({ open: false, index: null });
  });

  // An empty quantity is 0 in the editor, whereas the quantity field for a new line reads it as 1.
  test.each([
    ["", 0],
    ["abc", 0],
    ["3.7", 3],
    ["-4", -4],
    [".", 0],
  ])("editor quantity %j is saved as %p", (text, quantity) => {
    const e = saveEditItem(setEditorQuantity(openEditModal(three(), 0), text));
    expect(e.lines[0].quantity).toBe(quantity);
  });

  // Passing through the editor fills the gaps even if nothing was typed: the null that addItem
  // keeps becomes an empty description and Adet.
  test("a line without description and unit holds '' and Adet after saving", () => {
    const e = saveEditItem(openEditModal(withLines(line({ description: null, unit: null })), 0));
    expect(e.lines[0]).toMatchObject({ description: "", unit: "Adet" });
  });

  test("saveEditItem with no line being edited changes nothing", () => {
    const d = three();
    expect(saveEditItem(d)).toBe(d);
  });

  test("replace keeps the editor's quantity and takes the product; saved only by saveEditItem", () => {
    const d = three();
    // The quantity is typed before the product is picked, so the test can show that picking leaves
    // it alone. Picking also switches replacing off again while the editor stays open.
    let e = setEditorQuantity(openEditModal(d, 1), "7");
    e = setReplacing(e, true);
    e = pickProduct(e, product({ name: "Yeni", description: null, unit: null, price: 12.5 }));
    expect(e.editor).toMatchObject({
      name: "Yeni",
      description: "",
      unit: "Adet",
      price: "12.5",
      quantity: "7",
      replacing: false,
      open: true,
    });
    // Up to here the product has reached the editor alone; the list of lines is still the very
    // same array.
    expect(e.lines).toBe(d.lines);

    const saved = saveEditItem(e);
    expect(saved.lines[1]).toMatchObject({
      id: d.lines[1].id,
      name: "Yeni",
      quantity: 7,
      price: "12.5",
      unit: "Adet",
    });

    // Closing discards the editor's values, and a save after it finds no line to write to, so the
    // old lines remain.
    const dropped = closeEditModal(e);
    expect(dropped.lines).toEqual(d.lines);
    expect(saveEditItem(dropped).lines).toEqual(d.lines);
  });

  // The editor is open on the first line, but the replace flag decides, not the open editor.
  test("picking with the replace flag off adds a line", () => {
    const e = pickProduct(openEditModal(three(), 0), product({ name: "Z" }));
    expect(e.lines.map((l) => l.name)).toEqual(["A", "B", "C", "Z"]);
  });
});

describe("amounts", () => {
  // Text that can't be read counts as 0, and so does "1e999", which is past the largest double.
  // "12,5" is read up to the comma: 12 × 2 = 24. A negative price counts as it stands.
  test.each([
    ["150", 2, 300],
    ["12.5", 2, 25],
    ["12,5", 2, 24],
    ["", 3, 0],
    [".", 3, 0],
    ["-", 3, 0],
    ["abc", 3, 0],
    ["1e999", 3, 0],
    ["-5", 2, -10],
    ["10", 0, 0],
  ])("price %j × quantity %p = %p", (price, quantity, net) => {
    const t = draftTotals([line({ price, quantity })]);
    expect(t.total_usd).toBe(net);
  });

  test("net 100 gives tax 20.00 and grand total 120.00", () => {
    const d = withLines(line({ price: "60", quantity: 1 }), line({ price: "20", quantity: 2 }));
    const t = draftTotals(d.lines);
    expect(t).toEqual({ total_usd: 100, vat_amount: 20, grand_total: 120 });
    expect(grandTotalText(d)).toBe("GENEL TOPLAM: $ 120.00");
  });

  test("grand total is net + tax, not net × 1.2", () => {
    // In doubles 8.024999999999999 × 1.2 is 9.629999999999997: a different last digit.
    expect(draftTotals([line({ price: "2.675", quantity: 3 })])).toEqual({
      total_usd: 8.024999999999999,
      vat_amount: 1.6049999999999998,
      grand_total: 9.629999999999999,
    });
  });

  test("no lines: all zero", () => {
    expect(draftTotals([])).toEqual({ total_usd: 0, vat_amount: 0, grand_total: 0 });
  });

  // The grand total is (0 × 4 + 12 × 1) plus 20% = 14.40, so the part behind the comma shows in
  // the detail but is not counted.
  test("a cleared price counts 0 and shows 0.00; 12,5 counts 12 but shows as typed", () => {
    const d = withLines(line({ price: "", quantity: 4 }), line({ price: "12,5", quantity: 1 }));
    expect(lineTotalText(d.lines[0], "€")).toBe("€ 0.00");
    expect(lineDetailText(d.lines[1], "€")).toBe("1 Metre  x  € 12,5");
    expect(lineTotalText(d.lines[1], "€")).toBe("€ 12.00");
    expect(grandTotalText({ ...d, currency: "€" })).toBe("GENEL TOPLAM: € 14.40");
  });

  test("currency switch changes symbols only", () => {
    const d = withLines(line({ price: "10", quantity: 3 }));
    const e = setCurrency(d, "€");
    expect(lineTotalText(d.lines[0], d.currency)).toBe("$ 30.00");
    expect(lineTotalText(e.lines[0], e.currency)).toBe("€ 30.00");
    expect(grandTotalText(e)).toBe("GENEL TOPLAM: € 36.00");
    expect(draftTotals(e.lines)).toEqual(draftTotals(d.lines));
  });

  const PRICE_HINT = "Lütfen birim fiyatı rakamla ve nokta ile girin (örnek: 12.50).";
  const WHOLE_HINT = "Lütfen miktarı tam sayı olarak girin (örnek: 3).";
  // The third value is what the lenient reading gives, the fourth the hint that takes its place.
  // "1.250,50" reads as 1.25, and ten of those would come to 12.50, far from what was typed. With
  // both fields wrong, as in "." and "-", the price hint wins. The last quantity is a whole number
  // but too large.
  test.each([
    ["150", "2", "$ 300.00", null],
    ["", "2", "$ 0.00", null],
    ["10", "", "$ 0.00", null],
    ["1250.50", "10", "$ 12505.00", null],
    // What "GÜNCELLE" refuses previews the refusal's hint, never a total.
    ["abc", "2", "$ 0.00", PRICE_HINT],
    ["12,5", "2", "$ 24.00", PRICE_HINT],
    ["1.250,50", "10", "$ 12.50", PRICE_HINT],
    ["10", "3.7", "$ 30.00", WHOLE_HINT],
    [".", "-", "$ 0.00", PRICE_HINT],
    ["10", "99999999999", "$ 999999999990.00", "Lütfen miktarı daha küçük bir sayı ile girin."],
  ])("editor preview: price %j quantity %j", (price, quantity, total, hint) => {
    const d = setEditorPrice(
      setEditorQuantity(openEditModal(withLines(line()), 0), quantity),
      price,
    );
    // previewText still gives the total for refused input; editorPreview is the one that puts the
    // hint in its place.
    expect(previewText(d)).toBe(total);
    expect(editorPreview(d)).toEqual(
      hint === null ? { text: total, refused: false } : { text: hint, refused: true },
    );
    // The hint is the very message "GÜNCELLE" gives.
    expect(editorRefusal(d)).toBe(hint);
  });
});

describe("save rows", () => {
  // The checks have an order: with neither customer nor lines, the customer message is given. The
  // quantity limit holds for the size without the sign, so -MAX_QUANTITY passes and MAX_QUANTITY +
  // 1 does not. The price of 300 nines is still a finite double, so it is the amount computed from
  // it that is refused.
  test.each([
    ["no customer, no lines", { customer_name: "", lines: [] }, "Lütfen bir müşteri seçin."],
    ["no customer", { customer_name: "", lines: [line()] }, "Lütfen bir müşteri seçin."],
    ["no lines", { customer_name: "Acme", lines: [] }, "Teklife henüz ürün eklemediniz."],
    ["customer and a line", { customer_name: "Acme", lines: [line()] }, null],
    [
      "a quantity past the column's range",
      { customer_name: "Acme", lines: [line({ quantity: MAX_QUANTITY + 1 })] },
      QUANTITY_RANGE_MESSAGE,
    ],
    [
      "the largest quantity",
      { customer_name: "Acme", lines: [line({ quantity: -MAX_QUANTITY, price: "1" })] },
      null,
    ],
    [
      "a total too large to be a number",
      { customer_name: "Acme", lines: [line({ price: "9".repeat(300), quantity: MAX_QUANTITY })] },
      AMOUNT_RANGE_MESSAGE,
    ],
  ])("refusal: %s", (_, draft, message) => {
    expect(saveRefusal(draft)).toBe(message);
  });

  const longDigits = "1" + "0".repeat(400);
  test.each([",5", "12,5", "1e400", "1e3", ".", "-", "+", " 5", "5 ", "abc", longDigits])(
    "refusal: a price text stored as another number than counted (%s)",
    (price) => {
      const draft = { customer_name: "Acme", lines: [line(), line({ price })] };
      expect(saveRefusal(draft)).toBe(PRICE_FORMAT_MESSAGE);
    },
  );

  test.each(["", "0", "12", "12.50", "+12.50", "-3.5", ".5", "5.", "0.1234567890123456789"])(
    "a price text stored as counted may be saved (%j)",
    (price) => {
      expect(saveRefusal({ customer_name: "Acme", lines: [line({ price })] })).toBeNull();
    },
  );

  // The lone dot counts as 0, so the totals are 0.125, 0.025 and 0.15, with the three decimals
  // kept.
  test("offer row holds unrounded totals, currency, note and owner; no NaN", () => {
    const d: OfferDraft = {
      ...withLines(line({ price: "0.125", quantity: 1 }), line({ price: ".", quantity: 2 })),
      customer_name: "Acme",
      currency: "₺",
      offer_note: "a\nb",
    };
    const row = buildOfferRow(d, "user-1");
    expect(row).toEqual({
      customer_name: "Acme",
      total_usd: 0.125,
      vat_amount: 0.025,
      grand_total: 0.15,
      currency: "₺",
      offer_note: "a\nb",
      user_id: "user-1",
    });
    // JSON writes NaN as null, so a NaN in the row would make the two sides differ.
    expect(JSON.parse(JSON.stringify(row))).toEqual(row);
  });

  // An empty price becomes "0" and an empty description null. "12,5" goes through unchanged,
  // because refusing such a text is left to saveRefusal.
  test("item rows follow the lines; price text unchanged, empty as 0; unit Adet when missing", () => {
    const lines = [
      line({ name: "A", description: "d", unit: "Kutu", quantity: 2, price: "12.50" }),
      line({ name: "B", description: null, unit: null, quantity: 0, price: "" }),
      line({ name: "C", description: "", unit: "", quantity: -1, price: "12,5" }),
    ];
    expect(buildOfferLineRows(lines)).toEqual([
      {
        product_name: "A",
        product_description: "d",
        price_usd: "12.50",
        quantity: 2,
        unit: "Kutu",
      },
      {
        product_name: "B",
        product_description: null,
        price_usd: "0",
        quantity: 0,
        unit: "Adet",
      },
      {
        product_name: "C",
        product_description: null,
        price_usd: "12,5",
        quantity: -1,
        unit: "Adet",
      },
    ]);
  });
});

describe("typed amounts before a line changes", () => {
  test.each([
    ["1", null],
    ["", null],
    ["-3", null],
    ["+3", null],
    [" 4", null],
    ["2,5", "Lütfen miktarı tam sayı olarak girin (örnek: 3)."],
    ["2.5", "Lütfen miktarı tam sayı olarak girin (örnek: 3)."],
    ["-", "Lütfen miktarı tam sayı olarak girin (örnek: 3)."],
  ])("the quantity field %j when a product is picked", (quantityText, refusal) => {
    expect(quantityFieldRefusal({ quantityText })).toBe(refusal);
  });

  test.each([
    ["99.90", "5", null],
    ["", "", null],
    ["-1", "-2", null],
    ["99,90", "5", "Lütfen birim fiyatı rakamla ve nokta ile girin (örnek: 12.50)."],
    ["1e3", "5", "Lütfen birim fiyatı rakamla ve nokta ile girin (örnek: 12.50)."],
    ["99.90", "2,5", "Lütfen miktarı tam sayı olarak girin (örnek: 3)."],
    ["99.90", "abc", "Lütfen miktarı tam sayı olarak girin (örnek: 3)."],
  ])("the line editor's price %j and quantity %j", (price, quantity, refusal) => {
    const d = setEditorPrice(
      setEditorQuantity(openEditModal(withLines(line()), 0), quantity),
      price,
    );
    expect(editorRefusal(d)).toBe(refusal);
  });
});

describe("the key a save goes with", () => {
  const draft = setCustomerName(withLines(line({ price: "12.50" })), "Acme");
  const save = buildOfferRows(draft, "user-1");
  let n = 0;
  const fresh = () => `key-${++n}`;

  test("a first save gets a fresh key; a retry of the same offer keeps it", () => {
    const first = saveKeyFor(null, save, fresh);
    expect(saveKeyFor(first, buildOfferRows(draft, "user-1"), fresh)).toEqual(first);
  });

  test("an offer changed since the lost answer is another offer with a fresh key", () => {
    const first = saveKeyFor(null, save, fresh);
    const changed = buildOfferRows(setNote(draft, "başka not"), "user-1");
    expect(saveKeyFor(first, changed, fresh).key).not.toBe(first.key);
  });
});
