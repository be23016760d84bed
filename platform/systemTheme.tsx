// The system's own parts follow the theme the app shows, not the phone's setting: the
// navigation bar's buttons, system alerts and the image picker's crop screen. Android takes
// the night mode app-wide (AppCompat) but sets the navigation bar's look only when the app
// starts, so the bar is given its style too.
import { NavigationBar } from "expo-navigation-bar";
import { useEffect } from "react";
import { Appearance } from "react-native";

/**
 * The navigation bar's style for a theme. The library's style names the buttons' colour, as
 * the status bar's does: "dark" asks for dark buttons (Android's light-bar appearance). Edge
 * to edge the bar stands over the app's own background, so a dark screen needs light buttons.
 */
export function navigationBarStyle(dark: boolean): "light" | "dark" {
  return dark ? "light" : "dark";
}

export function SystemTheme({ dark }: { dark: boolean }) {
  useEffect(() => {
    Appearance.setColorScheme(dark ? "dark" : "light");
    NavigationBar.setStyle(navigationBarStyle(dark));
  }, [dark]);
  return null;
}
