// Müşterilerim: the user's customers in name order, a search over their names, and one
// full-screen editor that adds a customer or changes one; deletes are confirmed.
import { StyleSheet, Text, View } from "react-native";

import { useCustomers, useDeleteCustomer, useSaveCustomer } from "../backend/customers";
import type { Customer, CustomerFields } from "../backend/records";
import { FormField } from "../ui/FormField";
import { textOf } from "../ui/format";
import { ListEditorScreen } from "../ui/ListEditorScreen";
import { paletteFor } from "../ui/theme";
import { useListEditor, type ListEditorConfig } from "../ui/useListEditor";

type Props = { onBack: () => void; isDarkMode: boolean };

/** The four texts of the editor, sent as typed. */
export type CustomerForm = { [K in keyof CustomerFields]: string };

/** Shown in place of the name of a stored customer that has none; such a row is found by the
 * empty search only. */
export const UNNAMED_CUSTOMER = "(İsimsiz müşteri)";

/**
 * Built once at module level, so each render hands useListEditor the same object. The three use
 * entries are hooks passed as references and not called here.
 */
const customers: ListEditorConfig<Customer, CustomerForm, CustomerFields> = {
  useRows: useCustomers,
  useSave: useSaveCustomer,
  useRemove: useDeleteCustomer,
  // Gives the stored name and not the text drawn on the row, so typing part of UNNAMED_CUSTOMER
  // does not bring up a customer without a name.
  searchField: (customer) => customer.full_name,
  // A new object for each call, with all four keys set to empty text, so the inputs have a string
  // value from the first render.
  startForm: () => ({ full_name: "", authorized_person: "", phone: "", address: "" }),
  // textOf turns a missing column into empty text, because the form holds strings alone. A
  // customer stored without a name therefore opens with an empty name, and refusal blocks the save
  // until one is typed.
  formFor: (customer) => ({
    full_name: textOf(customer.full_name),
    authorized_person: textOf(customer.authorized_person),
    phone: textOf(customer.phone),
    address: textOf(customer.address),
  }),
  // The form already has the keys of the record, so it goes out unchanged: nothing is trimmed, and
  // a field left empty is sent as "" and not as null.
  fieldsFor: (form) => form,
  // Only emptiness counts: a name of blanks is a name.
  refusal: (form) => (form.full_name === "" ? "Müşteri Adı zorunludur." : null),
  deleteMessage: "Müşteri silinecek.",
};

export default function CustomerScreen({ onBack, isDarkMode }: Props) {
  const colors = paletteFor(isDarkMode);
  const editor = useListEditor(customers);

  return (
    <ListEditorScreen
      editor={editor}
      colors={colors}
      onBack={onBack}
      title="Müşterilerim"
      addGlyph="person-add"
      searchPlaceholder="Müşteri Ara..."
      newTitle="Yeni Müşteri Ekle"
      editTitle="Müşteriyi Düzenle"
      testID="customers"
      rowName={(customer) => customer.full_name}
      renderRow={(customer) => {
        const name = textOf(customer.full_name);
        const person = textOf(customer.authorized_person);
        return (
          <>
            <Text
              testID="customers-name"
              style={[
                styles.name,
                name === "" ? { color: colors.subText } : { color: colors.text },
              ]}
            >
              {name === "" ? UNNAMED_CUSTOMER : name}
            </Text>
            {person !== "" ? (
              <Text testID="customers-person" style={[styles.person, { color: colors.subText }]}>
                {person}
              </Text>
            ) : null}
          </>
        );
      }}
      renderFields={({ form, setField }) => (
        <View>
          <FormField
            label="MÜŞTERİ / FİRMA ADI"
            placeholder="Firma adı..."
            value={form.full_name}
            onChangeText={(value) => setField("full_name", value)}
            colors={colors}
          />
          <FormField
            label="YETKİLİ KİŞİ"
            placeholder="İsim soyisim..."
            value={form.authorized_person}
            onChangeText={(value) => setField("authorized_person", value)}
            colors={colors}
          />
          <FormField
            label="TELEFON"
            placeholder="05XX..."
            keyboardType="phone-pad"
            value={form.phone}
            onChangeText={(value) => setField("phone", value)}
            colors={colors}
          />
          <FormField
            label="ADRES"
            placeholder="Açık adres..."
            multiline
            value={form.address}
            onChangeText={(value) => setField("address", value)}
            colors={colors}
            inputStyle={styles.address}
          />
        </View>
      )}
    />
  );
}

/**
 * Colours are absent here because they depend on isDarkMode and are added inline. The address
 * height is a minimum, not a fixed size.
 */
const styles = StyleSheet.create({
  name: { fontSize: 16, fontWeight: "bold" },
  person: { fontSize: 13 },
  address: { minHeight: 110 },
});
