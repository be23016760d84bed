import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { DeviceEventEmitter, ScrollView, Text, TextInput } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { BARS, NO_BARS, roomAt, type ReactTestInstance } from "../test/insets";

import { FormDialog } from "./FormDialog";
import { FullScreenDialog } from "./FullScreenDialog";
import { KeyboardRoom } from "./safeArea";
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
        <TextInput accessibilityLabel="ALAN" />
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

test("with the keyboard up, a form dialog's column ends at the keyboard's top edge", async () => {
  showDialog("form");
  const [avoiding]: ReactTestInstance[] = screen.UNSAFE_getAllByType(KeyboardRoom);
  // The view that gives up the keyboard's room: the window's full 800 dp, edge to edge.
  const body = avoiding.findAll((n) => typeof n.type === "string")[0];
  const { height } = BARS.frame;
  await act(async () => {
    fireEvent(body, "layout", {
      persist: () => undefined,
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height } },
    });
  });
  // A 300 dp keyboard over the 32 dp navigation bar, reported as Android reports it: its top
  // edge as the bottom of the window's visible area.
  const keyboardTop = height - BARS.insets.bottom - 300;
  await act(async () => {
    DeviceEventEmitter.emit("keyboardDidShow", {
      endCoordinates: { screenX: 0, screenY: keyboardTop, width: 390, height: 300 },
    });
  });
  const column = screen.UNSAFE_getByType(ScrollView);
  expect(height - roomAt("Bottom", column)).toBe(keyboardTop);

  await act(async () => {
    DeviceEventEmitter.emit("keyboardDidHide", {
      endCoordinates: { screenX: 0, screenY: height, width: 390, height: 0 },
    });
  });
  expect(roomAt("Bottom", column)).toBe(BARS.insets.bottom);
});

test("a dialog opened while the keyboard is up keeps its room from the start, and follows its height while a field is in use", async () => {
  const { height } = BARS.frame;
  const keyboard = (size: number) =>
    act(async () => {
      DeviceEventEmitter.emit("keyboardDidShow", {
        endCoordinates: {
          screenX: 0,
          screenY: height - BARS.insets.bottom - size,
          width: 390,
          height: size,
        },
      });
    });
  await keyboard(300);
  showDialog("form");
  const [room]: ReactTestInstance[] = screen.UNSAFE_getAllByType(KeyboardRoom);
  await act(async () => {
    fireEvent(room.findAll((n) => typeof n.type === "string")[0], "layout", {
      persist: () => undefined,
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height } },
    });
  });
  const column = () => height - roomAt("Bottom", screen.UNSAFE_getByType(ScrollView));
  expect(column()).toBe(height - BARS.insets.bottom - 300);
  // With the field in use, a taller keyboard (the emoji panel) and a lower one (a numeric
  // pad). Android's React Native says nothing then; the keyboard watcher reports each height,
  // as the keyboard's inset over the window's bottom edge (the navigation bar's part included).
  fireEvent(screen.getByLabelText("ALAN"), "focus");
  for (const size of [380, 250, 300]) {
    await act(async () => {
      DeviceEventEmitter.emit("KeyboardController::keyboardDidShow", {
        height: size + BARS.insets.bottom,
      });
    });
    expect([size, column()]).toEqual([size, height - BARS.insets.bottom - size]);
  }
  await act(async () => {
    DeviceEventEmitter.emit("KeyboardController::keyboardDidHide", { height: 0 });
  });
  expect(column()).toBe(height - BARS.insets.bottom);
});

test("without bars a dialog keeps only its own padding: no guessed status-bar height", () => {
  showDialog("picker", NO_BARS);
  expect(roomAt("Bottom", screen.getByRole("button", { name: "KAPAT" }))).toBe(20);
  expect(roomAt("Top", header("Ürün Havuzu")())).toBe(24);
});
