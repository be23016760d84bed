import type { OfferWithItems, Profile } from "../backend/records";
import { showAlert } from "../platform/alert";
import { printAndShare } from "../platform/printShare";
import { buildArchivedOfferHtml } from "./document";
import { newLineId, startDraft, type OfferDraft } from "./draft";
import { generateArchivePDF, generatePDF, offerFileName } from "./share";

// Jest hoists these calls above the imports, so `./share` already receives the mocked functions
// when it loads.
jest.mock("../platform/alert", () => ({ showAlert: jest.fn() }));
jest.mock("../platform/printShare", () => ({ printAndShare: jest.fn() }));

const print = printAndShare as jest.MockedFunction<typeof printAndShare>;
const alert = showAlert as jest.MockedFunction<typeof showAlert>;

/**
 * `over` is spread last, so a test can blank one field and keep the rest of the profile filled in.
 */
const profile = (over: Partial<Profile> = {}): Profile => ({
  id: "u",
  company_name: "Kovalen Teknik",
  address: "Cad. 1",
  city_district: "Kadıköy",
  phone: "0555",
  email: null,
  website: null,
  logo_url: null,
  ...over,
});

/**
 * Each call builds a new `lines` array, so a test may push into it without affecting another. The
 * default line comes to 2 x 150 = 300 before VAT.
 */
const draftWith = (over: Partial<OfferDraft> = {}): OfferDraft => ({
  ...startDraft(),
  customer_name: "Acme",
  lines: [{ id: newLineId(), name: "Kamera", quantity: 2, price: "150", unit: "Adet" }],
  ...over,
});

const offer: OfferWithItems = {
  id: 57,
  created_at: "2026-03-05T12:00:00Z",
  customer_name: "Acme",
  total_usd: 10,
  vat_amount: 2,
  grand_total: 12,
  currency: null,
  offer_note: null,
  status: null,
  offer_items: [],
};

// `mockReset` also drops the resolved value, so it is set again here; otherwise the mock would
// return undefined instead of a promise.
beforeEach(() => {
  print.mockReset().mockResolvedValue(undefined);
  alert.mockReset();
});

describe("generatePDF", () => {
  // The "neither" row fixes the order of the checks: with both the profile and the lines missing,
  // only the profile message appears.
  test.each([
    ["no profile yet", null, draftWith(), "Hata", "Lütfen profil ayarlarını doldurun."],
    [
      "empty company name",
      profile({ company_name: "" }),
      draftWith(),
      "Hata",
      "Lütfen profil ayarlarını doldurun.",
    ],
    [
      "no company name",
      profile({ company_name: null }),
      draftWith(),
      "Hata",
      "Lütfen profil ayarlarını doldurun.",
    ],
    ["no lines", profile(), draftWith({ lines: [] }), "Uyarı", "Teklife henüz ürün eklemediniz."],
    ["neither", null, draftWith({ lines: [] }), "Hata", "Lütfen profil ayarlarını doldurun."],
  ])("refused: %s", async (_, p, draft, title, message) => {
    await generatePDF({ profile: p, draft });
    expect(alert.mock.calls).toEqual([[title, message]]);
    expect(print).not.toHaveBeenCalled();
  });

  test("prints the built document of the draft as it stands at the tap", async () => {
    const draft = draftWith({ customer_name: "" });
    const done = generatePDF({ profile: profile(), draft, now: new Date("2026-03-05T12:00:00Z") });
    // The push runs after the call has returned its promise but before it is awaited. The new line
    // stays out only if the draft's lines are read before the first await.
    draft.lines.push({ id: newLineId(), name: "Sonradan", quantity: 1, price: "1" });
    await done;
    expect(alert).not.toHaveBeenCalled();
    expect(print).toHaveBeenCalledTimes(1);
    const [html, fileName] = print.mock.calls[0];
    // No customer chosen: the name carries the date alone.
    expect(fileName).toBe("Teklif-2026-03-05.pdf");
    expect(html).toMatch(/^<!DOCTYPE html>/);
    // The margins of every page travel in the document (the print layer sets A4 and the size).
    expect(html).toContain("@page { margin: 15mm 12mm; }");
    // The closing `<` rules out a fifth digit, so the last part lies between 1000 and 9999.
    expect(html).toMatch(/No: BV-20260305-[1-9]\d{3}</);
    expect(html).toContain("$ 300.00");
    expect(html).not.toContain("Sonradan");
  });

  test("two prints of the same draft differ only in the offer number's last part", async () => {
    const draft = draftWith();
    const now = new Date("2026-03-05T12:00:00Z");
    for (let i = 0; i < 6; i++) await generatePDF({ profile: profile(), draft, now });
    const htmls = print.mock.calls.map(([html]) => html);
    // With `now` fixed, masking the number must leave six identical documents, hence a set of one.
    const stripped = new Set(htmls.map((h) => h.replace(/BV-20260305-\d{4}/g, "BV-N")));
    expect(stripped.size).toBe(1);
    // Six independent draws from 9000 values all repeating one another is out of the question.
    expect(new Set(htmls).size).toBeGreaterThan(1);
  });
});

describe("a print or share that fails", () => {
  test.each([
    ["the new offer's", new Error("Yazıcı hatası")],
    ["the new offer's", "paylaşım reddedildi"],
    ["the archived offer's", new Error("Paylaşım başarısız")],
  ])("%s document (%p): no message, nothing rejected, the input untouched", async (kind, error) => {
    print.mockRejectedValueOnce(error);
    const draft = draftWith();
    const before = JSON.stringify(draft);
    const run =
      kind === "the new offer's"
        ? generatePDF({ profile: profile(), draft })
        : generateArchivePDF({ profile: profile(), offer });
    await expect(run).resolves.toBeUndefined();
    expect(print).toHaveBeenCalledTimes(1);
    expect(alert).not.toHaveBeenCalled();
    expect(JSON.stringify(draft)).toBe(before);
  });
});

describe("generateArchivePDF", () => {
  test("refused without a profile", async () => {
    await generateArchivePDF({ profile: null, offer });
    expect(alert.mock.calls).toEqual([["Hata", "Firma bilgileri eksik."]]);
    expect(print).not.toHaveBeenCalled();
  });

  // Unlike `generatePDF`, an empty company name is accepted here, and so is this offer's empty
  // item list.
  test.each([
    ["a full profile", profile()],
    ["an empty company name", profile({ company_name: "" })],
  ])("with %s prints the archived document", async (_, p) => {
    await generateArchivePDF({ profile: p, offer });
    expect(alert).not.toHaveBeenCalled();
    // The expected HTML comes from a second call to the same builder, so this checks what is
    // passed on, not the content, and needs equal input to give equal output.
    expect(print.mock.calls).toEqual([
      [buildArchivedOfferHtml({ profile: p, offer }), "Teklif-Acme-2026-03-05.pdf"],
    ]);
  });
});

describe("offerFileName", () => {
  const day = "2026-03-05T12:00:00Z";
  test.each([
    ["a plain name", "Acme", "Teklif-Acme-2026-03-05.pdf"],
    ["Turkish letters stay", "Çağ Işık Öğütücü Şti.", "Teklif-Çağ Işık Öğütücü Şti-2026-03-05.pdf"],
    [
      "slashes and backslashes",
      "Yıldırım/BURSA \\ Şube",
      "Teklif-Yıldırım-BURSA - Şube-2026-03-05.pdf",
    ],
    ["what Windows refuses", 'A:B*C?D"E<F>G|H', "Teklif-A-B-C-D-E-F-G-H-2026-03-05.pdf"],
    [
      "line feeds, tabs and runs of spaces",
      " Acme\n\tLtd   Şti ",
      "Teklif-Acme Ltd Şti-2026-03-05.pdf",
    ],
    ["what a file address misreads", "Şube #2 %50", "Teklif-Şube -2 -50-2026-03-05.pdf"],
    ["control characters", "Acme\u0000\u001FLtd", "Teklif-Acme--Ltd-2026-03-05.pdf"],
    ["no leading dot to hide the file", "..gizli", "Teklif-gizli-2026-03-05.pdf"],
    ["an empty name", "", "Teklif-2026-03-05.pdf"],
    ["only spaces and dots", "  . ", "Teklif-2026-03-05.pdf"],
    ["no name at all", null, "Teklif-2026-03-05.pdf"],
    ["a very long name is cut", "Ş".repeat(80), `Teklif-${"Ş".repeat(50)}-2026-03-05.pdf`],
  ])("%s", (_case, customer, name) => {
    expect(offerFileName(customer, day)).toBe(name);
  });

  test("a date object and the backend's text give the same day", () => {
    expect(offerFileName("Acme", new Date(day))).toBe(offerFileName("Acme", day));
  });
});
