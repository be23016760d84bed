// On the web a text field can be a layout boundary of its own: a field of fixed size with CSS
// containment in a block box. A keystroke then has the browser lay out the field alone; as a
// flex item, or without containment, it takes its ancestors and every line in view with it.
// The field is a block itself too: inline, it would sit on a line of text, with the room
// under that line's baseline below it. Elsewhere nothing: a native field lays out by itself.
import { Platform } from "react-native";
import type { TextStyle, ViewStyle } from "react-native";

export type FieldBoundary = { box: ViewStyle; field: TextStyle } | null;

/** The styles of the box around the field and of the field itself, `height` tall in all. */
export function webFieldBoundary(height: number): FieldBoundary {
  if (Platform.OS !== "web") return null;
  return {
    box: { display: "block" } as unknown as ViewStyle,
    field: { display: "block", height, width: "100%", contain: "strict" } as unknown as TextStyle,
  };
}
