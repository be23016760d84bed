// Setting a new password after the reset mail's link brought the user back.
import { useState } from "react";
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  Text,
  View,
} from "react-native";
import { Touchable } from "../ui/Touchable";

import { Icon } from "../ui/Icon";
import { updatePassword } from "../backend/auth";
import { readableError } from "../backend/errors";
import { showAlert } from "../platform/alert";
import { ACCENT, paletteFor } from "../ui/theme";
import { AUTH_COLUMN } from "./authLayout";
import { PasswordField } from "./PasswordField";

type Props = {
  /**
   * Runs after a successful change and on no other path; a refusal leaves the user here.
   */
  onComplete: () => void;
  isDarkMode: boolean;
};

// Counted in UTF-16 code units (String length), so a character outside the BMP counts two.
export const MIN_PASSWORD_LENGTH = 6;

export default function ResetPasswordScreen({ onComplete, isDarkMode }: Props) {
  const colors = paletteFor(isDarkMode);
  const [password, setPassword] = useState("");
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [busy, setBusy] = useState(false);

  const handleUpdatePassword = async () => {
    // Enter in the field asks too; while the change runs the button would be disabled.
    if (busy) return;
    if (password.length < MIN_PASSWORD_LENGTH) {
      showAlert("Hata", "Şifre en az 6 karakter olmalıdır.");
      return;
    }
    setBusy(true);
    let error: { message: string } | null;
    try {
      ({ error } = await updatePassword(password));
    } catch (thrown) {
      error = { message: thrown instanceof Error ? thrown.message : String(thrown) };
    } finally {
      setBusy(false);
    }
    if (error) {
      showAlert("Hata", readableError(error));
      return;
    }
    showAlert("Başarılı", "Şifreniz başarıyla güncellendi! Artık giriş yapabilirsiniz.");
    onComplete();
  };

  return (
    <KeyboardAvoidingView
      testID="reset-screen"
      style={[styles.screen, { backgroundColor: colors.background }]}
      behavior={Platform.OS === "ios" ? "padding" : "height"}
    >
      <View style={styles.column}>
        <View style={[styles.badge, { backgroundColor: ACCENT + "22" }]}>
          <Icon name="key-outline" size={40} color={ACCENT} />
        </View>
        <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
          Yeni Şifre Belirle
        </Text>
        <Text style={[styles.text, { color: colors.subText }]}>
          Lütfen hesabınız için yeni bir güvenli şifre yazın.
        </Text>
        <PasswordField
          testID="reset-password"
          autoComplete="new-password"
          placeholder="Yeni şifreniz"
          value={password}
          onChangeText={setPassword}
          visible={passwordVisible}
          onToggleVisible={() => setPasswordVisible(!passwordVisible)}
          colors={colors}
          marginBottom={16}
          onSubmit={() => void handleUpdatePassword()}
        />
        <Touchable
          testID="reset-submit"
          accessibilityRole="button"
          accessibilityLabel="ŞİFREYİ GÜNCELLE"
          busy={busy}
          onPress={handleUpdatePassword}
          style={[styles.button, busy && styles.busy]}
        >
          {busy ? (
            <ActivityIndicator
              testID="reset-spinner"
              accessibilityLabel="Yükleniyor"
              color="#FFF"
            />
          ) : (
            <Text style={styles.buttonText}>ŞİFREYİ GÜNCELLE</Text>
          )}
        </Touchable>
      </View>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  // Phone width at most, centred on wide windows.
  column: {
    flex: 1,
    justifyContent: "center",
    alignItems: "stretch",
    padding: 24,
    width: "100%",
    maxWidth: AUTH_COLUMN,
    alignSelf: "center",
  },
  badge: {
    width: 80,
    height: 80,
    borderRadius: 40,
    alignItems: "center",
    justifyContent: "center",
    alignSelf: "center",
    marginBottom: 20,
  },
  title: { fontSize: 24, fontWeight: "bold", textAlign: "center", marginBottom: 8 },
  text: { fontSize: 15, textAlign: "center", marginBottom: 24 },
  button: { backgroundColor: ACCENT, borderRadius: 10, paddingVertical: 14, alignItems: "center" },
  busy: { opacity: 0.7 },
  buttonText: { color: "#FFF", fontSize: 16, fontWeight: "bold" },
});
