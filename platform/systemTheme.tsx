// The system's own parts follow the theme the app shows, not the phone's setting: the
// navigation bar's buttons, system alerts and the image picker's crop screen. Android takes
// the night mode app-wide (AppCompat) but sets the navigation bar's look only when the app
// starts, so the bar is given its style too.
import { NavigationBar } from "expo-navigation-bar";
import { useEffect } from "react";
import { Appearance } from "react-native";

export function SystemTheme({ dark }: { dark: boolean }) {
  useEffect(() => {
    Appearance.setColorScheme(dark ? "dark" : "light");
    // The bar's style: "dark" is a dark bar with light buttons.
    NavigationBar.setStyle(dark ? "dark" : "light");
  }, [dark]);
  return null;
}
