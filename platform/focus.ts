// Where focus goes when a dialog closes. A phone's screen reader puts its focus back by itself
// when a dialog window closes; the web build does it here (dialogFocus.web.ts).

/** The dialog's `onDismiss`: nothing to do on a phone. */
export function useFocusReturn(_visible: boolean): (() => void) | undefined {
  return undefined;
}

/** Focus to the control that opened the dialog: nothing to do on a phone. */
export function returnFocus(_opener: unknown): void {}

/** The element that has focus now, to give it back later: none on a phone. */
export function focusedElement(): null {
  return null;
}

/** A screen's title takes focus when the screen opens: a phone's screen reader starts there itself. */
export function useFocusOnOpen(_title: { current: unknown }): void {}

/** Before a row goes: nothing to do on a phone, whose screen reader moves on by itself. */
export function moveFocusFromRemoved(_row: unknown): void {}
