// The customers' server state: the key root, the list read and the writes. The `…With`
// functions take any client, so Node scripts run what the app runs.
import { changedOrGone, useListWrite, useOwnRead, type Backend, type ReadOptions } from "./cache";
import { listOwnRows } from "./paging";
import type { CustomerFields, Id } from "./records";

const CUSTOMERS = ["customers"] as const;

/** All of the user's customers by name (every page, past the server's row cap). */
export function listCustomersWith(client: Backend, userId: string) {
  return listOwnRows(client, "customers", userId, "full_name", true);
}

export function insertCustomerWith(client: Backend, userId: string, fields: CustomerFields) {
  return client.from("customers").insert({ ...fields, user_id: userId });
}

export function useCustomers(options?: ReadOptions) {
  return useOwnRead(CUSTOMERS, ({ client, userId }) => listCustomersWith(client, userId), options);
}

/** A new customer (`id` null) or the four texts of a stored one; the owner stays as it is. */
export function useSaveCustomer() {
  return useListWrite(
    CUSTOMERS,
    async ({ client, userId }, { id, fields }: { id: Id | null; fields: CustomerFields }) =>
      id === null
        ? insertCustomerWith(client, userId, fields)
        : changedOrGone(await client.from("customers").update(fields).eq("id", id).select("id")),
  );
}

export function useDeleteCustomer() {
  return useListWrite(
    CUSTOMERS,
    ({ client }, id: Id) => client.from("customers").delete().eq("id", id),
    { rereadWhenRefused: true },
  );
}
