// The offer document: one complete HTML text that the print service turns into a PDF. Two
// variants, the offer being prepared and an archived one. Every value from a record goes in
// as text, so names and notes holding markup characters print as typed.
import { DEFAULT_CURRENCY } from "../backend/records";
import type { ArchivedLine, Currency, Id, OfferWithItems, Profile } from "../backend/records";
import { ACCENT } from "../ui/theme";
import {
  compactUtcDate,
  formatDisplayDate,
  formatMoney,
  plainNumberText,
  upperForDocument,
} from "../ui/format";
import {
  DEFAULT_NOTE,
  VAT_RATE,
  amountValue,
  draftTotals,
  lineNetAmount,
  lineUnit,
  lineUnitPrice,
  type OfferDraft,
} from "./draft";

export type DocumentProfile = Pick<
  Profile,
  "company_name" | "address" | "city_district" | "phone" | "logo_url"
>;

export type DocumentDraft = Pick<OfferDraft, "customer_name" | "currency" | "lines" | "offer_note">;

// ---- offer numbers ----

/** A new offer's last part: drawn evenly from 1000 to 9999 at every print. */
export function randomLastPart(random: () => number = Math.random): string {
  // random must return a value below 1: then the floor is at most 8999 and the result has four
  // digits. 0.5 gives 1000 + 4500 = 5500; a value of 1 would give 10000.
  return String(1000 + Math.floor(random() * 9000));
}

/**
 * The day is the UTC day, while the Tarih beside it goes through formatDisplayDate and follows
 * local time; shortly after local midnight east of UTC the two differ by a day.
 */
export function newOfferNumber(now: Date, lastPart: string): string {
  return `BV-${compactUtcDate(now)}-${lastPart}`;
}

/** An archived offer's number: its creation date and the last four characters of its id. */
/** The key may be any text a backend uses for keys; its last four characters are printed. */
export function archivedOfferNumber(offer: { id: Id | string; created_at: string }): string {
  // slice(-4) keeps a shorter id whole, so 57 gives 57 and 12345 gives 2345. String() is needed
  // because the id may be a number.
  return `BV-${compactUtcDate(offer.created_at)}-${String(offer.id).slice(-4)}`;
}

// ---- text insertion ----

const escapes: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

function escapeHtml(s: string): string {
  // One pass over the text, so the ampersand that starts an inserted escape is not escaped again.
  // With both kinds of quotes covered, the result also fits inside a quoted attribute.
  return s.replace(/[&<>"']/g, (c) => escapes[c]);
}

/** A record value as one line of text; a line feed inside it prints as a space. */
export function textOf(v: unknown): string {
  // 0 and false are values and print as such; null and undefined alone become empty text.
  if (v === null || v === undefined) return "";
  // The two-character break is tried first, so it becomes one space and not two.
  return escapeHtml(String(v).replace(/\r\n|\r|\n/g, " "));
}

/** The note keeps its lines: each line feed starts a new line in the band. */
export function noteHtml(note: string): string {
  // Escaping must come first: done after the replacement, it would turn the inserted breaks into
  // visible text.
  return escapeHtml(note).replace(/\r\n|\r|\n/g, "<br>");
}

/**
 * The pattern covers the whole text and admits neither quotes, angle brackets nor white space, so
 * a match can stand in the src attribute without escaping. At least one character must follow the
 * comma, and up to two = may close the text.
 */
const DATA_IMAGE = /^data:image\/[A-Za-z0-9.+-]+;base64,[A-Za-z0-9+/]+={0,2}$/;

/** The logo's source when it is an inlined image; anything else shows no image. */
export function logoSource(logo_url: unknown): string | null {
  return typeof logo_url === "string" && DATA_IMAGE.test(logo_url) ? logo_url : null;
}

// An amount is one unbreakable piece: its currency sign never ends a line above its digits.
const money = (currency: string, amount: number) =>
  `<span class="amount">${textOf(currency)} ${formatMoney(amount)}</span>`;

// ---- layout ----

/** The paper's margins on every page: above and below, left and right. */
export const PAGE_MARGIN = { vertical: "15mm", horizontal: "12mm" } as const;

// The margins stand on every page (the print services take them from here), so no row of a
// long table touches the paper's edge from the second page on.
const STYLE = `
  @page { margin: ${PAGE_MARGIN.vertical} ${PAGE_MARGIN.horizontal}; }
  * { box-sizing: border-box; }
  /* The fills carry text (white on the accent) and the boxes' shapes: they print even when a
     print dialog's background graphics are off, its default in a browser. */
  html { -webkit-print-color-adjust: exact; print-color-adjust: exact; }
  html, body { margin: 0; padding: 0; }
  body { font-family: Helvetica, Arial, sans-serif; color: #374151; font-size: 12px; line-height: 1.4; }
  .keep { break-inside: avoid; page-break-inside: avoid; }
  .header { display: flex; justify-content: space-between; align-items: flex-start;
    border-bottom: 4px solid ${ACCENT}; padding-bottom: 12px; margin-bottom: 20px; }
  .logo img { display: block; max-width: 180px; max-height: 90px; width: auto; height: auto; }
  .heading { text-align: right; }
  .title { font-size: 26px; font-weight: bold; color: ${ACCENT}; }
  .meta { font-size: 11px; color: #6B7280; }
  .addresses { display: flex; justify-content: space-between; margin-bottom: 20px; }
  .box { width: 48%; background: #F9FAFB; border-radius: 8px; padding: 12px; }
  .box-title { font-size: 11px; font-weight: bold; color: ${ACCENT}; margin-bottom: 6px; }
  .strong { font-weight: bold; }
  table { width: 100%; border-collapse: collapse; margin-bottom: 16px; }
  thead { display: table-header-group; }
  tfoot { display: table-footer-group; }
  tr { break-inside: avoid; page-break-inside: avoid; }
  th { background: ${ACCENT}; color: #FFFFFF; font-size: 11px; padding: 8px; white-space: nowrap; }
  .amount { white-space: nowrap; }
  td { padding: 8px; border-bottom: 1px solid #E5E7EB; vertical-align: top; }
  tbody tr:nth-child(even) td { background: #F9FAFB; }
  .l { text-align: left; } .c { text-align: center; } .r { text-align: right; }
  .wide { width: 40%; }
  .desc { font-size: 10px; }
  .desc.grey { color: #6B7280; }
  tfoot td { text-align: right; font-size: 9px; color: #9CA3AF; font-style: italic; border-bottom: none; }
  /* The box widens for a long amount, so each label and each amount keeps to one line; one
     wider than the page beside its label goes under it. */
  .summary { width: max-content; min-width: 40%; max-width: 100%; margin-left: auto;
    background: #F3F4F6; border-radius: 8px; padding: 10px 12px; margin-bottom: 16px; }
  .sum-row { display: flex; flex-wrap: wrap; justify-content: space-between; column-gap: 16px;
    padding: 2px 0; font-size: 12px; }
  .sum-row > span { white-space: nowrap; }
  .sum-row > .amount { margin-left: auto; }
  .summary.large .sum-row, .sum-row.grand { font-size: 15px; }
  .sum-row.grand { font-weight: bold; color: ${ACCENT}; border-top: 2px solid ${ACCENT};
    margin-top: 6px; padding-top: 6px; }
  .note { background: #EFF6FF; border-left: 5px solid ${ACCENT}; padding: 10px 12px;
    font-weight: bold; margin-bottom: 48px; min-height: 16px; }
  .signatures { display: flex; justify-content: space-between; }
  .sign { width: 40%; border-top: 1px solid #6B7280; padding-top: 6px; text-align: center;
    font-weight: bold; }
  .sign small { font-size: 10px; font-weight: normal; }
`;

type Column = { title: string; align: "l" | "c" | "r"; wide?: boolean };

/**
 * The order and the count of five are shared with row, which writes five cells, and with the
 * footer cell, which spans five columns; a column added or removed here needs both changed. The 20
 * in the tax title is fixed text and does not follow VAT_RATE.
 */
const NEW_COLUMNS: Column[] = [
  { title: "Ürün / Hizmet Açıklaması", align: "l", wide: true },
  { title: "Miktar", align: "c" },
  { title: "Birim Fiyat", align: "r" },
  { title: "KDV (%20)", align: "r" },
  { title: "Ara Toplam", align: "r" },
];

/**
 * Birim heads the unit price here, not the unit, which is printed after the quantity.
 */
const ARCHIVED_COLUMNS: Column[] = [
  { title: "Açıklama", align: "l" },
  { title: "Miktar", align: "c" },
  { title: "Birim", align: "r" },
  { title: "KDV", align: "r" },
  { title: "Ara Toplam", align: "r" },
];

const headRow = (columns: Column[]) =>
  columns
    .map(
      (c) =>
        `<th class="${c.align}${c.wide ? " wide" : ""}">${textOf(upperForDocument(c.title))}</th>`,
    )
    .join("");

/**
 * Sits in the table's footer, which STYLE declares as a footer group, so a browser can repeat it
 * on the pages a long table runs over. It is printed for a short table too.
 */
const CONTINUED = "► (Liste devam ediyorsa lütfen arka sayfaya geçiniz...)";

/**
 * Mixes ready HTML with raw values. sender, rows, the three summary amounts and note are inserted
 * as they stand, so the builders must escape them beforehand; number, date, customer and the
 * column titles are escaped while the document is put together, and logo is checked by logoSource.
 * Escaping a value on both sides would print the escape codes.
 */
type Parts = {
  /**
   * Asks the browser not to split the header, address, summary, note and signature blocks across
   * pages.
   */
  keep: boolean;
  logo: unknown;
  number: string;
  date: string;
  sender: string[];
  customer: unknown;
  columns: Column[];
  rows: string[];
  summary: { net: string; vat: string; grand: string; large: boolean };
  note: string;
  signHint: boolean;
};

function documentHtml(p: Parts): string {
  const keep = p.keep ? " keep" : "";
  const logo = logoSource(p.logo);
  const caption = (title: string) =>
    p.signHint ? `${title}<br><small>(Imza / Kaşe)</small>` : title;
  return [
    '<!DOCTYPE html><html lang="tr"><head><meta charset="utf-8">',
    `<title>TEKLİF FORMU ${textOf(p.number)}</title><style>${STYLE}</style></head><body><div class="doc">`,
    `<div class="header${keep}"><div class="logo">${logo ? `<img src="${logo}" alt="">` : ""}</div>`,
    '<div class="heading"><div class="title">TEKLİF FORMU</div>',
    `<div class="meta">No: ${textOf(p.number)}</div><div class="meta">Tarih: ${textOf(p.date)}</div></div></div>`,
    `<div class="addresses${keep}">`,
    `<div class="box"><div class="box-title">GÖNDEREN</div>${p.sender.join("")}</div>`,
    '<div class="box"><div class="box-title">SAYIN (MÜŞTERİ)</div>',
    `<div class="strong">${textOf(upperForDocument(p.customer == null ? "" : String(p.customer)))}</div>`,
    "<div>Referans: Satın Alma Birimi Dikkatine</div><div>Teklif Geçerlilik: 5 İş Günü</div></div></div>",
    `<table><thead><tr>${headRow(p.columns)}</tr></thead>`,
    `<tbody>${p.rows.join("")}</tbody>`,
    `<tfoot><tr><td colspan="5">${CONTINUED}</td></tr></tfoot></table>`,
    `<div class="summary${p.summary.large ? " large" : ""}${keep}">`,
    `<div class="sum-row"><span>Net Toplam:</span>${p.summary.net}</div>`,
    `<div class="sum-row"><span>Toplam KDV:</span>${p.summary.vat}</div>`,
    `<div class="sum-row grand"><span>GENEL TOPLAM:</span>${p.summary.grand}</div></div>`,
    `<div class="note${keep}">${p.note}</div>`,
    `<div class="signatures${keep}"><div class="sign">${caption("Müşteri Onayı")}</div>`,
    `<div class="sign">${caption("Satış Yetkilisi")}</div></div>`,
    "</div></body></html>",
  ].join("");
}

const senderLine = (v: unknown, cls = "") =>
  `<div${cls ? ` class="${cls}"` : ""}>${textOf(v)}</div>`;

/**
 * The cells are ready HTML in column order: name, quantity with unit, unit price, tax, net.
 */
const row = (cells: string[]) =>
  `<tr><td class="l">${cells[0]}</td><td class="c">${cells[1]}</td><td class="r">${cells[2]}</td>` +
  `<td class="r">${cells[3]}</td><td class="r strong">${cells[4]}</td></tr>`;

function nameCell(name: unknown, description: unknown, grey: boolean): string {
  // Tested after conversion, so null, undefined and an empty text alike leave out the break and
  // the second line.
  const desc = textOf(description);
  const under = desc ? `<br><span class="desc${grey ? " grey" : ""}">${desc}</span>` : "";
  return `<span class="strong">${textOf(name)}</span>${under}`;
}

// ---- the two variants ----

export function buildNewOfferHtml(input: {
  profile: DocumentProfile;
  draft: DocumentDraft;
  now: Date;
  lastPart: string;
}): string {
  const { profile, draft, now, lastPart } = input;
  const c = draft.currency;
  // The summary is computed from the same lines as the rows, so the two can't come from different
  // states of the draft.
  const totals = draftTotals(draft.lines);
  const rows = draft.lines.map((line) => {
    // Tax is taken from the unrounded net, and amounts are rounded when printed: a price of 0.125
    // shows 0.13 net and 0.03 tax.
    const net = lineNetAmount(line);
    return row([
      nameCell(line.name, line.description, true),
      `${textOf(plainNumberText(line.quantity))} ${textOf(lineUnit(line))}`,
      money(c, lineUnitPrice(line)),
      money(c, net * VAT_RATE),
      money(c, net),
    ]);
  });
  return documentHtml({
    keep: true,
    logo: profile.logo_url,
    number: newOfferNumber(now, lastPart),
    date: formatDisplayDate(now),
    sender: [
      senderLine(profile.company_name, "strong"),
      senderLine(profile.address),
      senderLine(profile.city_district),
      `<div>Tel: ${textOf(profile.phone)}</div>`,
    ],
    customer: draft.customer_name,
    columns: NEW_COLUMNS,
    rows,
    summary: {
      net: money(c, totals.total_usd),
      vat: money(c, totals.vat_amount),
      grand: money(c, totals.grand_total),
      large: false,
    },
    note: noteHtml(draft.offer_note),
    signHint: true,
  });
}

/** A stored amount as printed; an absent one prints nothing after the currency. */
function storedMoney(currency: Currency, v: number | string | null | undefined): string {
  // Keeps an absent total apart from one of 0, which would print as 0.00.
  if (v === null || v === undefined) return `<span class="amount">${textOf(currency)} </span>`;
  return money(currency, amountValue(v));
}

function archivedRow(item: ArchivedLine, currency: Currency): string {
  // Stored amounts may be numbers or text; a price that is absent or can't be read counts as 0, so
  // the products below don't become NaN.
  const price = amountValue(item.price_usd);
  const quantity = amountValue(item.quantity);
  const net = price * quantity;
  // The quantity cell tests the stored value, since the converted one would show a figure for an
  // absent quantity. The unit gets no default here.
  return row([
    nameCell(item.product_name, item.product_description, false),
    `${item.quantity == null ? "" : textOf(plainNumberText(quantity))} ${textOf(item.unit)}`,
    money(currency, price),
    money(currency, net * VAT_RATE),
    money(currency, net),
  ]);
}

/**
 * Prints an offer as it was stored: the summary uses the saved totals and is not recomputed from
 * the items, even where the two disagree. The tax of a single line is worked out here with
 * VAT_RATE.
 */
export function buildArchivedOfferHtml(input: {
  profile: DocumentProfile;
  offer: Pick<
    OfferWithItems,
    | "id"
    | "created_at"
    | "customer_name"
    | "currency"
    | "total_usd"
    | "vat_amount"
    | "grand_total"
    | "offer_note"
    | "offer_items"
  >;
}): string {
  const { profile, offer } = input;
  // || and not ??, so an empty currency also falls back to the default.
  const c: Currency = offer.currency || DEFAULT_CURRENCY;
  return documentHtml({
    keep: false,
    logo: profile.logo_url,
    number: archivedOfferNumber(offer),
    date: formatDisplayDate(offer.created_at),
    sender: [
      senderLine(profile.company_name, "strong"),
      senderLine(profile.address),
      `<div>Tel: ${textOf(profile.phone)}</div>`,
    ],
    customer: offer.customer_name,
    columns: ARCHIVED_COLUMNS,
    rows: (offer.offer_items ?? []).map((item) => archivedRow(item, c)),
    summary: {
      net: storedMoney(c, offer.total_usd),
      vat: storedMoney(c, offer.vat_amount),
      grand: storedMoney(c, offer.grand_total),
      large: true,
    },
    note: noteHtml(offer.offer_note || DEFAULT_NOTE),
    signHint: false,
  });
}
