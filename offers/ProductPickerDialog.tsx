// The product picker of the creation screen: each product with its price as held, in the
// draft's currency. A tap adds a line, or replaces the product in the line editor when the
// picker was opened from there; the round plus opens the quick product dialog over it.
import type { ReactNode } from "react";
import { FlatList, StyleSheet, Text, TouchableOpacity } from "react-native";

import type { Currency, Product } from "../backend/records";
import { FullScreenDialog, QuickAddButton } from "../ui/FullScreenDialog";
import type { ThemePalette } from "../ui/theme";

type Props = {
  visible: boolean;
  replacing: boolean;
  products: Product[];
  currency: Currency;
  colors: ThemePalette;
  onPick: (product: Product) => void;
  onQuickAdd: () => void;
  onClose: () => void;
  /** The quick product dialog, stacked over the picker. */
  children?: ReactNode;
};

export function ProductPickerDialog(props: Props) {
  const { visible, replacing, products, currency, colors, onPick, onQuickAdd, onClose } = props;
  return (
    <FullScreenDialog
      testID="product-picker"
      visible={visible}
      title={replacing ? "Yerine Geçecek Ürün" : "Ürün Havuzu"}
      variant="picker"
      colors={colors}
      onClose={onClose}
      headerRight={<QuickAddButton testID="product-quick-add" onPress={onQuickAdd} />}
      stacked={props.children}
    >
      <FlatList
        data={products}
        keyExtractor={(product) => String(product.id)}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={20}
        renderItem={({ item }) => (
          <TouchableOpacity
            testID="product-picker-row"
            accessibilityRole="button"
            onPress={() => onPick(item)}
            style={[styles.row, { borderBottomColor: colors.border }]}
          >
            <Text style={[styles.name, { color: colors.text }]}>
              {`${item.name} `}
              <Text style={{ color: colors.subText }}>{`(${currency} ${String(item.price)})`}</Text>
            </Text>
          </TouchableOpacity>
        )}
      />
    </FullScreenDialog>
  );
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: 20, paddingVertical: 16, borderBottomWidth: 1 },
  name: { fontSize: 16 },
});
