// A full-screen picker: a large title with the round plus beside it, the rows as read (each a
// tap that picks it), "KAPAT" at the bottom, and the quick-add dialog stacked over it.
import type { ReactNode } from "react";
import { FlatList, StyleSheet, Text } from "react-native";
import { Touchable } from "./Touchable";

import type { Id } from "../backend/records";
import { FullScreenDialog, QuickAddButton } from "./FullScreenDialog";
import type { ThemePalette } from "./theme";

type Props<Row extends { id: Id }> = {
  /** Names the dialog, its rows ("<testID>-row") and its plus ("<testID>-quick-add"). */
  testID: string;
  visible: boolean;
  title: string;
  rows: Row[];
  /** The row's text; nested texts may colour parts of it. */
  label: (row: Row) => ReactNode;
  colors: ThemePalette;
  onPick: (row: Row) => void;
  onQuickAdd: () => void;
  onClose: () => void;
  /** The quick-add dialog, stacked over the picker. */
  children?: ReactNode;
};

export function PickerDialog<Row extends { id: Id }>(props: Props<Row>) {
  const { testID, visible, title, rows, label, colors, onPick, onQuickAdd, onClose } = props;
  return (
    <FullScreenDialog
      testID={testID}
      visible={visible}
      title={title}
      variant="picker"
      colors={colors}
      onClose={onClose}
      headerRight={<QuickAddButton testID={`${testID}-quick-add`} onPress={onQuickAdd} />}
      stacked={props.children}
    >
      <FlatList
        data={rows}
        keyExtractor={(row) => String(row.id)}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={20}
        renderItem={({ item }) => (
          <Touchable
            testID={`${testID}-row`}
            accessibilityRole="button"
            onPress={() => onPick(item)}
            style={[styles.row, { borderBottomColor: colors.border }]}
          >
            <Text style={[styles.label, { color: colors.text }]}>{label(item)}</Text>
          </Touchable>
        )}
      />
    </FullScreenDialog>
  );
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: 20, paddingVertical: 16, borderBottomWidth: 1 },
  label: { fontSize: 16 },
});
