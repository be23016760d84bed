// No client can stall the others, on a devstack of its own: request bodies that trickle in,
// one user's filters that each run into the statement timeout (also with the token header
// written oddly), deeply nested JSON, one address with too many connections, pipelined or
// anonymous requests, fresh accounts or sign-ins; meanwhile another user's reads answer, and
// the app's own bursts of reads pass. Other loopback addresses (127.0.0.2 and on) stand for
// other clients on the network. Loopback only; every wait is bounded.
import { randomUUID } from "node:crypto";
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
import { clientFor, signUpUser, sqlOn, type TestUser } from "../test/backendKit";
import { createAuthService, SIGN_UPS_PER_CLIENT } from "./auth";
import {
  BODIES_PER_ADDRESS,
  IN_FLIGHT_PER_USER,
  LARGE_BODY_BYTES,
  LARGE_PER_ADDRESS,
  REST_PER_ADDRESS,
} from "./admission";
import {
  COSTLY_PATTERN,
  costlyFilter,
  requestFrom,
  seedCostlyRows,
  slowBodies,
  tally,
} from "./faultKit";
import { CONNECTIONS_PER_ADDRESS } from "./gatewayConnections";
import { sleep } from "./proc";

/** Generous for a busy machine, far below what a stalled read took (8 to 20 s). */
const READ_BOUND_MS = 2000;
/**
 * Handed to startDevstack as its limit of requests under way, and the base for the loads below: 3
 * × 100 = 300 pipelined requests go past it, while 100 - 10 = 90 anonymous reads at once stay
 * under it.
 */
const PER_CLIENT = 100;

let stack: Devstack;
let dataDir: string;
let port: number;
let reader: TestUser;

/**
 * A function rather than a constant, because stack is assigned in beforeAll, after this module's
 * top level has run.
 */
const backend = () => ({ apiUrl: stack.apiUrl, anonKey: stack.anonKey, inboxUrl: "" });

beforeAll(async () => {
  // A fresh directory for this run, so the database starts without rows from an earlier one.
  // afterAll removes it.
  dataDir = await mkdtemp(path.join(os.tmpdir(), "devstack-fair-"));
  stack = await startDevstack({
    dataDir,
    port: 0,
    durable: false,
    log: () => undefined,
    // Room for the 64 slow bodies and a reader, and few enough sockets to fill on purpose.
    requestsInFlightPerClient: PER_CLIENT,
  });
  // The devstack was started with port 0, which lets the system pick a free one; the number in use
  // is read back from the URL.
  port = Number(new URL(stack.apiUrl).port);
  reader = await signUpUser(backend());
  // The reader owns exactly this one customer. boundedRead counts on it, so a test that adds rows
  // for the reader has to delete them again.
  const { error } = await reader.client.from("customers").insert({ full_name: "Okuyan" });
  if (error) throw error;
}, 60000);

afterAll(async () => {
  // stack is still undefined if the start failed; the optional call lets the cleanup reach the
  // directory anyway. The stack stops first, so nothing is using the files when they are removed.
  await stack?.stop();
  await rm(dataDir, { recursive: true, force: true });
});

/** The reader's own rows, given up after READ_BOUND_MS; the error, or null. */
async function boundedRead(): Promise<string | null> {
  // The Supabase client reports an abort as an error in its result instead of throwing, so a read
  // past the limit comes back as a message like other failures.
  const { data, error } = await reader.client
    .from("customers")
    .select("full_name")
    .abortSignal(AbortSignal.timeout(READ_BOUND_MS));
  if (error) return error.message;
  // A quick answer with the wrong number of rows is a failure too: zero or two rows give a
  // message, and only one row gives null.
  return data.length === 1 ? null : `read ${data.length} rows`;
}

/** The reader's reads, one after another, until `until` settles; the failed ones. */
async function readsUntil(until: Promise<unknown>): Promise<{ count: number; failed: string[] }> {
  // The flag is looked at between reads, so a read already under way when `until` settles is still
  // finished and counted. The outcome of `until` is left to the caller, who awaits it separately.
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
  // From another address: the reader's own connections stay within its address's.
  const slow = slowBodies(port, stack.anonKey, BODIES_PER_ADDRESS, { localAddress: "127.0.0.10" });
  try {
    await sleep(300);
    const during = await readsUntil(sleep(4000));
    expect(during.failed).toEqual([]);
    expect(during.count).toBeGreaterThan(0);
    for (let i = 0; i < 150 && slow.statuses.some((s) => s === 0); i++) await sleep(100);
    expect(slow.statuses).toEqual(Array.from({ length: BODIES_PER_ADDRESS }, () => 408));
  } finally {
    slow.close();
  }
}, 30000);

test("one user's costly filters leave connections for another user; past their share, 429", async () => {
  const greedy = await signUpUser(backend());
  // A costly filter needs rows of its own user to work on; this leaves 2000 long names for it.
  await seedCostlyRows(stack.dbUrl, greedy.userId);
  const { data } = await greedy.client.auth.getSession();
  const token = data.session!.access_token;
  const count = 12;
  // Started but not awaited here, so the reader's reads run while the filters keep the database
  // busy. They are awaited once readsUntil has returned.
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
  // The 12 filters start together, so those past the user's share are refused rather than queued.
  // The count has to stay above IN_FLIGHT_PER_USER, or there would be nothing to refuse.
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

/** The JSON body of a raw HTTP answer. */
const bodyOf = (answer: string) => JSON.parse(answer.split("\r\n\r\n")[1]) as unknown;

test("slow bodies of an address take their share only: past it 429 in each service's shape, its other requests answer", async () => {
  const from = "127.0.0.2";
  const session = (await reader.client.auth.getSession()).data.session!;
  const headers = { apikey: stack.anonKey, Authorization: `Bearer ${session.access_token}` };
  const slow = slowBodies(port, stack.anonKey, BODIES_PER_ADDRESS, {
    everyMs: 500,
    localAddress: from,
  });
  // The probes are collected so that the finally block can drop them, including those that were
  // admitted and are still open.
  const probes: ReturnType<typeof slowBodies>[] = [];
  try {
    // One more slow body at a time until one is refused: the share is full then.
    let refused: ReturnType<typeof slowBodies> | undefined;
    // A probe that has no status after 20 × 25 ms = 500 ms counts as admitted and stays open,
    // holding a place in the share. The next one then tries again, up to 20 probes.
    for (let i = 0; i < 20 && !refused; i++) {
      const probe = slowBodies(port, stack.anonKey, 1, { everyMs: 500, localAddress: from });
      probes.push(probe);
      for (let j = 0; j < 20 && probe.statuses[0] === 0; j++) await sleep(25);
      if (probe.statuses[0] !== 0) refused = probe;
    }
    // If no probe was refused, refused is undefined and the test stops here, before the next line
    // reads its answer.
    expect(refused?.statuses).toEqual([429]);
    expect(bodyOf(refused!.answers[0])).toEqual({
      code: "over_request_rate_limit",
      details: null,
      hint: null,
      message: expect.any(String),
    });
    // The share is already full of REST bodies, so a 429 here shows that auth bodies count towards
    // the same share of the address. This probe is sent only once.
    const auth = slowBodies(port, stack.anonKey, 1, {
      localAddress: from,
      path: "/auth/v1/signup",
    });
    probes.push(auth);
    for (let j = 0; j < 100 && auth.statuses[0] === 0; j++) await sleep(25);
    expect(auth.statuses).toEqual([429]);
    // The auth shape carries error_code and has no details or hint, unlike the REST shape above.
    // toEqual would fail on an additional field.
    expect(bodyOf(auth.answers[0])).toEqual({
      code: "over_request_rate_limit",
      error_code: "over_request_rate_limit",
      message: expect.any(String),
    });
    // The same address's reads, writes whose body came whole, and auth calls still answer.
    const answers = await Promise.all([
      requestFrom(port, from, { path: "/rest/v1/customers?select=id", headers }),
      requestFrom(port, from, {
        method: "POST",
        path: "/rest/v1/customers",
        headers: { ...headers, "Content-Type": "application/json" },
        body: JSON.stringify({ full_name: "Aynı adresten" }),
      }),
      requestFrom(port, from, { path: "/auth/v1/user", headers }),
    ]);
    expect(answers.map((a) => a.status)).toEqual([200, 201, 200]);
    // The bodies admitted at the start still have no status: the refusals hit newcomers and did
    // not push out requests under way.
    expect(slow.statuses.filter((s) => s !== 0)).toEqual([]);
  } finally {
    slow.close();
    for (const probe of probes) probe.close();
    // The POST above added a second customer for the reader, which would make later calls of
    // boundedRead report "read 2 rows". It is deleted in finally so that a failure here does not
    // spread to other tests.
    await sqlOn(stack.dbUrl, "delete from public.customers where full_name = 'Aynı adresten'");
  }
}, 30000);

test("a token header written as PostgREST still reads it counts as its user's", async () => {
  const greedy = await signUpUser(backend());
  await seedCostlyRows(stack.dbUrl, greedy.userId);
  const token = (await greedy.client.auth.getSession()).data.session!.access_token;
  // Two spaces, a tab, lower case, and upper case with three spaces. The 12 requests go through
  // the list in turn, three of each form, and must share one user's limit instead of getting one
  // per spelling.
  const forms = [`Bearer  ${token}`, `Bearer\t${token}`, `bearer ${token}`, `BEARER   ${token}`];
  const count = 12;
  const filters = Promise.all(
    Array.from({ length: count }, (_, i) =>
      requestFrom(port, "127.0.0.3", {
        path: `/rest/v1/customers?select=id&full_name=match.${encodeURIComponent(COSTLY_PATTERN)}`,
        headers: { apikey: stack.anonKey, Authorization: forms[i % forms.length] },
      }),
    ),
  );
  const during = await readsUntil(filters);
  expect(during.failed).toEqual([]);
  // Had some forms not been counted as this user's, more than IN_FLIGHT_PER_USER filters would
  // have run and the 429 count would be lower.
  expect(tally(await filters)).toEqual({
    500: IN_FLIGHT_PER_USER, // the statement timeout stopped them
    429: count - IN_FLIGHT_PER_USER,
  });
}, 60000);

describe("JSON nested deeper than the gateway reads is refused before PostgREST", () => {
  // nested(2) is "[[]]". The 500,000 levels used below make a body of 1,000,000 bytes.
  const nested = (depth: number) => "[".repeat(depth) + "]".repeat(depth);

  // The columns are the test's name, the path, who sends it, and the expected status and body. The
  // same nesting gets 413 with the anon key alone and 400 with a user's token.
  test.each<[string, string, "anon" | "user", number, Record<string, unknown>]>([
    [
      "with the anon key only",
      "/rest/v1/rpc/save_offer",
      "anon",
      413,
      { code: "request_too_large", details: null, hint: null, message: expect.any(String) },
    ],
    [
      "as a user, to the offer save",
      "/rest/v1/rpc/save_offer",
      "user",
      400,
      { code: "PGRST102", details: null, hint: null, message: expect.any(String) },
    ],
    [
      "as a user, to a table",
      "/rest/v1/offers",
      "user",
      400,
      { code: "PGRST102", details: null, hint: null, message: expect.any(String) },
    ],
  ])("%s", async (_name, target, who, status, body) => {
    // Fetched for the anon case as well, where the header spread below leaves it out.
    const session = (await reader.client.auth.getSession()).data.session!;
    const res = await requestFrom(port, "127.0.0.4", {
      method: "POST",
      path: target,
      headers: {
        apikey: stack.anonKey,
        "Content-Type": "application/json",
        ...(who === "user" ? { Authorization: `Bearer ${session.access_token}` } : {}),
      },
      body: nested(500_000),
    });
    expect(res.status).toBe(status);
    expect(JSON.parse(res.body)).toEqual(body);
  });

  // The counterpart to the refusals above: an object with four arrays inside each other must get
  // past the depth check.
  test("an offer save nested as the app nests it still goes through to PostgREST", async () => {
    const session = (await reader.client.auth.getSession()).data.session!;
    const res = await requestFrom(port, "127.0.0.4", {
      method: "POST",
      path: "/rest/v1/rpc/save_offer",
      headers: {
        apikey: stack.anonKey,
        Authorization: `Bearer ${session.access_token}`,
        "Content-Type": "application/json",
      },
      body: JSON.stringify({ offer_key: null, head: {}, lines: [[[[]]]] }),
    });
    // PostgREST ran the function, which refused the missing key itself.
    expect(JSON.parse(res.body)).toEqual(expect.objectContaining({ code: "22023" }));
  });
});

describe("connections", () => {
  test("two addresses past their connections are reset and others connect; idle ones are closed", async () => {
    const from = ["127.0.0.2", "127.0.0.3"];
    const sockets: net.Socket[] = [];
    let closed = 0;
    try {
      for (const address of from) {
        for (let i = 0; i < CONNECTIONS_PER_ADDRESS; i++) {
          const socket = net.connect({ host: "127.0.0.1", port, localAddress: address });
          socket.on("error", () => undefined);
          socket.on("close", () => closed++);
          sockets.push(socket);
        }
      }
      await Promise.all(
        sockets.map(
          (s) => new Promise((resolve) => s.once("connect", resolve).once("close", resolve)),
        ),
      );
      for (const address of from) {
        expect((await requestFrom(port, address, { path: "/auth/v1/health" })).status).toBe(
          "reset",
        );
      }
      const during = await readsUntil(sleep(500));
      expect(during.failed).toEqual([]);
      // Connections that never send a request are closed after the header time limit (room
      // for a loaded machine: the test backend's loop may run late).
      for (let i = 0; i < 600 && closed < sockets.length; i++) await sleep(100);
      expect(closed).toBe(sockets.length);
      for (const address of from) {
        expect((await requestFrom(port, address, { path: "/auth/v1/health" })).status).toBe(401);
      }
    } finally {
      for (const s of sockets) s.destroy();
    }
  }, 90000);

  test("pipelined requests are answered one after another, past the address's requests under way", async () => {
    const session = (await reader.client.auth.getSession()).data.session!;
    // 300 requests on one connection against a limit of 100. Were they all counted as under way at
    // once, the later ones would be refused; the test expects 200 for the whole lot.
    const count = PER_CLIENT * 3;
    const request =
      `GET /rest/v1/customers?select=full_name HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
      `apikey: ${stack.anonKey}\r\nAuthorization: Bearer ${session.access_token}\r\n\r\n`;
    const statuses = await new Promise<number[]>((resolve) => {
      const socket = net.connect({ host: "127.0.0.1", port, localAddress: "127.0.0.6" });
      let text = "";
      // Searches the whole text again on each call, so a status line split between two chunks is
      // found once its second part arrives.
      const found = () => [...text.matchAll(/HTTP\/1\.1 (\d{3})/g)].map((m) => Number(m[1]));
      socket.on("data", (c: Buffer) => {
        text += c.toString("latin1");
        // Destroying the socket leads to close, and that handler resolves the promise. Success,
        // error and timeout all end the same way.
        if (found().length >= count) socket.destroy();
      });
      socket.on("error", () => undefined);
      socket.on("close", () => resolve(found()));
      // After 20 s of silence the promise resolves with the statuses found so far, so missing
      // answers show up as a wrong count rather than a hang.
      socket.setTimeout(20_000, () => socket.destroy());
      // The requests go out together, without waiting for an answer in between.
      socket.write(request.repeat(count));
    });
    expect(tally(statuses.map((status) => ({ status })))).toEqual({ 200: count });
  }, 30000);
});

describe("one address cannot take every database connection", () => {
  test("fresh accounts: sign-ups are slowed down, and their filters leave room for others", async () => {
    const from = "127.0.0.7";
    // The time and the index keep the addresses distinct, so a refusal comes from the limit and
    // not from an account that already exists.
    const signUp = (i: number) =>
      requestFrom(port, from, {
        method: "POST",
        path: "/auth/v1/signup",
        headers: { apikey: stack.anonKey, "Content-Type": "application/json" },
        body: JSON.stringify({
          email: `flood-${Date.now()}-${i}@example.com`,
          password: "flood-pw",
        }),
      });
    const made = [];
    // One after another on purpose: the order of the answers is then fixed, with the successes
    // first and the two refusals last.
    for (let i = 0; i < SIGN_UPS_PER_CLIENT + 2; i++) made.push(await signUp(i));
    expect(made.map((a) => a.status)).toEqual([
      ...Array.from({ length: SIGN_UPS_PER_CLIENT }, () => 200),
      429,
      429,
    ]);
    expect(JSON.parse(made[SIGN_UPS_PER_CLIENT].body)).toEqual(
      expect.objectContaining({ code: "over_request_rate_limit" }),
    );
    // Accounts from the front of the list, which were created before the limit was reached. This
    // needs SIGN_UPS_PER_CLIENT to be at least 4.
    const accounts = made
      .slice(0, 4)
      .map((a) => JSON.parse(a.body) as { access_token: string; user: { id: string } });
    // Done before the filters start, since rows added later would not slow down a filter already
    // running.
    for (const a of accounts) await seedCostlyRows(stack.dbUrl, a.user.id, 1000);
    // Each account sends no more than its own share, so none is refused for its user. The refusals
    // below must come from the limit on the address that the four accounts have in common.
    const filters = Promise.all(
      accounts.flatMap((a) =>
        Array.from({ length: IN_FLIGHT_PER_USER }, () =>
          requestFrom(port, from, {
            path: `/rest/v1/customers?select=id&full_name=match.${encodeURIComponent(COSTLY_PATTERN)}`,
            headers: { apikey: stack.anonKey, Authorization: `Bearer ${a.access_token}` },
          }),
        ),
      ),
    );
    const during = await readsUntil(filters);
    expect(during.failed).toEqual([]);
    // The two counts add up to the 4 × IN_FLIGHT_PER_USER filters sent. Those admitted end in 500,
    // the status a statement timeout gives.
    expect(tally(await filters)).toEqual({
      500: REST_PER_ADDRESS,
      429: accounts.length * IN_FLIGHT_PER_USER - REST_PER_ADDRESS,
    });
  }, 90000);

  test("anonymous reads of one address wait their turn; another user's reads and sign-in answer", async () => {
    const agent = new http.Agent({ keepAlive: true });
    const anonymous = async () => {
      const answers = [];
      for (let round = 0; round < 3; round++) {
        answers.push(
          ...(await Promise.all(
            Array.from({ length: CONNECTIONS_PER_ADDRESS - 4 }, () =>
              requestFrom(port, "127.0.0.8", {
                path: "/rest/v1/offers?select=id&limit=20",
                headers: { apikey: stack.anonKey },
                agent,
              }),
            ),
          )),
        );
      }
      return answers;
    };
    try {
      const flood = anonymous();
      const during = await readsUntil(flood);
      expect(during.failed).toEqual([]);
      const statuses = (await flood).map((a) => a.status);
      expect(statuses.filter((s) => s === 429 || s === "reset")).toEqual([]);
    } finally {
      agent.destroy();
    }
  }, 60000);

  test("a flood of sign-ins from one address does not hold up another's", async () => {
    const flood = Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        requestFrom(port, "127.0.0.9", {
          method: "POST",
          path: "/auth/v1/token?grant_type=password",
          headers: { apikey: stack.anonKey, "Content-Type": "application/json" },
          body: JSON.stringify({ email: `nobody-${i}@example.com`, password: "wrong-pw" }),
        }),
      ),
    );
    const signIn = clientFor(backend()).auth.signInWithPassword({
      email: reader.email,
      password: reader.password,
    });
    const answer = await Promise.race([signIn, sleep(READ_BOUND_MS).then(() => "no answer")]);
    expect(answer).toEqual(expect.objectContaining({ error: null }));
    const during = await readsUntil(flood);
    expect(during.failed).toEqual([]);
    // Past its address's connections, some are reset before they are read at all.
    const statuses = (await flood).map((a) => a.status);
    expect(statuses.every((s) => s === 400 || s === 429 || s === "reset")).toBe(true);
  }, 60000);
});

describe("the app's own bursts of reads pass", () => {
  // A separate account, because thousands of rows under the reader would break the one-row check
  // in boundedRead.
  let owner: TestUser;

  beforeAll(async () => {
    owner = await signUpUser(backend());
    const id = owner.userId;
    // PostgreSQL takes no bind parameters for a text of several statements, so the id is written
    // in as a quoted literal wherever $1 stands. The offers lie one minute apart, which gives them
    // distinct creation times and a clear order.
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
    // The three reads start together under one user, so they draw on that user's share at the same
    // time.
    const [products, customers, profile] = await Promise.all([
      listProductsWith(owner.client, owner.userId),
      listCustomersWith(owner.client, owner.userId),
      owner.client.from("profiles").select("*").eq("id", owner.userId).single(),
    ]);
    expect([products.error, customers.error, profile.error]).toEqual([null, null, null]);
    // The full 5000 of each must arrive; a list cut short without an error would fail here.
    expect([products.data?.length, customers.data?.length]).toEqual([5000, 5000]);
  });

  test("the archive's slices, more of them at once than a user's share", async () => {
    // 150 offers at 10 to a slice come to 15 slices.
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
    // Tells the two ways of closing apart: both end in the close event, but only the timeout below
    // sets this flag first.
    let timedOut = false;
    socket.on("data", (c: Buffer) => chunks.push(c));
    // Writing on after the server has closed the connection can raise an error here. It is ignored
    // because close follows and resolves with what was received.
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
    // The second request follows without waiting. If the connection stayed in use after the early
    // answer, a second status would appear; if it were left hanging, the 5 s timeout would make
    // closedByServer false.
    socket.write(request);
    socket.write(
      `GET /auth/v1/health HTTP/1.1\r\nHost: 127.0.0.1\r\napikey: ${stack.anonKey}\r\n\r\n`,
    );
  });
}

describe("an answer sent before the body was read ends its connection", () => {
  // The JSON around the letters takes 12 bytes, so the body matches the declared length exactly:
  // 1,500,000 bytes hold 1,499,988 letters. This is right only for sizes of 12 and up.
  const post = (target: string, key: string, bodyBytes: number) =>
    Buffer.concat([
      Buffer.from(
        `POST ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\napikey: ${key}\r\n` +
          `Content-Type: application/json\r\nContent-Length: ${bodyBytes}\r\n\r\n`,
      ),
      Buffer.from(`{"email":"${"a".repeat(Math.max(0, bodyBytes - 12))}"}`),
    ]);

  // The requests are functions because this table is built while the tests are being collected,
  // before stack exists. In the chunked case 16E360 is 1,500,000 in hexadecimal; no closing chunk
  // follows, so the 413 has to come before the body ends, and without a Content-Length to go by.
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
    // Exactly one status: the GET sent behind the first request must get no answer.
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
    // Stands in front of the auth service without the gateway, so closing the connection has to
    // come from the service itself. The base URL is there only because req.url is a path, which
    // URL cannot parse alone.
    const server = http.createServer((req, res) => {
      const url = new URL(req.url!, "http://auth");
      void auth.handle(req, res, url.pathname.replace("/auth/v1", ""), url);
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    try {
      const own = (server.address() as net.AddressInfo).port;
      // The key is a mere placeholder, as no gateway checks it here; the size of the body decides
      // the answer.
      const answer = await twoOnOneConnection(own, post("/auth/v1/signup", "-", 1_500_000));
      expect(answer).toEqual({ statuses: [413], closedByServer: true });
    } finally {
      // server.close calls back only when its connections have ended, so any still open are cut
      // first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      // The service is closed before the pool it was given, so it does not lose its database
      // connections while finishing.
      await auth.close();
      await pool.end();
    }
  });
});

/**
 * A connection from `localAddress` that asks for `target` and reads nothing of its answer but
 * the first chunk, until `readAll()`. What it has read, and whether the connection ended.
 */
function idleReader(localAddress: string, target: string, headers: Record<string, string>) {
  const socket = net.connect({ host: "127.0.0.1", port, localAddress });
  const state = {
    from: localAddress,
    received: 0,
    status: "",
    closed: false,
    readAll: () => socket.resume(),
    close: () => socket.destroy(),
  };
  socket.on("error", () => undefined);
  socket.on("data", (c: Buffer) => {
    if (state.received === 0) {
      socket.pause();
      state.status = c.toString("latin1").split("\r\n")[0];
    }
    state.received += c.length;
  });
  socket.on("close", () => (state.closed = true));
  const lines = Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`);
  socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n${lines.join("")}\r\n`);
  return state;
}

/** Polls `condition` every 100 ms for at most `ms`. */
async function until(condition: () => boolean, ms: number) {
  for (let waited = 0; waited < ms && !condition(); waited += 100) await sleep(100);
}

describe("neighbours on two other addresses", () => {
  const neighbours = ["127.0.0.2", "127.0.0.3"];
  type Account = { token: string; userId: string; from: string };

  async function accountFrom(from: string): Promise<Account> {
    const res = await requestFrom(port, from, {
      method: "POST",
      path: "/auth/v1/signup",
      headers: { apikey: stack.anonKey, "Content-Type": "application/json" },
      body: JSON.stringify({
        email: `neighbour-${Date.now()}-${Math.random().toString(36).slice(2)}@example.com`,
        password: "neighbour-pw",
      }),
    });
    if (res.status !== 200) throw new Error(`sign-up from ${from}: ${res.status} ${res.body}`);
    const session = JSON.parse(res.body) as { access_token: string; user: { id: string } };
    return { token: session.access_token, userId: session.user.id, from };
  }

  const asUser = (a: Account) => ({ apikey: stack.anonKey, Authorization: `Bearer ${a.token}` });
  const restFrom = (a: Account, target: string, more: Record<string, string> = {}) =>
    requestFrom(port, a.from, { path: `/rest/v1/${target}`, headers: { ...asUser(a), ...more } });

  test("answers nobody reads hold no slot: the owner reads, the neighbours' next reads answer, the idle readers are cut off", async () => {
    const accounts = await Promise.all(neighbours.map(accountFrom));
    // Answers of 10 MB each: more than the system's buffers towards a client take in (some
    // 8 MB on loopback), so the rest waits in the gateway.
    const rowBytes = 1_000_000;
    for (const a of accounts) {
      await sqlOn(
        stack.dbUrl,
        `insert into public.customers (user_id, full_name, address)
         select $1, 'Komşu', repeat('a', $2) from generate_series(1, 10)`,
        [a.userId, rowBytes],
      );
    }
    const answerBytes = 10 * rowBytes;
    const readers = accounts.flatMap((a) =>
      Array.from({ length: REST_PER_ADDRESS + 2 }, () =>
        idleReader(a.from, "/rest/v1/customers?select=address&full_name=eq.Kom%C5%9Fu", asUser(a)),
      ),
    );
    try {
      // Every answer has begun, or was cut off at once (past what its address may hold unread):
      // PostgREST is done with each of them.
      await until(() => readers.every((r) => r.received > 0 || r.closed), 10_000);
      expect(readers.filter((r) => !r.closed && r.status !== "HTTP/1.1 200 OK")).toEqual([]);
      const during = await readsUntil(sleep(2000));
      expect(during.failed).toEqual([]);
      // More of their own reads than their address may have at PostgREST at once, all answered:
      // the unread answers hold none of its share.
      const again = await Promise.all(
        accounts.flatMap((a) =>
          Array.from({ length: REST_PER_ADDRESS * 2 }, () => restFrom(a, "customers?select=id")),
        ),
      );
      expect(tally(again)).toEqual({ 200: accounts.length * REST_PER_ADDRESS * 2 });
      // Reading at last: past what its address may hold unread, an answer was cut off.
      for (const r of readers) r.readAll();
      const settled = (r: (typeof readers)[number]) => r.closed || r.received >= answerBytes;
      await until(() => readers.every(settled), 20_000);
      for (const a of accounts) {
        const cut = readers.filter(
          (r) => r.from === a.from && r.closed && r.received < answerBytes,
        );
        expect([a.from, cut.length > 0]).toEqual([a.from, true]);
      }
      expect((await readsUntil(sleep(500))).failed).toEqual([]);
    } finally {
      for (const r of readers) r.close();
    }
  }, 90000);

  test("slow queries of two addresses take a quarter of the connections each; the owner's reads answer", async () => {
    // Three accounts of each address, each at its own cap: more than the address's share.
    const accounts = (
      await Promise.all(
        neighbours.map(async (from) => [
          await accountFrom(from),
          await accountFrom(from),
          await accountFrom(from),
        ]),
      )
    ).flat();
    for (const a of accounts) await seedCostlyRows(stack.dbUrl, a.userId, 1000);
    const target = `customers?select=id&full_name=match.${encodeURIComponent(COSTLY_PATTERN)}`;
    const filters = Promise.all(
      accounts.flatMap((a) =>
        Array.from({ length: IN_FLIGHT_PER_USER }, () => restFrom(a, target)),
      ),
    );
    const during = await readsUntil(filters);
    expect(during.failed).toEqual([]);
    expect(tally(await filters)).toEqual({
      500: neighbours.length * REST_PER_ADDRESS, // the statement timeout stopped them
      429: accounts.length * IN_FLIGHT_PER_USER - neighbours.length * REST_PER_ADDRESS,
    });
  }, 90000);

  // The largest kinds of request: each neighbour sends more at once than its user's share, while
  // the table they need is locked, so every one the gateway lets through waits in PostgreSQL.
  let largeAccounts: Promise<Account[]> | undefined;
  const largeSave = () => {
    const lines = Array.from({ length: Math.ceil(LARGE_BODY_BYTES / 1000) }, (_, i) => ({
      product_name: `Ürün ${i}`,
      product_description: "Açıklama ".padEnd(1000, "ğ"),
      price_usd: "12.5",
      quantity: 2,
      unit: "Adet",
    }));
    const head = { customer_name: "Komşu", total_usd: 1, vat_amount: 0.2, grand_total: 1.2 };
    return JSON.stringify({ offer_key: randomUUID(), head, lines });
  };
  test.each<[string, string, (a: Account) => { method: string; path: string; body?: string }]>([
    [
      "offer saves larger than 512 KiB",
      "lock table public.offers in share mode",
      () => ({ method: "POST", path: "/rest/v1/rpc/save_offer", body: largeSave() }),
    ],
    [
      "reads of a profile with its logo",
      "lock table public.profiles in access exclusive mode",
      () => ({ method: "GET", path: "/rest/v1/profiles?select=*" }),
    ],
  ])(
    "%s: one at a time per address, the rest wait their turn; the owner reads meanwhile",
    async (_name, lock, build) => {
      // One account per address for both cases: each address's sign-ups are few.
      largeAccounts ??= Promise.all(
        neighbours.map(async (from) => {
          const a = await accountFrom(from);
          const logo = `data:image/png;base64,${"A".repeat(LARGE_BODY_BYTES)}`;
          const res = await requestFrom(port, a.from, {
            method: "POST",
            path: "/rest/v1/profiles",
            headers: { ...asUser(a), "Content-Type": "application/json" },
            body: JSON.stringify({ id: a.userId, company_name: "Komşu", logo_url: logo }),
          });
          if (res.status !== 201) throw new Error(`profile: ${res.status} ${res.body}`);
          return a;
        }),
      );
      const accounts = await largeAccounts;
      const db = new pg.Client({ connectionString: stack.dbUrl });
      await db.connect();
      const waitingAtLock = async () => {
        const { rows } = await db.query<{ n: number }>(
          `select count(*)::int as n from pg_stat_activity
           where wait_event_type = 'Lock' and backend_type = 'client backend'`,
        );
        return rows[0].n;
      };
      try {
        await db.query("begin");
        await db.query(lock);
        const perAddress = LARGE_PER_ADDRESS + 2;
        const sent = Promise.all(
          accounts.flatMap((a) =>
            Array.from({ length: perAddress }, () => {
              const { method, path: target, body } = build(a);
              return requestFrom(port, a.from, {
                method,
                path: target,
                headers: { ...asUser(a), "Content-Type": "application/json" },
                body,
              });
            }),
          ),
        );
        const admitted = accounts.length * LARGE_PER_ADDRESS;
        let atLock = 0;
        for (let waited = 0; waited < 4000 && atLock < admitted; waited += 100) {
          await sleep(100);
          atLock = await waitingAtLock();
        }
        // Given time to, no more than their addresses' large slots reach the database.
        const during = await readsUntil(sleep(500));
        expect(during.failed).toEqual([]);
        expect(await waitingAtLock()).toBe(admitted);
        await db.query("commit");
        expect(tally(await sent)).toEqual({ 200: accounts.length * perAddress });
      } finally {
        await db.end();
      }
      expect(await boundedRead()).toBeNull();
    },
    60000,
  );

  test.each<[string, string, number]>([
    ["the app's own embedding", "offers?select=*,offer_items(*)", 200],
    ["one level more", "offers?select=id,offer_items(id,offers(id))", 200],
    ["two levels more", "offers?select=id,offer_items(id,offers(id,offer_items(id)))", 400],
    ["a field asked for three times", "profiles?select=logo_url,a:logo_url,b:logo_url", 400],
    ["one embedding asked for twice", "offers?select=id,a:offer_items(id),b:offer_items(id)", 400],
  ])("a neighbour's select with %s: %s", async (_name, target, status) => {
    const neighbour = await accountFrom(neighbours[0]);
    const res = await restFrom(neighbour, target);
    expect(res.status).toBe(status);
    if (status === 400) {
      expect(JSON.parse(res.body)).toEqual({
        code: "PGRST100",
        details: expect.any(String),
        hint: null,
        message: expect.any(String),
      });
    }
    expect(await boundedRead()).toBeNull();
  });

  test("row counts planned or estimated count only the rows the asker may see", async () => {
    const owner = await signUpUser(backend());
    const rows = Array.from({ length: 30 }, (_, i) => ({ name: `Ürün ${i}`, price: 1 }));
    expect((await owner.client.from("products").insert(rows)).error).toBeNull();
    await sqlOn(stack.dbUrl, "analyze public.products");
    const neighbour = await accountFrom(neighbours[1]);
    const totalOf = (res: { headers: http.IncomingHttpHeaders }) =>
      String(res.headers["content-range"]).split("/")[1];
    for (const count of ["planned", "estimated", "exact"]) {
      const prefer = { Prefer: `count=${count}` };
      const theirs = await restFrom(neighbour, "products?select=id&limit=1", prefer);
      expect([count, theirs.status, totalOf(theirs)]).toEqual([count, 200, "0"]);
      const own = await owner.client
        .from("products")
        .select("id", { count: count as "planned" | "estimated" | "exact", head: true });
      expect([count, own.count]).toEqual([count, 30]);
    }
  });
});
