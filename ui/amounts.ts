// Typed amounts: a price or quantity text becomes a number only when it reads as the very
// number the user meant. The leading-number rules of format.ts would read "12,5" as 12 and
// "1.250,50" as 1.25 without a word; this rule refuses such texts before they reach a stored
// row, a draft line or a document, and only then hands the text to those rules.
import { parseLeadingInteger, parseLeadingNumber } from "./format";

export type AmountKind = "price" | "quantity";

/** A typed field as the refusal names it: its kind and the field's name as an object. */
export type AmountField = { kind: AmountKind; object: string };

export const SALE_PRICE: AmountField = { kind: "price", object: "satış fiyatını" };
export const PURCHASE_PRICE: AmountField = { kind: "price", object: "alış fiyatını" };
export const UNIT_PRICE: AmountField = { kind: "price", object: "birim fiyatı" };
export const QUANTITY: AmountField = { kind: "quantity", object: "miktarı" };

/** Largest whole number a quantity column holds. */
export const MAX_QUANTITY = 2147483647;

export type TypedAmount = { value: number; refusal: null } | { value: null; refusal: string };

// Digits with at most one point and an optional leading sign: "12.50", "5.", ".5", "-3", "+3".
const PLAIN_DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;
const WHOLE = /^[+-]?\d+$/;

export function amountRefusal(field: AmountField): string {
  return field.kind === "price"
    ? `Lütfen ${field.object} rakamla ve nokta ile girin (örnek: 12.50).`
    : `Lütfen ${field.object} tam sayı olarak girin (örnek: 3).`;
}

export function quantityRangeRefusal(field: AmountField): string {
  return `Lütfen ${field.object} daha küçük bir sayı ile girin.`;
}

/** Whether a text is a plain decimal the database stores as the same number. */
export function isPlainPrice(text: string): boolean {
  return PLAIN_DECIMAL.test(text) && Number.isFinite(Number(text));
}

/**
 * Reads a typed amount. `emptyValue` is what the empty text stands for where the field
 * gives it a meaning (an empty purchase price is 0, an empty quantity field 1); null when
 * the empty text is refused like any other unreadable one. A price is kept and printed as
 * its text, so it must be the digits alone; blanks around a quantity's digits change nothing,
 * since only its number is kept.
 */
export function readTypedAmount(
  text: string,
  field: AmountField,
  emptyValue: number | null = null,
): TypedAmount {
  const t = field.kind === "price" ? text : text.trim();
  if (t === "") {
    return emptyValue === null
      ? { value: null, refusal: amountRefusal(field) }
      : { value: emptyValue, refusal: null };
  }
  if (field.kind === "price") {
    if (!isPlainPrice(t)) return { value: null, refusal: amountRefusal(field) };
    return { value: parseLeadingNumber(t), refusal: null };
  }
  if (!WHOLE.test(t)) return { value: null, refusal: amountRefusal(field) };
  const value = parseLeadingInteger(t);
  if (!(Math.abs(value) <= MAX_QUANTITY)) {
    return { value: null, refusal: quantityRangeRefusal(field) };
  }
  return { value, refusal: null };
}
