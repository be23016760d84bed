// The one column of the app's screens and dialogs: as wide as the window up to 850, centred
// on a window wider than 800, so on a wide screen a row's buttons stay next to its text.
// Phones (every window up to 800) keep the full width.
import type { ReactNode } from "react";
import { StyleSheet, useWindowDimensions, View, type ViewStyle } from "react-native";

export const MAX_COLUMN = 850;
export const WIDE_WINDOW = 800;

/** One column as wide as the window up to 850, centred only on a window wider than 800. */
export function columnFor(windowWidth: number): { width: number; centred: boolean } {
  return { width: Math.min(windowWidth, MAX_COLUMN), centred: windowWidth > WIDE_WINDOW };
}

/** The column's style for the current window. */
export function useColumnStyle(): ViewStyle {
  const column = columnFor(useWindowDimensions().width);
  return { width: column.width, alignSelf: column.centred ? "center" : "stretch" };
}

/**
 * A screen's whole height in the column. The dashboard takes the whole width (`wholeWidth`):
 * its header bar spans the window and puts its own row in the column.
 */
export function ScreenColumn({
  children,
  wholeWidth,
}: {
  children: ReactNode;
  wholeWidth?: boolean;
}) {
  const column = useColumnStyle();
  return <View style={[styles.fill, !wholeWidth && column]}>{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
