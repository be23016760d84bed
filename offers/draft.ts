// The offer being prepared on the creation screen: its lines, the line editor's working
// fields, the amounts and the texts the screen shows for them. Pure: every operation takes a
// draft and returns a new one, so a screen keeps the whole draft in one state value.
import { DEFAULT_CURRENCY, DEFAULT_UNIT } from "../backend/records";
import type { Currency, Id, Offer, OfferItem, Product } from "../backend/records";
import {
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

/** The root's name for the seed it hands to the creation screen. */
export type InitialData = DraftSeed;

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

export type DraftTotals = { total_usd: number; vat_amount: number; grand_total: number };

/** The product fields a draft copies; a picker's `Product` row fits. */
export type DraftProduct = Pick<Product, "name" | "description" | "unit" | "price">;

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

/** A stored or picked price as line text: numbers in their shortest form, texts unchanged. */
export function priceText(price: number | string | null | undefined): string {
  if (price === null || price === undefined) return "";
  return typeof price === "number" ? plainNumberText(price) : price;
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

export function setCustomerName(draft: OfferDraft, customer_name: string): OfferDraft {
  return { ...draft, customer_name };
}

export function setCurrency(draft: OfferDraft, currency: Currency): OfferDraft {
  return { ...draft, currency };
}

export function setNote(draft: OfferDraft, offer_note: string): OfferDraft {
  return { ...draft, offer_note };
}

export function setQuantityText(draft: OfferDraft, quantityText: string): OfferDraft {
  return { ...draft, quantityText };
}

export function setEditorQuantity(draft: OfferDraft, quantity: string): OfferDraft {
  return { ...draft, editor: { ...draft.editor, quantity } };
}

export function setEditorPrice(draft: OfferDraft, price: string): OfferDraft {
  return { ...draft, editor: { ...draft.editor, price } };
}

/** The product picker's mode: on from the editor's product button, off from "+ Ürün Seç...". */
export function setReplacing(draft: OfferDraft, replacing: boolean): OfferDraft {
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
    price: priceText(product.price),
  };
  return { ...draft, lines: [...draft.lines, line], quantityText: "1" };
}

export function removeItem(draft: OfferDraft, index: number): OfferDraft {
  return { ...draft, lines: draft.lines.filter((_, i) => i !== index) };
}

export function openEditModal(draft: OfferDraft, index: number): OfferDraft {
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
export function replaceEditProduct(draft: OfferDraft, product: DraftProduct): OfferDraft {
  return {
    ...draft,
    editor: {
      ...draft.editor,
      name: product.name,
      description: product.description || "",
      unit: product.unit || DEFAULT_UNIT,
      price: priceText(product.price),
      replacing: false,
    },
  };
}

/** What a tap on a product in the picker does: replace in the editor, or add a line. */
export function pickProduct(draft: OfferDraft, product: DraftProduct): OfferDraft {
  return draft.editor.replacing ? replaceEditProduct(draft, product) : addItem(draft, product);
}

export function saveEditItem(draft: OfferDraft): OfferDraft {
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
export function closeEditModal(draft: OfferDraft): OfferDraft {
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

export function grandTotalText(draft: Pick<OfferDraft, "lines" | "currency">): string {
  return `GENEL TOPLAM: ${draft.currency} ${formatMoney(draftTotals(draft.lines).grand_total)}`;
}

export function previewText(draft: Pick<OfferDraft, "editor" | "currency">): string {
  return `${draft.currency} ${formatMoney(editorPreviewAmount(draft.editor))}`;
}

// ---- save ("KAYDET") ----

export type OfferInsertRow = Omit<Offer, "id" | "created_at" | "status">;
export type OfferItemInsertRow = Omit<OfferItem, "id">;

/** Largest whole number the quantity column holds. */
export const MAX_QUANTITY = 2147483647;

// A price text the database stores as the very number the totals counted: plain digits with
// at most one point and an optional leading minus. "12,5" (counted as 12) and "1e400"
// (counted as 0) would be stored as something else, or refused after the offer was written.
const PLAIN_DECIMAL = /^-?(\d+\.?\d*|\.\d+)$/;

export const PRICE_FORMAT_MESSAGE = "Lütfen ürün fiyatlarını rakamla ve nokta ile girin.";
export const QUANTITY_RANGE_MESSAGE = "Lütfen ürün miktarlarını daha küçük bir sayı ile girin.";
export const AMOUNT_RANGE_MESSAGE =
  "Teklif tutarı çok büyük. Lütfen fiyatları ve miktarları kontrol edin.";

/** Whether a line's price text may be saved: empty (counted and stored as 0) or a plain decimal. */
export function isSavablePrice(price: string): boolean {
  if (price === "") return true;
  return PLAIN_DECIMAL.test(price) && Number.isFinite(Number(price));
}

/**
 * The check "KAYDET" makes before its first write; null when the draft may be saved. Beyond
 * a customer and a line, every price must be stored as the number the totals counted and
 * every amount must fit its column, so a save never stops halfway.
 */
export function saveRefusal(draft: Pick<OfferDraft, "customer_name" | "lines">): string | null {
  if (draft.customer_name === "") return "Lütfen bir müşteri seçin.";
  if (draft.lines.length === 0) return "Teklife henüz ürün eklemediniz.";
  if (!draft.lines.every((line) => isSavablePrice(line.price))) return PRICE_FORMAT_MESSAGE;
  if (!draft.lines.every((line) => Math.abs(quantityValue(line.quantity)) <= MAX_QUANTITY)) {
    return QUANTITY_RANGE_MESSAGE;
  }
  const totals = draftTotals(draft.lines);
  if (!Object.values(totals).every(Number.isFinite)) return AMOUNT_RANGE_MESSAGE;
  return null;
}

export function buildOfferRow(draft: OfferDraft, userId: string): OfferInsertRow {
  return {
    customer_name: draft.customer_name,
    ...draftTotals(draft.lines),
    currency: draft.currency,
    offer_note: draft.offer_note,
    user_id: userId,
  };
}

export function buildOfferItemRows(
  lines: readonly DraftLine[],
  offerId: Id,
  userId: string,
): OfferItemInsertRow[] {
  return lines.map((line) => ({
    offer_id: offerId,
    product_name: line.name,
    product_description: line.description || null,
    // An empty price counted 0 in every total, so it is stored as 0.
    price_usd: line.price === "" ? "0" : line.price,
    quantity: quantityValue(line.quantity),
    unit: lineUnit(line),
    user_id: userId,
  }));
}
