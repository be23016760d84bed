// The system's own parts follow the theme the app shows: the in-app switch sets the system's
// theme and the navigation bar's buttons, and the always-light sign-in screen sets light.
// Against the suite's devstack; the system's theme call is watched, and the navigation bar's
// own JavaScript runs down to its native module (none under jest), whose calls are recorded.
import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { Appearance } from "react-native";

import { supabase } from "../backend/supabase";
import { newUserClient } from "../test/devstack";
import { settle } from "../test/settle";
import { darkPalette, lightPalette } from "../ui/theme";
import App from "./App";

// The native side of expo-navigation-bar (test/screen-setup.js records it).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const nativeBar = require("../node_modules/expo-navigation-bar/src/ExpoNavigationBar").default as {
  setStyle: jest.Mock;
};

/**
 * The buttons' look the native side gives a style, as its Android code reads it
 * (NavigationBarModule.kt, setStyle): `isAppearanceLightNavigationBars = style == "dark"`,
 * and a light-bar appearance draws dark buttons.
 */
const buttonsFor = (style: string) => (style === "dark" ? "dark buttons" : "light buttons");

/** Relative luminance of a "#RRGGBB" colour (WCAG), to tell a dark background from a light one. */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The buttons a background needs to be seen on it. */
const buttonsOn = (background: string) =>
  luminance(background) > 0.5 ? "dark buttons" : "light buttons";

const setScheme = jest.spyOn(Appearance, "setColorScheme");

beforeEach(() => {
  setScheme.mockClear();
});

afterEach(async () => {
  await settle();
  await supabase.auth.signOut({ scope: "local" });
  await AsyncStorage.clear();
});

/** The theme the system was last given, and the navigation bar's buttons it gives. */
const system = () => [
  setScheme.mock.calls.at(-1)?.[0],
  buttonsFor(nativeBar.setStyle.mock.calls.at(-1)?.[0]),
];

// Edge to edge the bar stands over the screen's background: each theme's buttons show on it.
const LIGHT = ["light", buttonsOn(lightPalette.background)];
const DARK = ["dark", buttonsOn(darkPalette.background)];

test("each theme's background takes the buttons the other one does", () => {
  expect([LIGHT[1], DARK[1]]).toEqual(["dark buttons", "light buttons"]);
});

test("the theme switch drives the system's theme; the sign-in screen's is light", async () => {
  const user = await newUserClient("system-theme");
  render(<App />);
  await settle();
  expect(system()).toEqual(LIGHT);

  await act(async () => {
    const { error } = await supabase.auth.signInWithPassword({
      email: user.email,
      password: user.password,
    });
    expect(error).toBeNull();
  });
  await waitFor(() => expect(screen.queryByTestId("dashboard-theme-switch")).not.toBeNull());
  await settle();
  expect(system()).toEqual(LIGHT);

  fireEvent.press(screen.getByTestId("dashboard-theme-switch"));
  expect(system()).toEqual(DARK);
  fireEvent.press(screen.getByTestId("dashboard-theme-switch"));
  expect(system()).toEqual(LIGHT);
  fireEvent.press(screen.getByTestId("dashboard-theme-switch"));
  expect(system()).toEqual(DARK);

  // Signed out with the dark flag still on: the sign-in screen is light, and so is the system.
  await act(async () => {
    await supabase.auth.signOut({ scope: "local" });
  });
  await waitFor(() => expect(screen.queryByText("Giriş Yap")).not.toBeNull());
  expect(system()).toEqual(LIGHT);
});
