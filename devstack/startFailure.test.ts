// When the database cannot start, the error and the log say why: on the first start of a
// folder, and when a crashed server is started again. Devstacks of their own.
import { readFileSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";

import { startDevstack } from ".";
import { sleep, waitGone } from "./proc";

let dataDir: string;

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), "devstack-fail-"));
});

afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

test("a folder whose database files PostgreSQL cannot use: the error says why", async () => {
  const first = await startDevstack({ dataDir, port: 0, durable: false, log: () => undefined });
  await first.stop();
  // Written in place, so the file keeps the owner the server runs as.
  await writeFile(path.join(dataDir, "pg", "PG_VERSION"), "9\n");
  const failed = await startDevstack({ dataDir, port: 0, durable: false, log: () => undefined })
    .then(async (stack) => {
      await stack.stop();
      return null;
    })
    .catch((err: Error) => err);
  expect(failed?.message.split("\n")[0]).toMatch(
    /^PostgreSQL did not start: FATAL: database files are incompatible with server DETAIL: .*version 9/,
  );
}, 60000);

test("a restart that fails says why in the log, and the next try succeeds", async () => {
  const log: string[] = [];
  const stack = await startDevstack({
    dataDir,
    port: 0,
    durable: false,
    restartBackoffMs: 300,
    log: (m) => log.push(m),
  });
  // Whoever connects meanwhile (PostgREST reconnecting) is turned away.
  const blocker = net.createServer((socket) => socket.destroy());
  try {
    const pgPort = Number(new URL(stack.dbUrl).port);
    const pid = Number(
      readFileSync(path.join(dataDir, "pg", "postmaster.pid"), "utf8").split("\n")[0],
    );
    process.kill(pid, "SIGKILL");
    expect(await waitGone(pid, 5000)).toBe(true);
    // The server's port, taken by someone else before the restart.
    let bound = false;
    for (let i = 0; i < 50 && !bound; i++) {
      bound = await new Promise<boolean>((resolve) => {
        blocker.once("error", () => resolve(false));
        blocker.listen(pgPort, "127.0.0.1", () => resolve(true));
      });
      if (!bound) await sleep(20);
    }
    expect(bound).toBe(true);
    const failure = async () => {
      for (let i = 0; i < 100; i++) {
        const line = log.find((m) => m.startsWith("devstack: PostgreSQL did not start ("));
        if (line) return line;
        await sleep(50);
      }
      return log.join("\n");
    };
    expect(await failure()).toMatch(
      /^devstack: PostgreSQL did not start \(.*Address already in use.*\); next try in \d+ ms$/,
    );
    await new Promise((resolve) => blocker.close(resolve));
    for (let i = 0; i < 100 && !log.includes("devstack: PostgreSQL running again"); i++) {
      await sleep(50);
    }
    expect(log).toContain("devstack: PostgreSQL running again");
  } finally {
    if (blocker.listening) blocker.close();
    await stack.stop();
  }
}, 60000);
