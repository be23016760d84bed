// Screen tests of the system bars' room: the renderer does no layout, so the room between a
// control and an edge of its window is read from the padding styles applied around it.
import { StyleSheet, type StyleProp, type ViewStyle } from "react-native";

/** What the test renderer gives for an element (its types are not installed). */
export type ReactTestInstance = {
  type: unknown;
  props: { [prop: string]: unknown; style?: unknown; testID?: string };
  parent: ReactTestInstance | null;
  children: (ReactTestInstance | string)[];
  findAll(match: (node: ReactTestInstance) => boolean): ReactTestInstance[];
};

/** A phone with a 48 dp status bar and a 32 dp navigation bar. */
export const BARS = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 48, bottom: 32, left: 0, right: 0 },
};

export const NO_BARS = { ...BARS, insets: { top: 0, bottom: 0, left: 0, right: 0 } };

function contains(outer: ReactTestInstance, inner: ReactTestInstance): boolean {
  for (let n: ReactTestInstance | null = inner; n; n = n.parent) if (n === outer) return true;
  return false;
}

/** The flattened style of an element. */
export function styleOf(node: ReactTestInstance): ViewStyle {
  return StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>) ?? {};
}

/** Whether a node puts any view on the screen (a status bar or a back-key hook does not). */
function draws(node: ReactTestInstance | string): boolean {
  if (typeof node === "string") return true;
  return typeof node.type === "string" || node.children.some(draws);
}

const nameOf = (node: ReactTestInstance) =>
  typeof node.type === "string" ? node.type : (node.type as { name?: string }).name;

/**
 * The padding on one edge of the host views from `element` up to its Modal's window (or the
 * root). The element must be the outermost thing at that edge of each view around it (the
 * first child for the top, the last for the bottom; views that draw nothing do not count);
 * otherwise, or if a view around it is taken out of the flow, the test fails.
 */
export function roomAt(edge: "Top" | "Bottom", element: ReactTestInstance): number {
  let room = 0;
  let inner: ReactTestInstance | null = null;
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    if (nameOf(node) === "Modal") break;
    if (inner) {
      const kids = node.children.filter(
        // A Modal is a window of its own, outside this one's flow.
        (c): c is ReactTestInstance => typeof c !== "string" && nameOf(c) !== "Modal" && draws(c),
      );
      const nearest = edge === "Top" ? kids[0] : kids[kids.length - 1];
      if (!nearest || !contains(nearest, inner)) {
        throw new Error(`${nameOf(nearest ?? node)} sits nearer the ${edge} edge than the control`);
      }
    }
    if (typeof node.type === "string") {
      const style = styleOf(node);
      if (node !== element && style.position === "absolute") {
        throw new Error("a view around the control is taken out of the flow");
      }
      const pad = style[`padding${edge}`] ?? style.paddingVertical ?? style.padding ?? 0;
      if (typeof pad === "number") room += pad;
    }
    inner = node;
  }
  return room;
}
