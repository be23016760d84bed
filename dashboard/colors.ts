// The dashboard's own shades beside the shared palette: menu tiles, the theme switch, the
// settings gear and the chart.
import { ACCENT } from "../ui/theme";

export const INDIGO = "#6366F1";
export const AMBER = "#F59E0B";
export const SLATE = "#64748B";
export const GREY = "#6B7280";

/** The theme switch is amber in the dark theme and slate grey in the light one. */
export const themeSwitchColor = (isDarkMode: boolean) => (isDarkMode ? AMBER : SLATE);

/** Axis-label grey, lighter on the dark card; readable (4.5 : 1 or more) on either card. */
export const chartLabelColor = (isDarkMode: boolean) => (isDarkMode ? "#94A3B8" : GREY);

/** Bars in the light theme's blue, in both themes. */
export const CHART_BAR = ACCENT;

/**
 * The values over the bars: a deeper blue on the light card and a paler one on the dark card,
 * since the bars' own blue reads at only about 2.5 : 1 on white.
 */
export const chartValueColor = (isDarkMode: boolean) => (isDarkMode ? "#7DD3FC" : "#0369A1");
