// The web build has no back key: Escape acts as it. An open dialog takes Escape itself
// (react-native-web's Modal calls its onRequestClose), so the screen's action is skipped then.
import { useEffect, useRef } from "react";

const actions: (() => boolean)[] = [];
let listening = false;

function dialogOpen(): boolean {
  return document.querySelector('[aria-modal="true"]') !== null;
}

function onKeyUp(event: KeyboardEvent) {
  if (event.key !== "Escape" || dialogOpen()) return;
  // Like the phone: the latest installed action first; a key nobody consumes leaves the app.
  for (let i = actions.length - 1; i >= 0; i--) {
    if (actions[i]()) return;
  }
  exitApp();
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
