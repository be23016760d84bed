// One line of the draft on the creation screen: name and detail (a tap opens the line editor),
// the line total, and the bin; and the totals panel under the list. Both memoised: typing in
// the note or the quantity field redraws no line and no total, so a long draft stays quick to
// edit.
import { memo } from "react";
import { StyleSheet, Text, TouchableOpacity, View } from "react-native";

import { Icon } from "../ui/Icon";
import type { Currency } from "../backend/records";
import { ACCENT, DANGER, SUCCESS, type ThemePalette } from "../ui/theme";
import { grandTotalText, lineDetailText, lineTotalText, type DraftLine } from "./draft";

type Props = {
  line: DraftLine;
  index: number;
  currency: Currency;
  colors: ThemePalette;
  onEdit: (index: number) => void;
  onRemove: (index: number) => void;
};

export const DraftLineRow = memo(function DraftLineRow({
  line,
  index,
  currency,
  colors,
  onEdit,
  onRemove,
}: Props) {
  return (
    <View
      testID="draft-line"
      style={[styles.row, { backgroundColor: colors.card, borderColor: colors.border }]}
    >
      <TouchableOpacity
        accessibilityRole="button"
        accessibilityHint="Düzenlemek için tıklayın"
        onPress={() => onEdit(index)}
        style={styles.text}
      >
        <Text style={[styles.name, { color: colors.text }]}>{line.name}</Text>
        <Text style={[styles.detail, { color: colors.subText }]}>
          {lineDetailText(line, currency)}
        </Text>
      </TouchableOpacity>
      <Text style={styles.total}>{lineTotalText(line, currency)}</Text>
      <TouchableOpacity
        accessibilityRole="button"
        accessibilityLabel="Sil"
        onPress={() => onRemove(index)}
        style={styles.bin}
      >
        <Icon name="trash-outline" size={20} color={DANGER} />
      </TouchableOpacity>
    </View>
  );
});

type TotalsProps = { lines: readonly DraftLine[]; currency: Currency; colors: ThemePalette };

/** The grand total of the lines; redrawn only when the lines or the currency change. */
export const DraftTotalsPanel = memo(function DraftTotalsPanel({
  lines,
  currency,
  colors,
}: TotalsProps) {
  return (
    <View style={[styles.totals, { backgroundColor: colors.card, borderColor: colors.border }]}>
      <Text testID="create-offer-grand-total" style={styles.grandTotal}>
        {grandTotalText({ lines, currency })}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: "row",
    alignItems: "center",
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    marginBottom: 8,
    gap: 10,
  },
  text: { flex: 1 },
  name: { fontWeight: "bold", fontSize: 15 },
  detail: { fontSize: 12, marginTop: 3 },
  total: { fontWeight: "bold", color: SUCCESS, textAlign: "right", fontSize: 14 },
  bin: { padding: 4 },
  totals: { paddingHorizontal: 16, paddingVertical: 12, borderTopWidth: 1 },
  grandTotal: { textAlign: "right", color: ACCENT, fontSize: 18, fontWeight: "900" },
});
