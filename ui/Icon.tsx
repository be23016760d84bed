// The icon every screen draws: on a phone the icon set itself (iconSet.ts); the web build
// fetches it later (Icon.web.tsx).
import type { glyphs } from "./iconGlyphs";

export { IconSet as Icon } from "./iconSet";

export type IconName = keyof typeof glyphs;
