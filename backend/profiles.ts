// Reads and writes of the profiles table, whose id is the owning user's id.
import type { Profile } from "./records";
import { supabase } from "./supabase";

/**
 * The user's profile row, or none (data null, no error) when the user never saved one: the
 * server answers 200 either way, so a fresh account's first screens log no failed request.
 */
export function findProfile(userId: string) {
  return supabase.from("profiles").select("*").eq("id", userId).maybeSingle<Profile>();
}

/** Writes the whole row by its key `id`: inserted the first time, replaced after. */
export function upsertProfile(row: Profile) {
  return supabase.from("profiles").upsert(row, { onConflict: "id" });
}
