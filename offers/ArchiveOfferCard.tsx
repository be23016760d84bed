// One archived offer: customer, date, amount and status on the left; approve, share, edit and
// copy on the right, wrapping onto a further line when the row is narrow.
import { memo } from "react";
import { StyleSheet, Text, View } from "react-native";
import { Touchable } from "../ui/Touchable";

import { APPROVED, type OfferWithItems } from "../backend/records";
import { describedByRow, onOffState } from "../ui/a11y";
import { formatDisplayDate } from "../ui/format";
import { ACCENT, DANGER, type ThemePalette } from "../ui/theme";
import {
  ARCHIVE_AMBER,
  amountText,
  approveButtonColor,
  getBadgeColors,
  statusText,
} from "./archive";
import { Icon } from "../ui/Icon";

/**
 * The callbacks take the offer as an argument, so a list can give all its rows the same functions.
 * They have to keep their identity between renders: memo compares props shallowly, and a new
 * function would redraw the row even with an unchanged offer.
 */
type Props = {
  offer: OfferWithItems;
  palette: ThemePalette;
  isDarkMode: boolean;
  onToggle: (offer: OfferWithItems) => void;
  onShare: (offer: OfferWithItems) => void;
  onCopy: (offer: OfferWithItems) => void;
};

/**
 * Literal names rather than string, so a mistyped icon in the buttons array is a type error.
 */
type Glyph = "checkmark-circle" | "share-social-outline" | "create-outline" | "copy-outline";

function ArchiveOfferCardView({ offer, palette, isDarkMode, onToggle, onShare, onCopy }: Props) {
  const badge = getBadgeColors(offer.status, palette);
  // The four buttons say whose offer they act on: the card's texts describe them.
  const info = `archive-card-${offer.id}`;
  const buttons: {
    label: string;
    testID: string;
    glyph: Glyph;
    color: string;
    onPress: () => void;
    state?: object;
  }[] = [
    {
      label: "Onay Durumunu Değiştir",
      testID: "archive-approve",
      glyph: "checkmark-circle",
      color: approveButtonColor(offer.status, isDarkMode),
      onPress: () => onToggle(offer),
      state: onOffState(offer.status === APPROVED),
    },
    {
      label: "PDF Paylaş",
      testID: "archive-share",
      glyph: "share-social-outline",
      color: DANGER,
      onPress: () => onShare(offer),
    },
    {
      label: "Düzenle",
      testID: "archive-edit",
      glyph: "create-outline",
      color: ARCHIVE_AMBER,
      onPress: () => onCopy(offer),
    },
    {
      label: "Kopyala",
      testID: "archive-copy",
      glyph: "copy-outline",
      color: ACCENT,
      onPress: () => onCopy(offer),
    },
  ];

  return (
    <View testID="archive-card" style={[styles.card, { backgroundColor: palette.card }]}>
      <View nativeID={info} style={styles.info}>
        <Text testID="archive-customer" style={[styles.name, { color: palette.text }]}>
          {offer.customer_name}
        </Text>
        <Text style={[styles.date, { color: palette.subText }]}>
          <Icon name="calendar-outline" size={12} color={palette.subText} />
          {` ${formatDisplayDate(offer.created_at)}`}
        </Text>
        <Text style={[styles.amount, { color: palette.text }]}>{amountText(offer)}</Text>
        <View style={styles.badgeRow}>
          <Text testID="archive-badge" style={[styles.badge, badge]}>
            {statusText(offer.status)}
          </Text>
        </View>
      </View>
      <View style={styles.buttons}>
        {buttons.map((b) => (
          <Touchable
            key={b.testID}
            testID={b.testID}
            accessibilityRole="button"
            accessibilityLabel={b.label}
            {...describedByRow(info, offer.customer_name)}
            {...b.state}
            // 38 dp drawn, 48 dp to touch.
            hitSlop={5}
            onPress={b.onPress}
            style={[styles.button, { backgroundColor: b.color }]}
          >
            <Icon name={b.glyph} size={20} color="#FFF" />
          </Touchable>
        ))}
      </View>
    </View>
  );
}

/** Rows are redrawn only when their own offer or the theme changes. */
export const ArchiveOfferCard = memo(ArchiveOfferCardView);

/**
 * Four buttons of 38 with three gaps of 6 need 170. In a list 320 wide, margins (30), padding (28)
 * and the gap (10) leave 252. The info side holds its minimum of 110, so the buttons get 142:
 * three fit (126) and the fourth wraps. At 360 wide there are 292 left, 110 + 170 fits, and the
 * buttons stay on one line.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: "row",
    alignItems: "center",
    gap: 10,
    padding: 14,
    borderRadius: 14,
    marginHorizontal: 15,
    marginBottom: 10,
    elevation: 1,
  },
  // The name side keeps room for a short name; the buttons shrink and wrap before it does.
  info: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 110, gap: 3 },
  name: { fontSize: 16, fontWeight: "bold" },
  date: { fontSize: 12 },
  amount: { fontSize: 15, fontWeight: "900" },
  badgeRow: { flexDirection: "row", marginTop: 3 },
  badge: {
    fontSize: 11,
    fontWeight: "700",
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 8,
    overflow: "hidden",
  },
  buttons: {
    flexDirection: "row",
    flexWrap: "wrap",
    justifyContent: "flex-end",
    flexShrink: 1,
    gap: 6,
  },
  button: {
    width: 38,
    height: 38,
    borderRadius: 10,
    alignItems: "center",
    justifyContent: "center",
  },
});
