// Web bundle benchmark: exports the web build and Expo's blank app (nothing added to it),
// and prints the gzipped JavaScript the sign-in screen needs (the scripts the page itself
// loads; the signed-in screens come later as a chunk of their own) beside the blank app's,
// their ratio, and in headless Chromium the time from navigation to the sign-in screen beside
// the time to the blank app's first text. The sign-in screen is also loaded with every other
// script refused, to show that it needs nothing else.
// Run: npm run bench:web
import { promises as fs, mkdtempSync, rmSync } from "fs";
import os from "os";
import path from "path";
import type { Browser } from "playwright-core";
import { gzipSync } from "zlib";

import { serveStatic } from "../e2e/server";
import { exportWeb } from "../e2e/webExport";
import { launchChromium } from "../test/chromium";
import { median, runBench } from "./benchKit";
import { ratioAtMost, report } from "./benchReport";
import { BLANK_TEXT, makeBlankApp } from "./blankApp";
import { bytesByPackage } from "./bundleBytes";

const root = path.resolve(__dirname, "..");
const runs = 5;

// The sign-in screen appears before any backend call answers, so the build needs settings
// but no running backend: nothing listens on port 9.
const benchSettings = {
  EXPO_PUBLIC_SUPABASE_URL: "http://127.0.0.1:9",
  EXPO_PUBLIC_SUPABASE_ANON_KEY: "bench-anon-key",
  EXPO_PUBLIC_SUPPORT_EMAIL: "destek@example.com",
};

async function jsFiles(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((e) => e.isFile() && e.name.endsWith(".js"))
    .map((e) => path.join(e.parentPath, e.name));
}

/** The scripts index.html loads itself, as paths inside the build. */
async function entryScripts(dir: string): Promise<string[]> {
  const html = await fs.readFile(path.join(dir, "index.html"), "utf8");
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => path.join(dir, m[1]));
}

type Size = { raw: number; gzip: number; files: number };

/** Raw and gzipped (zlib default level, as web servers use) bytes of the JS files. */
async function jsSize(dir: string, only?: string[]): Promise<Size> {
  const files = only ?? (await jsFiles(dir));
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const data = await fs.readFile(file);
    raw += data.length;
    gzip += gzipSync(data).length;
  }
  return { raw, gzip, files: files.length };
}

/**
 * Milliseconds from navigation until `text` is visible, in a fresh context. With `onlyEntry`,
 * every script but the page's own is refused, so the text must appear without later chunks.
 */
async function timeToText(
  browser: Browser,
  url: string,
  text: string,
  onlyEntry?: string[],
): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    if (onlyEntry) {
      const allowed = new Set(onlyEntry);
      await page.route("**/*.js", (route) =>
        allowed.has(new URL(route.request().url()).pathname) ? route.continue() : route.abort(),
      );
    }
    const start = performance.now();
    await page.goto(url, { waitUntil: "commit" });
    await page.getByText(text, { exact: true }).first().waitFor({ state: "visible" });
    return performance.now() - start;
  } finally {
    await context.close();
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

async function main() {
  const work = mkdtempSync(path.join(os.tmpdir(), "kt-bench-web-"));
  try {
    const appOut = path.join(work, "app-dist");
    let t = performance.now();
    await exportWeb({ projectRoot: root, outDir: appOut, env: benchSettings, sourceMaps: true });
    console.log(`app export: ${((performance.now() - t) / 1000).toFixed(1)} s`);
    const app = await jsSize(appOut);

    const blankDir = await makeBlankApp(path.join(work, "blank"), root);
    const blankOut = path.join(work, "blank-dist");
    t = performance.now();
    await exportWeb({ projectRoot: blankDir, outDir: blankOut, env: {} });
    console.log(`blank export: ${((performance.now() - t) / 1000).toFixed(1)} s`);
    const blank = await jsSize(blankOut);

    const entry = await entryScripts(appOut);
    const first = await jsSize(appOut, entry);

    const appServer = await serveStatic(appOut);
    const blankServer = await serveStatic(blankOut);
    const browser = await launchChromium();
    let times: number[];
    let blankTimes: number[];
    try {
      const entryPaths = entry.map((f) => "/" + path.relative(appOut, f).split(path.sep).join("/"));
      await timeToText(browser, appServer.url, "Giriş Yap", entryPaths);
      // The app and the blank app take turns, so drift in the machine's load hits both alike.
      times = [];
      blankTimes = [];
      for (let i = 0; i < runs; i++) {
        times.push(await timeToText(browser, appServer.url, "Giriş Yap"));
        blankTimes.push(await timeToText(browser, blankServer.url, BLANK_TEXT));
      }
    } finally {
      await browser.close();
      await appServer.close();
      await blankServer.close();
    }

    console.log("");
    console.log(
      `sign-in screen JS: ${kb(first.gzip)} gzipped (${kb(first.raw)} raw, ${first.files} files)`,
    );
    console.log(
      `whole app JS:      ${kb(app.gzip)} gzipped (${kb(app.raw)} raw, ${app.files} files)`,
    );
    console.log(
      `blank app JS:      ${kb(blank.gzip)} gzipped (${kb(blank.raw)} raw, ${blank.files} files)`,
    );
    console.log(`ratio:             ${(first.gzip / blank.gzip).toFixed(2)}x (target <= 1.3x)`);
    report({
      figure: "sign-in screen JS, gzipped",
      value: first.gzip / 1024,
      unit: "KB",
      reference: { value: blank.gzip / 1024, label: "blank app" },
      goal: ratioAtMost(1.3),
    });
    report({ figure: "whole app JS, gzipped", value: app.gzip / 1024, unit: "KB" });
    console.log("the sign-in screen showed with only the page's own scripts allowed");
    const byPackage = await bytesByPackage(entry);
    const mapped = byPackage.reduce((sum, [, n]) => sum + n, 0);
    console.log("\nsign-in screen JS by package (minified share; gzip scales roughly alike):");
    for (const [name, bytes] of byPackage.slice(0, 15)) {
      console.log(
        `  ${kb(bytes).padStart(9)}  ${((100 * bytes) / mapped).toFixed(1).padStart(5)} %  ${name}`,
      );
    }
    const line = (name: string, xs: number[]) =>
      `${name}: median ${median(xs).toFixed(0)} ms over ${runs} runs ` +
      `(${xs.map((x) => x.toFixed(0)).join(", ")} ms)`;
    console.log("");
    console.log(line("navigation to the sign-in screen", times));
    console.log(line("navigation to the blank app's text", blankTimes));
    report({
      figure: "navigation to the sign-in screen (median)",
      value: median(times),
      unit: "ms",
      reference: { value: median(blankTimes), label: "blank app's first text" },
    });
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

runBench(main);
