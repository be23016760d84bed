// Builds the web version of an Expo app with given settings. Expo inlines EXPO_PUBLIC_* values
// at build time, so each build gets its own Metro cache folder (a shared cache would hand back
// modules inlined with an earlier build's values) and skips .env files (a developer's
// .env.local must not leak into a test build).
import { spawn } from "child_process";
import { mkdtempSync, rmSync } from "fs";
import os from "os";
import path from "path";

export interface WebExportOptions {
  projectRoot: string;
  outDir: string;
  /** EXPO_PUBLIC_* settings to inline. */
  env: Record<string, string>;
  /** Also write source maps (for size breakdowns). */
  sourceMaps?: boolean;
  /** Another platform's bundle (the benchmarks' Android figures); the web build by default. */
  platform?: "web" | "android";
  /** More options of `expo export`, e.g. `--no-bytecode`. */
  extraArgs?: string[];
}

export async function exportWeb(options: WebExportOptions): Promise<void> {
  const { projectRoot, outDir, env } = options;
  const cacheTmp = mkdtempSync(path.join(os.tmpdir(), "kt-metro-"));
  const expoBin = path.join(projectRoot, "node_modules", ".bin", "expo");
  const platform = options.platform ?? "web";
  const args = ["export", "--platform", platform, "--output-dir", outDir, "--clear"];
  if (options.sourceMaps) args.push("--source-maps");
  args.push(...(options.extraArgs ?? []));
  try {
    const output = await run(expoBin, args, projectRoot, {
      ...process.env,
      ...env,
      TMPDIR: cacheTmp,
      EXPO_NO_DOTENV: "1",
      EXPO_NO_TELEMETRY: "1",
      CI: "1",
      NODE_ENV: "production",
    });
    if (process.env.E2E_VERBOSE) process.stdout.write(output);
  } finally {
    rmSync(cacheTmp, { recursive: true, force: true });
  }
}

function run(cmd: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd, env, stdio: ["ignore", "pipe", "pipe"] });
    let output = "";
    child.stdout.on("data", (d) => (output += d));
    child.stderr.on("data", (d) => (output += d));
    child.on("error", reject);
    child.on("close", (code) =>
      code === 0
        ? resolve(output)
        : reject(new Error(`${path.basename(cmd)} ${args.join(" ")} failed (${code}):\n${output}`)),
    );
  });
}
