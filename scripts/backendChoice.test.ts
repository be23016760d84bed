import { chooseBackend, isLoopbackUrl, type SettingsSource } from "./backendChoice";

const hostedUrl = "https://abcd.supabase.co";
const env = (values: Record<string, string>): SettingsSource => ({ name: "environment", values });
const file = (name: string, values: Record<string, string>): SettingsSource => ({ name, values });

test.each([
  ["http://localhost:54321", true],
  ["http://127.0.0.1:8000", true],
  ["http://127.4.5.6", true],
  ["http://[::1]:54321", true],
  ["http://api.localhost", true],
  [hostedUrl, false],
  ["http://192.168.1.20:54321", false],
  ["http://127.0.0.1.example.com", false],
  ["not a url", false],
])("isLoopbackUrl(%s) is %s", (url, expected) => {
  expect(isLoopbackUrl(url)).toBe(expected);
});

test.each<[string, SettingsSource[], ReturnType<typeof chooseBackend>]>([
  ["nothing set", [env({}), file(".env.local", {}), file(".env", {})], { kind: "local" }],
  [
    "only the devstack's own loopback file",
    [env({}), file(".env.local", { EXPO_PUBLIC_SUPABASE_URL: "http://127.0.0.1:54321" })],
    { kind: "local" },
  ],
  [
    "hosted in .env beats a stale loopback .env.local",
    [
      env({}),
      file(".env.local", {
        EXPO_PUBLIC_SUPABASE_URL: "http://127.0.0.1:54321",
        EXPO_PUBLIC_SUPABASE_ANON_KEY: "local-key",
      }),
      file(".env", {
        EXPO_PUBLIC_SUPABASE_URL: hostedUrl,
        EXPO_PUBLIC_SUPABASE_ANON_KEY: "hosted-key",
        EXPO_PUBLIC_SUPPORT_EMAIL: "destek@firma.com",
      }),
    ],
    {
      kind: "hosted",
      from: ".env",
      settings: {
        EXPO_PUBLIC_SUPABASE_URL: hostedUrl,
        EXPO_PUBLIC_SUPABASE_ANON_KEY: "hosted-key",
        EXPO_PUBLIC_SUPPORT_EMAIL: "destek@firma.com",
      },
    },
  ],
  [
    "hosted URL from the environment, key from .env",
    [
      env({ EXPO_PUBLIC_SUPABASE_URL: hostedUrl }),
      file(".env", { EXPO_PUBLIC_SUPABASE_ANON_KEY: "hosted-key" }),
    ],
    {
      kind: "hosted",
      from: "environment",
      settings: {
        EXPO_PUBLIC_SUPABASE_URL: hostedUrl,
        EXPO_PUBLIC_SUPABASE_ANON_KEY: "hosted-key",
      },
    },
  ],
  [
    "local backend keeps the configured support address",
    [env({}), file(".env", { EXPO_PUBLIC_SUPPORT_EMAIL: "destek@firma.com" })],
    { kind: "local", supportEmail: "destek@firma.com" },
  ],
])("%s", (_name, sources, expected) => {
  expect(chooseBackend(sources)).toEqual(expected);
});
