// "Hızlı Ürün Ekle": a new product for the pool without leaving the offer. The form lives in
// the screen, so closing keeps what was typed; only a successful save resets it.
import { StyleSheet, View } from "react-native";

import type { Currency, ProductFields } from "../backend/records";
import { PURCHASE_PRICE, readTypedAmount, SALE_PRICE } from "../ui/amounts";
import { FormField } from "../ui/FormField";
import { FormDialog } from "../ui/FormDialog";
import type { ProductForm } from "../ui/productForm";
import { SUCCESS, type ThemePalette } from "../ui/theme";

export const QUICK_PRODUCT_MISSING = "Lütfen ürün adı ve satış fiyatını girin.";

/**
 * The row the dialog writes, or the text of its refusal. Prices go as numbers, and only
 * when their text reads as the very number typed ("12,5" is refused, not stored as 12); the
 * empty purchase price is 0.
 */
export function quickProductRow(form: ProductForm): ProductFields | string {
  if (form.name === "" || form.price === "") return QUICK_PRODUCT_MISSING;
  const price = readTypedAmount(form.price, SALE_PRICE);
  if (price.refusal !== null) return price.refusal;
  const cost = readTypedAmount(form.cost, PURCHASE_PRICE, 0);
  if (cost.refusal !== null) return cost.refusal;
  return {
    name: form.name,
    description: form.description,
    unit: form.unit,
    cost: cost.value,
    price: price.value,
  };
}

type Props = {
  visible: boolean;
  form: ProductForm;
  onChange: (form: ProductForm) => void;
  currency: Currency;
  busy: boolean;
  colors: ThemePalette;
  onSave: () => void;
  onClose: () => void;
};

export function QuickProductDialog(props: Props) {
  const { visible, form, onChange, currency, busy, colors, onSave, onClose } = props;
  const set = (field: keyof ProductForm) => (text: string) => onChange({ ...form, [field]: text });
  return (
    <FormDialog
      testID="quick-product"
      visible={visible}
      title="Hızlı Ürün Ekle"
      colors={colors}
      onClose={onClose}
      save={{
        testID: "quick-product-save",
        label: "KAYDET VE HAVUZA EKLE",
        color: SUCCESS,
        busy,
        onPress: onSave,
      }}
    >
      <FormField
        label="ÜRÜN ADI"
        colors={colors}
        placeholder="Örn: 1 TB Harddisk"
        value={form.name}
        onChangeText={set("name")}
      />
      <FormField
        label="TEKNİK AÇIKLAMA (İsteğe Bağlı)"
        colors={colors}
        placeholder="Örn: 7/24 Güvenlik diski..."
        multiline
        value={form.description}
        onChangeText={set("description")}
      />
      <FormField
        label="BİRİM"
        colors={colors}
        placeholder="Örn: Adet, Metre"
        value={form.unit}
        onChangeText={set("unit")}
      />
      <View style={styles.prices}>
        <FormField
          label={`ALIŞ FİYATI (${currency})`}
          fieldName="ALIŞ FİYATI"
          colors={colors}
          keyboardType="numeric"
          value={form.cost}
          onChangeText={set("cost")}
          style={styles.price}
        />
        <FormField
          label={`SATIŞ FİYATI (${currency})`}
          fieldName="SATIŞ FİYATI"
          colors={colors}
          keyboardType="numeric"
          value={form.price}
          onChangeText={set("price")}
          style={styles.price}
        />
      </View>
    </FormDialog>
  );
}

const styles = StyleSheet.create({
  prices: { flexDirection: "row", gap: 12 },
  price: { flex: 1 },
});
