// The header bar of the main screens other than the dashboard: a back arrow and the title.
import type { ReactNode } from "react";
import { StyleSheet, Text, TouchableOpacity, View } from "react-native";

import { Icon } from "./Icon";
import type { ThemePalette } from "./theme";

type Props = {
  title: string;
  onBack: () => void;
  colors: ThemePalette;
  /** Controls at the right end of the bar, such as an add button. */
  right?: ReactNode;
  /** Title centred across the bar instead of beside the arrow. */
  centred?: boolean;
};

export function ScreenHeader({ title, onBack, colors, right, centred }: Props) {
  return (
    <View style={[styles.header, { backgroundColor: colors.card, borderColor: colors.border }]}>
      <TouchableOpacity
        testID="back"
        accessibilityRole="button"
        accessibilityLabel="Geri"
        onPress={onBack}
        style={[styles.back, { backgroundColor: colors.accentTint }]}
      >
        <Icon name="arrow-back" size={22} color={colors.accentText} />
      </TouchableOpacity>
      <Text style={[styles.title, centred && styles.centred, { color: colors.text }]}>{title}</Text>
      {right ?? (centred ? <View style={styles.balance} /> : null)}
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: "row",
    alignItems: "center",
    gap: 12,
    padding: 16,
    borderBottomWidth: 1,
  },
  back: { padding: 8, borderRadius: 10 },
  title: { flex: 1, fontSize: 20, fontWeight: "bold" },
  centred: { textAlign: "center" },
  // As wide as the back button, so a centred title sits in the middle of the bar.
  balance: { width: 38 },
});
