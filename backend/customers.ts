// Reads and writes of the customers table.
import type { CustomerFields, Id } from "./records";
import { listCustomersWith } from "./rows";
import { supabase } from "./supabase";
import { insertCustomerWith } from "./writes";

export type { CustomerFields } from "./records";

/** All of the user's customers by name (every page, past the server's row cap). */
export function listCustomers(userId: string) {
  return listCustomersWith(supabase, userId);
}

export function insertCustomer(userId: string, fields: CustomerFields) {
  return insertCustomerWith(supabase, userId, fields);
}

/** Writes the four texts of one customer; the owner stays as it is. */
export function updateCustomer(id: Id, fields: CustomerFields) {
  return supabase.from("customers").update(fields).eq("id", id);
}

export function deleteCustomer(id: Id) {
  return supabase.from("customers").delete().eq("id", id);
}
