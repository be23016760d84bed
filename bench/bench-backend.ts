// Figures for the local backend: cold start, warm restart, the app's archive read (200
// offers with 5 lines each) through the gateway against the same rows in plain SQL, and
// 50 concurrent sign-ins against one, with REST latency at rest and during them; another
// user's read while 64 request bodies trickle in and while one user runs 12 costly filters;
// the first read after a quiet 35 s against a warm one; the archive read's bytes on the wire
// as it comes unpacked, gzipped and in brotli; then the attack rows of
// backendAttacks.ts (another user's reads and the memory held during each attack).
// Run: npm run bench:backend                  (everything)
//      npm run bench:backend -- attacks [1 6b] (the attack rows only, or the rows named)
//      npm run bench:backend -- timings        (everything but the attack rows)
//      npm run bench:backend -- wire           (the archive read's bytes on the wire only)
import { mkdtemp, rm } from "node:fs/promises";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { createClient } from "@supabase/supabase-js";
import pg from "pg";
import ws from "ws";

import { listOffersWithItemsWith } from "../backend/archiveRead";
import { startDevstack, type Devstack } from "../devstack";
import { costlyFilter, seedCostlyRows, slowBodies } from "../devstack/faultKit";
import { insertOffers } from "../test/factories";
import { attackFigures } from "./backendAttacks";
import { median, nodeClient, reportArchiveRead, timesInTurns } from "./benchKit";
import { below, ratioAtMost, report } from "./benchReport";

const OFFERS = 200;
const LINES = 5;
const RUNS = 30;

const ms = (t0: bigint) => Number(process.hrtime.bigint() - t0) / 1e6;

async function timed<T>(fn: () => Promise<T>): Promise<[T, number]> {
  const t0 = process.hrtime.bigint();
  const value = await fn();
  return [value, ms(t0)];
}

/** Median and 90th percentile of each read, run in turns so drift hits both alike. */
async function compare(a: () => Promise<unknown>, b: () => Promise<unknown>) {
  const times = await timesInTurns({ a, b }, { runs: RUNS });
  const stats = (t: number[]) => {
    const sorted = [...t].sort((x, y) => x - y);
    return { median: median(t), p90: sorted[Math.floor(t.length * 0.9)] };
  };
  return [stats(times.a), stats(times.b)];
}

const SIGN_INS = 50;
const BURSTS = 5;
const p95 = (t: number[]) => [...t].sort((x, y) => x - y)[Math.floor(t.length * 0.95)];

/** REST reads one after another while `busy` runs (or for `idleMs`), their p95. */
async function restLatency(read: () => Promise<unknown>, busy: Promise<unknown> | number) {
  const times: number[] = [];
  let done = false;
  const until = typeof busy === "number" ? Date.now() + busy : Infinity;
  if (typeof busy !== "number") void busy.finally(() => (done = true));
  while (!done && Date.now() < until) times.push((await timed(read))[1]);
  return { p95: p95(times), count: times.length, times };
}

async function signInFigures(apiUrl: string, anonKey: string, read: () => Promise<void>) {
  const password = "bench-password";
  const emails = Array.from({ length: SIGN_INS }, (_, i) => `bench-${Date.now()}-${i}@example.com`);
  for (const email of emails) {
    const res = await fetch(`${apiUrl}/auth/v1/signup`, {
      method: "POST",
      headers: { apikey: anonKey, "Content-Type": "application/json" },
      body: JSON.stringify({ email, password }),
    });
    if (!res.ok) throw new Error(`sign-up: ${res.status}`);
  }
  const signIn = async (email: string) => {
    const res = await fetch(`${apiUrl}/auth/v1/token?grant_type=password`, {
      method: "POST",
      headers: { apikey: anonKey, "Content-Type": "application/json" },
      body: JSON.stringify({ email, password }),
    });
    if (!res.ok) throw new Error(`sign-in: ${res.status}`);
  };
  for (let i = 0; i < 3; i++) await signIn(emails[i]);
  const one: number[] = [];
  for (let i = 0; i < 5; i++) one.push((await timed(() => signIn(emails[i])))[1]);
  one.sort((x, y) => x - y);
  const oneMs = one[2];
  // Several bursts, so the p95 rests on more than a handful of reads.
  const atRest = await restLatency(read, 3000);
  const bursts: number[] = [];
  const duringTimes: number[] = [];
  for (let b = 0; b < BURSTS; b++) {
    const t0 = process.hrtime.bigint();
    const all = Promise.all(emails.map(signIn));
    duringTimes.push(...(await restLatency(read, all)).times);
    await all;
    bursts.push(ms(t0));
  }
  bursts.sort((x, y) => x - y);
  const allMs = bursts[Math.floor(BURSTS / 2)];
  const during = { p95: p95(duringTimes), count: duringTimes.length };
  const cores = os.availableParallelism();
  console.log(`sign-ins (${cores} cores):`);
  console.log(`  one sign-in (median of 5):      ${oneMs.toFixed(0)} ms`);
  console.log(
    `  ${SIGN_INS} concurrent (median of ${BURSTS}): ${allMs.toFixed(0)} ms  = ${(allMs / oneMs).toFixed(1)} × one  (target ≤ ${(SIGN_INS / (cores * 0.7)).toFixed(1)})`,
  );
  console.log(
    `  REST p95 at rest (archive read): ${atRest.p95.toFixed(1)} ms  (${atRest.count} reads)`,
  );
  console.log(
    `  REST p95 during the sign-ins:   ${during.p95.toFixed(1)} ms  (${during.count} reads) = ${(during.p95 / atRest.p95).toFixed(2)} × at rest  (target ≤ 1.5)`,
  );
  report({
    figure: `${SIGN_INS} concurrent sign-ins (median burst)`,
    value: allMs,
    unit: "ms",
    reference: { value: oneMs, label: "one sign-in" },
    goal: ratioAtMost(SIGN_INS / (cores * 0.7)),
  });
  report({
    figure: "REST p95 during the sign-ins",
    value: during.p95,
    unit: "ms",
    reference: { value: atRest.p95, label: "at rest" },
    goal: ratioAtMost(1.5),
  });
}

/** A read that gives up after 20 s, as a client would; its time then counts as 20 s. */
async function boundedRead(read: () => Promise<unknown>): Promise<number> {
  const t0 = process.hrtime.bigint();
  await Promise.race([read().catch(() => undefined), new Promise((r) => setTimeout(r, 20_000))]);
  return ms(t0);
}

/** Reads one after another for `forMs` or until `busy` settles; their median and worst. */
async function readsWhile(read: () => Promise<unknown>, busy: Promise<unknown> | number) {
  const times: number[] = [];
  let done = false;
  const until = typeof busy === "number" ? Date.now() + busy : Infinity;
  if (typeof busy !== "number") void busy.finally(() => (done = true));
  while (!done && Date.now() < until) times.push(await boundedRead(read));
  return { p50: median(times), worst: Math.max(...times), count: times.length };
}

const SLOW_BODIES = 64;
const COSTLY_FILTERS = 12;
const IDLE_MS = 35_000;
const IDLE_ROUNDS = 3;

async function faultFigures(stack: Devstack, read: () => Promise<unknown>) {
  const port = Number(new URL(stack.apiUrl).port);
  const atRest = await readsWhile(read, 3000);
  const line = (label: string, r: { p50: number; worst: number; count: number }) =>
    console.log(
      `  ${label} p50 / worst: ${r.p50.toFixed(1)} / ${r.worst.toFixed(1)} ms  (${r.count} reads)`,
    );
  console.log("another user's read (archive read):");
  line("at rest:                      ", atRest);

  const slow = slowBodies(port, stack.anonKey, SLOW_BODIES);
  await new Promise((r) => setTimeout(r, 500));
  const duringSlow = await readsWhile(read, 12_000);
  const slowStatuses = [...slow.statuses];
  slow.close();
  line(`while ${SLOW_BODIES} slow bodies are open:`, duringSlow);
  console.log(`    the slow requests' answers after 12 s: ${tally(slowStatuses)}`);

  const attacker = nodeClient(stack.apiUrl, stack.anonKey);
  const { data, error } = await attacker.auth.signUp({
    email: `bench-costly-${Date.now()}@example.com`,
    password: "bench-password",
  });
  if (error || !data.session) throw new Error(`sign-up: ${error?.message}`);
  await seedCostlyRows(stack.dbUrl, data.session.user.id);
  const token = data.session.access_token;
  const filters = Promise.all(
    Array.from({ length: COSTLY_FILTERS }, () =>
      costlyFilter(stack.apiUrl, stack.anonKey, token).then(
        async (res) => (await res.arrayBuffer(), res.status),
        () => 0,
      ),
    ),
  );
  const duringCostly = await readsWhile(read, filters);
  line(`while ${COSTLY_FILTERS} costly filters run:   `, duringCostly);
  console.log(`    the costly filters' answers: ${tally(await filters)}`);
  for (const [what, r] of [
    [`${SLOW_BODIES} slow bodies open`, duringSlow],
    [`${COSTLY_FILTERS} costly filters of one user`, duringCostly],
  ] as const) {
    report({
      figure: `another user's read, worst while ${what}`,
      value: r.worst,
      unit: "ms",
      reference: { value: atRest.p50, label: "p50 at rest" },
      goal: ratioAtMost(5),
      note: `p50 ${r.p50.toFixed(1)} ms over ${r.count} reads`,
    });
  }

  // A small read, so the reconnect shows rather than drowning in the archive's JSON.
  const user = nodeClient(stack.apiUrl, stack.anonKey);
  const small = async () => {
    const res = await user.from("products").select("id").limit(1);
    if (res.error) throw new Error(res.error.message);
  };
  await user.auth.signUp({ email: `bench-idle-${Date.now()}@example.com`, password: "bench-pw" });
  const warm: number[] = [];
  for (let i = 0; i < 30; i++) warm.push((await timed(small))[1]);
  const warmMs = median(warm.slice(10));
  const idle: number[] = [];
  for (let i = 0; i < IDLE_ROUNDS; i++) {
    await new Promise((r) => setTimeout(r, IDLE_MS));
    idle.push((await timed(small))[1]);
  }
  const idleMs = median(idle);
  console.log(`small read, warm (median of 20): ${warmMs.toFixed(1)} ms`);
  console.log(
    `  first after ${IDLE_MS / 1000} s without requests (median of ${IDLE_ROUNDS}): ${idleMs.toFixed(1)} ms  (${idle.map((t) => t.toFixed(1)).join(", ")})`,
  );
  report({
    figure: `first read after ${IDLE_MS / 1000} s idle (median of ${IDLE_ROUNDS})`,
    value: idleMs,
    unit: "ms",
    reference: { value: warmMs, label: "warm read" },
    goal: ratioAtMost(1.3),
  });
}

/** "3 × 408, 1 × 0" for a list of statuses. */
/**
 * A fetch over plain node:http that asks for `acceptEncoding` (for nothing when null), adds
 * the bytes each answer took on the wire (headers and body as they came) to `wire`, and
 * gives supabase-js the answer unpacked.
 */
function wireCountingFetch(acceptEncoding: string | null, wire: { bytes: number }) {
  return (input: RequestInfo | URL, init: RequestInit = {}) =>
    new Promise<Response>((resolve, reject) => {
      const headers = Object.fromEntries(new Headers(init.headers).entries());
      if (acceptEncoding) headers["accept-encoding"] = acceptEncoding;
      const url = input instanceof Request ? input.url : String(input);
      const req = http.request(
        url,
        { method: init.method ?? "GET", headers, agent: false },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("end", () => {
            wire.bytes += res.socket.bytesRead;
            const raw = Buffer.concat(chunks);
            const encoding = res.headers["content-encoding"];
            const body =
              encoding === "gzip"
                ? zlib.gunzipSync(raw)
                : encoding === "br"
                  ? zlib.brotliDecompressSync(raw)
                  : raw;
            const out = new Headers();
            for (const [name, value] of Object.entries(res.headers)) {
              if (value !== undefined && name !== "content-encoding" && name !== "content-length")
                out.set(name, String(value));
            }
            resolve(
              new Response(res.statusCode === 204 ? null : body, {
                status: res.statusCode,
                headers: out,
              }),
            );
          });
          res.on("error", reject);
        },
      );
      req.on("error", reject);
      req.end(typeof init.body === "string" ? init.body : undefined);
    });
}

/** The archive read's bytes on the wire for a client asking for each encoding. */
async function archiveWireFigures(
  stack: Devstack,
  email: string,
  password: string,
  userId: string,
) {
  const asked: [string, string | null][] = [
    ["unpacked (no Accept-Encoding)", null],
    ["gzip (a phone's OkHttp)", "gzip"],
    ["brotli (a browser)", "gzip, deflate, br, zstd"],
  ];
  const sizes: number[] = [];
  for (const [, acceptEncoding] of asked) {
    const wire = { bytes: 0 };
    const client = createClient(stack.apiUrl, stack.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { fetch: wireCountingFetch(acceptEncoding, wire) },
      realtime: { transport: ws as never },
    });
    const { error } = await client.auth.signInWithPassword({ email, password });
    if (error) throw new Error(`sign-in: ${error.message}`);
    wire.bytes = 0;
    const { data, error: readError } = await listOffersWithItemsWith(client, userId);
    if (readError || data?.length !== OFFERS) throw new Error(`read: ${readError?.message}`);
    sizes.push(wire.bytes);
  }
  console.log(`archive read, ${OFFERS} offers × ${LINES} lines, bytes on the wire:`);
  asked.forEach(([label], i) => {
    const share = i === 0 ? "" : `  (${((sizes[i] / sizes[0]) * 100).toFixed(0)} % of unpacked)`;
    console.log(`  ${label.padEnd(32)} ${(sizes[i] / 1024).toFixed(1)} KB${share}`);
    report({
      figure: `archive read bytes on the wire, ${label}`,
      value: sizes[i] / 1024,
      unit: "KB",
      ...(i === 0 ? {} : { reference: { value: sizes[0] / 1024, label: "unpacked" } }),
    });
  });
}

function tally(statuses: number[]): string {
  const counts = new Map<number, number>();
  for (const s of statuses) counts.set(s, (counts.get(s) ?? 0) + 1);
  return [...counts].map(([s, n]) => `${n} × ${s || "no answer"}`).join(", ");
}

async function main() {
  const [part, ...rows] = process.argv.slice(2);
  if (part === "attacks") return attackFigures(rows);
  if (part === "timings") return timings();
  if (part === "wire") return timings({ wireOnly: true });
  await timings();
  await attackFigures();
}

async function timings({ wireOnly = false } = {}) {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), "devstack-bench-"));
  try {
    // The sign-in figures sign up 50 users from 127.0.0.1.
    const options = { dataDir, port: 0, signUpsPerClient: 1000 };
    const [cold, coldMs] = await timed(() => startDevstack(options));
    await cold.stop();
    const [stack, warmMs] = await timed(() => startDevstack(options));
    console.log(
      `cold start (fresh folder to gateway ready): ${coldMs.toFixed(0)} ms  (target < 3000)`,
    );
    console.log(
      `warm restart:                               ${warmMs.toFixed(0)} ms  (target < 1000)`,
    );
    report({ figure: "cold start", value: coldMs, unit: "ms", goal: below(3000) });
    report({ figure: "warm restart", value: warmMs, unit: "ms", goal: below(1000) });

    const client = nodeClient(stack.apiUrl, stack.anonKey);
    const email = `bench-${Date.now()}@example.com`;
    const password = "bench-password";
    const { data: signUp, error } = await client.auth.signUp({ email, password });
    if (error || !signUp.user) throw new Error(`sign-up: ${error?.message}`);
    const userId = signUp.user.id;
    await insertOffers(
      client,
      Array.from({ length: OFFERS }, (_, i) => ({
        customer_name: `Müşteri ${i}`,
        total_usd: 500,
        vat_amount: 100,
        grand_total: 600,
        currency: "₺",
        offer_note: "Not",
        offer_items: Array.from({ length: LINES }, (_, j) => ({
          product_name: `Ürün ${j}`,
          product_description: "Açıklama",
          price_usd: "100",
          quantity: 1,
          unit: "Adet",
        })),
      })),
    );

    // The app's own archive read, as the archive screen asks it.
    const archive = async () => {
      const { data, error: readError } = await listOffersWithItemsWith(client, userId);
      if (readError || data?.length !== OFFERS) throw new Error(`read: ${readError?.message}`);
    };

    if (wireOnly) {
      await archiveWireFigures(stack, email, password, userId);
      await stack.stop();
      return;
    }

    // The same read in SQL, as the same user under the same row-level security.
    const db = new pg.Client({ connectionString: stack.dbUrl });
    await db.connect();
    const claims = JSON.stringify({ sub: userId, role: "authenticated" });
    const direct = async () => {
      await db.query("begin");
      await db.query(
        "select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)",
        [claims],
      );
      const { rows } = await db.query<{ body: string }>(
        `select coalesce(json_agg(t), '[]')::text as body from (
           select o.*, coalesce((select json_agg(i) from public.offer_items i
                                 where i.offer_id = o.id), '[]') as offer_items
           from public.offers o where o.user_id = $1 order by o.created_at desc) t`,
        [userId],
      );
      await db.query("commit");
      if ((JSON.parse(rows[0].body) as unknown[]).length !== OFFERS) throw new Error("sql read");
    };

    const [viaGateway, viaSql] = await compare(archive, direct);
    await db.end();
    const ratio = viaGateway.median / viaSql.median;
    console.log(`archive read, ${OFFERS} offers × ${LINES} lines, median / p90 of ${RUNS}:`);
    console.log(
      `  through the gateway (supabase-js): ${viaGateway.median.toFixed(1)} / ${viaGateway.p90.toFixed(1)} ms`,
    );
    console.log(
      `  same SQL directly (pg):            ${viaSql.median.toFixed(1)} / ${viaSql.p90.toFixed(1)} ms`,
    );
    console.log(`  ratio: ${ratio.toFixed(2)}  (target ≤ 1.5)`);
    reportArchiveRead(OFFERS, LINES, viaGateway.median, {
      value: viaSql.median,
      label: "same SQL directly",
    });

    await archiveWireFigures(stack, email, password, userId);

    // The REST probe is the archive read above, a user's heaviest read.
    await signInFigures(stack.apiUrl, stack.anonKey, archive);
    await faultFigures(stack, archive);
    await stack.stop();
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: Error) => {
  console.error(err);
  process.exit(1);
});
