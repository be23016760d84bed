// The offer being prepared on the creation screen: its lines, the line editor's working
// fields, the amounts and the texts the screen shows for them. Pure: every operation takes a
// draft and returns a new one. The screen holds the note and the "MİKTAR" text in fields of
// their own (so a keystroke redraws that field alone) and the rest as a `HeldDraft`; the two
// join into the whole `OfferDraft` only for the operations that read those texts.
import { DEFAULT_CURRENCY, DEFAULT_UNIT } from "../backend/records";
import type {
  Currency,
  OfferInsertRow,
  OfferLineRow,
  OfferRows,
  Product,
} from "../backend/records";
import { isPlainPrice, MAX_QUANTITY, QUANTITY, readTypedAmount, UNIT_PRICE } from "../ui/amounts";
import {
  amountText,
  formatMoney,
  parseLeadingInteger,
  parseLeadingNumber,
  plainNumberText,
} from "../ui/format";

export const VAT_RATE = 0.2;

export const DEFAULT_NOTE =
  "Ödeme Şartı: %50 Nakit Avans / %50 Teslimatta Nakit veya Kredi Kartı\n" +
  "Değerli Siparişlerinizi Bekler, İyi Çalışmalar Dileriz.";

export type DraftLine = {
  /** Tells lines apart in the on-screen list; never shown, printed or saved. */
  id: string;
  name: string;
  description?: string | null;
  unit?: string | null;
  quantity: number;
  /** The unit price exactly as it was made or typed; read as a number only for amounts. */
  price: string;
};

/** The seed of an offer copied from the archive. */
export type DraftSeed = {
  customer_name: string;
  currency?: Currency | null;
  offer_items: DraftLine[];
};

/** Working fields of the line editor, all texts while the user edits. */
export type LineEditor = {
  name: string;
  description: string;
  unit: string;
  quantity: string;
  price: string;
  /** Position of the line being edited; null while none is. */
  index: number | null;
  open: boolean;
  /** When set, the next product picked replaces the editor's product instead of adding a line. */
  replacing: boolean;
};

export type OfferDraft = {
  customer_name: string;
  currency: Currency;
  lines: DraftLine[];
  offer_note: string;
  /** The "MİKTAR" field beside the product button: the quantity of the next line added. */
  quantityText: string;
  editor: LineEditor;
};

/** The two texts typed into fields that hold them themselves: the note and "MİKTAR". */
export type TypedDraftTexts = Pick<OfferDraft, "offer_note" | "quantityText">;

/** The rest of the draft: what the screen holds in its own state. */
export type HeldDraft = Omit<OfferDraft, keyof TypedDraftTexts>;

/** The whole draft, from what the screen holds and the two typed texts as they stand. */
export function joinDraft(held: HeldDraft, texts: TypedDraftTexts): OfferDraft {
  return { ...held, ...texts };
}

/** A whole draft parted into what the screen holds and the two typed texts, each held once. */
export function splitDraft(draft: OfferDraft): { held: HeldDraft; texts: TypedDraftTexts } {
  const { offer_note, quantityText, ...held } = draft;
  return { held, texts: { offer_note, quantityText } };
}

export type DraftTotals = { total_usd: number; vat_amount: number; grand_total: number };

/** The product fields a draft copies; a picker's `Product` row fits. */
/** A product as a line takes it: a stored one, or a price still as typed. */
export type DraftProduct = Pick<Product, "name" | "description" | "unit"> & {
  price: Product["price"] | string;
};

/** A fresh line id: a random fraction written as decimal text. */
export function newLineId(): string {
  return String(Math.random());
}

const closedEditor: LineEditor = {
  name: "",
  description: "",
  unit: "",
  quantity: "",
  price: "",
  index: null,
  open: false,
  replacing: false,
};

export function startDraft(seed?: DraftSeed | null): OfferDraft {
  return {
    customer_name: seed?.customer_name || "",
    currency: seed?.currency || DEFAULT_CURRENCY,
    lines: seed ? seed.offer_items.slice() : [],
    offer_note: DEFAULT_NOTE,
    quantityText: "1",
    editor: closedEditor,
  };
}

/**
 * Reads a typed amount. A text with no leading number (empty, a lone "." or "-") and a value
 * too large to be finite count as 0, so no amount on screen, in a document or on its way to
 * storage is ever NaN.
 */
export function amountValue(v: number | string | null | undefined): number {
  if (v === null || v === undefined || v === "") return 0;
  const n = parseLeadingNumber(v);
  return Number.isFinite(n) ? n : 0;
}

/** Reads a typed whole quantity; no leading whole number counts as 0. */
export function quantityValue(v: number | string | null | undefined): number {
  if (v === null || v === undefined) return 0;
  const n = typeof v === "number" ? v : parseLeadingInteger(v);
  return Number.isFinite(n) ? n : 0;
}

// ---- setters the screen's controls call ----

export function setCustomerName<T extends HeldDraft>(draft: T, customer_name: string): T {
  return { ...draft, customer_name };
}

export function setCurrency<T extends HeldDraft>(draft: T, currency: Currency): T {
  return { ...draft, currency };
}

export function setNote(draft: OfferDraft, offer_note: string): OfferDraft {
  return { ...draft, offer_note };
}

export function setQuantityText(draft: OfferDraft, quantityText: string): OfferDraft {
  return { ...draft, quantityText };
}

export function setEditorQuantity<T extends HeldDraft>(draft: T, quantity: string): T {
  return { ...draft, editor: { ...draft.editor, quantity } };
}

export function setEditorPrice<T extends HeldDraft>(draft: T, price: string): T {
  return { ...draft, editor: { ...draft.editor, price } };
}

/** The product picker's mode: on from the editor's product button, off from "+ Ürün Seç...". */
export function setReplacing<T extends HeldDraft>(draft: T, replacing: boolean): T {
  return { ...draft, editor: { ...draft.editor, replacing } };
}

// ---- line operations ----

export function addItem(draft: OfferDraft, product: DraftProduct): OfferDraft {
  const line: DraftLine = {
    id: newLineId(),
    name: product.name,
    description: product.description,
    unit: product.unit,
    quantity: draft.quantityText === "" ? 1 : quantityValue(draft.quantityText),
    price: amountText(product.price),
  };
  return { ...draft, lines: [...draft.lines, line], quantityText: "1" };
}

export function removeItem<T extends HeldDraft>(draft: T, index: number): T {
  return { ...draft, lines: draft.lines.filter((_, i) => i !== index) };
}

export function openEditModal<T extends HeldDraft>(draft: T, index: number): T {
  const line = draft.lines[index];
  if (!line) return draft;
  return {
    ...draft,
    editor: {
      name: line.name,
      description: line.description || "",
      unit: line.unit || DEFAULT_UNIT,
      quantity: plainNumberText(line.quantity),
      price: line.price,
      index,
      open: true,
      replacing: false,
    },
  };
}

/** Fills the editor from a product picked in replace mode; the line changes only on save. */
export function replaceEditProduct<T extends HeldDraft>(draft: T, product: DraftProduct): T {
  return {
    ...draft,
    editor: {
      ...draft.editor,
      name: product.name,
      description: product.description || "",
      unit: product.unit || DEFAULT_UNIT,
      price: amountText(product.price),
      replacing: false,
    },
  };
}

/** What a tap on a product in the picker does: replace in the editor, or add a line. */
export function pickProduct(draft: OfferDraft, product: DraftProduct): OfferDraft {
  return draft.editor.replacing ? replaceEditProduct(draft, product) : addItem(draft, product);
}

export function saveEditItem<T extends HeldDraft>(draft: T): T {
  const { editor } = draft;
  if (editor.index === null || !draft.lines[editor.index]) return draft;
  const lines = draft.lines.map((line, i) =>
    i === editor.index
      ? {
          ...line,
          name: editor.name,
          description: editor.description,
          unit: editor.unit,
          quantity: quantityValue(editor.quantity),
          price: editor.price,
        }
      : line,
  );
  return { ...draft, lines, editor: { ...editor, index: null, open: false, replacing: false } };
}

/** Close button or back key: the editor goes away and an unsaved replacement with it. */
export function closeEditModal<T extends HeldDraft>(draft: T): T {
  return { ...draft, editor: { ...draft.editor, index: null, open: false, replacing: false } };
}

// ---- amounts ----

export function lineUnitPrice(line: Pick<DraftLine, "price">): number {
  return amountValue(line.price);
}

export function lineNetAmount(line: Pick<DraftLine, "price" | "quantity">): number {
  return lineUnitPrice(line) * quantityValue(line.quantity);
}

export function draftTotals(lines: readonly Pick<DraftLine, "price" | "quantity">[]): DraftTotals {
  let total_usd = 0;
  for (const line of lines) total_usd += lineNetAmount(line);
  const vat_amount = total_usd * VAT_RATE;
  return { total_usd, vat_amount, grand_total: total_usd + vat_amount };
}

/** The line editor's "Satır Toplamı:" amount. */
export function editorPreviewAmount(editor: Pick<LineEditor, "price" | "quantity">): number {
  return amountValue(editor.price) * quantityValue(editor.quantity);
}

// ---- texts ----

export function lineUnit(line: Pick<DraftLine, "unit">): string {
  return line.unit || DEFAULT_UNIT;
}

export function lineDetailText(line: DraftLine, currency: Currency): string {
  return `${plainNumberText(line.quantity)} ${lineUnit(line)}  x  ${currency} ${line.price}`;
}

export function lineTotalText(line: DraftLine, currency: Currency): string {
  return `${currency} ${formatMoney(lineNetAmount(line))}`;
}

export function grandTotalText(draft: { lines: readonly DraftLine[]; currency: Currency }): string {
  return `GENEL TOPLAM: ${draft.currency} ${formatMoney(draftTotals(draft.lines).grand_total)}`;
}

export function previewText(draft: Pick<OfferDraft, "editor" | "currency">): string {
  return `${draft.currency} ${formatMoney(editorPreviewAmount(draft.editor))}`;
}

/**
 * What "Satır Toplamı:" shows: the line's total, or, for texts "GÜNCELLE" would refuse, the
 * refusal's message, so no total is shown that the line would never get.
 */
export function editorPreview(draft: Pick<OfferDraft, "editor" | "currency">): {
  text: string;
  refused: boolean;
} {
  const refusal = editorRefusal(draft);
  return refusal ? { text: refusal, refused: true } : { text: previewText(draft), refused: false };
}

// ---- checks before a line, a document or a save ----

/** The "MİKTAR" field when a product is picked: null when it reads as a whole number. */
export function quantityFieldRefusal(draft: Pick<OfferDraft, "quantityText">): string | null {
  return readTypedAmount(draft.quantityText, QUANTITY, 1).refusal;
}

/** The line editor's price and quantity on "GÜNCELLE": null when both read as typed. */
export function editorRefusal(draft: Pick<OfferDraft, "editor">): string | null {
  return (
    readTypedAmount(draft.editor.price, UNIT_PRICE, 0).refusal ??
    readTypedAmount(draft.editor.quantity, QUANTITY, 0).refusal
  );
}

export const PRICE_FORMAT_MESSAGE = "Lütfen ürün fiyatlarını rakamla ve nokta ile girin.";
export const QUANTITY_RANGE_MESSAGE = "Lütfen ürün miktarlarını daha küçük bir sayı ile girin.";
export const AMOUNT_RANGE_MESSAGE =
  "Teklif tutarı çok büyük. Lütfen fiyatları ve miktarları kontrol edin.";

/** Whether a line's price text may be saved: empty (counted and stored as 0) or a plain decimal. */
export function isSavablePrice(price: string): boolean {
  return price === "" || isPlainPrice(price);
}

/**
 * What "PDF PAYLAŞ" and "KAYDET" both refuse in the lines; null when every price is stored
 * and printed as the number the totals counted and every amount fits its column.
 */
export function linesRefusal(
  lines: readonly Pick<DraftLine, "price" | "quantity">[],
): string | null {
  if (!lines.every((line) => isSavablePrice(line.price))) return PRICE_FORMAT_MESSAGE;
  if (!lines.every((line) => Math.abs(quantityValue(line.quantity)) <= MAX_QUANTITY)) {
    return QUANTITY_RANGE_MESSAGE;
  }
  const totals = draftTotals(lines);
  if (!Object.values(totals).every(Number.isFinite)) return AMOUNT_RANGE_MESSAGE;
  return null;
}

/**
 * The check "KAYDET" makes before it writes; null when the draft may be saved: a customer,
 * a line, and lines that pass `linesRefusal`, so a save never stores another number.
 */
export function saveRefusal(draft: Pick<OfferDraft, "customer_name" | "lines">): string | null {
  if (draft.customer_name === "") return "Lütfen bir müşteri seçin.";
  if (draft.lines.length === 0) return "Teklife henüz ürün eklemediniz.";
  return linesRefusal(draft.lines);
}

// ---- save ("KAYDET") ----

export function buildOfferRow(draft: OfferDraft, userId: string): OfferInsertRow {
  return {
    customer_name: draft.customer_name,
    ...draftTotals(draft.lines),
    currency: draft.currency,
    offer_note: draft.offer_note,
    user_id: userId,
  };
}

/** The saved lines in draft order; the backend puts them under the offer it writes. */
export function buildOfferLineRows(lines: readonly DraftLine[]): OfferLineRow[] {
  return lines.map((line) => ({
    product_name: line.name,
    product_description: line.description || null,
    // An empty price counted 0 in every total, so it is stored as 0.
    price_usd: line.price === "" ? "0" : line.price,
    quantity: quantityValue(line.quantity),
    unit: lineUnit(line),
  }));
}

/** The offer's rows as one save writes them: the head and its lines. */
export function buildOfferRows(draft: OfferDraft, userId: string): OfferRows {
  return { head: buildOfferRow(draft, userId), lines: buildOfferLineRows(draft.lines) };
}

/** The key of the last save that got no answer, with what it sent. */
export type PendingSave = { key: string; sent: string };

/**
 * The key a save goes with. A retry of the very same offer reuses the key of the attempt
 * whose answer was lost, so the backend writes it at most once; an offer changed since then
 * is another offer and gets a fresh key.
 */
export function saveKeyFor(
  pending: PendingSave | null,
  rows: OfferRows,
  freshKey: () => string,
): PendingSave {
  const sent = JSON.stringify(rows);
  if (pending && pending.sent === sent) return pending;
  return { key: freshKey(), sent };
}
