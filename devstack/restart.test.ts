// A crashed part of the stack comes back by itself: PostgreSQL or PostgREST killed under a
// running devstack. Meanwhile requests get a clear 503 and health says so; afterwards the
// data is all there.
import { readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import ws from "ws";

import { startDevstack, type Devstack } from ".";
import { sleep, waitGone } from "./proc";

/**
 * Set once in `beforeAll`. The two cases run in turn against this one stack, so the second kill
 * hits a stack that has already recovered once.
 */
let stack: Devstack;
let dataDir: string;
/**
 * Collects what the stack reports through its `log` option; the end of each case looks here for
 * the restart notice.
 */
const log: string[] = [];
let user: SupabaseClient;
const credentials = { email: `restart-${Date.now()}@example.com`, password: "geheim1" };

/**
 * A function, because the address and key exist only after `beforeAll`. Without a persisted
 * session a new client starts signed out, so signing in with it really asks the server.
 */
const client = () =>
  createClient(stack.apiUrl, stack.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: ws as never },
  });

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), "devstack-restart-"));
  // A long first pause, so the time without the part can be looked at.
  stack = await startDevstack({
    dataDir,
    port: 0,
    durable: false,
    restartBackoffMs: 1500,
    log: (m) => log.push(m),
  });
  user = client();
  const { error } = await user.auth.signUp(credentials);
  if (error) throw error;
}, 60000);

afterAll(async () => {
  // `stack` is still undefined if the start failed, hence the `?.`. The stack stops before its
  // data folder is removed.
  await stack?.stop();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * The files are read on every call, so the same function gives the old process id before the kill
 * and the new one afterwards. PostgreSQL keeps its id on the first line of `postmaster.pid`.
 */
const pidOf = {
  postgres: () =>
    Number(readFileSync(path.join(dataDir, "pg", "postmaster.pid"), "utf8").split("\n")[0]),
  postgrest: () => Number(readFileSync(path.join(dataDir, "postgrest.pid"), "utf8")),
};

async function health(): Promise<number> {
  return (await fetch(`${stack.apiUrl}/auth/v1/health`, { headers: { apikey: stack.anonKey } }))
    .status;
}

/**
 * A successful read answers with an array of rows and leaves `message` undefined; a refusal
 * answers with an object whose message is passed on.
 */
async function restStatus(): Promise<{ status: number; message?: string }> {
  const res = await fetch(`${stack.apiUrl}/rest/v1/customers?select=full_name`, {
    headers: { apikey: stack.serviceKey },
  });
  const json = await res.json();
  return { status: res.status, message: Array.isArray(json) ? undefined : json.message };
}

test.each([
  ["PostgreSQL", "postgres", 503, "The database is restarting; try again in a moment"],
  ["PostgREST", "postgrest", 200, "The database API is restarting; try again in a moment"],
] as const)(
  "a killed %s comes back with the data intact",
  async (name, which, healthMeanwhile, message) => {
    const row = `Müşteri ${which}`;
    expect((await user.from("customers").insert({ full_name: row })).error).toBeNull();
    const pid = pidOf[which]();
    process.kill(pid, "SIGKILL");
    expect(await waitGone(pid, 5000)).toBe(true);
    // Gives the stack a moment to notice the exit, well inside the 1500 ms pause before the
    // restart.
    await sleep(100);

    expect(await restStatus()).toEqual({ status: 503, message });
    expect(await health()).toBe(healthMeanwhile);
    // Signing in needs the database, so this is checked only when PostgreSQL is the part that
    // died.
    if (which === "postgres") {
      const res = await fetch(`${stack.apiUrl}/auth/v1/token?grant_type=password`, {
        method: "POST",
        headers: { apikey: stack.anonKey, "Content-Type": "application/json" },
        body: JSON.stringify(credentials),
      });
      expect(res.status).toBe(503);
      expect(await res.json()).toMatchObject({ code: "service_unavailable", message });
    }

    let status = 0;
    // Up to 150 rounds of 100 ms, about 15 s plus the requests, which stays under the test's 30 s
    // limit.
    for (let i = 0; i < 150 && status !== 200; i++) {
      await sleep(100);
      status = (await restStatus()).status;
    }
    expect(status).toBe(200);
    expect(await health()).toBe(200);
    // A different id shows that a new process answers.
    expect(pidOf[which]()).not.toBe(pid);
    const { data, error } = await user.from("customers").select("full_name");
    expect(error).toBeNull();
    expect(data).toEqual(expect.arrayContaining([{ full_name: row }]));
    expect((await client().auth.signInWithPassword(credentials)).error).toBeNull();
    expect(log).toContain(`devstack: ${name} stopped unexpectedly; restarting in 1500 ms`);
  },
  30000,
);
