// Width rules of the dashboard, read from the window width each time the screen is drawn.
// The column itself is every screen's (ui/column).
import { WIDE_WINDOW } from "../ui/column";

/** The chart is 800 wide on a window wider than 800, else the window less 60. */
export function chartWidthFor(windowWidth: number): number {
  return windowWidth > WIDE_WINDOW ? WIDE_WINDOW : windowWidth - 60;
}
