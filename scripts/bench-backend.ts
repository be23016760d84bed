// Figures for the local backend: cold start, warm restart, the archive read (200 offers
// with 5 lines each, nested) through the gateway against the same read in plain SQL, and
// 50 concurrent sign-ins against one, with REST latency at rest and during them.
// Run: npm run bench:backend
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import pg from "pg";

import { startDevstack } from "../devstack";
import { nodeClient } from "./benchKit";
import { below, ratioAtMost, report } from "./benchReport";

/**
 * Both archive reads compare their row count with this number and throw on a mismatch, so a
 * cut-off or empty answer can't pass as a fast one.
 */
const OFFERS = 200;
const LINES = 5;
const RUNS = 30;

/**
 * `hrtime.bigint()` counts nanoseconds on a monotonic clock, so dividing by 1e6 gives milliseconds
 * and a change of the system clock doesn't distort them.
 */
const ms = (t0: bigint) => Number(process.hrtime.bigint() - t0) / 1e6;

/**
 * A rejection of `fn` passes straight through, so a failed call yields no time at all.
 */
async function timed<T>(fn: () => Promise<T>): Promise<[T, number]> {
  const t0 = process.hrtime.bigint();
  const value = await fn();
  return [value, ms(t0)];
}

/** Median and 90th percentile of each read, run in turns so drift hits both alike. */
async function compare(a: () => Promise<unknown>, b: () => Promise<unknown>) {
  for (let i = 0; i < 5; i++) {
    await a();
    await b();
  }
  const ta: number[] = [];
  const tb: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    ta.push((await timed(a))[1]);
    tb.push((await timed(b))[1]);
  }
  const stats = (t: number[]) => {
    t.sort((x, y) => x - y);
    return { median: t[Math.floor(RUNS / 2)], p90: t[Math.floor(RUNS * 0.9)] };
  };
  return [stats(ta), stats(tb)];
}

const SIGN_INS = 50;
/**
 * Keep this odd: the median burst is picked by index, floor(5 / 2) = 2, which is the true middle
 * only for an odd count.
 */
const BURSTS = 5;
/**
 * Nearest lower index: 50 times give floor(47.5) = 47, the 48th smallest. With 20 times or fewer
 * this is simply the largest, and an empty list gives undefined.
 */
const p95 = (t: number[]) => [...t].sort((x, y) => x - y)[Math.floor(t.length * 0.95)];

/** REST reads one after another while `busy` runs (or for `idleMs`), their p95. */
async function restLatency(read: () => Promise<unknown>, busy: Promise<unknown> | number) {
  const times: number[] = [];
  let done = false;
  // A number sets a deadline on the clock; a promise leaves the deadline at infinity, so the loop
  // then ends through `done` alone.
  const until = typeof busy === "number" ? Date.now() + busy : Infinity;
  if (typeof busy !== "number") void busy.finally(() => (done = true));
  // Both conditions are checked between reads, so a read begun before the end still completes and
  // is counted.
  while (!done && Date.now() < until) times.push((await timed(read))[1]);
  return { p95: p95(times), count: times.length, times };
}

async function signInFigures(apiUrl: string, anonKey: string, read: () => Promise<void>) {
  const password = "bench-password";
  // The timestamp keeps the addresses apart from those of earlier calls, the index apart from each
  // other.
  const emails = Array.from({ length: SIGN_INS }, (_, i) => `bench-${Date.now()}-${i}@example.com`);
  // Accounts are made one by one before any timing starts, so sign-up cost stays out of the
  // figures.
  for (const email of emails) {
    const res = await fetch(`${apiUrl}/auth/v1/signup`, {
      method: "POST",
      headers: { apikey: anonKey, "Content-Type": "application/json" },
      body: JSON.stringify({ email, password }),
    });
    if (!res.ok) throw new Error(`sign-up: ${res.status}`);
  }
  // The answer's body isn't read, so a timed sign-in ends when the status and headers arrive.
  const signIn = async (email: string) => {
    const res = await fetch(`${apiUrl}/auth/v1/token?grant_type=password`, {
      method: "POST",
      headers: { apikey: anonKey, "Content-Type": "application/json" },
      body: JSON.stringify({ email, password }),
    });
    if (!res.ok) throw new Error(`sign-in: ${res.status}`);
  };
  // Three untimed sign-ins warm the path up, so first-call costs don't inflate the reference
  // value.
  for (let i = 0; i < 3; i++) await signIn(emails[i]);
  const one: number[] = [];
  for (let i = 0; i < 5; i++) one.push((await timed(() => signIn(emails[i])))[1]);
  one.sort((x, y) => x - y);
  // Index 2 of five sorted times is their median.
  const oneMs = one[2];
  // Several bursts, so the p95 rests on more than a handful of reads.
  const atRest = await restLatency(read, 3000);
  const bursts: number[] = [];
  const duringTimes: number[] = [];
  for (let b = 0; b < BURSTS; b++) {
    const t0 = process.hrtime.bigint();
    // `map` starts all the sign-ins at once without waiting for them, so the reads on the next
    // line overlap with the burst.
    const all = Promise.all(emails.map(signIn));
    // The raw times of all bursts are pooled and one p95 is taken over them at the end; averaging
    // a p95 per burst would rest each on few reads.
    duringTimes.push(...(await restLatency(read, all)).times);
    await all;
    // Taken after `restLatency` returns, so a burst's time also covers the read that was under way
    // when the last sign-in finished.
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
  // The allowed multiple falls as cores rise: with 8 cores it is 50 / (8 × 0.7) ≈ 8.9 times one
  // sign-in, with 4 cores about 17.9.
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

async function main() {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), "devstack-bench-"));
  try {
    const [cold, coldMs] = await timed(() => startDevstack({ dataDir, port: 0 }));
    await cold.stop();
    const [stack, warmMs] = await timed(() => startDevstack({ dataDir, port: 0 }));
    console.log(
      `cold start (fresh folder to gateway ready): ${coldMs.toFixed(0)} ms  (target < 3000)`,
    );
    console.log(
      `warm restart:                               ${warmMs.toFixed(0)} ms  (target < 1000)`,
    );
    report({ figure: "cold start", value: coldMs, unit: "ms", goal: below(3000) });
    report({ figure: "warm restart", value: warmMs, unit: "ms", goal: below(1000) });

    const client = nodeClient(stack.apiUrl, stack.anonKey);
    const { data: signUp, error } = await client.auth.signUp({
      email: `bench-${Date.now()}@example.com`,
      password: "bench-password",
    });
    if (error || !signUp.user) throw new Error(`sign-up: ${error?.message}`);
    const userId = signUp.user.id;
    const offers = Array.from({ length: OFFERS }, (_, i) => ({
      customer_name: `Müşteri ${i}`,
      total_usd: 500,
      vat_amount: 100,
      grand_total: 600,
      currency: "₺",
      offer_note: "Not",
    }));
    const inserted = await client.from("offers").insert(offers).select("id");
    if (inserted.error) throw new Error(inserted.error.message);
    const lines = inserted.data.flatMap(({ id }) =>
      Array.from({ length: LINES }, (_, j) => ({
        offer_id: id,
        product_name: `Ürün ${j}`,
        product_description: "Açıklama",
        price_usd: "100",
        quantity: 1,
        unit: "Adet",
      })),
    );
    const linesInserted = await client.from("offer_items").insert(lines);
    if (linesInserted.error) throw new Error(linesInserted.error.message);

    const archive = async () => {
      const { data, error: readError } = await client
        .from("offers")
        .select("*, offer_items(*)")
        .eq("user_id", userId)
        .order("created_at", { ascending: false });
      if (readError || data.length !== OFFERS) throw new Error(`read: ${readError?.message}`);
    };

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
    report({
      figure: `archive read, ${OFFERS} offers × ${LINES} lines (median)`,
      value: viaGateway.median,
      unit: "ms",
      reference: { value: viaSql.median, label: "same SQL directly" },
      goal: ratioAtMost(1.5),
    });

    // The REST probe is the archive read above, a user's heaviest read.
    await signInFigures(stack.apiUrl, stack.anonKey, archive);
    await stack.stop();
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: Error) => {
  console.error(err);
  // Exits explicitly, since a failed step can leave connections or the stack open and these could
  // keep the process alive; code 1 marks the npm script as failed.
  process.exit(1);
});
