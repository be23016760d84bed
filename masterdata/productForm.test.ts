/*
 * Checks how stored amounts turn into editor text and how the form turns into the fields a save
 * sends. The tables call the functions directly, without rendering a screen.
 */
import type { Product } from "../backend/records";
import { startProductForm } from "../ui/productForm";
import { productFieldsFor, productFormFor, storedAmountText } from "./productForm";

// Text is tested by its number but returned untouched: "0.00" reads as 0 and is blanked, while
// "12.50" keeps its last zero.
test.each<[unknown, string]>([
  [12.5, "12.5"],
  [100, "100"],
  [0.1, "0.1"],
  [0, ""],
  [-0, ""],
  [null, ""],
  [undefined, ""],
  ["", ""],
  ["  ", ""],
  ["0.00", ""],
  ["12.50", "12.50"],
  [1e21, "1e+21"],
])("storedAmountText(%p) is %p", (stored, shown) => {
  expect(storedAmountText(stored)).toBe(shown);
});

const stored: Product = {
  id: 1,
  user_id: "u",
  name: "Kamera",
  description: null,
  unit: "",
  cost: 0,
  price: 0,
};

test("a stored product without description, unit and amounts opens on defaults", () => {
  expect(productFormFor(stored)).toEqual({
    name: "Kamera",
    description: "",
    unit: "Adet",
    cost: "",
    price: "",
  });
});

test.each<[string, boolean, string, string | null]>([
  ["a new product, whatever the form holds", true, "7.5", null],
  ["an edited product with a cost", false, "7.5", "7.5"],
  ["an edited product without a cost", false, "", null],
])("%s sends cost %p", (_case, isNew, cost, sent) => {
  // The blank name and "12,5" must come through unchanged: productFieldsFor checks nothing, and
  // productFormRefusal is what refuses the comma.
  const form = { ...startProductForm(), name: " ", price: "12,5", cost };
  expect(productFieldsFor(form, isNew)).toEqual({
    name: " ",
    description: "",
    unit: "Adet",
    cost: sent,
    price: "12,5",
  });
});
