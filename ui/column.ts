// The one column of the app's screens and dialogs: as wide as the window up to 850, centred
// on a window wider than 800, so on a wide screen a row's buttons stay next to its text.
// Phones (every window up to 800) keep the full width. Drawn by ScreenColumn.tsx.

export const MAX_COLUMN = 850;
export const WIDE_WINDOW = 800;

/** One column as wide as the window up to 850, centred only on a window wider than 800. */
export function columnFor(windowWidth: number): { width: number; centred: boolean } {
  return { width: Math.min(windowWidth, MAX_COLUMN), centred: windowWidth > WIDE_WINDOW };
}
