// The app's configuration for every build: the development server, the web export and a
// release build made on any machine (a cloud build included). The three settings come from
// the build's environment: Expo reads EXPO_PUBLIC_* from the environment or from .env /
// .env.local and inlines them into the bundle when it builds, so a cloud build needs them set
// as environment variables of its build profile (see the README). They are named under
// `extra` too, so `npx expo config` shows what a build would carry.
import type { ConfigContext, ExpoConfig } from "expo/config";

/** The tile colour of the launcher icon, behind the adaptive icon's mark. */
const TILE_BLUE = "#00ADEF";

/** The light theme's screen background (ui/theme.ts): the app starts light, so its splash is too. */
const SPLASH_BACKGROUND = "#F9FAFB";

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: "Kolay Teklif",
  slug: "kolay-teklif",
  scheme: "kolayteklif",
  version: "1.0.0",
  orientation: "portrait",
  // The app starts light, as its theme flag does; from then on the app sets the system's theme
  // to the one it shows (platform/systemTheme.tsx). expo-system-ui (installed) applies it.
  userInterfaceStyle: "light",
  icon: "./assets/icon.png",
  android: {
    package: "com.kolayteklif.app",
    // Raised by one for every release that goes to the store.
    versionCode: 1,
    adaptiveIcon: {
      foregroundImage: "./assets/adaptive-icon-foreground.png",
      backgroundColor: TILE_BLUE,
    },
    // The stored sign-in must not go into the phone's cloud backups.
    allowBackup: false,
    // Only what the libraries need; the app neither records nor uses the camera.
    permissions: [],
    // The overlay permission of the template serves only the development menu.
    blockedPermissions: [
      "android.permission.CAMERA",
      "android.permission.RECORD_AUDIO",
      "android.permission.SYSTEM_ALERT_WINDOW",
    ],
  },
  web: {
    bundler: "metro",
    output: "single",
    name: "Kolay Teklif",
    lang: "tr",
    favicon: "./assets/favicon.png",
  },
  plugins: [
    "expo-sharing",
    "expo-status-bar",
    // The logo is picked from the gallery only.
    ["expo-image-picker", { cameraPermission: false, microphonePermission: false }],
    // The starting window: the logo's mark on the light theme's background (Android 12+ shows
    // it inside a circle, which the tile's rounded corners stay within at this width).
    [
      "expo-splash-screen",
      { image: "./assets/icon.png", imageWidth: 120, backgroundColor: SPLASH_BACKGROUND },
    ],
    // Data extraction rules and alert buttons as written.
    "./plugins/withAndroidPhoneDetails.js",
  ],
  extra: {
    supabaseUrl: process.env.EXPO_PUBLIC_SUPABASE_URL ?? null,
    supabaseAnonKey: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY ?? null,
    supportEmail: process.env.EXPO_PUBLIC_SUPPORT_EMAIL ?? null,
  },
});
