// The phone's side of the reset mail's link: the address the mail should lead back to (the
// app's scheme), and the links that open the app, at start and while it runs. Each link is
// handled once: Android may start the app again with its original link (from Recents, while
// the token is still valid), and that must not bring the new-password screen back. The
// handled links (used, or refused for good) are remembered by fingerprint in the phone's
// key-value store.
import AsyncStorage from "@react-native-async-storage/async-storage";
import * as Linking from "expo-linking";

import {
  linkErrorCode,
  linkFingerprint,
  parseRecoveryLink,
  recoveryOutcome,
  type RecoveryLinkHandlers,
} from "./recoveryLink";

const HANDLED_KEY = "kolayteklif.handledLinks";
const REMEMBERED = 20;

/** The app's scheme, as app.config.ts names it. */
const APP_LINK = "kolayteklif://";

/**
 * Where the reset mail's link should lead: this app. Expo names the address the running app
 * answers to (its scheme in a build of its own, the development server's address in Expo Go);
 * without a manifest to ask, the scheme itself.
 */
export function recoveryReturnAddress(): string {
  try {
    return Linking.createURL("");
  } catch {
    return APP_LINK;
  }
}

async function handledLinks(): Promise<string[]> {
  try {
    const stored: unknown = JSON.parse((await AsyncStorage.getItem(HANDLED_KEY)) ?? "[]");
    if (Array.isArray(stored)) return stored.filter((v): v is string => typeof v === "string");
  } catch {
    // An unreadable record counts as none.
  }
  return [];
}

async function remember(fingerprint: string): Promise<void> {
  const seen = await handledLinks();
  await AsyncStorage.setItem(
    HANDLED_KEY,
    JSON.stringify([fingerprint, ...seen.filter((v) => v !== fingerprint)].slice(0, REMEMBERED)),
  );
}

async function handle(url: string | null, handlers: RecoveryLinkHandlers): Promise<void> {
  if (!url) return;
  const tokens = parseRecoveryLink(url);
  const error = tokens ? null : linkErrorCode(url);
  if (!tokens && !error) return;
  const fingerprint = linkFingerprint(url);
  if ((await handledLinks()).includes(fingerprint)) return;
  if (!tokens) {
    await remember(fingerprint);
    if (error) handlers.onLinkError(error);
    return;
  }
  // Recorded only once the link was used or refused for good: one that could not reach the
  // backend (no connection) can be opened again from the mail.
  const outcome = recoveryOutcome((await handlers.onRecovery(tokens)).error);
  if (outcome !== "retry") await remember(fingerprint);
  if (outcome === "refused") handlers.onLinkError("otp_expired");
  else if (outcome === "retry") handlers.onRecoveryUnreachable();
}

/** Follows the link that started the app and every later one; returns the stop function. */
export function listenForRecoveryLinks(handlers: RecoveryLinkHandlers): () => void {
  let listening = true;
  // One link after another, in the order they came, so none overtakes the launch link.
  let queue: Promise<void> = Promise.resolve();
  const follow = (url: string | null) => {
    queue = queue
      .then(() => (listening ? handle(url, handlers) : undefined))
      .catch(() => undefined);
  };
  Linking.getInitialURL().then(follow, () => undefined);
  const subscription = Linking.addEventListener("url", ({ url }) => follow(url));
  return () => {
    listening = false;
    subscription.remove();
  };
}
