// Width rules of the dashboard, read from the window width each time the screen is drawn.

export const MAX_COLUMN = 850;
export const WIDE_WINDOW = 800;

/** The chart is 800 wide on a window wider than 800, else the window less 60. */
export function chartWidthFor(windowWidth: number): number {
  return windowWidth > WIDE_WINDOW ? WIDE_WINDOW : windowWidth - 60;
}

/** One column as wide as the window up to 850, centred only on a window wider than 800. */
export function columnFor(windowWidth: number): { width: number; centred: boolean } {
  return { width: Math.min(windowWidth, MAX_COLUMN), centred: windowWidth > WIDE_WINDOW };
}

// The chart view draws each bar 32 × barPercentage wide in slots that share the chart's width
// less its 64-point label gutter, so the percentage is worked out to give 60 % of a slot.
const CHART_BAR_BASE = 32;
const CHART_LABEL_GUTTER = 64;

export function barPercentageFor(chartWidth: number, bars: number): number {
  const slot = (chartWidth - CHART_LABEL_GUTTER) / bars;
  return Math.max(0, (0.6 * slot) / CHART_BAR_BASE);
}

/**
 * Value-axis divisions. The view writes its labels at max ÷ divisions steps without decimals,
 * so a small maximum gets one division per unit (0 1 2 rather than 0 1 1 2 2), and an empty
 * chart a single 0.
 */
export function chartSegmentsFor(values: readonly number[]): number {
  const max = Math.max(0, ...values);
  return max >= 4 ? 4 : Math.max(1, Math.ceil(max));
}
