// Finds a Chromium for browser and document tests: the CHROMIUM_PATH setting, a browser on
// PATH, else the build shipped inside the @sparticuz/chromium package.
import { execFileSync } from "child_process";
import { chromium, type Browser } from "playwright-core";

async function findChromium(): Promise<{ executablePath: string; args: string[] }> {
  if (process.env.CHROMIUM_PATH) return { executablePath: process.env.CHROMIUM_PATH, args: [] };
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return { executablePath: found, args: [] };
    } catch {
      // not on PATH; try the next name
    }
  }
  // require, not import(): jest's CommonJS runtime refuses dynamic import without a Node flag.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const mod = require("@sparticuz/chromium");
  const pkg: typeof import("@sparticuz/chromium").default = mod.default ?? mod;
  pkg.setGraphicsMode = false;
  const args = pkg.args.filter(
    (a: string) => !a.startsWith("--headless") && a !== "--single-process",
  );
  return { executablePath: await pkg.executablePath(), args };
}

const quietArgs = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

export async function launchChromium(): Promise<Browser> {
  const { executablePath, args } = await findChromium();
  return chromium.launch({ executablePath, headless: true, args: [...args, ...quietArgs] });
}
