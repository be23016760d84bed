// What a phone's screen reader is told by the cross-platform accessibility props (these tests
// run as Android; the web's forms are checked in the browser tests).
import { chosenState, describedByRow, onOffState } from "./a11y";

test.each([
  ["a chosen currency", chosenState(true), { accessibilityState: { selected: true } }],
  ["another currency", chosenState(false), { accessibilityState: { selected: false } }],
  [
    "the dark theme on",
    onOffState(true),
    { accessibilityRole: "switch", accessibilityState: { checked: true } },
  ],
  [
    "an offer awaiting approval",
    onOffState(false),
    { accessibilityRole: "switch", accessibilityState: { checked: false } },
  ],
  [
    "a row's button",
    describedByRow("customers-row-7", "Anadolu AŞ"),
    { accessibilityHint: "Anadolu AŞ" },
  ],
])("%s", (_case, props, expected) => {
  expect(props).toEqual(expected);
});
