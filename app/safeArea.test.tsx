// The root on a phone with a 48 dp status bar and a 32 dp navigation bar (the insets the
// phone reports at start): the sign-in screen, the main view and the creation screen's buttons
// sit between the bars, and the main view pads for the keyboard on Android too.
import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { DeviceEventEmitter } from "react-native";

import { supabase } from "../backend/supabase";
import { newUserClient } from "../test/devstack";
import { BARS, roomAt, styleOf, type ReactTestInstance } from "../test/insets";
import { settle } from "../test/settle";
import { KeyboardRoom } from "../ui/safeArea";
import App from "./App";

jest.mock("react-native-safe-area-context", () => ({
  ...jest.requireActual("react-native-safe-area-context"),
  initialWindowMetrics: jest.requireActual("../test/insets").BARS,
}));

afterEach(async () => {
  await settle();
  await supabase.auth.signOut({ scope: "local" });
  await AsyncStorage.clear();
});

test("the sign-in screen sits between the bars", async () => {
  render(<App />);
  await settle();
  // Its column scrolls; the screen around it is padded by both bars.
  let outer: ReactTestInstance | null = screen.getByText("Kolay Teklif Hazırlama Programı");
  while (outer && roomOf(outer).top === 0) outer = outer.parent;
  expect(outer).not.toBeNull();
  expect(roomOf(outer!)).toEqual({ top: 48, bottom: 32 });
});

test("the main view and the creation screen's buttons sit between the bars", async () => {
  const user = await newUserClient("insets");
  await act(async () => {
    const { error } = await supabase.auth.signInWithPassword({
      email: user.email,
      password: user.password,
    });
    expect(error).toBeNull();
  });
  render(<App />);
  await waitFor(() => expect(screen.queryByTestId("main-view")).not.toBeNull());
  await settle();
  expect(roomOf(screen.getByTestId("main-view"))).toEqual({ top: 48, bottom: 32 });

  fireEvent.press(screen.getByTestId("dashboard-menu-create_offer"));
  await waitFor(() => expect(screen.queryByText("KAYDET")).not.toBeNull());
  await settle();
  // The header starts below the status bar; the bar of both buttons ends above the
  // navigation bar (its own 16 dp below them, plus the bar's 32).
  expect(roomAt("Top", screen.getByLabelText("Geri"))).toBeGreaterThanOrEqual(48 + 16);
  const [share, save] = ["PDF PAYLAŞ", "KAYDET"].map((name) =>
    screen.getByRole("button", { name }),
  );
  let bar: ReactTestInstance = share.parent!;
  while (typeof bar.type !== "string" || bar.findAll((n) => n === save).length === 0) {
    bar = bar.parent!;
  }
  expect(roomAt("Bottom", bar)).toBe(32 + 16);
  // The keyboard pushes the whole main view up on Android too, buttons and note included: with
  // a 300 dp keyboard over the navigation bar the main view ends at the keyboard's top edge
  // (the bar's room, which the main view keeps already, is not given up twice).
  const rooms: ReactTestInstance[] = screen.UNSAFE_getAllByType(KeyboardRoom);
  const root = rooms.find((v) => v.findAll((n) => n.props.testID === "main-view").length > 0);
  const body = root!.findAll((n) => typeof n.type === "string")[0];
  const { height } = BARS.frame;
  await act(async () => {
    fireEvent(body, "layout", {
      persist: () => undefined,
      nativeEvent: { layout: { x: 0, y: 0, width: BARS.frame.width, height } },
    });
  });
  const keyboardTop = height - BARS.insets.bottom - 300;
  await act(async () => {
    DeviceEventEmitter.emit("keyboardDidShow", {
      endCoordinates: { screenX: 0, screenY: keyboardTop, width: BARS.frame.width, height: 300 },
    });
  });
  expect(height - roomAt("Bottom", screen.getByTestId("main-view"))).toBe(keyboardTop);
  await act(async () => {
    DeviceEventEmitter.emit("keyboardDidHide", {
      endCoordinates: { screenX: 0, screenY: height, width: BARS.frame.width, height: 0 },
    });
  });
  expect(roomAt("Bottom", screen.getByTestId("main-view"))).toBe(BARS.insets.bottom);
});

function roomOf(node: ReactTestInstance) {
  const style = styleOf(node);
  return { top: Number(style.paddingTop ?? 0), bottom: Number(style.paddingBottom ?? 0) };
}
