/*
 * Pins chart and column together around two edges: at 800 the chart drops to 740, above 850 the
 * column stops growing.
 */
import { columnFor } from "../ui/column";
import { chartWidthFor } from "./layout";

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
