// Table access shared by the list tables: every read keeps the signed-in user's rows only and
// pages past the server's row cap, ordered by a column and then by the key so pages never
// overlap or skip a row.
import type { PostgrestError, SupabaseClient } from "@supabase/supabase-js";

import { fetchAllPages, fetchAllPagesAtOnce } from "./paging";
import type { Customer, Product } from "./records";

export type ListTable = "customers" | "products" | "offers";

/** One page of the rows of `table` owned by `userId`, ordered by `column` (then by id). */
function ownRowsPage<T>(
  client: SupabaseClient,
  table: ListTable,
  userId: string,
  column: string,
  ascending: boolean,
  select: string,
  from: number,
  to: number,
  withCount = false,
) {
  return client
    .from(table)
    .select(select, withCount ? { count: "exact" } : undefined)
    .eq("user_id", userId)
    .order(column, { ascending })
    .order("id", { ascending })
    .range(from, to)
    .returns<T[]>();
}

/** Every row of `table` owned by `userId`, ordered by `column` (then by id), page by page. */
export function listOwnRows<T>(
  client: SupabaseClient,
  table: ListTable,
  userId: string,
  column: string,
  ascending: boolean,
  select = "*",
) {
  return fetchAllPages<T, PostgrestError>((from, to) =>
    ownRowsPage<T>(client, table, userId, column, ascending, select, from, to),
  );
}

/** `listOwnRows` in fewer round trips: counted first page, then the other pages at once. */
export function listOwnRowsAtOnce<T>(
  client: SupabaseClient,
  table: ListTable,
  userId: string,
  column: string,
  ascending: boolean,
  select = "*",
) {
  return fetchAllPagesAtOnce<T, PostgrestError>((from, to, withCount) =>
    ownRowsPage<T>(client, table, userId, column, ascending, select, from, to, withCount),
  );
}

/** The pickers' and list screens' reads, on any client (the app's, or a benchmark's). */
export function listCustomersWith(client: SupabaseClient, userId: string) {
  return listOwnRowsAtOnce<Customer>(client, "customers", userId, "full_name", true);
}

export function listProductsWith(client: SupabaseClient, userId: string) {
  return listOwnRowsAtOnce<Product>(client, "products", userId, "name", true);
}
