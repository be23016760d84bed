// The offer's note at the end of the creation screen's list: its label and a multi-line
// field. The note keeps its own state here and hands each change up without a redraw of the
// screen, so a keystroke in it redraws neither the lines nor the total, however many lines
// the offer has.
import { memo, useState } from "react";
import { StyleSheet, Text, TextInput, View } from "react-native";

import type { ThemePalette } from "../ui/theme";

type Props = {
  /** The note as the screen opened with it; read once. */
  initial: string;
  onChange: (text: string) => void;
  onFocus?: () => void;
  onBlur?: () => void;
  colors: ThemePalette;
};

export const DraftNote = memo(function DraftNote({
  initial,
  onChange,
  onFocus,
  onBlur,
  colors,
}: Props) {
  const [text, setText] = useState(initial);
  return (
    <View>
      <Text style={[styles.label, { color: colors.subText }]}>
        TEKLİF ALT NOTU (PDF&apos;te Mavi Bant İçinde Çıkar)
      </Text>
      <TextInput
        testID="create-offer-note"
        accessibilityLabel="TEKLİF ALT NOTU"
        multiline
        textAlignVertical="top"
        value={text}
        onChangeText={(next) => {
          setText(next);
          onChange(next);
        }}
        onFocus={onFocus}
        onBlur={onBlur}
        style={[
          styles.note,
          { backgroundColor: colors.card, color: colors.text, borderColor: colors.border },
        ]}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  label: { fontSize: 12, fontWeight: "700", letterSpacing: 0.4, marginBottom: 6, marginTop: 14 },
  note: { borderWidth: 1, borderRadius: 10, padding: 12, minHeight: 90, fontSize: 14 },
});
