// The dashboard's own shades beside the shared palette: menu tiles, the theme switch, the
// settings gear and the chart's axis labels.
import { ACCENT } from "../ui/theme";

export const INDIGO = "#6366F1";
export const AMBER = "#F59E0B";
export const SLATE = "#64748B";
export const GREY = "#6B7280";

/** The theme switch is amber in the dark theme and slate grey in the light one. */
export const themeSwitchColor = (isDarkMode: boolean) => (isDarkMode ? AMBER : SLATE);

/** Axis-label grey, lighter on the dark card. */
export const chartLabelColor = (isDarkMode: boolean) => (isDarkMode ? "#94A3B8" : GREY);

/** The chart draws bars and values in the light theme's blue, in both themes. */
export const chartBarRgb = (() => {
  const n = parseInt(ACCENT.slice(1), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
})();
