// Shared text and number rules. Every amount, date, typed quantity and list search in the app
// goes through these, so the same input gives the same text on every screen and document.

/** Fixed-point text with `f` decimals, rounding the exact stored value, ties upward. */
function fixed(x: number, f: number): string {
  if (Number.isNaN(x)) return "NaN";
  if (!Number.isFinite(x)) return x > 0 ? "Infinity" : "-Infinity";
  // Number.prototype.toFixed already rounds the exact binary value with ties to the larger
  // integer and keeps the sign of small negatives (-0.001 -> "-0.00"); it only switches to
  // exponent form from 1e21 on, where every double is a whole number anyway.
  if (Math.abs(x) < 1e21) return x.toFixed(f);
  const digits = BigInt(Math.abs(x)).toString();
  return (x < 0 ? "-" : "") + digits + (f > 0 ? "." + "0".repeat(f) : "");
}

export function formatMoney(x: number): string {
  return fixed(x, 2);
}

export function formatWhole(x: number): string {
  return fixed(x, 0);
}

/** The shortest decimal text that reads back as the same number (100, 12.5, 1e+21). */
export function plainNumberText(x: number): string {
  return String(x);
}

/**
 * A stored amount as text, exactly as the backend returned it: a number in its shortest
 * decimal form, a text unchanged, nothing as the empty text.
 */
export function amountText(value: unknown): string {
  if (typeof value === "number") return plainNumberText(value);
  return textOf(value);
}

/** A value read from a row as text: itself when it is one, else the empty text. */
export function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/**
 * The instant of a backend timestamp text, in milliseconds (NaN when it reads as none). The
 * backend writes microseconds (2026-03-05T10:00:00.123456+00:00), which not every JavaScript
 * engine on a phone parses: the fraction is cut to milliseconds (cutting keeps every calendar
 * field right).
 */
export function backendInstant(text: string): number {
  return Date.parse(text.replace(/(\.\d{3})\d+/, "$1"));
}

function toDate(t: Date | string | number): Date {
  if (t instanceof Date) return t;
  return new Date(typeof t === "string" ? backendInstant(t) : t);
}

/** Local calendar date as the Turkish locale writes it: 05.03.2026. */
export function formatDisplayDate(t: Date | string | number): string {
  const d = toDate(t);
  return `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}.${String(d.getFullYear()).padStart(4, "0")}`;
}

/** Local calendar date as year-month-day, the way file names sort: 2026-03-05. */
export function localIsoDate(t: Date | string | number): string {
  const d = toDate(t);
  return `${String(d.getFullYear()).padStart(4, "0")}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** UTC calendar date as eight digits: 20260305. */
export function compactUtcDate(t: Date | string | number): string {
  const d = toDate(t);
  return `${String(d.getUTCFullYear()).padStart(4, "0")}${pad2(d.getUTCMonth() + 1)}${pad2(d.getUTCDate())}`;
}

/** Reads the longest leading decimal number of a text ("12,5" -> 12, "7 kg" -> 7, "" -> NaN). */
export function parseLeadingNumber(v: string | number): number {
  if (typeof v === "number") return v;
  return parseFloat(v);
}

/** Reads the leading whole number of a text, base 16 after "0x" ("2.5" -> 2, "" -> NaN). */
export function parseLeadingInteger(v: string | number): number {
  return parseInt(String(v));
}

/** Locale-independent lower case (I -> i, İ -> i + U+0307). */
export function foldForSearch(s: string): string {
  return s.toLowerCase();
}

/** Locale-independent full upper case (i -> I, ı -> I, ß -> SS). */
export function upperForDocument(s: string): string {
  return s.toUpperCase();
}
