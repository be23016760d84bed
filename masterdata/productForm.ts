// The product editor's form: every field is text while the user edits, and goes to the
// backend as typed. Only the purchase price, which has no input, is turned back into null
// when it is empty: a numeric column refuses the empty text.
import { INVALID_NUMBER_MESSAGE } from "../backend/errors";
import { DEFAULT_UNIT, type Product, type ProductFields } from "../backend/records";
import { isPlainPrice } from "../ui/amounts";
import { plainNumberText, textOf } from "../ui/format";
import type { ProductForm } from "../ui/productForm";

/** A stored amount as the editor shows it: its shortest decimal text; empty for none or zero. */
export function storedAmountText(value: unknown): string {
  if (typeof value === "number") return value === 0 ? "" : plainNumberText(value);
  if (typeof value !== "string" || value.trim() === "") return "";
  return Number(value) === 0 ? "" : value;
}

export function productFormFor(product: Product): ProductForm {
  return {
    name: textOf(product.name),
    description: textOf(product.description),
    unit: textOf(product.unit) || DEFAULT_UNIT,
    cost: storedAmountText(product.cost),
    price: storedAmountText(product.price),
  };
}

/** What a save sends; a new product never carries a purchase price. */
export function productFieldsFor(form: ProductForm, isNew: boolean): ProductFields {
  return {
    name: form.name,
    description: form.description,
    unit: form.unit,
    cost: isNew || form.cost === "" ? null : form.cost,
    price: form.price,
  };
}

export const PRODUCT_MISSING = "Ad ve Satış Fiyatı zorunludur.";

/**
 * Why a save is refused, or null. Blanks count as a name; the price is sent as typed, so it
 * must read as the very number meant: what the backend would refuse ("12,5", blanks) or
 * store as another text ("1e3") is refused here with the backend's own sentence. The
 * purchase price has no field here and goes back as it was read.
 */
export function productFormRefusal(form: ProductForm): string | null {
  if (form.name === "" || form.price === "") return PRODUCT_MISSING;
  return isPlainPrice(form.price) ? null : INVALID_NUMBER_MESSAGE;
}
