// "Teklif Ürününü Düzenle": the working fields of one line. The product button opens the
// picker in replace mode; nothing reaches the line until "GÜNCELLE".
import { StyleSheet, Text, View } from "react-native";
import { Touchable } from "../ui/Touchable";

import { FormField } from "../ui/FormField";
import { FormDialog } from "../ui/FormDialog";
import { ACCENT, SUCCESS, type ThemePalette } from "../ui/theme";
import { editorPreview, type OfferDraft } from "./draft";
import { Icon } from "../ui/Icon";

/**
 * Nothing is kept in the dialog itself: the texts come in with the draft and each edit goes out
 * through a callback, so the caller must hand back the changed draft for a keystroke to show.
 */
type Props = {
  visible: boolean;
  /**
   * The preview and the fields need the working texts and the currency alone; the draft's lines
   * stay out of reach here.
   */
  draft: Pick<OfferDraft, "editor" | "currency">;
  colors: ThemePalette;
  onQuantity: (text: string) => void;
  onPrice: (text: string) => void;
  /**
   * Called from the product button. The picker it leads to belongs to the caller, as does writing
   * the chosen product back into the editor.
   */
  onReplace: () => void;
  /**
   * Nothing here disables the button while the preview is a refusal, so this handler is also
   * called for texts that give no total and has to decide about them itself.
   */
  onSave: () => void;
  onClose: () => void;
};

export function LineEditorDialog(props: Props) {
  const { visible, draft, colors, onQuantity, onPrice, onReplace, onSave, onClose } = props;
  const { editor, currency } = draft;
  const preview = editorPreview(draft);
  return (
    <FormDialog
      testID="line-editor"
      visible={visible}
      title="Teklif Ürününü Düzenle"
      colors={colors}
      onClose={onClose}
      save={{ testID: "line-editor-save", label: "GÜNCELLE", color: SUCCESS, onPress: onSave }}
    >
      <Text style={[styles.label, { color: colors.subText }]}>
        ÜRÜN ADI (Değiştirmek için tıklayın)
      </Text>
      <Touchable
        testID="line-editor-product"
        accessibilityRole="button"
        accessibilityHint="Ürünü değiştirmek için ürün listesini açar"
        onPress={onReplace}
        style={[styles.product, { backgroundColor: colors.background }]}
      >
        <Text style={[styles.productName, { color: colors.text }]}>
          {editor.name !== "" ? editor.name : "Ürün Seç..."}
        </Text>
        <Icon name="swap-horizontal" size={20} color={ACCENT} />
      </Touchable>
      <FormField
        label="MİKTAR"
        colors={colors}
        keyboardType="numeric"
        value={editor.quantity}
        onChangeText={onQuantity}
      />
      <FormField
        label={`BİRİM FİYAT (${currency})`}
        fieldName="BİRİM FİYAT"
        colors={colors}
        keyboardType="numeric"
        value={editor.price}
        onChangeText={onPrice}
      />
      <View style={[styles.preview, { backgroundColor: colors.accentTint }]}>
        <Text style={styles.previewLabel}>Satır Toplamı:</Text>
        <Text
          testID="line-editor-preview"
          // The total (or why there is none) is read out as the fields change.
          aria-live="polite"
          style={
            preview.refused ? [styles.previewHint, { color: colors.subText }] : styles.previewAmount
          }
        >
          {preview.text}
        </Text>
      </View>
    </FormDialog>
  );
}

/**
 * Colours that follow the theme are added where the styles are used; those written here are the
 * same in light and dark. The product name takes the free width, so a long one wraps and leaves
 * the swap icon its place.
 */
const styles = StyleSheet.create({
  label: { fontSize: 12, fontWeight: "700", marginBottom: 6, letterSpacing: 0.3 },
  product: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    borderWidth: 1,
    borderColor: ACCENT,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 12,
    marginBottom: 14,
    gap: 8,
  },
  productName: { fontWeight: "bold", fontSize: 15, flex: 1 },
  preview: {
    flexDirection: "row",
    justifyContent: "space-between",
    alignItems: "center",
    borderRadius: 10,
    padding: 14,
    marginBottom: 16,
  },
  previewLabel: { color: ACCENT, fontWeight: "600" },
  previewAmount: { color: ACCENT, fontWeight: "900", fontSize: 17 },
  // A hint, not an amount: it wraps beside the label.
  previewHint: { flex: 1, marginLeft: 12, textAlign: "right", fontSize: 13 },
});
