// Ürün Havuzu: the user's products in name order, a search over their names, and one
// full-screen editor that adds a product or changes one; deletes are confirmed.
import { StyleSheet, Text, View } from "react-native";

import { useDeleteProduct, useProducts, useSaveProduct } from "../backend/products";
import type { Product, ProductFields } from "../backend/records";
import { FormField } from "../ui/FormField";
import { amountText, textOf } from "../ui/format";
import type { ProductForm } from "../ui/productForm";
import { ListEditorScreen } from "../ui/ListEditorScreen";
import { SUCCESS, paletteFor } from "../ui/theme";
import { useListEditor, type ListEditorConfig } from "../ui/useListEditor";
import { startProductForm } from "../ui/productForm";
import { productFieldsFor, productFormFor, productFormRefusal } from "./productForm";

type Props = { onBack: () => void; isDarkMode: boolean };

/** Shown in place of the name of a stored product that has none; such a row is found by the
 * empty search only. */
export const UNNAMED_PRODUCT = "(İsimsiz ürün)";

/**
 * Unlike the customer list, the form is not the record itself, so separate functions convert both
 * ways. The price is text while it is edited and a number when stored: "12.50" is saved as 12.5,
 * and a stored price of 0 opens as empty text, which the refusal then blocks.
 */
const products: ListEditorConfig<Product, ProductForm, ProductFields> = {
  useRows: useProducts,
  useSave: useSaveProduct,
  useRemove: useDeleteProduct,
  searchField: (product) => product.name,
  startForm: startProductForm,
  formFor: productFormFor,
  fieldsFor: productFieldsFor,
  refusal: productFormRefusal,
  deleteMessage: "Ürün silinecektir.",
};

export default function ProductScreen({ onBack, isDarkMode }: Props) {
  const colors = paletteFor(isDarkMode);
  const editor = useListEditor(products);

  return (
    <ListEditorScreen
      editor={editor}
      colors={colors}
      onBack={onBack}
      title="Ürün Havuzu"
      addGlyph="add"
      searchPlaceholder="Ürün Ara..."
      newTitle="Yeni Ürün Ekle"
      editTitle="Ürünü Düzenle"
      testID="products"
      rowName={(product) => product.name}
      renderRow={(product) => {
        const name = textOf(product.name);
        const description = textOf(product.description);
        return (
          <>
            <Text
              testID="products-name"
              style={[styles.name, { color: name === "" ? colors.subText : colors.text }]}
            >
              {name === "" ? UNNAMED_PRODUCT : name}
            </Text>
            <Text
              testID="products-description"
              numberOfLines={1}
              ellipsizeMode="tail"
              style={[styles.description, { color: colors.subText }]}
            >
              {description === "" ? "Açıklama yok" : description}
            </Text>
            <Text
              testID="products-price"
              style={styles.price}
            >{`$ ${amountText(product.price)}`}</Text>
          </>
        );
      }}
      renderFields={({ form, setField }) => (
        <View>
          <FormField
            label="ÜRÜN ADI"
            placeholder="Örn: 2MP Kamera"
            value={form.name}
            onChangeText={(value) => setField("name", value)}
            colors={colors}
          />
          <FormField
            label="AÇIKLAMA"
            placeholder="Teknik detay..."
            multiline
            value={form.description}
            onChangeText={(value) => setField("description", value)}
            colors={colors}
            inputStyle={styles.tall}
          />
          <View style={styles.pair}>
            <FormField
              label="BİRİM"
              placeholder="Adet"
              value={form.unit}
              onChangeText={(value) => setField("unit", value)}
              colors={colors}
              style={styles.half}
            />
            <FormField
              label="FİYAT ($)"
              placeholder="0.00"
              keyboardType="numeric"
              value={form.price}
              onChangeText={(value) => setField("price", value)}
              colors={colors}
              style={styles.half}
            />
          </View>
        </View>
      )}
    />
  );
}

/**
 * The price colour can stand here because SUCCESS is a constant that does not vary with
 * isDarkMode. Colours taken from the palette are added inline. The two half styles share the width
 * of the pair row equally, less the gap of 12.
 */
const styles = StyleSheet.create({
  name: { fontSize: 16, fontWeight: "bold" },
  description: { fontSize: 13 },
  price: { fontSize: 15, fontWeight: "bold", color: SUCCESS },
  tall: { minHeight: 110 },
  pair: { flexDirection: "row", gap: 12 },
  half: { flex: 1 },
});
