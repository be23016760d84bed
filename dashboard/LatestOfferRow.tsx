// One of the latest offers under "Son Teklifler": status box, customer, date and status,
// and the amount in the success green in both themes.
import { StyleSheet, Text, View } from "react-native";
import { Touchable } from "../ui/Touchable";

import { APPROVED, DEFAULT_CURRENCY, type Offer } from "../backend/records";
import { formatDisplayDate, formatMoney } from "../ui/format";
import { SUCCESS, type ThemePalette } from "../ui/theme";
import { Icon } from "../ui/Icon";

/**
 * The row does not navigate by itself; what a tap does is decided by the caller through onPress.
 */
type Props = { offer: Offer; palette: ThemePalette; onPress: () => void };

export function LatestOfferRow({ offer, palette, onPress }: Props) {
  const approved = offer.status === APPROVED;
  const amount = offer.grand_total == null ? "" : formatMoney(offer.grand_total);
  return (
    <Touchable
      testID="dashboard-latest-row"
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.row, { backgroundColor: palette.card }]}
    >
      <View
        style={[
          styles.icon,
          { backgroundColor: approved ? palette.approvedTint : palette.accentTint },
        ]}
      >
        <Icon
          name="document-text-outline"
          size={20}
          color={approved ? palette.approvedText : palette.accentText}
        />
      </View>
      <View style={styles.text}>
        <Text numberOfLines={1} style={[styles.name, { color: palette.text }]}>
          {offer.customer_name}
        </Text>
        <Text style={[styles.date, { color: palette.subText }]}>
          {`${formatDisplayDate(offer.created_at)} • ${offer.status ?? ""}`}
        </Text>
      </View>
      <Text style={styles.amount}>{`${offer.currency ?? DEFAULT_CURRENCY} ${amount}`}</Text>
    </Touchable>
  );
}

/**
 * flex: 1 on the text block takes the width left between the icon box and the amount, so a long
 * customer name is cut to one line and the amount keeps its place at the right.
 */
const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", padding: 12, borderRadius: 12, gap: 12 },
  icon: {
    width: 40,
    height: 40,
    borderRadius: 10,
    alignItems: "center",
    justifyContent: "center",
  },
  text: { flex: 1 },
  name: { fontSize: 15, fontWeight: "700" },
  date: { fontSize: 12, marginTop: 2 },
  amount: { fontSize: 15, fontWeight: "700", color: SUCCESS },
});
