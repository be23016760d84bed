// The forgot-password dialog of the sign-in screen: a card that fades in over the dimmed
// screen with its own e-mail field, "İptal" and "Bağlantı Gönder". The screen owns its text,
// its busy flag and what the buttons do. The dialog is a window of its own, drawn edge to edge
// and not resized for the keyboard: the card is centred in what the bars and the keyboard
// leave, and scrolls when that is too little, so its field and buttons stay in view.
import { ActivityIndicator, Modal, ScrollView, StyleSheet, Text, View } from "react-native";
import { Touchable } from "../ui/Touchable";

import { useFocusReturn } from "../platform/focus";
import { KeyboardRoom, SafeAreaBox, WindowSafeArea } from "../ui/safeArea";
import { ACCENT, lightPalette as colors } from "../ui/theme";
import { AUTH_COLUMN } from "./authLayout";
import { EmailField } from "./EmailField";
import { Icon } from "../ui/Icon";

type Props = {
  visible: boolean;
  email: string;
  onChangeEmail: (text: string) => void;
  busy: boolean;
  onSend: () => void;
  onCancel: () => void;
};

export function ForgotPasswordDialog({
  visible,
  email,
  onChangeEmail,
  busy,
  onSend,
  onCancel,
}: Props) {
  const onDismiss = useFocusReturn(visible);
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onCancel}
      onDismiss={onDismiss}
      aria-label="Şifremi Unuttum"
    >
      <WindowSafeArea>
        <KeyboardRoom style={styles.dim}>
          <SafeAreaBox style={styles.fill}>
            <ScrollView contentContainerStyle={styles.centre} keyboardShouldPersistTaps="handled">
              <View testID="forgot-dialog" style={styles.dialog}>
                <View style={styles.header}>
                  <Icon name="lock-closed-outline" size={22} color={ACCENT} />
                  <Text accessibilityRole="header" style={styles.title}>
                    Şifremi Unuttum
                  </Text>
                </View>
                <Text style={styles.text}>
                  Şifrenizi sıfırlamak için kayıtlı e-posta adresinizi aşağıya girin. Size bir
                  sıfırlama bağlantısı göndereceğiz.
                </Text>
                <EmailField
                  testID="forgot-email"
                  placeholder="E-posta adresiniz..."
                  value={email}
                  onChangeText={onChangeEmail}
                  onSubmit={onSend}
                  returnKeyType="send"
                />
                <View style={styles.buttons}>
                  <Touchable
                    testID="forgot-cancel"
                    accessibilityRole="button"
                    onPress={onCancel}
                    style={[styles.button, styles.cancel]}
                  >
                    <Text style={styles.cancelText}>İptal</Text>
                  </Touchable>
                  <Touchable
                    testID="forgot-send"
                    accessibilityRole="button"
                    accessibilityLabel="Bağlantı Gönder"
                    busy={busy}
                    onPress={onSend}
                    style={[styles.button, styles.send, busy && styles.busy]}
                  >
                    {busy ? (
                      <ActivityIndicator
                        testID="forgot-spinner"
                        accessibilityLabel="Yükleniyor"
                        color="#FFF"
                      />
                    ) : (
                      <Text style={styles.sendText}>Bağlantı Gönder</Text>
                    )}
                  </Touchable>
                </View>
              </View>
            </ScrollView>
          </SafeAreaBox>
        </KeyboardRoom>
      </WindowSafeArea>
    </Modal>
  );
}

const styles = StyleSheet.create({
  dim: { backgroundColor: "rgba(0,0,0,0.5)" },
  fill: { flex: 1 },
  centre: { flexGrow: 1, justifyContent: "center", alignItems: "center", padding: 24 },
  dialog: {
    backgroundColor: colors.card,
    borderRadius: 14,
    padding: 20,
    width: "100%",
    maxWidth: AUTH_COLUMN,
  },
  header: { flexDirection: "row", alignItems: "center", gap: 8, marginBottom: 10 },
  title: { fontSize: 18, fontWeight: "bold", color: colors.text },
  text: { color: colors.subText, fontSize: 14, marginBottom: 14 },
  buttons: { flexDirection: "row", gap: 10, marginTop: 4 },
  button: { flex: 1, borderRadius: 10, paddingVertical: 12, alignItems: "center" },
  busy: { opacity: 0.7 },
  cancel: { backgroundColor: colors.border },
  cancelText: { color: colors.text, fontWeight: "600" },
  send: { backgroundColor: ACCENT },
  sendText: { color: "#FFF", fontWeight: "bold" },
});
