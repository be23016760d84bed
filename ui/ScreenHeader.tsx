// The header bar of the main screens other than the dashboard: a back arrow and the title.
import { useRef, type ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";
import { Touchable } from "./Touchable";

import { useFocusOnOpen } from "../platform/focus";
import type { ThemePalette } from "./theme";
import { Icon } from "./Icon";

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
  const heading = useRef<Text>(null);
  useFocusOnOpen(heading);
  return (
    <View style={[styles.header, { backgroundColor: colors.card, borderColor: colors.border }]}>
      <Touchable
        testID="back"
        accessibilityRole="button"
        accessibilityLabel="Geri"
        // 38 dp drawn, 48 dp to touch.
        hitSlop={5}
        onPress={onBack}
        style={[styles.back, { backgroundColor: colors.accentTint }]}
      >
        <Icon name="arrow-back" size={22} color={colors.accentText} />
      </Touchable>
      <Text
        ref={heading}
        accessibilityRole="header"
        style={[styles.title, centred && styles.centred, { color: colors.text }]}
      >
        {title}
      </Text>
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
