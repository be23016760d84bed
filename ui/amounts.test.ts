import {
  MAX_QUANTITY,
  PURCHASE_PRICE,
  QUANTITY,
  readTypedAmount,
  SALE_PRICE,
  UNIT_PRICE,
  type AmountField,
} from "./amounts";

const PRICE_REFUSED = "Lütfen satış fiyatını rakamla ve nokta ile girin (örnek: 12.50).";
const QUANTITY_REFUSED = "Lütfen miktarı tam sayı olarak girin (örnek: 3).";

// Each text read as a sale price and as a quantity, with the empty text refused: the number
// it becomes, or the refusal shown.
const cases: [string, number | string, number | string][] = [
  ["12.50", 12.5, QUANTITY_REFUSED],
  ["12", 12, 12],
  ["0", 0, 0],
  ["-3", -3, -3],
  ["-3.5", -3.5, QUANTITY_REFUSED],
  [".5", 0.5, QUANTITY_REFUSED],
  ["5.", 5, QUANTITY_REFUSED],
  ["007", 7, 7],
  ["12,5", PRICE_REFUSED, QUANTITY_REFUSED],
  ["1.250,50", PRICE_REFUSED, QUANTITY_REFUSED],
  ["2,5", PRICE_REFUSED, QUANTITY_REFUSED],
  ["2.5", 2.5, QUANTITY_REFUSED],
  [".", PRICE_REFUSED, QUANTITY_REFUSED],
  ["-", PRICE_REFUSED, QUANTITY_REFUSED],
  ["1e3", PRICE_REFUSED, QUANTITY_REFUSED],
  ["0x1A", PRICE_REFUSED, QUANTITY_REFUSED],
  ["+5", 5, 5],
  ["+3", 3, 3],
  ["+12.50", 12.5, QUANTITY_REFUSED],
  ["+.5", 0.5, QUANTITY_REFUSED],
  ["+", PRICE_REFUSED, QUANTITY_REFUSED],
  ["+-3", PRICE_REFUSED, QUANTITY_REFUSED],
  ["++3", PRICE_REFUSED, QUANTITY_REFUSED],
  ["abc", PRICE_REFUSED, QUANTITY_REFUSED],
  ["12abc", PRICE_REFUSED, QUANTITY_REFUSED],
  ["Infinity", PRICE_REFUSED, QUANTITY_REFUSED],
  ["1" + "0".repeat(400), PRICE_REFUSED, "Lütfen miktarı daha küçük bir sayı ile girin."],
  [String(MAX_QUANTITY), MAX_QUANTITY, MAX_QUANTITY],
  [String(MAX_QUANTITY + 1), MAX_QUANTITY + 1, "Lütfen miktarı daha küçük bir sayı ile girin."],
  // A price is kept as its text, so blanks would be kept too; a quantity keeps its number only.
  [" 4", PRICE_REFUSED, 4],
  ["4 ", PRICE_REFUSED, 4],
  ["", PRICE_REFUSED, QUANTITY_REFUSED],
];

/**
 * A result holds either a value or a refusal, with null on the other side, so ?? gives the
 * sentence when there is one and the number otherwise. A value of 0 still comes through.
 */
function read(text: string, field: AmountField, empty: number | null = null) {
  const r = readTypedAmount(text, field, empty);
  return r.refusal ?? r.value;
}

test.each(cases)("%j as a price and as a quantity", (text, asPrice, asQuantity) => {
  expect(read(text, SALE_PRICE)).toBe(asPrice);
  expect(read(text, QUANTITY)).toBe(asQuantity);
});

test.each([
  [SALE_PRICE, "Lütfen satış fiyatını rakamla ve nokta ile girin (örnek: 12.50)."],
  [PURCHASE_PRICE, "Lütfen alış fiyatını rakamla ve nokta ile girin (örnek: 12.50)."],
  [UNIT_PRICE, "Lütfen birim fiyatı rakamla ve nokta ile girin (örnek: 12.50)."],
  [QUANTITY, "Lütfen miktarı tam sayı olarak girin (örnek: 3)."],
])("the refusal names its field: %o", (field, message) => {
  expect(read("12,5", field)).toBe(message);
});

test.each([
  [PURCHASE_PRICE, "", 0],
  [QUANTITY, "", 1],
  [QUANTITY, "  ", 1],
  [PURCHASE_PRICE, " ", "Lütfen alış fiyatını rakamla ve nokta ile girin (örnek: 12.50)."],
])("where the empty text has a value: %o reads %j as %j", (field, text, expected) => {
  // The two blanks give 1 because a quantity is trimmed before the empty check; a price is not
  // trimmed, so its single blank is no empty text and is refused despite the 0 passed here.
  expect(read(text, field, field === QUANTITY ? 1 : 0)).toBe(expected);
});
