// The committed database types are those the migrations give today.
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);
const root = path.join(__dirname, "..");
const typesFile = path.join(root, "backend", "database.types.ts");

/**
 * Runs the generator as a child process; the promisified execFile rejects on a non-zero exit and
 * puts the output on the error's stderr, which is how a difference reaches the tests. With --db it
 * reads the running test server instead of starting its own.
 */
function checkTypes(file = typesFile) {
  const dbUrl = process.env.DEVSTACK_DB_URL;
  if (!dbUrl) throw new Error("No test devstack: run the tests through jest");
  return run(
    path.join(root, "node_modules", ".bin", "tsx"),
    ["scripts/gen-types.ts", "--check", "--db", dbUrl, "--file", file],
    { cwd: root },
  );
}

test("backend/database.types.ts is what npm run gen:types writes", async () => {
  await expect(checkTypes()).resolves.toBeDefined();
});

test("the check fails on a file that has drifted from the migrations", async () => {
  const dir = await mkdtemp(path.join(os.tmpdir(), "types-"));
  try {
    const drifted = path.join(dir, "database.types.ts");
    const text = await readFile(typesFile, "utf8");
    // The copy differs only if this exact text occurs in the committed file; once that column is
    // renamed, replace changes nothing and the check would pass.
    await writeFile(drifted, text.replace("full_name: string;", "full_name: number;"));
    await expect(checkTypes(drifted)).rejects.toMatchObject({
      stderr: expect.stringContaining("npm run gen:types"),
    });
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
