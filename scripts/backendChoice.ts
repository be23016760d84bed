// Which backend `npm start` gives the app: a hosted one when the settings name one, else the
// local devstack. Kept free of side effects so the rule is tested by a table.
import { isLoopbackUrl } from "../backend/loopback";

export const settingNames = [
  "EXPO_PUBLIC_SUPABASE_URL",
  "EXPO_PUBLIC_SUPABASE_ANON_KEY",
  "EXPO_PUBLIC_SUPPORT_EMAIL",
] as const;

export type AppSettings = Partial<Record<(typeof settingNames)[number], string>>;

export interface SettingsSource {
  /** Where the values come from, for the message: "environment", ".env.local", ".env". */
  name: string;
  values: Record<string, string | undefined>;
}

export type BackendChoice =
  | { kind: "hosted"; from: string; settings: AppSettings }
  | { kind: "local"; supportEmail?: string };

export { isLoopbackUrl };

/**
 * Sources in Expo's order of precedence (environment, .env.local, .env). The first that names
 * a non-loopback backend URL wins, and its settings are completed from the others; a loopback
 * URL (for example the one the devstack itself wrote) means the local backend.
 */
export function chooseBackend(sources: SettingsSource[]): BackendChoice {
  const merged: AppSettings = {};
  for (const name of settingNames) {
    const found = sources.find((s) => s.values[name]);
    if (found) merged[name] = found.values[name];
  }
  const hosted = sources.find((s) => {
    const url = s.values.EXPO_PUBLIC_SUPABASE_URL;
    return url && !isLoopbackUrl(url);
  });
  if (!hosted) return { kind: "local", supportEmail: merged.EXPO_PUBLIC_SUPPORT_EMAIL };
  const settings: AppSettings = { ...merged };
  for (const name of settingNames) {
    if (hosted.values[name]) settings[name] = hosted.values[name];
  }
  return { kind: "hosted", from: hosted.name, settings };
}
