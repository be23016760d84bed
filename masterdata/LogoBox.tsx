// The profile's logo area: a dashed box that shows the chosen logo whole, or an upload glyph
// and "Firma Logosu Seç" while there is none. A tap in either state picks a new one.
import { Image, StyleSheet, Text } from "react-native";
import { Touchable } from "../ui/Touchable";

import type { ThemePalette } from "../ui/theme";
import { Icon } from "../ui/Icon";

type Props = { logoUrl: string; onPress: () => void; colors: ThemePalette };

export function LogoBox({ logoUrl, onPress, colors }: Props) {
  return (
    <Touchable
      testID="profile-logo"
      accessibilityRole="button"
      accessibilityLabel="Firma Logosu Seç"
      onPress={onPress}
      style={[styles.box, { borderColor: colors.subText, backgroundColor: colors.card }]}
    >
      {logoUrl !== "" ? (
        <Image
          testID="profile-logo-image"
          source={{ uri: logoUrl }}
          resizeMode="contain"
          style={styles.image}
        />
      ) : (
        <>
          <Icon name="cloud-upload-outline" size={36} color={colors.subText} />
          <Text style={[styles.text, { color: colors.subText }]}>Firma Logosu Seç</Text>
        </>
      )}
    </Touchable>
  );
}

const styles = StyleSheet.create({
  box: {
    height: 150,
    borderWidth: 2,
    borderStyle: "dashed",
    borderRadius: 14,
    alignItems: "center",
    justifyContent: "center",
    gap: 6,
    padding: 10,
    marginBottom: 18,
  },
  image: { width: "100%", height: "100%" },
  text: { fontSize: 14, fontWeight: "600" },
});
