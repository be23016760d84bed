// A build without the backend settings. The client is made from the settings when its module
// loads, so the app is loaded only after they are cleared.
import { render, screen } from "@testing-library/react-native";
import type { ComponentType } from "react";

delete process.env.EXPO_PUBLIC_SUPABASE_URL;
process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = "";
// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the settings
const App: ComponentType = require("./App").default;

test("one plain screen names the missing settings instead of the sign-in screen", () => {
  render(<App />);
  expect(screen.getByText("EXPO_PUBLIC_SUPABASE_URL")).toBeTruthy();
  expect(screen.getByText("EXPO_PUBLIC_SUPABASE_ANON_KEY")).toBeTruthy();
  expect(screen.queryByText("EXPO_PUBLIC_SUPPORT_EMAIL")).toBeNull();
  expect(screen.queryByText("Giriş Yap")).toBeNull();
});
