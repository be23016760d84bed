// The bar chart's geometry: a value axis from 0 in round 1-2-5 steps, and where each bar, its
// value and each gridline stand; and the one sentence a screen reader reads for it. Pure, so
// the rules are tested by tables of cases.
import { formatWhole } from "../ui/format";

/** At most this many divisions on the value axis. */
const MAX_DIVISIONS = 4;

export type ValueAxis = {
  /** The axis top: a round value at or above the highest bar. */
  max: number;
  step: number;
  /** 0, step, 2·step … max, bottom first. */
  ticks: number[];
};

/** The smallest step of the 1, 2, 5, 10, 20, 50 … series that fits `max` in four divisions. */
function stepFor(max: number): number {
  let magnitude = 1;
  for (;;) {
    for (const factor of [1, 2, 5]) {
      const step = factor * magnitude;
      if (max <= step * MAX_DIVISIONS) return step;
    }
    magnitude *= 10;
  }
}

/**
 * The value axis for whole-number bars. An empty chart (every bar 0) gets the axis of a
 * highest bar of 1, so its 0 stands at the baseline.
 */
export function valueAxis(values: readonly number[]): ValueAxis {
  const highest = Math.max(1, ...values.filter(Number.isFinite));
  const step = stepFor(highest);
  const divisions = Math.ceil(highest / step);
  const ticks = Array.from({ length: divisions + 1 }, (_, i) => i * step);
  return { max: divisions * step, step, ticks };
}

/** Space above the plot for the tallest bar's value, and below it for the month labels. */
export const PLOT_TOP = 22;
export const LABEL_BAND = 26;
/** Share of its slot a bar takes. */
export const BAR_SHARE = 0.6;
/** Width of one character of the axis labels, for the label gutter. */
const LABEL_CHAR = 7;

export type ChartGeometry = {
  axis: ValueAxis;
  /** Left edge of the plot; the axis labels stand in the gutter before it. */
  plotLeft: number;
  plotBottom: number;
  slot: number;
  bars: { x: number; width: number; top: number; height: number; value: number }[];
  /** The y of each tick's gridline, in the order of axis.ticks. */
  tickY: number[];
};

export function chartGeometry(
  values: readonly number[],
  width: number,
  height: number,
): ChartGeometry {
  const axis = valueAxis(values);
  const longest = Math.max(...axis.ticks.map((t) => String(t).length));
  const plotLeft = 8 + LABEL_CHAR * longest;
  const plotBottom = height - LABEL_BAND;
  const plotHeight = plotBottom - PLOT_TOP;
  const slot = Math.max(0, width - plotLeft) / Math.max(1, values.length);
  const y = (v: number) => plotBottom - (v / axis.max) * plotHeight;
  return {
    axis,
    plotLeft,
    plotBottom,
    slot,
    bars: values.map((value, i) => {
      const barHeight = value > 0 ? plotBottom - y(value) : 0;
      return {
        x: plotLeft + i * slot + ((1 - BAR_SHARE) / 2) * slot,
        width: BAR_SHARE * slot,
        top: plotBottom - barHeight,
        height: barHeight,
        value,
      };
    }),
    tickY: axis.ticks.map(y),
  };
}

/** WCAG contrast ratio of two "#RGB" / "#RRGGBB" colours. */
export function contrastRatio(a: string, b: string): number {
  const luminance = (hex: string) => {
    const h = hex.slice(1);
    const full = h.length === 3 ? [...h].map((c) => c + c).join("") : h;
    const [r, g, bl] = [0, 2, 4].map((i) => {
      const c = parseInt(full.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** What the chart shows, month by month with the figure above each bar, as one label. */
export function chartSummary(
  title: string,
  labels: readonly string[],
  values: readonly number[],
): string {
  const months = labels.map((label, i) => `${label} ${formatWhole(values[i] ?? 0)}`);
  return `${title}: ${months.join(", ")}`;
}
