// The keyboard's height on Android, at every change. React Native reports the keyboard only
// when it comes up or goes (and never its frame changes): a switch from the numeric pad to
// letters, the emoji panel or the suggestion strip changes the height without a word.
// react-native-keyboard-controller watches the window's keyboard insets natively, in every
// window (a Modal's too), and reports each settled height again.
//
// Only the library's native view and its event stream are used: its provider adds animated
// values (through react-native-reanimated) that nothing here reads, and would bring that
// library's code, most of a megabyte, into the bundle. The view alone switches the native
// watcher on; the reports come from the native side whatever the JavaScript listens to.
import type { ReactNode } from "react";
import { StyleSheet } from "react-native";
import {
  KeyboardControllerView,
  KeyboardEvents,
} from "react-native-keyboard-controller/src/bindings";

/** Around the whole app: the native watcher the reports come from. */
export function KeyboardWatcher({ children }: { children: ReactNode }) {
  return (
    <KeyboardControllerView
      enabled
      // The app draws edge to edge: the watcher keeps it so and only reports.
      statusBarTranslucent
      navigationBarTranslucent
      preserveEdgeToEdge
      style={styles.fill}
    >
      {children}
    </KeyboardControllerView>
  );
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

const styles = StyleSheet.create({ fill: { flex: 1 } });
