import { barPercentageFor, chartSegmentsFor, chartWidthFor, columnFor } from "./layout";

test.each([
  [1024, 800, 850, true],
  [851, 800, 850, true],
  [820, 800, 820, true],
  [801, 800, 801, true],
  [800, 740, 800, false],
  [400, 340, 400, false],
])("window %i: chart %i, column %i, centred %s", (window, chart, column, centred) => {
  expect(chartWidthFor(window)).toBe(chart);
  expect(columnFor(window)).toEqual({ width: column, centred });
});

test.each([
  [800, 6, (0.6 * (736 / 6)) / 32],
  [340, 6, (0.6 * (276 / 6)) / 32],
  [40, 6, 0],
])("a chart %i wide with %i bars draws each bar at 60 %% of its slot", (chart, bars, pct) => {
  const p = barPercentageFor(chart, bars);
  expect(p).toBeCloseTo(pct, 10);
  if (chart > 64) expect((32 * p) / ((chart - 64) / bars)).toBeCloseTo(0.6, 10);
});

test.each([
  [[0, 0, 0, 0, 0, 0], 1],
  [[0, 0, 0, 0, 0, 1], 1],
  [[0, 2, 0, 0, 0, 1], 2],
  [[3, 0, 0, 0, 0, 0], 3],
  [[0, 0, 0, 0, 4, 0], 4],
  [[120, 0, 35, 0, 0, 9], 4],
])("bars %j give %i value-axis divisions", (values, segments) => {
  expect(chartSegmentsFor(values)).toBe(segments);
});
