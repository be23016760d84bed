// The per-client limit on auth requests: its default shields a backend reached by one
// client at a time; a test run, whose every user comes from 127.0.0.1, sets its own.
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";

import { startDevstack, type Devstack } from ".";

let dataDir: string;
let stack: Devstack;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), "devstack-limit-"));
  stack = await startDevstack({ dataDir, port: 0, durable: false, authRequestsPerClient: 3 });
}, 60000);

afterAll(async () => {
  await stack?.stop();
  await rm(dataDir, { recursive: true, force: true });
});

test("a client past its auth requests in the window gets 429", async () => {
  const signIn = () =>
    fetch(`${stack.apiUrl}/auth/v1/token?grant_type=password`, {
      method: "POST",
      headers: { apikey: stack.anonKey, "Content-Type": "application/json" },
      body: JSON.stringify({ email: "nobody@example.com", password: "wrong-password" }),
    });
  const statuses: number[] = [];
  for (let i = 0; i < 4; i++) statuses.push((await signIn()).status);
  expect(statuses).toEqual([400, 400, 400, 429]);
  const body = await (await signIn()).json();
  expect(body.code).toBe("over_request_rate_limit");
});
