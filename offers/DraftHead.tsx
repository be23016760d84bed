// The fixed head of the creation screen, under its header: the customer field, the currency
// buttons, the product button beside the quantity field, and the heading of the lines while
// lines exist. Kept low, so that with the keyboard up the list below still shows the note.
// Memoised: a keystroke in the note leaves it as it is, and one in the quantity field redraws
// that field alone, its text held in a store the screen reads when a product is picked.
import { memo } from "react";
import { StyleSheet, Text, View } from "react-native";
import { Touchable } from "../ui/Touchable";

import { CURRENCIES, type Currency } from "../backend/records";
import { chosenState } from "../ui/a11y";
import { ACCENT, type ThemePalette } from "../ui/theme";
import { TypedTextField } from "../ui/TypedTextField";
import type { TypedText } from "../ui/typedText";
import { webFieldBoundary } from "../ui/webFieldBoundary";
import type { OfferDraft } from "./draft";

type Props = {
  customerName: OfferDraft["customer_name"];
  currency: Currency;
  quantity: TypedText;
  hasLines: boolean;
  colors: ThemePalette;
  onOpenCustomers: () => void;
  onCurrency: (symbol: Currency) => void;
  onOpenProducts: () => void;
};

export const DraftHead = memo(function DraftHead(props: Props) {
  const { customerName, currency, hasLines, colors } = props;
  const { onOpenCustomers, onCurrency, onOpenProducts } = props;
  return (
    <View style={styles.top}>
      <Text style={[styles.label, { color: colors.subText }]}>MÜŞTERİ SEÇİMİ</Text>
      <Touchable
        testID="create-offer-customer"
        accessibilityRole="button"
        accessibilityHint="Müşteri listesini açar"
        onPress={onOpenCustomers}
        style={[styles.field, { backgroundColor: colors.card, borderColor: colors.border }]}
      >
        {customerName !== "" ? (
          <Text numberOfLines={1} style={[styles.customer, { color: colors.text }]}>
            {customerName}
          </Text>
        ) : (
          <Text style={{ color: colors.subText }}>👤 Müşteri Listesinden Seç...</Text>
        )}
      </Touchable>

      <Text style={[styles.label, { color: colors.subText }]}>PARA BİRİMİ</Text>
      <View style={styles.currencies}>
        {CURRENCIES.map((symbol) => {
          const current = symbol === currency;
          return (
            <Touchable
              key={symbol}
              testID={`currency-${symbol}`}
              accessibilityRole="button"
              {...chosenState(current)}
              onPress={() => onCurrency(symbol)}
              style={[
                styles.currency,
                { borderColor: colors.border },
                { backgroundColor: current ? ACCENT : colors.card },
              ]}
            >
              <Text style={[styles.currencyText, { color: current ? "#FFF" : colors.subText }]}>
                {symbol}
              </Text>
            </Touchable>
          );
        })}
      </View>

      <View style={styles.addRow}>
        <View style={styles.pool}>
          <Text style={[styles.label, { color: colors.subText }]}>ÜRÜN HAVUZU</Text>
          <Touchable
            testID="create-offer-add-product"
            accessibilityRole="button"
            onPress={onOpenProducts}
            style={[styles.poolButton, { backgroundColor: colors.card }]}
          >
            <Text style={[styles.poolText, { color: colors.accentText }]}>+ Ürün Seç...</Text>
          </Touchable>
        </View>
        <View style={styles.quantity}>
          <Text style={[styles.label, { color: colors.subText }]}>MİKTAR</Text>
          {/* "MİKTAR": the quantity of the next line added. */}
          <TypedTextField
            testID="create-offer-quantity"
            accessibilityLabel="MİKTAR"
            keyboardType="numeric"
            text={props.quantity}
            boundary={quantityBoundary}
            colors={colors}
            style={styles.quantityInput}
          />
        </View>
      </View>

      {hasLines ? (
        <View style={styles.listHead}>
          <Text numberOfLines={1} style={[styles.listTitle, { color: colors.text }]}>
            {"EKLENEN ÜRÜNLER "}
            <Text style={styles.listHint}>(Düzenlemek için tıklayın)</Text>
          </Text>
          <Text style={[styles.listTitle, { color: colors.text }]}>TOPLAM</Text>
        </View>
      ) : null}
    </View>
  );
});

// A keystroke lays out the field alone on the web; its height is the one its padding, border
// and one line of its text give it.
const quantityBoundary = webFieldBoundary(35);

const styles = StyleSheet.create({
  label: { fontSize: 12, fontWeight: "700", letterSpacing: 0.4, marginBottom: 4 },
  top: { paddingTop: 8, paddingHorizontal: 16 },
  field: {
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
    marginBottom: 10,
  },
  customer: { fontWeight: "bold", fontSize: 15 },
  currencies: { flexDirection: "row", gap: 8, marginBottom: 10 },
  currency: {
    flex: 1,
    borderWidth: 1,
    borderRadius: 10,
    paddingVertical: 7,
    alignItems: "center",
  },
  currencyText: { fontSize: 17, fontWeight: "bold" },
  addRow: { flexDirection: "row", gap: 10, marginBottom: 8 },
  pool: { flex: 3 },
  poolButton: {
    borderWidth: 1,
    borderColor: ACCENT,
    borderRadius: 10,
    paddingVertical: 9,
    paddingHorizontal: 12,
  },
  poolText: { fontWeight: "700" },
  quantity: { flex: 1 },
  quantityInput: {
    borderWidth: 1,
    borderRadius: 10,
    paddingVertical: 7,
    textAlign: "center",
    fontWeight: "bold",
    fontSize: 16,
  },
  listHead: {
    flexDirection: "row",
    justifyContent: "space-between",
    alignItems: "flex-end",
    paddingVertical: 4,
    gap: 8,
  },
  listTitle: { fontSize: 12, fontWeight: "bold", flexShrink: 1 },
  listHint: { fontWeight: "normal" },
});
