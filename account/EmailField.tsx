// The e-mail input of the sign-in screen and of its forgot-password dialog: e-mail keyboard,
// no automatic capitalisation, light colours. Enter (or the keyboard's action key) runs
// `onSubmit`.
import type { Ref } from "react";
import { StyleSheet, TextInput } from "react-native";

import { ENTER_SAVES } from "../platform/keyboardKeys";
import { lightPalette as colors } from "../ui/theme";

type Props = {
  testID: string;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  onSubmit: () => void;
  returnKeyType?: "next" | "send";
  ref?: Ref<TextInput>;
};

export function EmailField({ ref, ...props }: Props) {
  return (
    <TextInput
      ref={ref}
      testID={props.testID}
      accessibilityLabel={props.placeholder}
      style={styles.input}
      placeholder={props.placeholder}
      placeholderTextColor={colors.subText}
      keyboardType="email-address"
      autoCapitalize="none"
      autoComplete="email"
      returnKeyType={props.returnKeyType}
      value={props.value}
      onChangeText={props.onChangeText}
      onSubmitEditing={props.onSubmit}
      blurOnSubmit={!ENTER_SAVES}
    />
  );
}

const styles = StyleSheet.create({
  input: {
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 16,
    color: colors.text,
    marginBottom: 12,
  },
});
