// A browser has no system parts that follow an app's theme: nothing to set.
export function SystemTheme(_props: { dark: boolean }) {
  return null;
}
