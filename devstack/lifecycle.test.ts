// Start, stop and restart of a devstack of its own (not the suite's shared one).
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import pg from "pg";

import { startDevstack, type Devstack } from ".";
import { migrationPlan, migrationsDir } from "./database";
import { isAlive, processesInFolder, waitGone } from "./proc";

let dirs: string[] = [];
let stacks: Devstack[] = [];

async function freshDir(): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), "devstack-life-"));
  dirs.push(dir);
  return dir;
}

async function start(dataDir: string, port = 0): Promise<Devstack> {
  // A crashed run's own restarts are reported here, not printed.
  const stack = await startDevstack({ dataDir, port, durable: false, log: () => undefined });
  stacks.push(stack);
  return stack;
}

/** Pids of the stack's servers, from the files they leave in the state folder. */
function serverPids(dataDir: string) {
  const first = (file: string) => Number(readFileSync(file, "utf8").split("\n")[0]);
  return {
    postgres: first(path.join(dataDir, "pg", "postmaster.pid")),
    postgrest: first(path.join(dataDir, "postgrest.pid")),
  };
}

async function sql<R extends pg.QueryResultRow>(
  stack: Pick<Devstack, "dbUrl">,
  text: string,
): Promise<R[]> {
  const client = new pg.Client({ connectionString: stack.dbUrl });
  await client.connect();
  try {
    return (await client.query<R>(text)).rows;
  } finally {
    await client.end();
  }
}

async function restReachable(stack: Devstack): Promise<number> {
  const res = await fetch(`${stack.apiUrl}/rest/v1/customers?select=id`, {
    headers: { apikey: stack.serviceKey },
  });
  return res.status;
}

afterEach(async () => {
  for (const stack of stacks.splice(0)) await stack.stop();
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

test("stop() leaves no process and no open port behind", async () => {
  const dir = await freshDir();
  const stack = await start(dir);
  const pids = serverPids(dir);
  expect(isAlive(pids.postgres) && isAlive(pids.postgrest)).toBe(true);
  await stack.stop();
  expect(isAlive(pids.postgres)).toBe(false);
  expect(isAlive(pids.postgrest)).toBe(false);
  expect(processesInFolder(path.join(dir, "pg"))).toEqual([]);
  await expect(fetch(stack.apiUrl)).rejects.toThrow();
});

test("a restart keeps the data and applies each migration once", async () => {
  const dir = await freshDir();
  const first = await start(dir);
  await sql(
    first,
    "insert into auth.users (email, encrypted_password) values ('k@example.com', 'x')",
  );
  const keys = [first.anonKey, first.serviceKey];
  await first.stop();

  const second = await start(dir);
  expect([second.anonKey, second.serviceKey]).toEqual(keys);
  expect(await sql(second, "select email from auth.users")).toEqual([{ email: "k@example.com" }]);
  const versions = migrationPlan(readdirSync(migrationsDir)).map(({ version }) => ({ version }));
  expect(versions.length).toBeGreaterThan(1);
  expect(
    await sql(second, "select version from supabase_migrations.schema_migrations order by 1"),
  ).toEqual(versions);
  expect(await restReachable(second)).toBe(200);
});

/** A backend in a process of its own, which the test can kill as a power cut or `kill -9` would. */
async function startElsewhere(dataDir: string): Promise<{ run: ChildProcess; dbUrl: string }> {
  const run = spawn(process.execPath, ["--import", "tsx", "test/backendProcess.ts", dataDir], {
    cwd: path.join(__dirname, ".."),
    stdio: ["pipe", "pipe", "inherit"],
  });
  const [line] = (await once(createInterface({ input: run.stdout! }), "line")) as [string];
  return { run, dbUrl: (JSON.parse(line) as { dbUrl: string }).dbUrl };
}

test.each([
  ["PostgreSQL was also SIGKILLed", ["postgres"]],
  ["both servers were left running", []],
  ["both servers were also SIGKILLed", ["postgres", "postgrest"]],
] as const)("a start after the run was killed and %s recovers", async (_name, killed) => {
  const dir = await freshDir();
  const crashed = await startElsewhere(dir);
  await sql(
    crashed,
    "insert into auth.users (email, encrypted_password) values ('c@example.com', 'x')",
  );
  const pids = serverPids(dir);
  crashed.run.kill("SIGKILL");
  await waitGone(crashed.run.pid!, 5000);
  for (const name of killed) {
    process.kill(pids[name], "SIGKILL");
    await waitGone(pids[name], 5000);
  }

  const next = await start(dir);
  expect(await restReachable(next)).toBe(200);
  expect(await sql(next, "select email from auth.users")).toEqual([{ email: "c@example.com" }]);
  // The old servers are gone, not left running beside the new ones.
  expect(isAlive(pids.postgres)).toBe(false);
  expect(isAlive(pids.postgrest)).toBe(false);
});

test("a taken port gives one clear error naming it, and starts nothing", async () => {
  const blocker = net.createServer();
  await new Promise<void>((resolve) => blocker.listen(0, "127.0.0.1", () => resolve()));
  const { port } = blocker.address() as net.AddressInfo;
  const dir = await freshDir();
  try {
    await expect(startDevstack({ dataDir: dir, port })).rejects.toThrow(
      `devstack: port ${port} on 127.0.0.1 is already in use`,
    );
    expect(existsSync(path.join(dir, "pg", "postmaster.pid"))).toBe(false);
  } finally {
    blocker.close();
  }
});

test.each([
  ["a user's folder (the default)", undefined, "on"],
  ["a throw-away test folder", false, "off"],
] as const)("%s runs the database with fsync %s", async (_name, durable, fsync) => {
  const stack = await startDevstack({ dataDir: await freshDir(), port: 0, durable });
  stacks.push(stack);
  expect(await sql(stack, "show fsync")).toEqual([{ fsync }]);
  expect(await sql(stack, "show full_page_writes")).toEqual([{ full_page_writes: fsync }]);
});
