// Web bundle benchmark: exports the web build, prints its gzipped JavaScript and, in headless
// Chromium, the time from navigation to the sign-in screen; then builds a blank Expo app with
// the same icon import style and prints its gzipped JavaScript and the ratio of the two.
// Run: npm run bench:web
import { promises as fs, mkdtempSync, rmSync } from "fs";
import os from "os";
import path from "path";
import { gzipSync } from "zlib";

import { serveStatic } from "../e2e/server";
import { exportWeb } from "../e2e/webExport";
import { launchChromium } from "../test/chromium";

const root = path.resolve(__dirname, "..");
const runs = 5;

// The sign-in screen appears before any backend call answers, so the build needs settings
// but no running backend: nothing listens on port 9.
const benchSettings = {
  EXPO_PUBLIC_SUPABASE_URL: "http://127.0.0.1:9",
  EXPO_PUBLIC_SUPABASE_ANON_KEY: "bench-anon-key",
  EXPO_PUBLIC_SUPPORT_EMAIL: "destek@example.com",
};

const blankApp: Record<string, string> = {
  "package.json": JSON.stringify({
    name: "blank",
    version: "1.0.0",
    private: true,
    main: "index.ts",
  }),
  "app.json": JSON.stringify({
    expo: { name: "blank", slug: "blank", web: { bundler: "metro", output: "single" } },
  }),
  "index.ts": `import { registerRootComponent } from "expo";
import App from "./App";
registerRootComponent(App);
`,
  "App.tsx": `import Ionicons from "@expo/vector-icons/Ionicons";
import { StatusBar } from "expo-status-bar";
import { StyleSheet, Text, View } from "react-native";

export default function App() {
  return (
    <View style={styles.container}>
      <Ionicons name="home-outline" size={24} />
      <Text>Open up App.tsx to start working on your app!</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: "#fff", alignItems: "center", justifyContent: "center" },
});
`,
};

async function jsFiles(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((e) => e.isFile() && e.name.endsWith(".js"))
    .map((e) => path.join(e.parentPath, e.name));
}

/** Raw and gzipped (zlib default level, as web servers use) bytes of every JS file. */
async function jsSize(dir: string): Promise<{ raw: number; gzip: number; files: number }> {
  const files = await jsFiles(dir);
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const data = await fs.readFile(file);
    raw += data.length;
    gzip += gzipSync(data).length;
  }
  return { raw, gzip, files: files.length };
}

const base64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** Decodes one source-map segment (base64 VLQ) into its numbers. */
function decodeSegment(segment: string): number[] {
  const out: number[] = [];
  let value = 0;
  let shift = 0;
  for (const ch of segment) {
    const digit = base64.indexOf(ch);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      out.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return out;
}

/** The package (or app folder) a bundled source file belongs to. */
function owner(source: string): string {
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (pkg) return pkg[1];
  // Metro names sources from the project root: "/app/App.tsx".
  const parts = source.replace(/^\/+/, "").split("/");
  return parts.length > 1 ? `app: ${parts[0]}/` : "app: (root)";
}

/** Minified bytes of the bundle per package, from its source map. */
async function bytesByPackage(dir: string): Promise<[string, number][]> {
  const totals = new Map<string, number>();
  for (const file of await jsFiles(dir)) {
    const mapFile = `${file}.map`;
    const map = JSON.parse(await fs.readFile(mapFile, "utf8").catch(() => "null"));
    if (!map) continue;
    const code = (await fs.readFile(file, "utf8")).split("\n");
    let source = 0;
    map.mappings.split(";").forEach((line: string, row: number) => {
      let column = 0;
      const segments = line ? line.split(",").map(decodeSegment) : [];
      const starts = segments.map((seg) => (column += seg[0]));
      segments.forEach((seg, i) => {
        if (seg.length >= 4) source += seg[1];
        const end = i + 1 < starts.length ? starts[i + 1] : (code[row]?.length ?? starts[i]);
        const name = seg.length >= 4 ? owner(map.sources[source]) : "(unmapped)";
        totals.set(name, (totals.get(name) ?? 0) + end - starts[i]);
      });
    });
  }
  return [...totals].sort((a, b) => b[1] - a[1]);
}

async function timeToSignIn(outDir: string): Promise<number[]> {
  const server = await serveStatic(outDir);
  const browser = await launchChromium();
  const times: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext();
      const page = await context.newPage();
      const start = performance.now();
      await page.goto(server.url, { waitUntil: "commit" });
      await page.getByText("Giriş Yap", { exact: true }).first().waitFor({ state: "visible" });
      times.push(performance.now() - start);
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  return times;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const work = mkdtempSync(path.join(os.tmpdir(), "kt-bench-web-"));
  try {
    const appOut = path.join(work, "app-dist");
    let t = performance.now();
    await exportWeb({ projectRoot: root, outDir: appOut, env: benchSettings, sourceMaps: true });
    console.log(`app export: ${((performance.now() - t) / 1000).toFixed(1)} s`);
    const app = await jsSize(appOut);

    const blankDir = path.join(work, "blank");
    await fs.mkdir(blankDir);
    for (const [name, text] of Object.entries(blankApp)) {
      await fs.writeFile(path.join(blankDir, name), text);
    }
    await fs.symlink(path.join(root, "node_modules"), path.join(blankDir, "node_modules"), "dir");
    const blankOut = path.join(work, "blank-dist");
    t = performance.now();
    await exportWeb({ projectRoot: blankDir, outDir: blankOut, env: {} });
    console.log(`blank export: ${((performance.now() - t) / 1000).toFixed(1)} s`);
    const blank = await jsSize(blankOut);

    const times = await timeToSignIn(appOut);

    console.log("");
    console.log(`app JS:   ${kb(app.gzip)} gzipped (${kb(app.raw)} raw, ${app.files} files)`);
    console.log(`blank JS: ${kb(blank.gzip)} gzipped (${kb(blank.raw)} raw, ${blank.files} files)`);
    console.log(`ratio:    ${(app.gzip / blank.gzip).toFixed(2)}x (target <= 1.5x)`);
    const byPackage = await bytesByPackage(appOut);
    const mapped = byPackage.reduce((sum, [, n]) => sum + n, 0);
    console.log("\napp JS by package (minified share; gzip scales roughly alike):");
    for (const [name, bytes] of byPackage.slice(0, 15)) {
      console.log(
        `  ${kb(bytes).padStart(9)}  ${((100 * bytes) / mapped).toFixed(1).padStart(5)} %  ${name}`,
      );
    }
    console.log(
      `\nnavigation to sign-in screen: median ${median(times).toFixed(0)} ms over ${runs} runs ` +
        `(${times.map((x) => x.toFixed(0)).join(", ")} ms)`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
