// The hardware back key. A screen installs its action while it is shown; the action returns
// true when it consumed the key, false to leave it to the system (which leaves the app).
import { useEffect, useRef } from "react";
import { BackHandler } from "react-native";

export function useBackKey(action: () => boolean): void {
  // Keep the latest action without re-installing the listener on every render.
  const latest = useRef(action);
  useEffect(() => {
    latest.current = action;
  });
  useEffect(() => {
    const sub = BackHandler.addEventListener("hardwareBackPress", () => latest.current());
    return () => sub.remove();
  }, []);
}

/** Whether the app can leave itself (the phone ends it; a web page cannot close its tab). */
export const CAN_LEAVE_APP = true;

export function exitApp(): void {
  BackHandler.exitApp();
}
