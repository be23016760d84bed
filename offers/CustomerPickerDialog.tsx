// The customer picker of the creation screen: the customers as read, a tap picks one; the
// round plus opens the quick customer dialog over it.
import type { ReactNode } from "react";
import { FlatList, StyleSheet, Text, TouchableOpacity } from "react-native";

import type { Customer } from "../backend/records";
import { FullScreenDialog, QuickAddButton } from "../ui/FullScreenDialog";
import type { ThemePalette } from "../ui/theme";

type Props = {
  visible: boolean;
  /**
   * Rows follow the array's order and are keyed by `id` as a string, so two customers sharing an
   * id would clash as list keys. An empty array draws no rows.
   */
  customers: Customer[];
  colors: ThemePalette;
  /**
   * Gets the whole record of the tapped row. The tap does not hide the picker: the caller does
   * that by setting `visible` to false.
   */
  onPick: (customer: Customer) => void;
  onQuickAdd: () => void;
  onClose: () => void;
  /** The quick customer dialog, stacked over the picker. */
  children?: ReactNode;
};

/**
 * Holds no state, so what shows follows from the props alone. `children` goes to the dialog's
 * `stacked` slot, apart from the list. With the keyboard up, `keyboardShouldPersistTaps="handled"`
 * lets the first tap reach a row instead of only dismissing the keyboard.
 */
export function CustomerPickerDialog(props: Props) {
  const { visible, customers, colors, onPick, onQuickAdd, onClose, children } = props;
  return (
    <FullScreenDialog
      testID="customer-picker"
      visible={visible}
      title="Müşteriler"
      variant="picker"
      colors={colors}
      onClose={onClose}
      headerRight={<QuickAddButton testID="customer-quick-add" onPress={onQuickAdd} />}
      stacked={children}
    >
      <FlatList
        data={customers}
        keyExtractor={(customer) => String(customer.id)}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={20}
        renderItem={({ item }) => (
          <TouchableOpacity
            testID="customer-picker-row"
            accessibilityRole="button"
            onPress={() => onPick(item)}
            style={[styles.row, { borderBottomColor: colors.border }]}
          >
            <Text style={[styles.name, { color: colors.text }]}>{item.full_name}</Text>
          </TouchableOpacity>
        )}
      />
    </FullScreenDialog>
  );
}

/**
 * Only sizes sit here; the colours depend on the palette passed in, so each row adds them as it
 * draws.
 */
const styles = StyleSheet.create({
  row: { paddingHorizontal: 20, paddingVertical: 16, borderBottomWidth: 1 },
  name: { fontSize: 16 },
});
