// The sign-in half of the backend client: supabase-js's own auth client (the package that
// supabase-js builds its `auth` from), created once at start from the settings. The root, the
// sign-in and the new-password screens need only this, so the web build's first screen does
// not carry the table, storage and realtime clients; `supabase` (supabase.ts) uses this one
// for its `auth` and its access token, so there is still one session and one set of events.
import { AuthClient } from "@supabase/auth-js";
import * as Linking from "expo-linking";
import { AppState, Platform } from "react-native";

import { backendUrlFor } from "./deviceAddress";
import { sessionStorage } from "./sessionStorage";
import { missingBackendSettings, settings } from "./settings";

const isWeb = Platform.OS === "web";

// Without settings the root shows the missing-setting screen and never calls the client;
// the placeholder only keeps the client from failing at import.
export const configured = missingBackendSettings().length === 0;

/** The app's own link, which names the dev server in a development build; "" when none. */
function ownLink(): string {
  try {
    return Linking.createURL("");
  } catch {
    return "";
  }
}

export const backendUrl = configured
  ? backendUrlFor(settings.supabaseUrl, Platform.OS, ownLink())
  : "http://settings-missing.invalid";
export const backendKey = configured ? settings.supabaseAnonKey : "settings-missing";

const authHeaders = { Authorization: `Bearer ${backendKey}`, apikey: backendKey };
const authUrl = new URL("auth/v1", backendUrl.endsWith("/") ? backendUrl : `${backendUrl}/`).href;

export const authClient = new AuthClient({
  url: authUrl,
  headers: authHeaders,
  // The key supabase-js itself stores the session under, so kept sessions stay valid.
  storageKey: `sb-${new URL(backendUrl).hostname.split(".")[0]}-auth-token`,
  storage: sessionStorage,
  persistSession: true,
  autoRefreshToken: true,
  // A reset link on the web lands with the session in the URL fragment; on a phone the
  // link arrives through the app's scheme and is handled by the recovery link layer.
  detectSessionInUrl: isWeb,
  flowType: "implicit",
});

// On a phone, refresh tokens only while the app is in the foreground.
if (!isWeb && configured) {
  AppState.addEventListener("change", (state) => {
    if (state === "active") authClient.startAutoRefresh();
    else authClient.stopAutoRefresh();
  });
}

let registration: InstanceType<typeof AuthClient> | undefined;

/**
 * An auth client that keeps its session to itself: not stored, not refreshed, raising no
 * events the root hears. Registration uses it, so a backend that signs new accounts in at
 * once does not sign the app in; the user signs in with the new account on the sign-in screen.
 * Made once, at the first registration: a second client under the same storage key would
 * make supabase-js warn of several clients in one browser.
 */
export function registrationClient(): InstanceType<typeof AuthClient> {
  registration ??= new AuthClient({
    url: authUrl,
    headers: authHeaders,
    storageKey: "registration",
    persistSession: false,
    autoRefreshToken: false,
    detectSessionInUrl: false,
  });
  return registration;
}
