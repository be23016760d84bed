// Several runs on one machine may start the npm Chromium at the same moment from an empty
// cache: each must get a complete binary and a working browser.
import { spawn } from "node:child_process";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";

jest.setTimeout(180000);

type Run = { code: number | null; out: string; err: string };

function startRun(cacheDir: string): Promise<Run> {
  const script = path.join(__dirname, "chromiumLaunch.ts");
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ["--import", "tsx", script, cacheDir], {
      cwd: path.join(__dirname, ".."),
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    let err = "";
    child.stdout.on("data", (chunk) => (out += chunk));
    child.stderr.on("data", (chunk) => (err += chunk));
    child.on("close", (code) => resolve({ code, out, err }));
  });
}

let cacheDir: string;
beforeAll(async () => {
  cacheDir = await mkdtemp(path.join(os.tmpdir(), "chromium-cache-test-"));
});
afterAll(async () => {
  await rm(cacheDir, { recursive: true, force: true });
});

test("four runs starting at once from an empty cache each start the browser", async () => {
  const runs = await Promise.all([1, 2, 3, 4].map(() => startRun(cacheDir)));
  for (const run of runs) expect({ code: run.code, err: run.err }).toEqual({ code: 0, err: "" });
  const found = runs.map((run) => JSON.parse(run.out) as { executablePath: string; text: string });
  expect(found.map((f) => f.text)).toEqual(["Çalışıyor", "Çalışıyor", "Çalışıyor", "Çalışıyor"]);
  // One shared copy under its final name, no private unpack folder left behind.
  const [one] = found;
  expect(found.every((f) => f.executablePath === one.executablePath)).toBe(true);
  expect(path.dirname(path.dirname(one.executablePath))).toBe(cacheDir);
  expect(await readdir(cacheDir)).toEqual([path.basename(path.dirname(one.executablePath))]);
});
