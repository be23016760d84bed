// Table access shared by the list tables: every read keeps the signed-in user's rows only and
// pages past the server's row cap, ordered by a column and then by the key so pages never
// overlap or skip a row.
import type { PostgrestError, SupabaseClient } from "@supabase/supabase-js";

import { fetchAllPages, fetchAllPagesAtOnce } from "./paging";

export type ListTable = "customers" | "products" | "offers";

/** Every row of `table` owned by `userId`, ordered by `column` (then by id). */
export function listOwnRows<T>(
  client: SupabaseClient,
  table: ListTable,
  userId: string,
  column: string,
  ascending: boolean,
  select = "*",
) {
  return fetchAllPages<T, PostgrestError>((from, to) =>
    client
      .from(table)
      .select(select)
      .eq("user_id", userId)
      .order(column, { ascending })
      .order("id", { ascending })
      .range(from, to)
      .returns<T[]>(),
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
    client
      .from(table)
      .select(select, withCount ? { count: "exact" } : undefined)
      .eq("user_id", userId)
      .order(column, { ascending })
      .order("id", { ascending })
      .range(from, to)
      .returns<T[]>(),
  );
}
