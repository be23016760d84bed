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
