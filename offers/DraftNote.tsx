// The offer's note at the end of the creation screen's list: its label and a multi-line
// field. The typed text lives in a store the screen holds and reads at the share and the
// save, so a keystroke redraws this field alone: neither the list, nor the lines, nor the
// total, however many lines the offer has.
import { memo } from "react";
import { StyleSheet, Text, View } from "react-native";

import type { ThemePalette } from "../ui/theme";
import { TypedTextField } from "../ui/TypedTextField";
import type { TypedText } from "../ui/typedText";
import { webFieldBoundary } from "../ui/webFieldBoundary";

// A keystroke lays out the field alone on the web.
const webBoundary = webFieldBoundary(86);

type Props = {
  note: TypedText;
  onFocus?: () => void;
  onBlur?: () => void;
  colors: ThemePalette;
};

export const DraftNote = memo(function DraftNote({ note, onFocus, onBlur, colors }: Props) {
  return (
    <View>
      <Text style={[styles.label, { color: colors.subText }]}>
        TEKLİF ALT NOTU (PDF&apos;te Mavi Bant İçinde Çıkar)
      </Text>
      <TypedTextField
        testID="create-offer-note"
        accessibilityLabel="TEKLİF ALT NOTU"
        multiline
        textAlignVertical="top"
        text={note}
        boundary={webBoundary}
        onFocus={onFocus}
        onBlur={onBlur}
        colors={colors}
        style={styles.note}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  label: { fontSize: 12, fontWeight: "700", letterSpacing: 0.4, marginBottom: 6, marginTop: 14 },
  // Three lines of text at least: what the list keeps in view above a keyboard.
  note: {
    borderWidth: 1,
    borderRadius: 10,
    padding: 12,
    minHeight: 86,
    fontSize: 14,
    lineHeight: 20,
  },
});
