// Reads and writes of the products table.
import type { Id, ProductFields } from "./records";
import { listProductsWith } from "./rows";
import { supabase } from "./supabase";
import { insertProductWith, updateProductWith } from "./writes";

export type { ProductFields } from "./records";

/** All of the user's products by name (every page, past the server's row cap). */
export function listProducts(userId: string) {
  return listProductsWith(supabase, userId);
}

export function insertProduct(userId: string, fields: ProductFields) {
  return insertProductWith(supabase, userId, fields);
}

/** Writes the form's fields of one product; the owner stays as it is. */
export function updateProduct(id: Id, fields: ProductFields) {
  return updateProductWith(supabase, id, fields);
}

export function deleteProduct(id: Id) {
  return supabase.from("products").delete().eq("id", id);
}
