// The keyboard's height on Android, at every change. React Native reports the keyboard only
// when it comes up or goes (and never its frame changes): a switch from the numeric pad to
// letters, the emoji panel or the suggestion strip changes the height without a word.
// react-native-keyboard-controller watches the window's keyboard insets natively, in every
// window (a Modal's too), and reports each settled height again.
import type { ReactNode } from "react";
import { KeyboardEvents, KeyboardProvider } from "react-native-keyboard-controller";

/** Around the whole app: the native watcher the reports come from. */
export function KeyboardWatcher({ children }: { children: ReactNode }) {
  return <KeyboardProvider>{children}</KeyboardProvider>;
}

/**
 * Calls `onHeight` with the keyboard's height over the window's bottom edge (the navigation
 * bar's part included, the window being edge to edge) at every change, 0 when it went down.
 */
export function listenToKeyboardHeight(onHeight: (height: number) => void): () => void {
  const subscriptions = [
    KeyboardEvents.addListener("keyboardDidShow", (event) => onHeight(event.height)),
    KeyboardEvents.addListener("keyboardDidHide", () => onHeight(0)),
  ];
  return () => subscriptions.forEach((s) => s.remove());
}
