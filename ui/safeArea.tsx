// The system bars' room on the screen. Android draws the app edge to edge, and every Modal is a
// window of its own, also edge to edge: the root and each full-screen dialog take their top and
// bottom padding from the insets their own window reports, never from a fixed guess.
import { useContext, useEffect, useState, type ReactNode } from "react";
import { Dimensions, Keyboard, StyleSheet, View } from "react-native";
import type { KeyboardEvent, StyleProp, ViewProps, ViewStyle } from "react-native";
import {
  initialWindowMetrics,
  SafeAreaFrameContext,
  SafeAreaInsetsContext,
  SafeAreaProvider,
  useSafeAreaInsets,
  type Metrics,
} from "react-native-safe-area-context";

import { KeyboardWatcher, listenToKeyboardHeight } from "../platform/keyboardHeight";
import { keyboardRoom, keyboardTopOf } from "./keyboardRoom";

/** Before the native side has measured (the web's first render): no bars. */
function noBars(): Metrics {
  const { width, height } = Dimensions.get("window");
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

/**
 * The root's provider: the first frame already has the phone's real insets. The keyboard's
 * watcher goes around it, so every window below reports its keyboard (useKeyboardTop).
 */
export function RootSafeArea({ children }: { children: ReactNode }) {
  return (
    <KeyboardWatcher>
      <SafeAreaProvider initialMetrics={initialWindowMetrics ?? noBars()}>
        {children}
      </SafeAreaProvider>
    </KeyboardWatcher>
  );
}

/**
 * The provider inside a Modal: it measures the Modal's own window, starting from the insets of
 * the window below (or the phone's, when there is no root provider) until it has.
 */
export function WindowSafeArea({ children }: { children: ReactNode }) {
  const below = useContext(SafeAreaInsetsContext);
  return (
    <SafeAreaProvider initialMetrics={below ? undefined : (initialWindowMetrics ?? noBars())}>
      {children}
    </SafeAreaProvider>
  );
}

/** A view padded by the status bar above and the navigation bar below (either may be left off). */
export function SafeAreaBox({
  edges = ["top", "bottom"],
  style,
  testID,
  children,
}: {
  edges?: ("top" | "bottom")[];
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  const own = StyleSheet.flatten(style) ?? {};
  // The bar's room comes on top of the view's own padding on that edge.
  const padding: ViewStyle = {};
  for (const edge of edges) {
    const key = edge === "top" ? "paddingTop" : "paddingBottom";
    const base = own[key] ?? own.paddingVertical ?? own.padding ?? 0;
    padding[key] = (typeof base === "number" ? base : 0) + insets[edge];
  }
  return (
    <View testID={testID} style={[style, padding]}>
      {children}
    </View>
  );
}

/**
 * The body of a full-screen dialog, inside its Modal: padded by that window's own bars and,
 * since an edge-to-edge window is not resized for the keyboard (on Android as on iOS), by the
 * keyboard's height while it is up, so the focused field and the buttons below stay in view.
 */
export function DialogWindow({ style, children, ...view }: ViewProps & { children: ReactNode }) {
  return (
    <WindowSafeArea>
      <KeyboardRoom {...view} style={style}>
        <SafeAreaBox style={styles.fill}>{children}</SafeAreaBox>
      </KeyboardRoom>
    </WindowSafeArea>
  );
}

/**
 * The keyboard's top edge on the screen, or null while it is down. Every report counts, not
 * only a change between up and down: a keyboard that changes its height (a numeric pad after
 * a text one, the emoji panel) is measured again, and one already up when a view opens is
 * taken from the keyboard's metrics. React Native's own reports come when the keyboard comes
 * up or goes; on Android only the keyboard watcher reports a change of height while it is up,
 * as a height over the window's bottom edge.
 */
export function useKeyboardTop(): number | null {
  const [top, setTop] = useState(() =>
    Keyboard.isVisible() ? keyboardTopOf(Keyboard.metrics()) : null,
  );
  // The window's frame where a provider gives one; a view drawn outside any (a bare screen)
  // still follows the keyboard by the window's own height.
  const windowHeight = (useContext(SafeAreaFrameContext) ?? Dimensions.get("window")).height;
  useEffect(() => {
    const follow = (report: KeyboardEvent) => setTop(keyboardTopOf(report.endCoordinates));
    const subscriptions = [
      Keyboard.addListener("keyboardDidShow", follow),
      Keyboard.addListener("keyboardDidChangeFrame", follow),
      Keyboard.addListener("keyboardDidHide", () => setTop(null)),
    ];
    const stopWatching = listenToKeyboardHeight((height) =>
      setTop(keyboardTopOf({ screenY: windowHeight - height, height })),
    );
    return () => {
      subscriptions.forEach((s) => s.remove());
      stopWatching();
    };
  }, [windowHeight]);
  return top;
}

/** Whether the keyboard is up, by the same reports as its top edge. */
export function useKeyboardUp(): boolean {
  return useKeyboardTop() !== null;
}

/**
 * A view that gives up the keyboard's room at its bottom. It spans its window to the bottom
 * edge, so the keyboard overlaps it by the keyboard's height plus the navigation bar, whose
 * room the content below already keeps (SafeAreaBox): that part is not given up twice.
 */
export function KeyboardRoom({
  style,
  children,
  onLayout,
  ...view
}: ViewProps & { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  const keyboardTop = useKeyboardTop();
  const [bottom, setBottom] = useState<number | null>(null);
  const room = keyboardRoom(bottom, keyboardTop, insets.bottom);
  return (
    <View
      {...view}
      onLayout={(event) => {
        const { y, height } = event.nativeEvent.layout;
        setBottom(y + height);
        onLayout?.(event);
      }}
      style={[styles.fill, style, { paddingBottom: room }]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
