// No client can stall the others, on a devstack of its own: request bodies that trickle in,
// one user's filters that each run into the statement timeout, one address with too many
// requests under way; meanwhile another user's reads answer, and the app's own bursts of
// reads pass. Loopback only; every wait is bounded.
import { mkdtemp, rm } from "node:fs/promises";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import pg from "pg";

import { startDevstack, type Devstack } from ".";
import { listOffersWithItemsWith } from "../backend/archiveRead";
import { listCustomersWith } from "../backend/customers";
import { listProductsWith } from "../backend/products";
import { signUpUser, sqlOn, type TestUser } from "../test/backendKit";
import { createAuthService } from "./auth";
import { IN_FLIGHT_PER_USER } from "./admission";
import { costlyFilter, seedCostlyRows, slowBodies } from "./faultKit";
import { sleep } from "./proc";

/** Generous for a busy machine, far below what a stalled read took (8 to 20 s). */
const READ_BOUND_MS = 2000;
const PER_CLIENT = 100;

let stack: Devstack;
let dataDir: string;
let port: number;
let reader: TestUser;

const backend = () => ({ apiUrl: stack.apiUrl, anonKey: stack.anonKey, inboxUrl: "" });

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), "devstack-fair-"));
  stack = await startDevstack({
    dataDir,
    port: 0,
    durable: false,
    log: () => undefined,
    // Room for the 64 slow bodies and a reader, and few enough sockets to fill on purpose.
    requestsInFlightPerClient: PER_CLIENT,
  });
  port = Number(new URL(stack.apiUrl).port);
  reader = await signUpUser(backend());
  const { error } = await reader.client.from("customers").insert({ full_name: "Okuyan" });
  if (error) throw error;
}, 60000);

afterAll(async () => {
  await stack?.stop();
  await rm(dataDir, { recursive: true, force: true });
});

/** The reader's own rows, given up after READ_BOUND_MS; the error, or null. */
async function boundedRead(): Promise<string | null> {
  const { data, error } = await reader.client
    .from("customers")
    .select("full_name")
    .abortSignal(AbortSignal.timeout(READ_BOUND_MS));
  if (error) return error.message;
  return data.length === 1 ? null : `read ${data.length} rows`;
}

/** The reader's reads, one after another, until `until` settles; the failed ones. */
async function readsUntil(until: Promise<unknown>): Promise<{ count: number; failed: string[] }> {
  let done = false;
  void until.finally(() => (done = true));
  const failed: string[] = [];
  let count = 0;
  // Bounded: each read ends within READ_BOUND_MS, and the loop by count as well.
  while (!done && count < 2000) {
    const problem = await boundedRead();
    count++;
    if (problem) failed.push(problem);
  }
  return { count, failed };
}

test("bodies trickling in hold no connection: others read meanwhile, the slow ones get 408", async () => {
  const slow = slowBodies(port, stack.anonKey, 64);
  try {
    await sleep(300);
    const during = await readsUntil(sleep(4000));
    expect(during.failed).toEqual([]);
    expect(during.count).toBeGreaterThan(0);
    for (let i = 0; i < 150 && slow.statuses.some((s) => s === 0); i++) await sleep(100);
    expect(slow.statuses).toEqual(Array.from({ length: 64 }, () => 408));
  } finally {
    slow.close();
  }
}, 30000);

test("one user's costly filters leave connections for another user; past their share, 429", async () => {
  const greedy = await signUpUser(backend());
  await seedCostlyRows(stack.dbUrl, greedy.userId);
  const { data } = await greedy.client.auth.getSession();
  const token = data.session!.access_token;
  const count = 12;
  const filters = Promise.all(
    Array.from({ length: count }, async () => {
      const res = await costlyFilter(stack.apiUrl, stack.anonKey, token);
      return {
        status: res.status,
        retryAfter: res.headers.get("retry-after"),
        body: (await res.json()) as Record<string, unknown>,
      };
    }),
  );
  const during = await readsUntil(filters);
  expect(during.failed).toEqual([]);
  const answers = await filters;
  const refused = answers.filter((a) => a.status === 429);
  expect(refused).toHaveLength(count - IN_FLIGHT_PER_USER);
  for (const a of refused) {
    expect(a.retryAfter).toBe("1");
    expect(a.body).toEqual({
      code: "over_request_rate_limit",
      details: null,
      hint: null,
      message: expect.any(String),
    });
  }
  // The others ran, and the statement timeout stopped them.
  expect(answers.filter((a) => a.status !== 429).map((a) => a.body.code)).toEqual(
    Array.from({ length: IN_FLIGHT_PER_USER }, () => "57014"),
  );
}, 60000);

test("an address with too many requests under way gets 429 in each service's shape", async () => {
  const session = (await reader.client.auth.getSession()).data.session!;
  const headers = { apikey: stack.anonKey, Authorization: `Bearer ${session.access_token}` };
  const rest = () => fetch(`${stack.apiUrl}/rest/v1/customers?select=id`, { headers });
  const auth = () => fetch(`${stack.apiUrl}/auth/v1/user`, { headers });
  const slow = slowBodies(port, stack.anonKey, PER_CLIENT, { everyMs: 500 });
  try {
    let res = await rest();
    for (let i = 0; i < 50 && res.status !== 429; i++) {
      await res.arrayBuffer();
      await sleep(100);
      res = await rest();
    }
    expect(res.status).toBe(429);
    expect(res.headers.get("retry-after")).toBe("1");
    expect(await res.json()).toEqual({
      code: "over_request_rate_limit",
      details: null,
      hint: null,
      message: expect.any(String),
    });
    const authRes = await auth();
    expect(authRes.status).toBe(429);
    expect(authRes.headers.get("retry-after")).toBe("1");
    expect(await authRes.json()).toEqual({
      code: "over_request_rate_limit",
      error_code: "over_request_rate_limit",
      message: expect.any(String),
    });
  } finally {
    slow.close();
  }
  let status = 0;
  for (let i = 0; i < 50 && status !== 200; i++) {
    await sleep(100);
    status = (await rest()).status;
  }
  expect(status).toBe(200);
  expect((await auth()).status).toBe(200);
}, 30000);

describe("the app's own bursts of reads pass", () => {
  let owner: TestUser;

  beforeAll(async () => {
    owner = await signUpUser(backend());
    const id = owner.userId;
    await sqlOn(
      stack.dbUrl,
      `insert into public.customers (user_id, full_name)
         select $1, 'Müşteri ' || g from generate_series(1, 5000) g;
       insert into public.products (user_id, name, price)
         select $1, 'Ürün ' || g, 10 from generate_series(1, 5000) g;
       insert into public.profiles (id, company_name) values ($1, 'Firma');
       insert into public.offers (user_id, customer_name, created_at)
         select $1, 'Müşteri ' || g, now() - g * interval '1 minute'
         from generate_series(1, 150) g;`.replace(/\$1/g, `'${id}'`),
    );
  }, 60000);

  test("the creation screen's opening reads, with 5,000 products and customers", async () => {
    const [products, customers, profile] = await Promise.all([
      listProductsWith(owner.client, owner.userId),
      listCustomersWith(owner.client, owner.userId),
      owner.client.from("profiles").select("*").eq("id", owner.userId).single(),
    ]);
    expect([products.error, customers.error, profile.error]).toEqual([null, null, null]);
    expect([products.data?.length, customers.data?.length]).toEqual([5000, 5000]);
  });

  test("the archive's slices, more of them at once than a user's share", async () => {
    const { data, error } = await listOffersWithItemsWith(owner.client, owner.userId, {
      sliceSize: 10,
    });
    expect(error).toBeNull();
    expect(data).toHaveLength(150);
  });
});

/**
 * Sends `request` on one connection, then a plain request on the same connection; what came
 * back and whether the server closed the connection (rather than leaving it hanging).
 */
function twoOnOneConnection(
  toPort: number,
  request: Buffer,
): Promise<{ statuses: number[]; closedByServer: boolean }> {
  return new Promise((resolve) => {
    const socket = net.connect(toPort, "127.0.0.1");
    const chunks: Buffer[] = [];
    let timedOut = false;
    socket.on("data", (c: Buffer) => chunks.push(c));
    socket.on("error", () => undefined);
    socket.setTimeout(5000, () => {
      timedOut = true;
      socket.destroy();
    });
    socket.on("close", () => {
      const text = Buffer.concat(chunks).toString("latin1");
      const statuses = [...text.matchAll(/HTTP\/1\.1 (\d{3})/g)].map((m) => Number(m[1]));
      resolve({ statuses, closedByServer: !timedOut });
    });
    socket.write(request);
    socket.write(
      `GET /auth/v1/health HTTP/1.1\r\nHost: 127.0.0.1\r\napikey: ${stack.anonKey}\r\n\r\n`,
    );
  });
}

describe("an answer sent before the body was read ends its connection", () => {
  const post = (target: string, key: string, bodyBytes: number) =>
    Buffer.concat([
      Buffer.from(
        `POST ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\napikey: ${key}\r\n` +
          `Content-Type: application/json\r\nContent-Length: ${bodyBytes}\r\n\r\n`,
      ),
      Buffer.from(`{"email":"${"a".repeat(Math.max(0, bodyBytes - 12))}"}`),
    ]);

  test.each<[string, () => Buffer, number]>([
    ["a sign-up body over 1 MB", () => post("/auth/v1/signup", stack.anonKey, 1_500_000), 413],
    [
      "a sign-up body over 1 MB declared as smaller pieces",
      () =>
        Buffer.from(
          post("/auth/v1/signup", stack.anonKey, 1_500_000)
            .toString("latin1")
            .replace("Content-Length: 1500000", "Transfer-Encoding: chunked")
            .replace("\r\n\r\n{", "\r\n\r\n16E360\r\n{"),
          "latin1",
        ),
      413,
    ],
    ["a wrong API key with a body", () => post("/auth/v1/signup", "wrong", 50_000), 401],
    ["a REST body over 10 MiB", () => post("/rest/v1/customers", stack.anonKey, 11_000_000), 413],
  ])("%s: answered once, then the connection closes", async (_name, request, status) => {
    const answer = await twoOnOneConnection(port, request());
    expect(answer).toEqual({ statuses: [status], closedByServer: true });
  });

  test("the auth service on its own closes the connection after a 413 too", async () => {
    const pool = new pg.Pool({ connectionString: stack.dbUrl, max: 2 });
    const auth = createAuthService({
      pool,
      jwtSecret: "a-secret-of-at-least-thirty-two-bytes",
      publicUrl: () => "http://127.0.0.1",
      siteUrl: "http://localhost:8081",
      redirectAllowList: [],
      sendMail: async () => undefined,
    });
    const server = http.createServer((req, res) => {
      const url = new URL(req.url!, "http://auth");
      void auth.handle(req, res, url.pathname.replace("/auth/v1", ""), url);
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    try {
      const own = (server.address() as net.AddressInfo).port;
      const answer = await twoOnOneConnection(own, post("/auth/v1/signup", "-", 1_500_000));
      expect(answer).toEqual({ statuses: [413], closedByServer: true });
    } finally {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      await auth.close();
      await pool.end();
    }
  });
});
