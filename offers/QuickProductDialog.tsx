// "Hızlı Ürün Ekle": a new product for the pool without leaving the offer. The form lives in
// the screen, so closing keeps what was typed; only a successful save resets it.
import { StyleSheet, View } from "react-native";

import type { ProductFields } from "../backend/products";
import { DEFAULT_UNIT, type Currency } from "../backend/records";
import { parseLeadingNumber } from "../ui/format";
import { FormField } from "../ui/FormField";
import { FormDialog } from "../ui/FormDialog";
import { SUCCESS, type ThemePalette } from "../ui/theme";

export type QuickProductForm = {
  name: string;
  description: string;
  unit: string;
  cost: string;
  price: string;
};

export const emptyQuickProduct: QuickProductForm = {
  name: "",
  description: "",
  unit: DEFAULT_UNIT,
  cost: "",
  price: "",
};

export const QUICK_PRODUCT_MISSING = "Lütfen ürün adı ve satış fiyatını girin.";
export const QUICK_PRODUCT_COST = "Lütfen alış fiyatını rakamla girin.";

/**
 * The row the dialog writes, or the text of its refusal. Prices go as numbers read from the
 * leading number of their text ("12,5" is 12); the empty purchase price is 0. A sale price
 * with no leading number ("." or "-") or one too large to be a number is refused like an
 * empty one, so no product enters the pool without a price; a purchase price likewise.
 */
export function quickProductRow(form: QuickProductForm): ProductFields | string {
  const price = parseLeadingNumber(form.price);
  if (form.name === "" || form.price === "" || !Number.isFinite(price))
    return QUICK_PRODUCT_MISSING;
  const cost = form.cost === "" ? 0 : parseLeadingNumber(form.cost);
  if (!Number.isFinite(cost)) return QUICK_PRODUCT_COST;
  return { name: form.name, description: form.description, unit: form.unit, cost, price };
}

type Props = {
  visible: boolean;
  form: QuickProductForm;
  onChange: (form: QuickProductForm) => void;
  currency: Currency;
  busy: boolean;
  colors: ThemePalette;
  onSave: () => void;
  onClose: () => void;
};

export function QuickProductDialog(props: Props) {
  const { visible, form, onChange, currency, busy, colors, onSave, onClose } = props;
  const set = (field: keyof QuickProductForm) => (text: string) =>
    onChange({ ...form, [field]: text });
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
