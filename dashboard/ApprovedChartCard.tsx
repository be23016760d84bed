// The chart card: its title, the current month's count and total badges, and the bar chart
// once the figures are held (a spinner until then).
import { ActivityIndicator, StyleSheet, Text, View } from "react-native";

import { formatWhole } from "../ui/format";
import { ACCENT, type ThemePalette } from "../ui/theme";
import { ApprovedChart } from "./ApprovedChart";

/**
 * A null `chart` means the figures are not held yet and shows the spinner. The badges do not wait
 * for it: `currentCount` and `currentTotal` are drawn either way, so the caller must always pass
 * numbers.
 */
type Props = {
  chart: { labels: string[]; values: number[] } | null;
  currentCount: number;
  currentTotal: number;
  /**
   * Width of the chart itself, used unchanged. The card adds 10 of padding on each side, so a
   * chart of 300 needs a card at least 320 wide.
   */
  chartWidth: number;
  isDarkMode: boolean;
  palette: ThemePalette;
};

export const CHART_HEIGHT = 180;
const TITLE = "Aylık Onaylanmış Teklifler";

export function ApprovedChartCard(props: Props) {
  const { chart, palette } = props;
  return (
    <View style={[styles.card, { backgroundColor: palette.card }]}>
      <View style={styles.top}>
        <Text
          accessibilityRole="header"
          aria-level={2}
          style={[styles.title, { color: palette.text }]}
        >
          {TITLE}
        </Text>
        <View style={styles.badges}>
          <Text
            testID="dashboard-count-badge"
            style={[
              styles.badge,
              { backgroundColor: palette.approvedTint, color: palette.approvedText },
            ]}
          >
            {`${props.currentCount} Adet`}
          </Text>
          <Text
            testID="dashboard-total-badge"
            style={[
              styles.badge,
              { backgroundColor: palette.accentTint, color: palette.accentText },
            ]}
          >
            {`$ ${formatWhole(props.currentTotal)}`}
          </Text>
        </View>
      </View>
      {chart ? (
        <View style={styles.chartBox}>
          <ApprovedChart
            title={TITLE}
            labels={chart.labels}
            values={chart.values}
            width={props.chartWidth}
            height={CHART_HEIGHT}
            isDarkMode={props.isDarkMode}
            palette={palette}
          />
        </View>
      ) : (
        <ActivityIndicator
          testID="dashboard-chart-spinner"
          accessibilityLabel="Yükleniyor"
          color={ACCENT}
          style={styles.spinner}
        />
      )}
    </View>
  );
}

/**
 * The top row wraps, so on a narrow card the badges move below the title instead of squeezing it.
 * `overflow: "hidden"` on a badge makes its background follow the rounded corners on iOS, where a
 * Text is not clipped by its radius alone. `elevation` draws a shadow on Android only.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 16, paddingVertical: 14, paddingHorizontal: 10, elevation: 2 },
  top: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    flexWrap: "wrap",
    gap: 8,
    paddingHorizontal: 6,
    marginBottom: 10,
  },
  title: { fontSize: 15, fontWeight: "700" },
  badges: { flexDirection: "row", gap: 6 },
  badge: {
    fontSize: 12,
    fontWeight: "700",
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 10,
    overflow: "hidden",
  },
  chartBox: { alignItems: "center" },
  spinner: { height: CHART_HEIGHT },
});
