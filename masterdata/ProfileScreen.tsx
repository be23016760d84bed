// Firma Ayarları: the company's own details and logo, the sender of every offer document,
// kept in the user's one profile row; and the way to write to support by mail.
import { useEffect, useRef, useState } from "react";
import { ScrollView, StyleSheet, Text, View } from "react-native";
import { Touchable } from "../ui/Touchable";

import { Icon } from "../ui/Icon";
import { useProfile, useSaveProfile, type ProfileRow } from "../backend/profile";
import { settings } from "../backend/settings";
import { ActionButton } from "../ui/ActionButton";
import { FormField, FormKeys } from "../ui/FormField";
import { textOf } from "../ui/format";
import { ScreenHeader } from "../ui/ScreenHeader";
import { showAlert } from "../platform/alert";
import { useBackKey } from "../platform/backKey";
import { pickImageBase64 } from "../platform/imagePicker";
import { openSupportMail } from "../platform/links";
import { ACCENT, SUCCESS, paletteFor } from "../ui/theme";
import { useOpen, useWrite } from "../ui/useWrite";
import { LogoBox } from "./LogoBox";

type Props = {
  onBack: () => void;
  isDarkMode: boolean;
  /** A logo picked while Android had ended the app (its Base64 text), taken in at the opening. */
  restoredLogo?: string | null;
};

/** The profile row as the screen holds it: every loaded column, also those it does not show. */
type ProfileForm = ProfileRow;

export const LOGO_PREFIX = "data:image/png;base64,";
export const PICK_FAILED = "Seçilen görsel okunamadı. Lütfen başka bir görsel seçin.";
export const SUPPORT_SUBJECT = "Brevanta Destek Talebi";

const START: ProfileForm = {
  company_name: "",
  address: "",
  phone: "",
  email: "",
  website: "",
  logo_url: "",
  city_district: "",
};

const FIELDS: {
  key: string;
  label: string;
  placeholder: string;
  keyboardType?: "phone-pad";
  autoCapitalize?: "none";
  /** What the field holds, so the browser or the phone can offer the company's own details. */
  autoComplete?: "organization" | "street-address" | "tel" | "url";
}[] = [
  {
    key: "company_name",
    label: "ŞİRKET RESMİ ÜNVANI",
    placeholder: "Örn: Delmora Güvenlik Ltd. Şti.",
    autoComplete: "organization",
  },
  {
    key: "address",
    label: "ADRES",
    placeholder: "Mahalle, Sokak, No...",
    autoComplete: "street-address",
  },
  { key: "city_district", label: "İLÇE / ŞEHİR", placeholder: "Örn: Yıldırım / BURSA" },
  {
    key: "phone",
    label: "TELEFON",
    placeholder: "Örn: 0224 123 45 67",
    keyboardType: "phone-pad",
    autoComplete: "tel",
  },
  {
    key: "website",
    label: "WEB SİTESİ",
    placeholder: "Örn: www.delmoraguvenlik.com.tr",
    autoCapitalize: "none",
    autoComplete: "url",
  },
];

export default function ProfileScreen({ onBack, isDarkMode, restoredLogo = null }: Props) {
  const colors = paletteFor(isDarkMode);
  // A logo picked while Android had ended the app comes into the form as if just picked here
  // (so the stored row's read, whenever it lands, keeps it); it is stored only by a save.
  const [form, setForm] = useState<ProfileForm>(() =>
    restoredLogo === null ? START : { ...START, logo_url: LOGO_PREFIX + restoredLogo },
  );
  // Fields changed by the user, so that a load arriving late does not undo them.
  const edited = useRef(new Set<string>(restoredLogo === null ? [] : ["logo_url"]));
  const picking = useRef(false);
  const open = useOpen();
  const save = useWrite(useSaveProfile());

  // loadProfile: read at each opening; the form stays empty until it answers. Every answer
  // (this opening's read, the row a save here stores) replaces the fields the user has not
  // typed into; those typed stay as typed.
  const stored = useProfile();
  useEffect(() => {
    const row = stored.data;
    if (!row) return;
    setForm((held) => {
      const next: ProfileForm = { ...row };
      for (const key of edited.current) next[key] = held[key];
      return next;
    });
  }, [stored.data]);

  useBackKey(() => {
    onBack();
    return true;
  });

  function setField(key: string, value: string) {
    edited.current.add(key);
    setForm((held) => ({ ...held, [key]: value }));
  }

  async function pickImage() {
    if (picking.current) return;
    picking.current = true;
    try {
      const base64 = await pickImageBase64();
      if (base64 === null || !open.current) return;
      setField("logo_url", LOGO_PREFIX + base64);
    } catch {
      // The picker's own messages are not Turkish (a file that is no image, an unreadable one).
      if (open.current) showAlert("Hata", PICK_FAILED);
    } finally {
      picking.current = false;
    }
  }

  async function saveProfile() {
    // Until this opening's read has answered (it failed, or is still on its way), what is
    // held may be older than the stored row: then only what the user changed is written, so
    // that no stored value is overwritten unseen.
    const fields: ProfileForm = stored.fresh ? { ...form } : {};
    if (!stored.fresh) for (const key of edited.current) fields[key] = form[key];
    if (await save.run(fields)) {
      showAlert("Başarılı", "Firma bilgileri güncellendi.");
    }
  }

  function handleSupport() {
    showAlert(
      "Destek için e-posta gönder",
      "Bir sorun ya da sorunuz mu var ve desteğe e-posta göndermek ister miydiniz?",
      [
        { text: "HAYIR", style: "cancel" },
        {
          text: "EVET",
          onPress: () => void openSupportMail(settings.supportEmail, SUPPORT_SUBJECT),
        },
      ],
    );
  }

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <ScreenHeader title="Firma Ayarları" onBack={onBack} colors={colors} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <FormKeys onSubmit={() => void saveProfile()}>
          {FIELDS.map((field) => (
            <FormField
              key={field.key}
              testID={`profile-${field.key}`}
              label={field.label}
              placeholder={field.placeholder}
              keyboardType={field.keyboardType}
              autoCapitalize={field.autoCapitalize}
              autoComplete={field.autoComplete}
              value={textOf(form[field.key])}
              onChangeText={(value) => setField(field.key, value)}
              colors={colors}
            />
          ))}
        </FormKeys>
        <LogoBox logoUrl={textOf(form.logo_url)} onPress={() => void pickImage()} colors={colors} />
        <ActionButton
          testID="profile-save"
          label="AYARLARI KAYDET"
          color={SUCCESS}
          busy={save.busy}
          onPress={() => void saveProfile()}
        />
        <Touchable
          testID="profile-support"
          accessibilityRole="button"
          onPress={handleSupport}
          style={styles.support}
        >
          <Icon name="help-buoy-outline" size={20} color={ACCENT} />
          <Text style={styles.supportText}>DESTEK İÇİN BİZE ULAŞIN</Text>
        </Touchable>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { padding: 20 },
  support: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 8,
    marginTop: 14,
    paddingVertical: 14,
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: ACCENT,
  },
  supportText: { color: ACCENT, fontWeight: "bold", fontSize: 14, letterSpacing: 0.5 },
});
