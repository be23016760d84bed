// The committed icon font holds every glyph the code names, and is what the script makes now.
import { readFileSync } from "node:fs";

import { glyphs } from "../ui/iconGlyphs";
import { fontFile, glyphNamesInCode, glyphsFile, ioniconsGlyphs, makeIconFont } from "./iconFont";

const hint = "run `npm run gen:icons` and commit the font and ui/iconGlyphs.ts";

describe("the app's icon font", () => {
  const names = glyphNamesInCode();

  it("names the glyphs the code uses", () => {
    // The screens' own icons, found where they are written: inline, in a table, through a prop.
    expect(names).toEqual(
      expect.arrayContaining(["arrow-back", "eye-outline", "people", "person-add", "sunny"]),
    );
  });

  it("maps every name in the code to its Ionicons code point", () => {
    const missing = names.filter((name) => !Object.hasOwn(glyphs, name));
    expect({ missing, hint }).toEqual({ missing: [], hint });
    const wrong = Object.entries(glyphs).filter(([name, code]) => ioniconsGlyphs[name] !== code);
    expect(wrong).toEqual([]);
  });

  it("is the font and map the script makes from those names", async () => {
    const made = await makeIconFont(names);
    expect(readFileSync(glyphsFile, "utf8")).toBe(made.glyphsSource);
    expect(readFileSync(fontFile).equals(made.font)).toBe(true);
  });
});
