// Colours by role, one palette per theme with the same keys, chosen by isDarkMode.

export const ACCENT = "#00adef";
export const SUCCESS = "#10B981";
export const DANGER = "#EF4444";

/**
 * A palette that lacks one of these keys does not compile, so a new role needs a colour in both
 * themes.
 */
export type ThemePalette = {
  background: string;
  card: string;
  text: string;
  subText: string;
  border: string;
  accentTint: string;
  accentText: string;
  dangerTint: string;
  dangerText: string;
  approvedTint: string;
  approvedText: string;
  pendingTint: string;
  pendingText: string;
};

/**
 * accentText and dangerText repeat the values of ACCENT and DANGER as literals, so changing a
 * constant leaves them as they were.
 */
export const lightPalette: ThemePalette = {
  background: "#F9FAFB",
  card: "#FFF",
  text: "#111827",
  subText: "#9CA3AF",
  border: "#F3F4F6",
  accentTint: "#E0F2FE",
  accentText: "#00adef",
  dangerTint: "#FEF2F2",
  dangerText: "#EF4444",
  approvedTint: "#DCFCE7",
  approvedText: "#16A34A",
  pendingTint: "#FEF3C7",
  pendingText: "#D97706",
};

export const darkPalette: ThemePalette = {
  background: "#0F172A",
  card: "#1E293B",
  text: "#F8FAFC",
  subText: "#94A3B8",
  border: "#334155",
  accentTint: "#1E3A8A",
  accentText: "#60A5FA",
  dangerTint: "#7F1D1D",
  dangerText: "#F87171",
  approvedTint: "#064E3B",
  approvedText: "#34D399",
  pendingTint: "#78350F",
  pendingText: "#FBBF24",
};

/**
 * Hands out the shared object, not a copy: the same theme gives the same reference on each call,
 * and a write to it would show everywhere.
 */
export function paletteFor(isDarkMode: boolean): ThemePalette {
  return isDarkMode ? darkPalette : lightPalette;
}
