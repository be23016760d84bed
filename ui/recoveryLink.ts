// The reset mail's link on a phone: it opens the app through its scheme with the session in
// the fragment (#access_token=…&refresh_token=…&type=recovery). The web build needs none of
// this, since the client reads the fragment of the page address itself.
import * as Linking from "expo-linking";
import { Platform } from "react-native";

import { applyRecoverySession } from "./auth";

export type RecoveryTokens = { access_token: string; refresh_token: string };

function decode(part: string): string {
  try {
    return decodeURIComponent(part.replace(/\+/g, " "));
  } catch {
    return part;
  }
}

/** The tokens of a password-recovery link, or null for any other link. */
export function parseRecoveryLink(url: string): RecoveryTokens | null {
  const hash = url.indexOf("#");
  if (hash === -1) return null;
  const params = new Map<string, string>();
  for (const pair of url.slice(hash + 1).split("&")) {
    if (!pair) continue;
    const eq = pair.indexOf("=");
    const key = decode(eq === -1 ? pair : pair.slice(0, eq));
    if (!params.has(key)) params.set(key, eq === -1 ? "" : decode(pair.slice(eq + 1)));
  }
  const access_token = params.get("access_token");
  const refresh_token = params.get("refresh_token");
  if (params.get("type") !== "recovery" || !access_token || !refresh_token) return null;
  return { access_token, refresh_token };
}

/** Sets the link's session and raises the recovery event; true when it did. */
export async function handleRecoveryLink(url: string | null | undefined): Promise<boolean> {
  const tokens = url ? parseRecoveryLink(url) : null;
  if (!tokens) return false;
  const { error } = await applyRecoverySession(tokens.access_token, tokens.refresh_token);
  return !error;
}

/** Follows the link that started the app and every later one; returns the stop function. */
export function listenForRecoveryLinks(): () => void {
  if (Platform.OS === "web") return () => undefined;
  let listening = true;
  Linking.getInitialURL()
    .then((url) => (listening ? handleRecoveryLink(url) : false))
    .catch(() => false);
  const subscription = Linking.addEventListener("url", ({ url }) => {
    handleRecoveryLink(url).catch(() => false);
  });
  return () => {
    listening = false;
    subscription.remove();
  };
}
