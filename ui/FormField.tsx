// A labelled text input of the app's forms: the label above, the input in the screen
// background colour, placeholders in the secondary colour. The label names the input for
// screen readers too. Enter (the keyboard's done key) in a one-line field saves the form
// that holds it, as a button press would.
import { createContext, useContext, type ComponentProps } from "react";
import { StyleSheet, Text, TextInput, View } from "react-native";

import type { ThemePalette } from "./theme";

/**
 * The save of the form around the fields: FormDialog provides its save button's action, a
 * screen with a form its own. The action must ignore a call while its save runs.
 */
export const SubmitOnEnter = createContext<(() => void) | null>(null);

type Props = Omit<ComponentProps<typeof TextInput>, "style"> & {
  label: string;
  colors: ThemePalette;
  /** The name a screen reader gives the input, when not the label as it reads. */
  fieldName?: string;
  style?: ComponentProps<typeof View>["style"];
  inputStyle?: ComponentProps<typeof TextInput>["style"];
};

export function FormField({
  label,
  colors,
  fieldName,
  style,
  inputStyle,
  multiline,
  ...input
}: Props) {
  const submit = useContext(SubmitOnEnter);
  return (
    <View style={[styles.field, style]}>
      <Text style={[styles.label, { color: colors.subText }]}>{label}</Text>
      <TextInput
        accessibilityLabel={fieldName ?? label}
        placeholderTextColor={colors.subText}
        multiline={multiline}
        textAlignVertical={multiline ? "top" : "center"}
        onSubmitEditing={multiline || !submit ? undefined : submit}
        {...input}
        style={[
          styles.input,
          multiline && styles.multiline,
          { backgroundColor: colors.background, color: colors.text, borderColor: colors.border },
          inputStyle,
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 14 },
  label: { fontSize: 12, fontWeight: "700", marginBottom: 6, letterSpacing: 0.3 },
  input: {
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
  },
  multiline: { minHeight: 90 },
});
