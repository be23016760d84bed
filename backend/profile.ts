// The company profile's server state (the user's one `profiles` row, keyed by the user's id):
// the key root, its read and its save. Every screen that shows it reads it at each opening;
// a save puts the stored row into the cache at once.
import { putAnswer, useOwnRead, useOwnWrite, type Backend } from "./cache";
import type { Database } from "./database.types";
import type { Profile } from "./records";

const PROFILE = ["profile"] as const;

/** The profile row as a form holds it: every loaded column, also those the app does not show. */
export type ProfileRow = Record<string, unknown>;

/**
 * The user's profile row; null while none was read, or the user never saved one (the
 * server answers 200 either way, so a fresh account's first screens log no failed request).
 */
export function useProfile() {
  return useOwnRead<Profile>(PROFILE, ({ client, userId }) => readProfileWith(client, userId));
}

/** The profile read on any client (the screens' hook above, and Node scripts). */
export function readProfileWith(client: Backend, userId: string) {
  return client.from("profiles").select("*").eq("id", userId).maybeSingle();
}

/**
 * Writes the given columns of the user's row by its key `id`: inserted the first time,
 * those columns replaced after. Columns the app does not know go back as they were read.
 */
export function useSaveProfile() {
  return useOwnWrite({
    write: ({ client, userId }, fields: ProfileRow) =>
      client
        .from("profiles")
        .upsert({ ...fields, id: userId } as Database["public"]["Tables"]["profiles"]["Insert"], {
          onConflict: "id",
        })
        .select("*")
        .single(),
    changes: (cache, row: Profile) => putAnswer<Profile | null>(cache, PROFILE, () => row),
  });
}
