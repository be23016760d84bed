// Every tappable control of the app goes through this one component.
//
// Tab order: when react-native-web focuses an element from code (a dialog handing focus back to
// the button that opened it), it first gives any element without a tabindex tabindex="-1",
// which takes that button out of the Tab order for good. An explicit tabIndex of 0 is left as
// it is, so every control keeps its place whatever opened or closed before it.
//
// Busy: a control whose call runs ignores presses and says it is unavailable, but keeps focus.
// On the web the element is not disabled (a disabled button loses focus to the page); it gets
// aria-disabled instead. A phone's button is disabled as before.
import { forwardRef, useEffect, useImperativeHandle, useRef } from "react";
import { Platform, TouchableOpacity, type TouchableOpacityProps, type View } from "react-native";

export type TouchableProps = TouchableOpacityProps & {
  /** The control's call runs: presses are ignored, focus stays. */
  busy?: boolean;
};

/** The tab-order fix every touchable carries; a test checks it on each control of ui/. */
export const KEEP_IN_TAB_ORDER = { tabIndex: 0 } as const;

const WEB = Platform.OS === "web";

export const Touchable = forwardRef<View, TouchableProps>(function Touchable(
  { busy = false, onPress, accessibilityState, ...props },
  ref,
) {
  const host = useRef<View>(null);
  useImperativeHandle(ref, () => host.current as View);
  useEffect(() => {
    // react-native-web turns aria-disabled on a button into `disabled`; set the attribute alone.
    const node = host.current as unknown as HTMLElement | null;
    if (!WEB || !node?.setAttribute) return;
    if (busy) node.setAttribute("aria-disabled", "true");
    else node.removeAttribute("aria-disabled");
  }, [busy]);
  const state = busy ? { ...accessibilityState, disabled: true, busy: true } : accessibilityState;
  return (
    <TouchableOpacity
      {...KEEP_IN_TAB_ORDER}
      {...props}
      ref={host}
      accessibilityState={state}
      disabled={props.disabled || (busy && !WEB)}
      onPress={busy ? undefined : onPress}
    />
  );
});
