// One line of the draft on the creation screen: name and detail (a tap opens the line editor),
// the line total, and the bin; and the totals panel under the list. Both memoised: typing in
// the note or the quantity field redraws no line and no total, so a long draft stays quick to
// edit.
import { memo, useRef } from "react";
import { StyleSheet, Text, View } from "react-native";
import { Touchable } from "../ui/Touchable";

import type { Currency } from "../backend/records";
import { moveFocusFromRemoved } from "../platform/focus";
import { describedByRow } from "../ui/a11y";
import { ACCENT, DANGER, SUCCESS, type ThemePalette } from "../ui/theme";
import { grandTotalText, lineDetailText, lineTotalText, type DraftLine } from "./draft";
import { Icon } from "../ui/Icon";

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
  const row = useRef<View>(null);
  const name = `draft-line-${line.id}`;
  return (
    <View
      ref={row}
      testID="draft-line"
      style={[styles.row, { backgroundColor: colors.card, borderColor: colors.border }]}
    >
      <Touchable
        accessibilityRole="button"
        accessibilityHint="Düzenlemek için tıklayın"
        onPress={() => onEdit(index)}
        style={styles.text}
      >
        <Text nativeID={name} style={[styles.name, { color: colors.text }]}>
          {line.name}
        </Text>
        <Text style={[styles.detail, { color: colors.subText }]}>
          {lineDetailText(line, currency)}
        </Text>
      </Touchable>
      <Text style={styles.total}>{lineTotalText(line, currency)}</Text>
      <Touchable
        accessibilityRole="button"
        accessibilityLabel="Sil"
        {...describedByRow(name, line.name)}
        onPress={() => {
          moveFocusFromRemoved(row.current);
          onRemove(index);
        }}
        // 28 × 31 dp drawn, 48 dp to touch.
        hitSlop={10}
        style={styles.bin}
      >
        <Icon name="trash-outline" size={20} color={DANGER} />
      </Touchable>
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
      <Text testID="create-offer-grand-total" aria-live="polite" style={styles.grandTotal}>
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
