// Sign-in and registration. Drawn in light colours whatever the app's theme is.
import { useRef, useState } from "react";
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from "react-native";
import { Touchable } from "../ui/Touchable";

import { resetPasswordForEmail, signInWithPassword, signUp } from "../backend/auth";
import { readableError } from "../backend/errors";
import { settings } from "../backend/settings";
import { showAlert } from "../platform/alert";
import { useBackKey } from "../platform/backKey";
import { recoveryReturnAddress } from "../platform/appLinks";
import { openSupportMail } from "../platform/links";
import { ACCENT, lightPalette as colors } from "../ui/theme";
import { AUTH_COLUMN } from "./authLayout";
import { EmailField } from "./EmailField";
import { ForgotPasswordDialog } from "./ForgotPasswordDialog";
import { PasswordField } from "./PasswordField";
import { Icon } from "../ui/Icon";

const logo = require("../assets/logo.png");

export const SUPPORT_SUBJECT = "Brevanta Giriş Sorunu & Destek Talebi";
/**
 * Shown for a refused sign-in and for one that threw, so the text does not tell which field was
 * wrong or whether the service was reached.
 */
const WRONG_LOGIN = "Kullanıcı adı veya şifre hatalı.";

/** The text of something a call threw (a dropped connection), for the boxes that show it. */
const messageOf = (thrown: unknown) => (thrown instanceof Error ? thrown.message : String(thrown));

export default function AuthScreen() {
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [isRegistering, setIsRegistering] = useState(false);
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [errorText, setErrorText] = useState("");
  const [busy, setBusy] = useState(false);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [dialogEmail, setDialogEmail] = useState("");
  const passwordRef = useRef<TextInput>(null);

  const setMode = (registering: boolean) => {
    setIsRegistering(registering);
    setErrorText("");
  };

  useBackKey(() => {
    // On a phone an open dialog takes the key itself; this covers the rest.
    if (dialogOpen) {
      setDialogOpen(false);
      return true;
    }
    if (isRegistering) {
      setMode(false);
      return true;
    }
    return false;
  });

  const handleAuth = async () => {
    // Enter in a field asks too; while a call runs the button would be disabled.
    if (busy) return;
    setErrorText("");
    if (email === "" || password === "") {
      setErrorText("Lütfen e-posta ve şifrenizi girin.");
      return;
    }
    setBusy(true);
    const registering = isRegistering;
    try {
      if (registering) {
        const { error } = await signUp(email, password);
        if (error) {
          setErrorText(readableError(error));
        } else {
          showAlert("Başarılı", "Kayıt başarılı! Giriş yapabilirsiniz.");
          setMode(false);
        }
      } else {
        const { error } = await signInWithPassword(email, password);
        if (error) setErrorText(WRONG_LOGIN);
      }
    } catch (thrown) {
      setErrorText(registering ? readableError(messageOf(thrown)) : WRONG_LOGIN);
    } finally {
      setBusy(false);
    }
  };

  /** Enter in the e-mail field: on to the password while it is empty, else sign in. */
  const handleEmailSubmit = () => {
    if (password === "") passwordRef.current?.focus();
    else void handleAuth();
  };

  const handleForgotPassword = async () => {
    if (busy) return;
    if (dialogEmail === "") {
      showAlert("Uyarı", "Lütfen e-posta adresinizi girin.");
      return;
    }
    setBusy(true);
    let error: { message: string } | null;
    try {
      ({ error } = await resetPasswordForEmail(dialogEmail, recoveryReturnAddress()));
    } catch (thrown) {
      error = { message: messageOf(thrown) };
    } finally {
      setBusy(false);
    }
    if (error) {
      showAlert("Hata", readableError(error));
      return;
    }
    showAlert(
      "Başarılı",
      "Şifre sıfırlama bağlantısı e-posta adresinize gönderildi. Lütfen gelen kutunuzu (ve Spam klasörünü) kontrol edin.",
    );
    setDialogOpen(false);
    setDialogEmail("");
  };

  const handleSupport = () => {
    showAlert(
      "Destek için e-posta gönder",
      "Giriş yapamıyor musunuz veya bir sorun mu var? Desteğe e-posta göndermek ister misiniz?",
      [
        { text: "HAYIR", style: "cancel" },
        {
          text: "EVET",
          onPress: () => void openSupportMail(settings.supportEmail, SUPPORT_SUBJECT),
        },
      ],
    );
  };

  const mainLabel = busy ? "Bekleyin..." : isRegistering ? "Yeni Kayıt Oluştur" : "Giriş Yap";

  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === "ios" ? "padding" : "height"}
    >
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Logo" />
        <Text style={styles.subtitle}>Kolay Teklif Hazırlama Programı</Text>

        <EmailField
          testID="auth-email"
          placeholder="E-posta adresiniz"
          value={email}
          onChangeText={setEmail}
          onSubmit={handleEmailSubmit}
          returnKeyType="next"
        />
        <PasswordField
          ref={passwordRef}
          onSubmit={() => void handleAuth()}
          testID="auth-password"
          autoComplete={isRegistering ? "new-password" : "current-password"}
          placeholder="Şifreniz"
          value={password}
          onChangeText={setPassword}
          visible={passwordVisible}
          onToggleVisible={() => setPasswordVisible(!passwordVisible)}
          colors={colors}
          marginBottom={8}
        />

        {!isRegistering && (
          <Touchable
            testID="auth-forgot"
            accessibilityRole="button"
            // About 30 dp drawn, 48 dp to touch.
            hitSlop={{ top: 9, bottom: 9, left: 8, right: 8 }}
            onPress={() => setDialogOpen(true)}
            style={styles.forgot}
          >
            <Text style={styles.forgotText}>Şifremi unuttum</Text>
          </Touchable>
        )}

        {errorText !== "" && (
          // Read out as it appears; focus stays where the user was.
          <View
            testID="auth-error"
            accessibilityRole="alert"
            aria-live="assertive"
            style={styles.errorBox}
          >
            <Icon name="alert-circle" size={20} color={colors.dangerText} />
            <Text style={styles.errorText}>{errorText}</Text>
          </View>
        )}

        <Touchable
          testID="auth-submit"
          accessibilityRole="button"
          busy={busy}
          onPress={handleAuth}
          style={[styles.mainButton, busy && styles.busy]}
        >
          <Text style={styles.mainButtonText}>{mainLabel}</Text>
        </Touchable>

        <Touchable
          testID="auth-mode"
          accessibilityRole="button"
          onPress={() => setMode(!isRegistering)}
          style={styles.modeSwitch}
        >
          <Text style={styles.modeSwitchText}>
            {isRegistering
              ? "Zaten hesabınız var mı? Giriş Yapın"
              : "Hesabınız yok mu? Yeni Kayıt Olun"}
          </Text>
        </Touchable>

        <Touchable
          testID="auth-support"
          accessibilityRole="button"
          onPress={handleSupport}
          style={styles.support}
        >
          <Icon name="help-buoy-outline" size={18} color={colors.subText} />
          <Text style={styles.supportText}>Destek İçin Bize Ulaşın</Text>
        </Touchable>

        <Text style={styles.footer}>Tasarım by Delmora Web V.1.26</Text>
      </ScrollView>

      <ForgotPasswordDialog
        visible={dialogOpen}
        email={dialogEmail}
        onChangeEmail={setDialogEmail}
        busy={busy}
        onSend={() => void handleForgotPassword()}
        onCancel={() => setDialogOpen(false)}
      />
    </KeyboardAvoidingView>
  );
}

/**
 * The column style grows to at least the height of the scroll view, which centres a short form,
 * while a taller one scrolls.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  // Phone width at most, centred on wide windows.
  column: {
    flexGrow: 1,
    justifyContent: "center",
    padding: 24,
    width: "100%",
    maxWidth: AUTH_COLUMN,
    alignSelf: "center",
  },
  logo: { width: "100%", height: 120, marginBottom: 8 },
  subtitle: { textAlign: "center", color: colors.subText, fontSize: 15, marginBottom: 28 },
  forgot: { alignSelf: "flex-end", paddingVertical: 6, marginBottom: 8 },
  forgotText: { color: ACCENT, fontSize: 14 },
  errorBox: {
    flexDirection: "row",
    alignItems: "center",
    backgroundColor: colors.dangerTint,
    borderRadius: 8,
    padding: 12,
    marginBottom: 12,
    gap: 8,
  },
  errorText: { color: colors.dangerText, flex: 1, fontSize: 14 },
  mainButton: {
    backgroundColor: ACCENT,
    borderRadius: 10,
    paddingVertical: 14,
    alignItems: "center",
    marginTop: 4,
  },
  busy: { opacity: 0.7 },
  mainButtonText: { color: "#FFF", fontSize: 16, fontWeight: "bold" },
  modeSwitch: { alignItems: "center", paddingVertical: 14 },
  modeSwitchText: { color: ACCENT, fontSize: 14, fontWeight: "600" },
  support: {
    flexDirection: "row",
    justifyContent: "center",
    alignItems: "center",
    gap: 6,
    paddingVertical: 10,
  },
  supportText: { color: colors.subText, fontSize: 14 },
  // Faint by the palette's secondary colour alone: an opacity on top would blend a paler shade
  // outside the palette, too faint to read.
  footer: { textAlign: "center", color: colors.subText, fontSize: 11, marginTop: 16 },
});
