// The products' server state: the key root, the pool read and the writes. The `…With`
// functions take any client, so Node scripts run what the app runs.
import { changedOrGone, useListWrite, useOwnRead, type Backend, type ReadOptions } from "./cache";
import type { Database } from "./database.types";
import { listOwnRows } from "./paging";
import type { Id, ProductFields } from "./records";

const PRODUCTS = ["products"] as const;

/** All of the user's products by name (every page, past the server's row cap). */
export function listProductsWith(client: Backend, userId: string) {
  return listOwnRows(client, "products", userId, "name", true);
}

// Prices go as typed: the backend reads decimal text exactly, where the generated column
// types know only numbers.
const asRow = (fields: ProductFields) =>
  fields as unknown as Database["public"]["Tables"]["products"]["Insert"];

export function insertProductWith(client: Backend, userId: string, fields: ProductFields) {
  return client.from("products").insert({ ...asRow(fields), user_id: userId });
}

/** Writes the form's fields of one product; the owner stays as it is. */
export function updateProductWith(client: Backend, id: Id, fields: ProductFields) {
  return client.from("products").update(asRow(fields)).eq("id", id);
}

export function useProducts(options?: ReadOptions) {
  return useOwnRead(PRODUCTS, ({ client, userId }) => listProductsWith(client, userId), options);
}

/** A new product (`id` null) or the form's fields of a stored one; the owner stays as it is. */
export function useSaveProduct() {
  return useListWrite(
    PRODUCTS,
    async ({ client, userId }, { id, fields }: { id: Id | null; fields: ProductFields }) =>
      id === null
        ? insertProductWith(client, userId, fields)
        : changedOrGone(await updateProductWith(client, id, fields).select("id")),
  );
}

export function useDeleteProduct() {
  return useListWrite(
    PRODUCTS,
    ({ client }, id: Id) => client.from("products").delete().eq("id", id),
    { rereadWhenRefused: true },
  );
}
