// Writes settings into a dotenv text, keeping every other line as it was.
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import path from "node:path";

import { writeFileWhole } from "./files";

export function mergeEnv(existing: string, values: Record<string, string>): string {
  const pending = new Map(Object.entries(values));
  const lines = existing === "" ? [] : existing.replace(/\n$/, "").split("\n");
  const out = lines.map((line) => {
    const name = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=/.exec(line)?.[1];
    if (name && pending.has(name)) {
      const line2 = `${name}=${pending.get(name)}`;
      pending.delete(name);
      return line2;
    }
    return line;
  });
  for (const [name, value] of pending) out.push(`${name}=${value}`);
  return out.join("\n") + "\n";
}

/**
 * Where a backend writes the app's settings: the project's `.env.local` (which Expo reads) for
 * the default data folder, else a `.env.local` inside that folder, so that two backends on two
 * folders never overwrite each other's. `npm start` hands the settings to Expo itself.
 */
export function appEnvFile(root: string, dataDir: string): string {
  return path.resolve(dataDir) === path.resolve(root, DEFAULT_DATA_DIR)
    ? path.join(root, ".env.local")
    : path.join(dataDir, ".env.local");
}

export const DEFAULT_DATA_DIR = ".devstack";

/** Merges `values` into `file`, written whole. */
export async function writeAppEnv(file: string, values: Record<string, string>): Promise<void> {
  const existing = existsSync(file) ? await readFile(file, "utf8") : "";
  await writeFileWhole(file, mergeEnv(existing, values), 0o644);
}
