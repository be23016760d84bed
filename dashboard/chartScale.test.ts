import { darkPalette, lightPalette } from "../ui/theme";
import { BAR_SHARE, chartGeometry, chartSummary, contrastRatio, valueAxis } from "./chartScale";
import { chartLabelColor, chartValueColor } from "./colors";

// The cases sit around the points where the step changes: 4 still fits four divisions of 1, while
// 5 needs a step of 2 and three divisions, so its axis ends at 6.
test.each([
  ["an empty chart", [0, 0, 0, 0, 0, 0], [0, 1]],
  ["a highest bar of 1", [0, 0, 0, 0, 0, 1], [0, 1]],
  ["a highest bar of 3", [3, 0, 0, 0, 0, 0], [0, 1, 2, 3]],
  ["a highest bar of 4", [0, 0, 0, 0, 4, 0], [0, 1, 2, 3, 4]],
  ["a highest bar of 5", [5, 1, 0, 0, 0, 0], [0, 2, 4, 6]],
  ["a highest bar of 9", [9], [0, 5, 10]],
  ["a highest bar of 150", [0, 21, 150], [0, 50, 100, 150]],
  ["a highest bar of 160", [160, 0], [0, 50, 100, 150, 200]],
  ["a highest bar of 154201", [154201, 3], [0, 50000, 100000, 150000, 200000]],
  ["a highest bar of 999999", [999999], [0, 500000, 1000000]],
])("%s: ticks %j", (_case, values, ticks) => {
  const axis = valueAxis(values);
  expect(axis.ticks).toEqual(ticks);
  expect(axis.max).toBe(ticks[ticks.length - 1]);
  expect(axis.max).toBeGreaterThanOrEqual(Math.max(...values));
  // Every step is 1, 2 or 5 times a power of ten.
  expect(String(axis.step)).toMatch(/^[125]0*$/);
  expect(ticks.length - 1).toBeLessThanOrEqual(4);
});

describe("geometry", () => {
  // At height 180 the plot runs from y 22 down to 154, so 150 fills all 132 units and 40 gets
  // 35.2.
  const values = [0, 40, 0, 0, 100, 150];
  const g = chartGeometry(values, 800, 180);

  test("0 stands at the baseline and the axis top at the plot's top", () => {
    expect(g.tickY[0]).toBe(g.plotBottom);
    expect(g.tickY[g.tickY.length - 1]).toBeLessThan(g.plotBottom);
    const empty = chartGeometry([0, 0, 0, 0, 0, 0], 800, 180);
    expect(empty.axis.ticks[0]).toBe(0);
    expect(empty.tickY[0]).toBe(empty.plotBottom);
  });

  test("a bar of 0 has no height; the others reach their value's gridline", () => {
    expect(g.bars.filter((b) => b.value === 0).every((b) => b.height === 0)).toBe(true);
    const top = g.bars[5];
    expect(top.top).toBeCloseTo(g.tickY[g.axis.ticks.indexOf(150)], 10);
    expect(top.top + top.height).toBeCloseTo(g.plotBottom, 10);
    expect(g.bars[1].height / g.bars[4].height).toBeCloseTo(40 / 100, 10);
  });

  test.each([800, 340])("a chart %i wide draws each bar at 60 %% of its slot", (width) => {
    // At width 800 the three-digit labels put plotLeft at 29, leaving six slots of 128.5 and bars
    // 77.1 wide.
    const { bars, slot, plotLeft } = chartGeometry(values, width, 180);
    expect(slot * values.length).toBeCloseTo(width - plotLeft, 10);
    bars.forEach((bar, i) => {
      expect(bar.width / slot).toBeCloseTo(BAR_SHARE, 10);
      // Centred in its slot.
      expect(bar.x + bar.width / 2).toBeCloseTo(plotLeft + (i + 0.5) * slot, 10);
    });
  });
});

test.each([
  ["light", false, lightPalette.card],
  ["dark", true, darkPalette.card],
])("%s theme: values and axis labels read at 4.5 : 1 or more", (_theme, dark, card) => {
  expect(contrastRatio(chartValueColor(dark), card)).toBeGreaterThanOrEqual(4.5);
  expect(contrastRatio(chartLabelColor(dark), card)).toBeGreaterThanOrEqual(4.5);
});

// Black on white gives 1.05 / 0.05 = 21, and the short form also exercises the digit doubling.
test.each([
  ["#000", "#FFF", 21],
  ["#FFFFFF", "#FFFFFF", 1],
  ["#777777", "#FFFFFF", 4.48],
])("contrast of %s on %s is %d", (a, b, ratio) => {
  expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
});

test.each([
  [
    "six months, two with approved offers",
    ["Ağu", "Eyl", "Eki", "Kas", "Ara", "Oca"],
    [0, 1200, 0, 0, 35.6, 154201],
    "Aylık: Ağu 0, Eyl 1200, Eki 0, Kas 0, Ara 36, Oca 154201",
  ],
  ["a month without its figure", ["Oca", "Şub"], [5], "Aylık: Oca 5, Şub 0"],
  ["no months", [], [], "Aylık: "],
])("the chart's summary: %s", (_case, labels, values, summary) => {
  expect(chartSummary("Aylık", labels, values)).toBe(summary);
});
