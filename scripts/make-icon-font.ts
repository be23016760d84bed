// Makes the app's icon font from Ionicons: only the glyphs whose names the code uses, at their
// Ionicons code points, into assets/fonts/app-icons.ttf, and their name map into
// ui/iconGlyphs.ts. Run with `npm run gen:icons` after using a new icon; both files are
// committed, and a test fails while a name in the code is missing from them.
import { writeFileSync } from "node:fs";

import { fontFile, glyphNamesInCode, glyphsFile, makeIconFont } from "./iconFont";

async function main() {
  const names = glyphNamesInCode();
  const { font, glyphsSource } = await makeIconFont(names);
  writeFileSync(fontFile, font);
  writeFileSync(glyphsFile, glyphsSource);
  console.log(`${names.length} glyphs, ${font.length} bytes: ${names.join(", ")}`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
