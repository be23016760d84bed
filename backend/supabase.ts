// The one backend client of the app, created once at start from the settings.
import AsyncStorage from "@react-native-async-storage/async-storage";
import { createClient } from "@supabase/supabase-js";
import { AppState, Platform } from "react-native";

import { missingBackendSettings, settings } from "./settings";

const isWeb = Platform.OS === "web";

// Without settings the root shows the missing-setting screen and never calls the client;
// the placeholder only keeps createClient from throwing at import.
const configured = missingBackendSettings().length === 0;

export const supabase = createClient(
  configured ? settings.supabaseUrl : "http://settings-missing.invalid",
  configured ? settings.supabaseAnonKey : "settings-missing",
  {
    auth: {
      // The web build keeps the session in localStorage (the client's default there).
      storage: isWeb ? undefined : AsyncStorage,
      persistSession: true,
      autoRefreshToken: true,
      // A reset link on the web lands with the session in the URL fragment; on a phone the
      // link arrives through the app's scheme and is handled by the recovery link handler.
      detectSessionInUrl: isWeb,
    },
  },
);

// On a phone, refresh tokens only while the app is in the foreground.
if (!isWeb && configured) {
  AppState.addEventListener("change", (state) => {
    if (state === "active") supabase.auth.startAutoRefresh();
    else supabase.auth.stopAutoRefresh();
  });
}

/**
 * A client that keeps its session to itself: not stored, not refreshed, raising no events the
 * root hears. Registration uses it, so a backend that signs new accounts in at once does not
 * sign the app in; the user signs in with the new account on the sign-in screen.
 */
export function createDetachedClient() {
  return createClient(
    configured ? settings.supabaseUrl : "http://settings-missing.invalid",
    configured ? settings.supabaseAnonKey : "settings-missing",
    {
      auth: {
        storageKey: "detached",
        persistSession: false,
        autoRefreshToken: false,
        detectSessionInUrl: false,
      },
    },
  );
}
