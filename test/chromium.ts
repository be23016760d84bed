// Finds a Chromium for browser and document tests: the CHROMIUM_PATH setting, a browser on
// PATH, else the build shipped inside the @sparticuz/chromium package.
import { execFile, execFileSync } from "child_process";
import { existsSync, readFileSync } from "node:fs";
import { mkdir, mkdtemp, rename, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { chromium, type Browser } from "playwright-core";

export type FoundChromium = { executablePath: string; args: string[] };

type Sparticuz = typeof import("@sparticuz/chromium").default;

const run = promisify(execFile);

function sparticuz(): { pkg: Sparticuz; version: string } {
  // require, not import(): jest's CommonJS runtime refuses dynamic import without a Node flag.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const mod = require("@sparticuz/chromium");
  const entry = require.resolve("@sparticuz/chromium");
  const manifest = path.join(path.dirname(entry), "..", "..", "package.json");
  const { version } = JSON.parse(readFileSync(manifest, "utf8")) as { version: string };
  return { pkg: mod.default ?? mod, version };
}

/** Where the package's build is unpacked once per machine (CHROMIUM_CACHE_DIR to move it). */
export function chromiumCacheDir(): string {
  return process.env.CHROMIUM_CACHE_DIR ?? path.join(os.tmpdir(), "kolay-teklif-chromium");
}

// The package itself unpacks to fixed names in os.tmpdir() and takes a file that exists as
// finished, so a second run starting beside a first one could start a binary still being
// written (spawn ETXTBSY). Here each run unpacks into a private folder and renames the whole
// folder into place: a folder under its final name is always complete.
async function unpackOnce(cacheDir: string, version: string): Promise<string> {
  const home = path.join(cacheDir, `sparticuz-${version}`);
  const binary = path.join(home, "chromium");
  if (existsSync(binary)) return binary;
  await mkdir(cacheDir, { recursive: true });
  const scratch = await mkdtemp(path.join(cacheDir, ".unpacking-"));
  try {
    const unpacked = await unpackInto(scratch);
    if (unpacked !== path.join(scratch, "chromium")) {
      throw new Error(`@sparticuz/chromium unpacked to ${unpacked}, not into ${scratch}`);
    }
    try {
      await rename(scratch, home);
    } catch (error) {
      // Another run put its own complete copy there first; use that one.
      if (!existsSync(binary)) throw error;
    }
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
  return binary;
}

async function unpackInto(dir: string): Promise<string> {
  // In a child process whose temp folder is `dir`: the package writes into os.tmpdir(), and
  // a test runner's process.env is not always the one os.tmpdir() reads.
  const entry = require.resolve("@sparticuz/chromium");
  const script = `const m = require(${JSON.stringify(entry)});
    (m.default ?? m).executablePath().then((p) => process.stdout.write(p));`;
  const { stdout } = await run(process.execPath, ["-e", script], {
    env: { ...process.env, TMPDIR: dir },
  });
  return stdout;
}

const unpacking = new Map<string, Promise<string>>();

/** The npm package's Chromium, unpacked into `cacheDir` safely beside other runs. */
export async function npmChromium(cacheDir = chromiumCacheDir()): Promise<FoundChromium> {
  const { pkg, version } = sparticuz();
  pkg.setGraphicsMode = false;
  let binary = unpacking.get(cacheDir);
  if (!binary) {
    binary = unpackOnce(cacheDir, version);
    unpacking.set(cacheDir, binary);
    binary.catch(() => unpacking.delete(cacheDir));
  }
  const args = pkg.args.filter(
    (a: string) => !a.startsWith("--headless") && a !== "--single-process",
  );
  return { executablePath: await binary, args };
}

async function findChromium(): Promise<FoundChromium> {
  if (process.env.CHROMIUM_PATH) return { executablePath: process.env.CHROMIUM_PATH, args: [] };
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return { executablePath: found, args: [] };
    } catch {
      // not on PATH; try the next name
    }
  }
  return npmChromium();
}

const quietArgs = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function launchChromium(found?: FoundChromium): Promise<Browser> {
  const { executablePath, args } = found ?? (await findChromium());
  for (let attempt = 1; ; attempt++) {
    try {
      return await chromium.launch({
        executablePath,
        headless: true,
        args: [...args, ...quietArgs],
      });
    } catch (error) {
      // A binary just written can stay "busy" for a moment while a process forked meanwhile
      // still holds the writer's file handle; that passes, so try again.
      if (attempt >= 6 || !String((error as Error)?.message).includes("ETXTBSY")) throw error;
      await pause(100 * attempt);
    }
  }
}
