// The app's icon set: Ionicons glyphs drawn from a font that holds only the ones the app names
// (assets/fonts/app-icons.ttf, made by scripts/make-icon-font.ts), so no screen ships the
// whole icon font or its map of every name.
import createIconSet from "@expo/vector-icons/createIconSet";

import { glyphs } from "./iconGlyphs";

export const IconSet = createIconSet(glyphs, "app-icons", require("../assets/fonts/app-icons.ttf"));
