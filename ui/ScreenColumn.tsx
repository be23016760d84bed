// The app's column (column.ts) for the window as it is now: a style for a view in it, and a
// view that puts a whole screen in it.
import type { ReactNode } from "react";
import { StyleSheet, useWindowDimensions, View, type ViewStyle } from "react-native";

import { columnFor } from "./column";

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
