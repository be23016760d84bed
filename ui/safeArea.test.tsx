import { render, screen } from "@testing-library/react-native";
import { KeyboardAvoidingView, ScrollView, Text } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { BARS, NO_BARS, roomAt, type ReactTestInstance } from "../test/insets";

import { FormDialog } from "./FormDialog";
import { FullScreenDialog } from "./FullScreenDialog";
import { lightPalette } from "./theme";

/** The host view that shows `text` (a button's text or a header's title). */
function hostOf(text: string): ReactTestInstance {
  const node = screen.getByText(text);
  return typeof node.type === "string" ? node : node.parent!;
}

const noop = () => undefined;

function showDialog(variant: "form" | "editor" | "picker", bars = BARS) {
  const dialog =
    variant === "picker" ? (
      <FullScreenDialog
        visible
        title="Ürün Havuzu"
        variant="picker"
        colors={lightPalette}
        onClose={noop}
      >
        <Text>satır</Text>
      </FullScreenDialog>
    ) : (
      <FormDialog
        visible
        title="Yeni Müşteri"
        variant={variant}
        colors={lightPalette}
        onClose={noop}
        save={{ label: "KAYDET", color: "#000", onPress: noop }}
      >
        <Text>alan</Text>
      </FormDialog>
    );
  return render(<SafeAreaProvider initialMetrics={bars}>{dialog}</SafeAreaProvider>);
}

/** The room at one edge of what `find` returns, on a phone with bars and on one without. */
function roomWithAndWithoutBars(
  variant: "form" | "editor" | "picker",
  edge: "Top" | "Bottom",
  find: () => ReactTestInstance,
): [number, number] {
  const rooms = [BARS, NO_BARS].map((bars) => {
    const view = showDialog(variant, bars);
    const room = roomAt(edge, find());
    view.unmount();
    return room;
  });
  return [rooms[0], rooms[1]];
}

// The header row is the title's parent: the first thing under the status bar.
const header = (title: string) => () => hostOf(title).parent!.parent!;

test.each([
  ["form", "Top", header("Yeni Müşteri"), 48],
  ["editor", "Top", header("Yeni Müşteri"), 48],
  ["picker", "Top", header("Ürün Havuzu"), 48],
  ["picker", "Bottom", () => screen.getByRole("button", { name: "KAPAT" }), 32],
  // The save button scrolls with the form; the scrolling column ends above the bar.
  ["form", "Bottom", () => screen.UNSAFE_getByType(ScrollView), 32],
] as const)("a %s dialog: the room at its %s edge grows by the bar", (variant, edge, find, bar) => {
  const [withBars, without] = roomWithAndWithoutBars(variant, edge, find);
  expect(withBars - without).toBe(bar);
});

test("a form's save button is inside its scrolling column", () => {
  showDialog("form");
  const save: ReactTestInstance = screen.getByRole("button", { name: "KAYDET" });
  const column: ReactTestInstance = screen.UNSAFE_getByType(ScrollView);
  expect(column.findAll((n) => n === save)).toHaveLength(1);
});

test("a dialog pads for the keyboard on Android too", () => {
  showDialog("form");
  const avoiding = screen.UNSAFE_getAllByType(KeyboardAvoidingView);
  expect(avoiding.map((v) => v.props.behavior)).toContain("padding");
});

test("without bars a dialog keeps only its own padding: no guessed status-bar height", () => {
  showDialog("picker", NO_BARS);
  expect(roomAt("Bottom", screen.getByRole("button", { name: "KAPAT" }))).toBe(20);
  expect(roomAt("Top", header("Ürün Havuzu")())).toBe(24);
});
