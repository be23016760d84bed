// npm run gen:types: writes backend/database.types.ts from the migrations, on a local backend
// of its own in a temporary folder. `--check` writes nothing and fails when the committed file
// differs from a fresh generation (or `--file PATH` does); `--db URL` uses that running server
// instead.
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";

import { startDevstack } from "../devstack";
import { generateDatabaseTypes, TYPES_FILE } from "./databaseTypes";

async function onServer<T>(given: string | undefined, work: (dbUrl: string) => Promise<T>) {
  if (given) return work(given);
  const dataDir = await mkdtemp(path.join(os.tmpdir(), "devstack-typegen-"));
  const stack = await startDevstack({ dataDir, port: 0, durable: false });
  try {
    return await work(stack.dbUrl);
  } finally {
    await stack.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  const args = process.argv.slice(2);
  const check = args.includes("--check");
  const option = (name: string) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined);
  const fresh = await onServer(option("--db"), generateDatabaseTypes);
  const target = option("--file") ?? TYPES_FILE;
  const file = path.relative(process.cwd(), target);
  if (!check) {
    await writeFile(TYPES_FILE, fresh);
    console.log(`wrote ${file}`);
    return;
  }
  const committed = await readFile(target, "utf8").catch(() => "");
  if (committed !== fresh) {
    console.error(`${file} differs from the migrations: run npm run gen:types`);
    process.exit(1);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
