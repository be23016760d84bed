// A main screen that is not built yet: its title, the way back, and whatever it is given.
import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";

import { useBackKey } from "./backKey";
import { ScreenHeader } from "./ScreenHeader";
import { paletteFor, type ThemePalette } from "./theme";

type Props = {
  title: string;
  onBack: () => void;
  isDarkMode: boolean;
  /**
   * A function rather than plain nodes, so the content is drawn with the same palette the header
   * gets. When it is left out, the screen shows its header alone.
   */
  children?: (colors: ThemePalette) => ReactNode;
};

export function PlaceholderScreen({ title, onBack, isDarkMode, children }: Props) {
  const colors = paletteFor(isDarkMode);
  // The key runs the same onBack as the header's arrow, so both ways out of the screen behave
  // alike.
  useBackKey(() => {
    onBack();
    return true;
  });
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <ScreenHeader title={title} onBack={onBack} colors={colors} />
      {children?.(colors)}
    </View>
  );
}

export const placeholderStyles = StyleSheet.create({
  body: { padding: 16, fontSize: 16 },
});

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
