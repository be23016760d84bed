// The web build has no back key: Escape and the browser's Back act as it. An open dialog takes
// Escape itself (react-native-web's Modal calls its onRequestClose), so the screen's action is
// skipped then.
//
// The browser's Back: each screen and each dialog that opens adds a history entry (same
// address), and going back through any of the app's entries is one press of the back key: an
// alert or the topmost dialog closes, else the screen's own action runs. The first entry of
// the app is never left while an action takes the key (every signed-in screen does): the app
// steps forward onto a fresh entry again, so there is always one to go back to and nothing
// ahead. Only a key nobody takes (the sign-in screen in login mode) leaves the page, as a
// phone leaves the app. Forward through entries the app left behind does nothing.
import { useEffect, useRef } from "react";

import { dismissTopAlert, queuedAlerts } from "./alert.web";

const actions: (() => boolean)[] = [];
let listening = false;

function dialogOpen(): boolean {
  return document.querySelector('[aria-modal="true"]') !== null;
}

/** The latest installed action first; whether one of them took the key. */
function runActions(): boolean {
  for (let i = actions.length - 1; i >= 0; i--) {
    if (actions[i]()) return true;
  }
  return false;
}

function onKeyUp(event: KeyboardEvent) {
  if (event.key !== "Escape" || dialogOpen()) return;
  if (!runActions()) exitApp();
}

// ---- history ----

type Entry = { appEntry: number };

/** The index of the app's entry the browser shows; -1 until the app has taken the history. */
let current = -1;

function entryOf(state: unknown): number | null {
  const n = (state as Partial<Entry> | null)?.appEntry;
  return typeof n === "number" ? n : null;
}

/** A sign-in link's fragment is the backend client's to read (and to clear); no copy of it. */
function addressWithoutTokens(): string | undefined {
  return /access_token=|error_code=/.test(window.location.hash)
    ? window.location.pathname + window.location.search
    : undefined;
}

function push(address?: string) {
  current += 1;
  window.history.pushState({ appEntry: current } satisfies Entry, "", address);
}

/** The browser's Back as the back key: an alert first, then the dialog or screen on top. */
export function pressBack(): boolean {
  if (queuedAlerts().length > 0) {
    dismissTopAlert();
    return true;
  }
  return runActions();
}

function onPopState(event: PopStateEvent) {
  const to = entryOf(event.state);
  if (to === null) return;
  const forward = to > current;
  current = to;
  // Forward onto an entry the app left behind: nothing opens again.
  if (forward) return;
  if (pressBack()) {
    // The first entry is kept behind whatever shows.
    if (current === 0) push(addressWithoutTokens());
    return;
  }
  // Nobody took the key: leave the app, past all of its entries.
  window.history.go(-(current + 1));
}

function takeHistory() {
  if (current !== -1 || typeof window === "undefined" || !window.history) return;
  current = 0;
  window.history.replaceState({ appEntry: 0 } satisfies Entry, "");
  window.addEventListener("popstate", onPopState);
}

export function useBackKey(action: () => boolean): void {
  const latest = useRef(action);
  useEffect(() => {
    latest.current = action;
  });
  useEffect(() => {
    const installed = () => latest.current();
    actions.push(installed);
    if (!listening && typeof document !== "undefined") {
      document.addEventListener("keyup", onKeyUp);
      listening = true;
    }
    // A screen or a dialog opened: one more entry to go back from.
    takeHistory();
    push();
    return () => {
      const i = actions.indexOf(installed);
      if (i !== -1) actions.splice(i, 1);
    };
  }, []);
}

/**
 * A page cannot close a tab it did not open, so the app offers no way out of itself: the
 * dashboard asks no exit question on Escape.
 */
export const CAN_LEAVE_APP = false;

/** A web page cannot be left by the app; the key is simply ignored. */
export function exitApp(): void {}
