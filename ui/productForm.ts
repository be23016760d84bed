// A product form as the product editor and the creation screen's quick add hold it: every
// field is text while the user edits.
import { DEFAULT_UNIT } from "../backend/records";

export type ProductForm = {
  name: string;
  description: string;
  unit: string;
  cost: string;
  price: string;
};

export function startProductForm(): ProductForm {
  return { name: "", description: "", unit: DEFAULT_UNIT, cost: "", price: "" };
}
