// The app's icon font: the Ionicons glyphs that the app's code names, and nothing else, so no
// screen ships the whole font (390 KB) or its name map (30 KB). Shared by the script that makes
// the font (make-icon-font.ts) and the test that checks it still holds every name in the code.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import subsetFont from "subset-font";

export const root = path.resolve(__dirname, "..");

/** Ionicons as the icon package ships it: the whole font and its name → code point map. */
const ioniconsDir = path.join(
  root,
  "node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons",
);
export const ioniconsFont = path.join(ioniconsDir, "Fonts/Ionicons.ttf");
export const ioniconsGlyphs: Record<string, number> = JSON.parse(
  readFileSync(path.join(ioniconsDir, "glyphmaps/Ionicons.json"), "utf8"),
);

/** Where the made font and its name map live; both are committed. */
export const fontFile = path.join(root, "assets/fonts/app-icons.ttf");
export const glyphsFile = path.join(root, "ui/iconGlyphs.ts");

/** The folders of the app's own code (tests and tools left out). */
const appFolders = [
  "app",
  "account",
  "backend",
  "dashboard",
  "masterdata",
  "offers",
  "platform",
  "ui",
];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/**
 * Every Ionicons name written as a string (in double quotes, as the formatter writes strings)
 * anywhere in the app's code, sorted. A name reaches
 * an icon through props and tables too, so any quoted Ionicons name counts: a word that only
 * happens to be one ("send", "save") costs a glyph of a few hundred bytes; a name built at run
 * time is refused by the type check, since the icon takes only the names of the made map.
 */
export function glyphNamesInCode(): string[] {
  const names = new Set<string>();
  for (const folder of appFolders) {
    for (const file of sourceFiles(path.join(root, folder))) {
      for (const [, word] of readFileSync(file, "utf8").matchAll(/"([a-z0-9-]+)"/g)) {
        if (Object.hasOwn(ioniconsGlyphs, word)) names.add(word);
      }
    }
  }
  return [...names].sort();
}

/** The font holding `names`' glyphs at their Ionicons code points, and the source of its map. */
export async function makeIconFont(
  names: string[],
): Promise<{ font: Buffer; glyphsSource: string }> {
  const codePoints = names.map((name) => ioniconsGlyphs[name]);
  const font = await subsetFont(readFileSync(ioniconsFont), String.fromCodePoint(...codePoints), {
    targetFormat: "truetype",
  });
  // Written as the formatter writes it: quotes only around names that need them.
  const key = (name: string) => (/^[a-z]+$/.test(name) ? name : `"${name}"`);
  const entries = names.map((name) => `  ${key(name)}: ${ioniconsGlyphs[name]},`).join("\n");
  const source =
    "// Made by scripts/make-icon-font.ts (npm run gen:icons): the Ionicons glyphs the app's code\n" +
    "// names, at their code points in assets/fonts/app-icons.ttf. Do not edit by hand.\n" +
    `export const glyphs = {\n${entries}\n} as const;\n`;
  return { font, glyphsSource: source };
}
