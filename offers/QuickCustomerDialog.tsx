// "Hızlı Müşteri Ekle": a new customer without leaving the offer. The form lives in the
// screen, so closing the dialog keeps what was typed; only a successful save empties it.

import type { CustomerFields } from "../backend/records";
import { FormField } from "../ui/FormField";
import { FormDialog } from "../ui/FormDialog";
import { SUCCESS, type ThemePalette } from "../ui/theme";

/**
 * Holds no state of its own: `form` and `busy` come from the caller, and each edit goes back
 * through `onChange` as a whole form, never as a single field.
 */
type Props = {
  visible: boolean;
  form: CustomerFields;
  onChange: (form: CustomerFields) => void;
  busy: boolean;
  colors: ThemePalette;
  onSave: () => void;
  onClose: () => void;
};

export function QuickCustomerDialog({
  visible,
  form,
  onChange,
  busy,
  colors,
  onSave,
  onClose,
}: Props) {
  // Makes the change handler of one field. It copies the `form` of the current render, so the
  // caller must pass the new form back down before the next edit, or that edit starts from the old
  // values. `set("phone")("0555")` hands over the same form with only `phone` changed.
  const set = (field: keyof CustomerFields) => (text: string) =>
    onChange({ ...form, [field]: text });
  // `onSave` gets no arguments, so the caller saves the form it holds. A null optional field shows
  // as "" but stays null in the form until it is edited.
  return (
    <FormDialog
      testID="quick-customer"
      visible={visible}
      title="Hızlı Müşteri Ekle"
      colors={colors}
      onClose={onClose}
      save={{
        testID: "quick-customer-save",
        label: "KAYDET VE TEKLİFE SEÇ",
        color: SUCCESS,
        busy,
        onPress: onSave,
      }}
    >
      <FormField
        label="FİRMA / MÜŞTERİ ADI"
        colors={colors}
        placeholder="Örn: Kovalen Makine A.Ş."
        value={form.full_name}
        onChangeText={set("full_name")}
      />
      <FormField
        label="YETKİLİ KİŞİ (İsteğe Bağlı)"
        colors={colors}
        placeholder="Örn: Tamor Bey"
        value={form.authorized_person ?? ""}
        onChangeText={set("authorized_person")}
      />
      <FormField
        label="TELEFON"
        colors={colors}
        placeholder="Örn: 0555 555 5555"
        keyboardType="phone-pad"
        value={form.phone ?? ""}
        onChangeText={set("phone")}
      />
      <FormField
        label="AÇIK ADRES"
        colors={colors}
        placeholder="Müşterinin adresi..."
        multiline
        value={form.address ?? ""}
        onChangeText={set("address")}
      />
    </FormDialog>
  );
}
