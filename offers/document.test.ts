/*
 * Checks the two offer documents, first through the small text helpers and then by loading the
 * built HTML into Chromium and reading back what the page shows. Factories give a complete
 * profile, line, draft, item and offer, and a test overrides the fields it is about. The rendered
 * tests go through look, which fills one shared page and returns plain strings and arrays. That
 * page is opened once before the tests and goes away with the browser after them, so two rendered
 * tests must not run at the same time. One case starts a second Node process because it needs a
 * fixed time zone.
 */
import { execFileSync } from "child_process";
import { join } from "path";
import type { Browser, Page } from "playwright-core";
import type { ArchivedLine, OfferWithItems } from "../backend/records";
import { launchChromium } from "../test/chromium";
import {
  archivedOfferNumber,
  buildArchivedOfferHtml,
  buildNewOfferHtml,
  logoSource,
  newOfferNumber,
  randomLastPart,
  type DocumentDraft,
  type DocumentProfile,
} from "./document";
import { DEFAULT_NOTE, newLineId, type DraftLine } from "./draft";

const PNG =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

const profile = (over: Partial<DocumentProfile> = {}): DocumentProfile => ({
  company_name: "Kovalen Teknik",
  address: "Atatürk Cad. 5",
  city_district: "Kadıköy / İstanbul",
  phone: "0555 000 0000",
  logo_url: null,
  ...over,
});

const line = (over: Partial<DraftLine> = {}): DraftLine => ({
  id: newLineId(),
  name: "Kamera",
  description: "4K",
  unit: "Kutu",
  quantity: 1,
  price: "10",
  ...over,
});

const draft = (over: Partial<DocumentDraft> = {}): DocumentDraft => ({
  customer_name: "Acme",
  currency: "$",
  lines: [line()],
  offer_note: "Not",
  ...over,
});

const item = (over: Partial<ArchivedLine> = {}): ArchivedLine => ({
  product_name: "Kamera",
  product_description: "4K",
  price_usd: 10,
  quantity: 1,
  unit: "Kutu",
  ...over,
});

/**
 * The stored totals do not follow from the one item of 10 × 1, so a summary recomputed from the
 * items would show up as wrong figures.
 */
const offer = (over: Partial<OfferWithItems> = {}): OfferWithItems => ({
  id: 12345,
  created_at: "2026-03-05T12:00:00+00:00",
  customer_name: "Acme",
  total_usd: 100,
  vat_amount: 20,
  grand_total: 120,
  currency: "€",
  offer_note: "Arşiv notu",
  status: null,
  offer_items: [item()],
  ...over,
});

/**
 * Noon UTC falls on the same calendar day in zones less than twelve hours ahead, so the local
 * Tarih and the UTC day in the number agree in the tests that use it.
 */
const NOW = new Date("2026-03-05T12:00:00Z");
const newHtml = (over: { profile?: DocumentProfile; draft?: DocumentDraft } = {}) =>
  buildNewOfferHtml({
    profile: over.profile ?? profile(),
    draft: over.draft ?? draft(),
    now: NOW,
    lastPart: "4321",
  });

describe("offer numbers", () => {
  // The random source is replaced, so the edges of the range can be hit: 0 gives 1000 + 0, and
  // 0.99999999 × 9000 is 8999.99991, which rounds down to 8999 and gives 9999.
  test.each([
    [0, "1000"],
    [0.5, "5500"],
    [0.99999999, "9999"],
  ])("random draw %p gives last part %p", (r, part) => {
    expect(randomLastPart(() => r)).toBe(part);
  });

  test("drawn last parts are four digits from 1000 to 9999", () => {
    for (let i = 0; i < 500; i++) expect(randomLastPart()).toMatch(/^[1-9]\d{3}$/);
  });

  // An id shorter than four characters is printed whole, without padding: 57 stays 57, while 12345
  // is cut to 2345. Number and text ids give the same result.
  test.each([
    [57, "BV-20260305-57"],
    ["57", "BV-20260305-57"],
    [12345, "BV-20260305-2345"],
    ["8f3a9c2e-0000-4000-8000-00000000abcd", "BV-20260305-abcd"],
  ])("archived id %p gives %p", (id, number) => {
    expect(archivedOfferNumber({ id, created_at: "2026-03-05T12:00:00Z" })).toBe(number);
  });

  test("new number: BV-, UTC date, last part", () => {
    expect(newOfferNumber(new Date("2026-12-31T23:59:59Z"), "1234")).toBe("BV-20261231-1234");
  });

  test("01:30 local time three hours ahead of UTC: number has the previous day, Tarih the current", () => {
    // The zone must be fixed before the process reads any date, so this runs in its own process.
    const code = `
      const d = require("./offers/document.ts");
      const t = new Date("2026-03-04T22:30:00Z");
      process.stdout.write(JSON.stringify({
        offset: t.getTimezoneOffset(),
        hour: t.getHours(),
        fresh: d.buildNewOfferHtml({ profile: ${JSON.stringify(profile())}, draft: ${JSON.stringify(draft())}, now: t, lastPart: "4321" }),
        archived: d.buildArchivedOfferHtml({ profile: ${JSON.stringify(profile())}, offer: ${JSON.stringify(offer({ id: 57, created_at: "2026-03-04T22:30:00+00:00" }))} }),
      }));`;
    // The working directory is the parent folder, so that ./offers/document.ts in the script
    // resolves. TZ is set in the child's environment alone, and execFileSync throws if the child
    // exits with an error. The fixtures reach the script as JSON text, since the child can't see
    // this process's variables.
    const out = execFileSync(process.execPath, [require.resolve("tsx/cli"), "-e", code], {
      cwd: join(__dirname, ".."),
      env: { ...process.env, TZ: "Europe/Istanbul" },
      encoding: "utf8",
    });
    const r = JSON.parse(out);
    // These two show that the zone took effect: getTimezoneOffset is negative east of UTC, and
    // 22:30 UTC is 01:30 there. Without them a wrong date could not be told from an ignored TZ.
    expect(r.offset).toBe(-180);
    expect(r.hour).toBe(1);
    expect(r.fresh).toContain("No: BV-20260304-4321");
    expect(r.fresh).toContain("Tarih: 05.03.2026");
    expect(r.archived).toContain("No: BV-20260304-57");
    expect(r.archived).toContain("Tarih: 05.03.2026");
  });
});

describe("logo", () => {
  // A line feed at the end is refused because $ without the m flag matches at the very end of the
  // text alone. AA=A is refused because = may stand only as the last one or two characters, and an
  // empty body because at least one character is required.
  test.each([
    [PNG, true],
    ["data:image/jpeg;base64,/9j/4AAQSkZJRg==", true],
    ["data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=", true],
    ["", false],
    [null, false],
    ["https://example.com/logo.png", false],
    ["file:///data/logo.png", false],
    ["javascript:alert(1)", false],
    ["data:text/html;base64,PHNjcmlwdD4=", false],
    ["data:image/png,rawbytes", false],
    ['data:image/png;base64,AAAA" onerror="alert(1)', false],
    ["data:image/png;base64,AAAA\n", false],
    ["data:image/png;base64,AA AA", false],
    ["data:image/png;base64,", false],
    ["data:image/png;base64,AA=A", false],
  ])("%j accepted: %p", (url, ok) => {
    expect(logoSource(url)).toBe(ok ? url : null);
  });
});

// ---- rendered checks: the documents as a browser lays them out ----

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  page = await browser.newPage();
}, 60_000);

afterAll(async () => {
  // If the launch failed, browser is still undefined here, and ?. keeps this step from adding a
  // second error.
  await browser?.close();
});

type Seen = {
  text: string;
  headers: string[];
  rows: string[][];
  footer: string;
  sender: string[];
  customer: string[];
  summary: string[];
  note: string;
  noteHtml: string;
  signatures: string[];
  images: string[];
  elements: string[];
};

async function look(html: string): Promise<Seen> {
  await page.setContent(html);
  // This callback runs inside the page and sees none of the variables of the test file, so its
  // helpers are declared within it.
  return page.evaluate(() => {
    const all = <T extends HTMLElement = HTMLElement>(sel: string) =>
      Array.from(document.querySelectorAll<T>(sel));
    // Empty lines are dropped, so an element without text disappears from the list and the
    // following entries move up one place. The tests for absent values count on that.
    const lines = (el: Element | undefined) =>
      (el as HTMLElement | undefined)?.innerText.split("\n").filter((s) => s !== "") ?? [];
    const boxes = all(".addresses .box");
    return {
      text: document.body.innerText,
      headers: all("thead th").map((th) => th.innerText),
      rows: all<HTMLTableRowElement>("tbody tr").map((tr) =>
        Array.from(tr.cells).map((td) => td.innerText.trim()),
      ),
      footer: all("tfoot td").map((td) => td.innerText)[0] ?? "",
      sender: lines(boxes[0]),
      customer: lines(boxes[1]),
      summary: all(".summary .sum-row").map((r) => r.innerText.replace(/\s+/g, " ")),
      note: all(".note")[0].innerText,
      noteHtml: all(".note")[0].innerHTML,
      signatures: all(".sign").map((s) => s.innerText.replace(/\n/g, " | ")),
      images: all("img").map((img) => img.getAttribute("src") ?? ""),
      elements: Array.from(document.body.querySelectorAll("*")).map((e) => e.tagName),
    };
  });
}

describe("new offer document", () => {
  test("fixed texts, sender, customer, headers, footer, summary, signatures", async () => {
    // The first line gives 3 × 10 = 30.00 net and 30 × 0.20 = 6.00 tax. The second has an empty
    // price, which counts as 0, and no unit, which prints as Adet.
    const seen = await look(
      newHtml({
        draft: draft({
          customer_name: "istanbul ışık",
          lines: [
            line({ quantity: 3, price: "10" }),
            line({ price: "", unit: null, description: null }),
          ],
          offer_note: "Birinci satır\nİkinci satır",
        }),
      }),
    );
    expect(seen.text).toContain("TEKLİF FORMU\nNo: BV-20260305-4321\nTarih: 05.03.2026");
    expect(seen.sender).toEqual([
      "GÖNDEREN",
      "Kovalen Teknik",
      "Atatürk Cad. 5",
      "Kadıköy / İstanbul",
      "Tel: 0555 000 0000",
    ]);
    // Both i and ı are expected as a plain I, in the customer's name as in the column titles
    // below.
    expect(seen.customer).toEqual([
      "SAYIN (MÜŞTERİ)",
      "ISTANBUL IŞIK",
      "Referans: Satın Alma Birimi Dikkatine",
      "Teklif Geçerlilik: 5 İş Günü",
    ]);
    expect(seen.headers).toEqual([
      "ÜRÜN / HIZMET AÇIKLAMASI",
      "MIKTAR",
      "BIRIM FIYAT",
      "KDV (%20)",
      "ARA TOPLAM",
    ]);
    expect(seen.rows).toEqual([
      ["Kamera\n4K", "3 Kutu", "$ 10.00", "$ 6.00", "$ 30.00"],
      ["Kamera", "1 Adet", "$ 0.00", "$ 0.00", "$ 0.00"],
    ]);
    expect(seen.footer).toBe("► (Liste devam ediyorsa lütfen arka sayfaya geçiniz...)");
    expect(seen.summary).toEqual([
      "Net Toplam: $ 30.00",
      "Toplam KDV: $ 6.00",
      "GENEL TOPLAM: $ 36.00",
    ]);
    expect(seen.note).toBe("Birinci satır\nİkinci satır");
    expect(seen.signatures).toEqual([
      "Müşteri Onayı | (Imza / Kaşe)",
      "Satış Yetkilisi | (Imza / Kaşe)",
    ]);
  });

  // The amounts are unit price, line tax and line net. "12,5" is read up to the comma, so 12 × 2 =
  // 24.00 with 4.80 tax; 0.125 prints as 0.13 and its tax 0.025 as 0.03. A lone dot or minus
  // counts as 0, and a negative amount has its minus sign after the currency.
  test.each([
    ["12,5", 2, ["$ 12.00", "$ 4.80", "$ 24.00"]],
    ["0.125", 1, ["$ 0.13", "$ 0.03", "$ 0.13"]],
    [".", 4, ["$ 0.00", "$ 0.00", "$ 0.00"]],
    ["-", 4, ["$ 0.00", "$ 0.00", "$ 0.00"]],
    ["7", -2, ["$ 7.00", "$ -2.80", "$ -14.00"]],
  ])("price %j × %p prints %j", async (price, quantity, amounts) => {
    const seen = await look(newHtml({ draft: draft({ lines: [line({ price, quantity })] }) }));
    expect(seen.rows[0].slice(2)).toEqual(amounts);
    expect(seen.text).not.toContain("NaN");
  });

  test("no customer prints an empty customer line; a cleared note an empty band", async () => {
    const seen = await look(newHtml({ draft: draft({ customer_name: "", offer_note: "" }) }));
    // Entry 1 would be the customer's name; its empty element was dropped by look, so the next
    // line takes its place.
    expect(seen.customer[1]).toBe("Referans: Satın Alma Birimi Dikkatine");
    expect(seen.note).toBe("");
  });

  test("a profile without address, district and phone prints empty lines and a bare Tel:", async () => {
    const seen = await look(
      newHtml({ profile: profile({ address: null, city_district: null, phone: null }) }),
    );
    expect(seen.sender).toEqual(["GÖNDEREN", "Kovalen Teknik", "Tel:"]);
  });
});

describe("archived offer document", () => {
  // The items come to 25.00 + 30.00 = 55.00 net, yet the summary must show the stored 100.00,
  // 20.00 and 120.00. The price "12.5" is stored as text and still counts as a number, and an
  // absent unit prints nothing, where a new offer would print Adet.
  test("its columns, stored totals, sender without district, captions alone", async () => {
    const seen = await look(
      buildArchivedOfferHtml({
        profile: profile(),
        offer: offer({
          offer_items: [
            item({ price_usd: "12.5", quantity: 2, unit: "Metre" }),
            item({ price_usd: 10, quantity: 3, unit: null, product_description: null }),
          ],
        }),
      }),
    );
    expect(seen.text).toContain("TEKLİF FORMU\nNo: BV-20260305-2345\nTarih: 05.03.2026");
    expect(seen.headers).toEqual(["AÇIKLAMA", "MIKTAR", "BIRIM", "KDV", "ARA TOPLAM"]);
    expect(seen.sender).toEqual([
      "GÖNDEREN",
      "Kovalen Teknik",
      "Atatürk Cad. 5",
      "Tel: 0555 000 0000",
    ]);
    expect(seen.rows).toEqual([
      ["Kamera\n4K", "2 Metre", "€ 12.50", "€ 5.00", "€ 25.00"],
      ["Kamera", "3", "€ 10.00", "€ 6.00", "€ 30.00"],
    ]);
    expect(seen.summary).toEqual([
      "Net Toplam: € 100.00",
      "Toplam KDV: € 20.00",
      "GENEL TOPLAM: € 120.00",
    ]);
    expect(seen.note).toBe("Arşiv notu");
    expect(seen.signatures).toEqual(["Müşteri Onayı", "Satış Yetkilisi"]);
  });

  // An empty stored note is treated like an absent one and replaced by the default, unlike in a
  // new offer, where a cleared note leaves the band empty.
  test.each([
    ["absent", null],
    ["empty", ""],
  ])("%s note prints the default note; absent currency is $", async (_, note) => {
    const seen = await look(
      buildArchivedOfferHtml({
        profile: profile(),
        offer: offer({ offer_note: note, currency: null }),
      }),
    );
    expect(seen.note).toBe(DEFAULT_NOTE);
    expect(seen.summary[2]).toBe("GENEL TOPLAM: $ 120.00");
  });

  test("no lines: header and footer rows only; empty company name accepted", async () => {
    const seen = await look(
      buildArchivedOfferHtml({
        profile: profile({ company_name: null }),
        offer: offer({ offer_items: [] }),
      }),
    );
    expect(seen.rows).toEqual([]);
    expect(seen.headers).toHaveLength(5);
    expect(seen.footer).toContain("► (Liste devam ediyorsa");
    expect(seen.sender[1]).toBe("Atatürk Cad. 5");
  });

  // Two outcomes are kept apart: an unusable item price counts as 0 and prints 0.00, while an
  // absent stored total prints the currency sign with no figure.
  test("stored values that are absent or not numbers never print NaN", async () => {
    const seen = await look(
      buildArchivedOfferHtml({
        profile: profile(),
        offer: offer({
          total_usd: null,
          vat_amount: null,
          grand_total: null,
          offer_items: [item({ price_usd: null }), item({ price_usd: "abc", quantity: 2 })],
        }),
      }),
    );
    expect(seen.text).not.toContain("NaN");
    expect(seen.rows.map((r) => r[4])).toEqual(["€ 0.00", "€ 0.00"]);
    expect(seen.summary).toEqual(["Net Toplam: €", "Toplam KDV: €", "GENEL TOPLAM: €"]);
  });
});

describe("record values are inserted as text", () => {
  // Holds the characters with a meaning in HTML, plus an entity typed out in full, which would
  // shrink to a bare ampersand on the page if ampersands were left unescaped.
  const MARKUP = `<b>kalın</b> & "çift" 'tek' &amp; <script>window.hit=1</script>`;

  test.each(["new", "archived"])(
    "%s document prints markup characters as typed",
    async (variant) => {
      const p = profile({ company_name: MARKUP, address: `Cad. <1>\nKat "2"`, phone: "<tel>" });
      const html =
        variant === "new"
          ? newHtml({
              profile: { ...p, city_district: "a & b" },
              draft: draft({
                customer_name: "<i>x</i>",
                lines: [line({ name: MARKUP, description: "satır 1\nsatır 2", unit: "<u>" })],
                offer_note: `${MARKUP}\nikinci`,
              }),
            })
          : buildArchivedOfferHtml({
              profile: p,
              offer: offer({
                customer_name: "<i>x</i>",
                offer_note: `${MARKUP}\nikinci`,
                offer_items: [
                  item({
                    product_name: MARKUP,
                    product_description: "satır 1\nsatır 2",
                    unit: "<u>",
                  }),
                ],
              }),
            });
      const seen = await look(html);
      // The documents' own markup has none of these four elements in the body, so one found here
      // would have come from a record value.
      expect(seen.elements.filter((tag) => ["B", "I", "U", "SCRIPT"].includes(tag))).toEqual([]);
      expect(
        await page.evaluate(() => (window as unknown as { hit?: number }).hit),
      ).toBeUndefined();
      expect(seen.sender[1]).toBe(MARKUP);
      expect(seen.sender[2]).toBe(`Cad. <1> Kat "2"`);
      // Counted from the end because the new document has a district line before this one and the
      // archived one has not.
      expect(seen.sender[seen.sender.length - 1]).toBe("Tel: <tel>");
      // Capitals are made before escaping. In the other order the escape codes themselves would be
      // capitalized.
      expect(seen.customer[1]).toBe("<I>X</I>");
      expect(seen.rows[0][0]).toBe(`${MARKUP}\nsatır 1 satır 2`);
      expect(seen.rows[0][1]).toBe("1 <u>");
      expect(seen.note).toBe(`${MARKUP}\nikinci`);
      // The one line feed typed in the note gives exactly one break; more would mean that typed
      // markup got through or that a line was split twice.
      expect(seen.noteHtml.match(/<br>/g)).toHaveLength(1);
    },
  );

  test.each([
    [PNG, [PNG]],
    [null, []],
    ["https://example.com/x.png", []],
    ['data:image/png;base64,AAAA" onerror="window.hit=2', []],
  ])("logo %j shows images %j", async (logo_url, images) => {
    const seen = await look(newHtml({ profile: profile({ logo_url }) }));
    expect(seen.images).toEqual(images);
    expect(await page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined();
  });
});
