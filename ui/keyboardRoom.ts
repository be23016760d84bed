// How much of a view the keyboard covers. The view and the keyboard are placed on the same
// screen: the view by its bottom edge (from its layout), the keyboard by its top edge (as the
// keyboard reports it). On Android that edge is the bottom of the window's visible area, above
// the navigation bar, whose room the content already keeps: that part is not given up twice.

export function keyboardRoom(
  viewBottom: number | null,
  keyboardTop: number | null,
  navigationBar: number,
): number {
  if (viewBottom === null || keyboardTop === null) return 0;
  return Math.max(0, viewBottom - (keyboardTop + navigationBar));
}

/** The keyboard's top edge from its reported frame; null for a keyboard that is down. */
export function keyboardTopOf(
  frame: { screenY: number; height: number } | null | undefined,
): number | null {
  return frame && frame.height > 0 ? frame.screenY : null;
}
