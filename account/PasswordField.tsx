// A password input with the eye button that shows or hides what was typed. The screen keeps
// the visible flag, since it belongs to the screen's own state.
import type { Ref } from "react";
import { StyleSheet, TextInput, View } from "react-native";
import { Touchable } from "../ui/Touchable";

import { ENTER_SAVES } from "../platform/keyboardKeys";
import type { ThemePalette } from "../ui/theme";
import { Icon } from "../ui/Icon";

type Props = {
  testID: string;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  visible: boolean;
  onToggleVisible: () => void;
  colors: ThemePalette;
  marginBottom: number;
  /** What the password is for: the one held (sign-in) or a new one (registration, reset). */
  autoComplete: "current-password" | "new-password";
  /** Enter (or the keyboard's action key) runs this. */
  onSubmit: () => void;
  ref?: Ref<TextInput>;
};

export function PasswordField({ ref, ...props }: Props) {
  const { testID, visible, colors } = props;
  return (
    <View
      style={[
        styles.row,
        {
          backgroundColor: colors.card,
          borderColor: colors.border,
          marginBottom: props.marginBottom,
        },
      ]}
    >
      <TextInput
        ref={ref}
        testID={testID}
        accessibilityLabel={props.placeholder}
        style={[styles.input, { color: colors.text }]}
        placeholder={props.placeholder}
        placeholderTextColor={colors.subText}
        secureTextEntry={!visible}
        autoCapitalize="none"
        autoComplete={props.autoComplete}
        // On the web Enter leaves focus in the field, where any error is read out from.
        blurOnSubmit={!ENTER_SAVES}
        value={props.value}
        onChangeText={props.onChangeText}
        returnKeyType="done"
        onSubmitEditing={props.onSubmit}
      />
      <Touchable
        testID={`${testID}-eye`}
        accessibilityRole="button"
        accessibilityLabel={visible ? "Şifreyi Gizle" : "Şifreyi Göster"}
        hitSlop={3}
        onPress={props.onToggleVisible}
        style={styles.eye}
      >
        <Icon name={visible ? "eye-off-outline" : "eye-outline"} size={22} color={colors.subText} />
      </Touchable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", borderWidth: 1, borderRadius: 10 },
  input: { flex: 1, paddingHorizontal: 14, paddingVertical: 12, fontSize: 16 },
  eye: { paddingHorizontal: 12, paddingVertical: 10 },
});
