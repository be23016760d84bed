// The documents as printed: rendered to PDF by headless Chromium and read back page by page.
import type { Browser } from "playwright-core";
import type { OfferItem } from "../backend/records";
import { launchChromium } from "../test/chromium";
import { pageText, printedColours, renderPdfPages, type Colours, type PdfPage } from "../test/pdf";
import { ACCENT } from "../ui/theme";
import {
  buildArchivedOfferHtml,
  buildNewOfferHtml,
  PAGE_MARGIN,
  type DocumentProfile,
} from "./document";
import { formatMoney } from "../ui/format";
import { buildOfferLineRows, newLineId, type DraftLine } from "./draft";

const HEADER = "ÜRÜN / HIZMET AÇIKLAMASI";
const FOOTER = "► (Liste devam ediyorsa lütfen arka sayfaya geçiniz...)";

const profile: DocumentProfile = {
  company_name: "Işıklı Öğütücü Çağ Şirketi",
  address: `Gül Sok. <3> & "A"\nKat 'B'`,
  city_district: "Üsküdar / İstanbul",
  phone: "0216 000 0000",
  logo_url: null,
};

const pad = (i: number) => String(i).padStart(3, "0");

// A long description wraps over several lines of its cell, so a row split by a page break
// would leave its first and last words on different pages.
const lines = (n: number, long = false): DraftLine[] =>
  Array.from({ length: n }, (_, k) => ({
    id: newLineId(),
    name: `Urun${pad(k + 1)}`,
    description: long
      ? `Aciklama${pad(k + 1)} ${"uzun teknik metin ".repeat(18)}Son${pad(k + 1)}`
      : `Aciklama${pad(k + 1)}`,
    unit: `Birim${pad(k + 1)}`,
    quantity: 2,
    price: "12.5",
  }));

const newOffer = (n: number, long = false) =>
  buildNewOfferHtml({
    profile,
    draft: { customer_name: "istanbul", currency: "₺", lines: lines(n, long), offer_note: "Not" },
    now: new Date("2026-03-05T12:00:00Z"),
    lastPart: "1234",
  });

/** The page on which a text appears, and how often it appears in the whole document. */
function where(pages: PdfPage[], str: string): number[] {
  const found: number[] = [];
  pages.forEach((page, i) => page.forEach((item) => item.str.includes(str) && found.push(i)));
  return found;
}

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

test("a 60-line offer: header and footer rows on every page, no row split, no empty page", async () => {
  const [pages] = await renderPdfPages(browser, [newOffer(60, true)]);
  expect(pages.length).toBeGreaterThanOrEqual(3);

  const rowPages = pages.filter((page) => page.some((item) => /^Urun\d{3}$/.test(item.str)));
  expect(rowPages.length).toBeGreaterThanOrEqual(3);
  for (const page of rowPages) {
    const text = pageText(page);
    expect(text).toContain(HEADER);
    expect(text).toContain("MIKTAR");
    expect(text).toContain(FOOTER);
    // The header row stands above and the footer row below every line row of the page.
    const rowYs = page.filter((item) => /^Urun\d{3}$/.test(item.str)).map((item) => item.y);
    const headerY = page.find((item) => item.str.includes(HEADER))!.y;
    const footerY = page.find((item) => item.str.includes(FOOTER))!.y;
    expect(headerY).toBeLessThan(Math.min(...rowYs));
    expect(footerY).toBeGreaterThan(Math.max(...rowYs));
  }

  for (let k = 1; k <= 60; k++) {
    const parts = [`Urun${pad(k)}`, `Aciklama${pad(k)}`, `Son${pad(k)}`, `Birim${pad(k)}`];
    const onPages = parts.map((s) => where(pages, s));
    // Each part of the row appears once, and all on the same page.
    expect(onPages[0]).toHaveLength(1);
    expect(onPages).toEqual(parts.map(() => onPages[0]));
  }

  const last = pageText(pages[pages.length - 1]);
  expect(last).toContain("Satış Yetkilisi");
  expect(where(pages, "GENEL TOPLAM:")).toHaveLength(1);
}, 60_000);

// A4 in points, and the margins in points.
const A4 = { width: 595.28, height: 841.89 };
const mm = (text: string) => (parseFloat(text) * 72) / 25.4;

test("a 200-line offer on A4: every row whole, headers and footers on every page, no text in the margins", async () => {
  const [pages] = await renderPdfPages(browser, [newOffer(200, true)]);
  expect(pages.length).toBeGreaterThanOrEqual(10);
  const [top, side] = [mm(PAGE_MARGIN.vertical), mm(PAGE_MARGIN.horizontal)];
  expect([top, side].every((m) => m >= 28)).toBe(true); // at least 1 cm of paper all round

  pages.forEach((page, i) => {
    const text = pageText(page);
    const hasRows = page.some((item) => /^Urun\d{3}$/.test(item.str));
    if (hasRows) {
      expect([i, text.includes(HEADER), text.includes(FOOTER)]).toEqual([i, true, true]);
    }
    // Every line of text, the repeated header row of a later page included, keeps off the
    // paper's edge by the margins.
    const ys = page.map((item) => item.y);
    const xs = page.map((item) => item.x);
    expect([i, Math.min(...ys) > top, Math.max(...ys) < A4.height - top]).toEqual([i, true, true]);
    expect([i, Math.min(...xs) >= side - 0.5]).toEqual([i, true]);
  });

  for (let k = 1; k <= 200; k++) {
    const parts = [`Urun${pad(k)}`, `Aciklama${pad(k)}`, `Son${pad(k)}`, `Birim${pad(k)}`];
    const onPages = parts.map((s) => where(pages, s));
    expect(onPages[0]).toHaveLength(1);
    expect(onPages).toEqual(parts.map(() => onPages[0]));
  }
  expect(where(pages, "GENEL TOPLAM:")).toHaveLength(1);
  expect(pageText(pages[pages.length - 1])).toContain("Satış Yetkilisi");
}, 120_000);

test("Turkish letters print as themselves; customer and headers in document capitals", async () => {
  const [pages] = await renderPdfPages(browser, [newOffer(1)]);
  expect(pages).toHaveLength(1);
  const text = pageText(pages[0]);
  for (const s of [
    "Işıklı Öğütücü Çağ Şirketi",
    "Üsküdar / İstanbul",
    `Gül Sok. <3> & "A" Kat 'B'`,
    "TEKLİF FORMU",
    "SAYIN (MÜŞTERİ)",
    "ISTANBUL",
    "MIKTAR",
    "BIRIM FIYAT",
    "₺ 25.00",
    "Müşteri Onayı",
    "(Imza / Kaşe)",
  ]) {
    expect(text).toContain(s);
  }
  expect(text).not.toContain("İSTANBUL");
}, 60_000);

describe("the summary box", () => {
  // Line counts that carry the end of the table across the foot of the first page, so that for
  // some of them the box would straddle the page break if it were allowed to split.
  const counts = Array.from({ length: 10 }, (_, i) => 10 + i);
  const summaryPages = (pages: PdfPage[]) =>
    ["Net Toplam:", "Toplam KDV:", "GENEL TOPLAM:"].map((s) => where(pages, s)[0]);

  test("moves whole to the next page when it does not fit", async () => {
    const docs = await renderPdfPages(
      browser,
      counts.map((n) => newOffer(n)),
    );
    for (const pages of docs) {
      const [a, b, c] = summaryPages(pages);
      expect([b, c]).toEqual([a, a]);
    }
    // The sweep does reach the case: with the keep-whole rules taken out, some box splits.
    const loose = counts.map((n) => {
      const html = newOffer(n);
      const stripped = html.replace(/\.keep \{[^}]*\}/, "");
      expect(stripped).not.toBe(html);
      return stripped;
    });
    const looseDocs = await renderPdfPages(browser, loose);
    const split = looseDocs.filter((pages) => new Set(summaryPages(pages)).size > 1);
    expect(split.length).toBeGreaterThan(0);
  }, 120_000);
});

test("an archived offer longer than a page repeats header and footer rows too", async () => {
  const items: OfferItem[] = buildOfferLineRows(lines(45)).map((l) => ({
    ...l,
    offer_id: 1,
    user_id: "u",
  }));
  const html = buildArchivedOfferHtml({
    profile,
    offer: {
      id: 57,
      created_at: "2026-03-05T12:00:00Z",
      customer_name: "Acme",
      currency: null,
      total_usd: 1125,
      vat_amount: 225,
      grand_total: 1350,
      offer_note: null,
      offer_items: items,
    },
  });
  const [pages] = await renderPdfPages(browser, [html]);
  expect(pages.length).toBeGreaterThanOrEqual(2);
  for (const page of pages) {
    expect(pageText(page)).toContain("AÇIKLAMA");
    expect(pageText(page)).toContain(FOOTER);
  }
  for (let k = 1; k <= 45; k++) {
    const a = where(pages, `Urun${pad(k)}`);
    expect(a).toHaveLength(1);
    expect(where(pages, `Aciklama${pad(k)}`)).toEqual(a);
  }
  expect(pageText(pages[0])).toContain("BV-20260305-57");
  expect(pageText(pages[pages.length - 1])).toContain("Satış Yetkilisi");
}, 60_000);

// Each text item printed in a line of the page, by its height on the page.
function lineOf(page: PdfPage, y: number): string {
  return page
    .filter((item) => Math.abs(item.y - y) < 1 && item.str.trim() !== "")
    .sort((a, b) => a.x - b.x)
    .map((item) => item.str.trim())
    .join(" ");
}

/** True when every word of `text` stands on one printed line of the page. */
function onOneLine(page: PdfPage, text: string): boolean {
  const [first] = text.split(" ");
  return page
    .filter((item) => item.str.includes(first))
    .some((item) => lineOf(page, item.y).includes(text));
}

// The phone prints on a 595 × 842 page (A4 in points); read as CSS pixels it is narrower than
// the browser's A4, the harder case for a line that must not wrap.
const PHONE_PAGE = { width: "595px", height: "842px" };

test.each([
  ["a new offer", "new"],
  ["an archived offer", "archived"],
] as const)(
  "%s: headers on one line, an amount never split from its currency",
  async (_c, variant) => {
    const big: DraftLine[] = [
      {
        id: newLineId(),
        name: "Endüstriyel Kompresör Seti",
        description: "Yüksek basınçlı, 500 litre tank",
        unit: "Adet",
        quantity: 1000,
        price: "1250.50",
      },
      ...lines(499),
    ];
    const html =
      variant === "new"
        ? buildNewOfferHtml({
            profile,
            draft: { customer_name: "Acme", currency: "$", lines: big, offer_note: "Not" },
            now: new Date("2026-03-05T12:00:00Z"),
            lastPart: "1234",
          })
        : buildArchivedOfferHtml({
            profile,
            offer: {
              id: 77,
              created_at: "2026-03-05T12:00:00Z",
              customer_name: "Acme",
              currency: "$",
              total_usd: 1262975,
              vat_amount: 252595,
              grand_total: 1515570,
              offer_note: null,
              offer_items: buildOfferLineRows(big).map((l) => ({
                ...l,
                offer_id: 77,
                user_id: "u",
              })),
            },
          });
    const [pages] = await renderPdfPages(browser, [html], { size: PHONE_PAGE });
    const headers =
      variant === "new"
        ? ["ÜRÜN / HIZMET AÇIKLAMASI", "MIKTAR", "BIRIM FIYAT", "KDV (%20)", "ARA TOPLAM"]
        : ["AÇIKLAMA", "MIKTAR", "BIRIM", "KDV", "ARA TOPLAM"];
    // Every page the table runs over (a last page may hold only what follows the table).
    const tablePages = pages.filter((page) =>
      page.some((item) => /^(Urun\d{3}|Endüstriyel Kompresör Seti)$/.test(item.str)),
    );
    expect(tablePages.length).toBeGreaterThan(1);
    for (const page of tablePages) {
      for (const header of headers)
        expect([header, onOneLine(page, header)]).toEqual([header, true]);
    }
    // The first line's amounts, then the totals and their labels, on whichever page each
    // stands (the archived document's summary box may be split over two pages).
    for (const amount of ["$ 1250.50", "$ 250100.00", "$ 1250500.00"]) {
      expect([amount, onOneLine(pages[0], amount)]).toEqual([amount, true]);
    }
    for (const text of [...SUMMARY_LABELS, "$ 1262975.00", "$ 252595.00", "$ 1515570.00"]) {
      expect([text, onSomePageOnOneLine(pages, text)]).toEqual([text, true]);
    }
  },
);

const SUMMARY_LABELS = ["Net Toplam:", "Toplam KDV:", "GENEL TOPLAM:"];

/** True when `text` stands whole on one printed line of one of the pages. */
const onSomePageOnOneLine = (pages: PdfPage[], text: string) =>
  pages.some((page) => onOneLine(page, text));

/** A one-line document of either variant whose summary shows the given totals. */
function summaryDocument(variant: "new" | "archived", net: number): string {
  const line: DraftLine = {
    id: newLineId(),
    name: "Tek",
    unit: "Adet",
    quantity: 1,
    price: String(net),
  };
  if (variant === "new") {
    return buildNewOfferHtml({
      profile,
      draft: { customer_name: "Acme", currency: "€", lines: [line], offer_note: "Not" },
      now: new Date("2026-03-05T12:00:00Z"),
      lastPart: "1234",
    });
  }
  return buildArchivedOfferHtml({
    profile,
    offer: {
      id: 8,
      created_at: "2026-03-05T12:00:00Z",
      customer_name: "Acme",
      currency: "€",
      total_usd: net,
      vat_amount: net * 0.2,
      grand_total: net * 1.2,
      offer_note: null,
      offer_items: buildOfferLineRows([line]).map((l) => ({ ...l, offer_id: 8, user_id: "u" })),
    },
  });
}

// Seven-digit totals, the largest a seven-digit net gives, and far beyond: every label and
// every amount of the box keeps to one line, on the phone's narrower page too.
test.each([
  ["new", 1262975],
  ["new", 9999999.99],
  ["new", 123456789012345],
  ["archived", 1262975],
  ["archived", 9999999.99],
  ["archived", 123456789012345],
] as const)(
  "the %s offer's summary box at a net total of %d: one line each",
  async (variant, net) => {
    const [pages] = await renderPdfPages(browser, [summaryDocument(variant, net)], {
      size: PHONE_PAGE,
    });
    const amounts = [net, net * 0.2, net * 1.2].map((v) => `€ ${formatMoney(v)}`);
    for (const text of [...SUMMARY_LABELS, ...amounts]) {
      expect([text, onSomePageOnOneLine(pages, text)]).toEqual([text, true]);
    }
  },
);

// What a browser's print dialog does by default: no background graphics. The fills still
// print, so the table header's white text stands on the accent and the boxes keep their fills.
describe.each([
  ["with background graphics", true],
  ["without background graphics", false],
])("printed %s", (_name, backgrounds) => {
  const distance = (a: string, b: string) =>
    Math.max(
      ...[1, 3, 5].map((i) =>
        Math.abs(parseInt(a.slice(i, i + 2), 16) - parseInt(b.slice(i, i + 2), 16)),
      ),
    );
  const ranked = (colours: Colours) =>
    Object.entries(colours)
      .sort((a, b) => b[1] - a[1])
      .map(([colour]) => colour);

  test.each([
    ["a table header", "MIKTAR", ACCENT, "#FFFFFF"],
    ["the sender's box", "GÖNDEREN", "#F9FAFB", ACCENT],
    ["the summary box", "Net Toplam:", "#F3F4F6", "#374151"],
    ["the note band", "Not", "#EFF6FF", "#374151"],
  ])("%s: its text on its own fill", async (_what, text, fill, ink) => {
    const [colours] = await printedColours(
      browser,
      newOffer(1),
      (pages) => {
        const item = pages[0].find((it) => it.str.trim() === text)!;
        // The line of text the item stands on: from its glyphs' top to just under its baseline.
        return [
          {
            page: 0,
            x: item.x,
            y: item.y - item.height * 0.8,
            width: item.width,
            height: item.height,
          },
        ];
      },
      { backgrounds },
    );
    const [ground, ...others] = ranked(colours);
    // The box is the fill's colour, not the paper's...
    expect([ground, distance(ground, fill) <= 2]).toEqual([ground, true]);
    // ...and the text's own colour, different from it, is printed on it.
    expect(others.some((c) => distance(c, ink) <= 24 && colours[c] > 0.01)).toBe(true);
  });
});
