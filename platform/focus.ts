// Where focus goes when a dialog closes or a screen opens. A phone's screen reader puts its
// focus back by itself when a dialog window closes; the web build does that here
// (focus.web.ts).
import { useEffect } from "react";
import { AccessibilityInfo, type HostInstance } from "react-native";

/** The dialog's `onDismiss`: nothing to do on a phone. */
export function useFocusReturn(_visible: boolean): (() => void) | undefined {
  return undefined;
}

/** Focus to the control that opened the dialog: nothing to do on a phone. */
export function returnFocus(_scope: unknown): void {}

/** The element that has focus now, to give it back later: none on a phone. */
export function focusedElement(): null {
  return null;
}

/**
 * When a screen opens, the screen reader's focus goes to its title: the screens change inside
 * one window, so TalkBack would otherwise stay on the control that has left.
 */
export function useFocusOnOpen(title: { current: unknown }): void {
  useEffect(() => {
    const node = title.current as HostInstance | null;
    if (node) AccessibilityInfo.sendAccessibilityEvent(node, "focus");
  }, [title]);
}

/** Before a row goes: nothing to do on a phone, whose screen reader moves on by itself. */
export function moveFocusFromRemoved(_row: unknown): void {}
