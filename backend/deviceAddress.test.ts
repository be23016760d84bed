import { backendUrlFor } from "./deviceAddress";

const devServer = "exp://192.168.1.20:8081";

describe("backendUrlFor", () => {
  test.each([
    ["android", "http://127.0.0.1:54321", devServer, "http://10.0.2.2:54321"],
    ["android", "http://localhost:54321", "exp://10.0.2.2:8081", "http://10.0.2.2:54321"],
    ["android", "http://[::1]:54321", devServer, "http://10.0.2.2:54321"],
    ["android", "http://127.0.0.1:54321/", devServer, "http://10.0.2.2:54321/"],
    // Bound to the LAN for a phone: already reachable from the network.
    ["android", "http://192.168.1.20:54321", devServer, "http://192.168.1.20:54321"],
    ["android", "https://abc.supabase.co", devServer, "https://abc.supabase.co"],
    // A release build (its link is the app's scheme) keeps its setting.
    ["android", "http://127.0.0.1:54321", "kolayteklif://", "http://127.0.0.1:54321"],
    // The web build and an iOS simulator share the machine's loopback.
    ["web", "http://127.0.0.1:54321", "http://localhost:8081/", "http://127.0.0.1:54321"],
    ["ios", "http://localhost:54321", devServer, "http://localhost:54321"],
    ["android", "not a url", devServer, "not a url"],
  ])("%s: %s from %s → %s", (platform, url, appUrl, expected) => {
    expect(backendUrlFor(url, platform, appUrl)).toBe(expected);
  });
});
