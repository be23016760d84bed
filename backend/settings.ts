// The app's three settings, inlined by Expo at build time from EXPO_PUBLIC_* variables
// (.env / .env.local). There are no built-in values: a build without them says so on screen.
// Each must be written out in full here, since Expo only inlines literal process.env reads.

export const settings = {
  supabaseUrl: process.env.EXPO_PUBLIC_SUPABASE_URL ?? "",
  supabaseAnonKey: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY ?? "",
  supportEmail: process.env.EXPO_PUBLIC_SUPPORT_EMAIL ?? "",
};

/** Names of the settings the backend client cannot do without, when they are missing. */
export function missingBackendSettings(): string[] {
  const missing: string[] = [];
  if (!settings.supabaseUrl) missing.push("EXPO_PUBLIC_SUPABASE_URL");
  if (!settings.supabaseAnonKey) missing.push("EXPO_PUBLIC_SUPABASE_ANON_KEY");
  return missing;
}
