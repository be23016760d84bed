// The system's own parts follow the theme the app shows: the in-app switch sets the system's
// theme and the navigation bar's style, and the always-light sign-in screen sets light.
// Against the suite's devstack; the system's theme call is watched, the navigation bar (no
// native module under jest) is recorded.
import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { NavigationBar } from "expo-navigation-bar";
import { Appearance } from "react-native";

import { supabase } from "../backend/supabase";
import { newUserClient } from "../test/devstack";
import { settle } from "../test/settle";
import App from "./App";

const setScheme = jest.spyOn(Appearance, "setColorScheme");

beforeEach(() => {
  setScheme.mockClear();
});

afterEach(async () => {
  await settle();
  await supabase.auth.signOut({ scope: "local" });
  await AsyncStorage.clear();
});

/** The theme the system was last given, and the navigation bar's style. */
const system = () => [
  setScheme.mock.calls.at(-1)?.[0],
  jest.mocked(NavigationBar.setStyle).mock.calls.at(-1)?.[0],
];

test("the theme switch drives the system's theme; the sign-in screen's is light", async () => {
  const user = await newUserClient("system-theme");
  render(<App />);
  await settle();
  expect(system()).toEqual(["light", "light"]);

  await act(async () => {
    const { error } = await supabase.auth.signInWithPassword({
      email: user.email,
      password: user.password,
    });
    expect(error).toBeNull();
  });
  await waitFor(() => expect(screen.queryByTestId("dashboard-theme-switch")).not.toBeNull());
  await settle();
  expect(system()).toEqual(["light", "light"]);

  fireEvent.press(screen.getByTestId("dashboard-theme-switch"));
  expect(system()).toEqual(["dark", "dark"]);
  fireEvent.press(screen.getByTestId("dashboard-theme-switch"));
  expect(system()).toEqual(["light", "light"]);
  fireEvent.press(screen.getByTestId("dashboard-theme-switch"));
  expect(system()).toEqual(["dark", "dark"]);

  // Signed out with the dark flag still on: the sign-in screen is light, and so is the system.
  await act(async () => {
    await supabase.auth.signOut({ scope: "local" });
  });
  await waitFor(() => expect(screen.queryByText("Giriş Yap")).not.toBeNull());
  expect(system()).toEqual(["light", "light"]);
});
