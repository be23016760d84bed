// The six-month bar chart, drawn with plain views and texts: the labels take the app's own
// font on every platform, and nothing but the bars' geometry is left to work out.
import { Fragment } from "react";
import { StyleSheet, Text, View } from "react-native";

import { formatWhole } from "../ui/format";
import type { ThemePalette } from "../ui/theme";
import { chartGeometry, chartSummary } from "./chartScale";
import { CHART_BAR, chartLabelColor, chartValueColor } from "./colors";

type Props = {
  /** The chart's title, which its summary for screen readers starts with. */
  title: string;
  labels: readonly string[];
  values: readonly number[];
  width: number;
  height: number;
  isDarkMode: boolean;
  palette: ThemePalette;
};

/**
 * Height of every text box, also used as its line height so the text fills the box. Placement
 * relies on it: half of it (8) is taken off a tick's y to centre the label on its gridline.
 */
const LABEL_HEIGHT = 16;

export function ApprovedChart(props: Props) {
  const { title, labels, values, width, height, isDarkMode, palette } = props;
  const g = chartGeometry(values, width, height);
  const labelColor = chartLabelColor(isDarkMode);
  const valueColor = chartValueColor(isDarkMode);
  return (
    // One label for the whole chart; its loose numbers are not read one by one.
    <View
      testID="dashboard-chart"
      accessible
      accessibilityRole="image"
      accessibilityLabel={chartSummary(title, labels, values)}
      style={[styles.chart, { width, height, backgroundColor: palette.card }]}
    >
      {g.axis.ticks.map((tick, i) => (
        <Fragment key={`tick-${tick}`}>
          <View
            style={[
              styles.gridline,
              { top: g.tickY[i], left: g.plotLeft, width: width - g.plotLeft },
              { backgroundColor: palette.border },
            ]}
          />
          <Text
            testID="chart-tick"
            style={[
              styles.tick,
              { top: g.tickY[i] - LABEL_HEIGHT / 2, width: g.plotLeft - 8, color: labelColor },
            ]}
          >
            {formatWhole(tick)}
          </Text>
        </Fragment>
      ))}
      {g.bars.map((bar, i) => (
        <Fragment key={`bar-${i}`}>
          {bar.height > 0 && (
            <View
              testID={`chart-bar-${i}`}
              style={[
                styles.bar,
                { left: bar.x, width: bar.width, top: bar.top, height: bar.height },
                { backgroundColor: CHART_BAR },
              ]}
            />
          )}
          <Text
            testID={`chart-value-${i}`}
            style={[
              styles.value,
              { left: g.plotLeft + i * g.slot, width: g.slot, color: valueColor },
              { top: Math.max(0, Math.min(bar.top, g.plotBottom) - LABEL_HEIGHT - 2) },
            ]}
          >
            {formatWhole(bar.value)}
          </Text>
          <Text
            testID={`chart-month-${i}`}
            style={[
              styles.month,
              { left: g.plotLeft + i * g.slot, width: g.slot, top: g.plotBottom + 6 },
              { color: labelColor },
            ]}
          >
            {labels[i]}
          </Text>
        </Fragment>
      ))}
    </View>
  );
}

/**
 * The chart clips its children for the rounded corners, so a label placed past the edge is cut
 * off. Month names start 6 below the plot and are 16 tall, which needs at least 22 free under
 * `plotBottom`.
 */
const styles = StyleSheet.create({
  chart: { borderRadius: 16, overflow: "hidden" },
  gridline: { position: "absolute", height: 1 },
  tick: {
    position: "absolute",
    left: 0,
    height: LABEL_HEIGHT,
    lineHeight: LABEL_HEIGHT,
    fontSize: 11,
    textAlign: "right",
  },
  bar: { position: "absolute", borderTopLeftRadius: 4, borderTopRightRadius: 4 },
  value: {
    position: "absolute",
    height: LABEL_HEIGHT,
    lineHeight: LABEL_HEIGHT,
    fontSize: 12,
    fontWeight: "700",
    textAlign: "center",
  },
  month: {
    position: "absolute",
    height: LABEL_HEIGHT,
    lineHeight: LABEL_HEIGHT,
    fontSize: 12,
    textAlign: "center",
  },
});
