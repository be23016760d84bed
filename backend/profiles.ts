// Reads and writes of the profiles table, whose id is the owning user's id.
import type { Profile } from "./records";
import { supabase } from "./supabase";

/** The user's one profile row; an error when the user never saved one. */
export function getProfile(userId: string) {
  return supabase.from("profiles").select("*").eq("id", userId).single<Profile>();
}

/** Writes the whole row by its key `id`: inserted the first time, replaced after. */
export function upsertProfile(row: Profile) {
  return supabase.from("profiles").upsert(row, { onConflict: "id" });
}
