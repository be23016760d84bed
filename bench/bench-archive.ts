// Archive benchmark on a fresh local backend:
// 1. the archive's paged nested read for a user with 200 offers × 5 lines, 300 × 8 and
//    5,000 × 8, beside the same rows read by one SQL statement in the database (target:
//    within 1.5 × at every size);
// 2. the customer-name search per keystroke over the held 5,000 offers (target: under 4 ms);
// 3. on the web build, the time from the "ARŞİV" tap to the first cards with 5,000 offers
//    beside the time with 50 (target: ratio under 2).
// Run: npm run bench:archive   (BENCH_SKIP_WEB=1 leaves out the web build)
import type { SupabaseClient } from "@supabase/supabase-js";
import { mkdtempSync, rmSync } from "fs";
import os from "os";
import path from "path";
import { performance } from "perf_hooks";
import pg from "pg";

import { listOffersWithItemsWith } from "../backend/archiveRead";
import { APPROVED, CURRENCIES, type OfferWithItems } from "../backend/records";
import type { Devstack } from "../devstack";
import { buildSearchIndex } from "../offers/archive";
import { launchChromium } from "../test/chromium";
import { insertOffers } from "../test/factories";
import { searchIndex } from "../ui/listSearch";
import { below, ratioBelow, report } from "./benchReport";
import {
  inTurns,
  median,
  nodeClient,
  reportArchiveRead,
  runBench,
  serveWebBuild,
  withDevstack,
} from "./benchKit";

const BIG = 5000;
const SMALL = 50;
const TYPICAL = 300;
const LINES = 8;
/** A small shop's archive: a read that is mostly the request's own cost. */
const SMALL_SHOP = { offers: 200, lines: 5 };
const RUNS = 15;
const WEB_RUNS = 5;

const fmt = (x: number) => x.toFixed(1);

type BenchUser = { client: SupabaseClient; userId: string; email: string; password: string };

const CITIES = ["İstanbul", "Ankara", "İzmir", "Bursa", "Şişli", "Çankaya", "Kadıköy"];

/** A fresh user owning `n` offers of `lines` lines each, written in pages through the API. */
async function userWithOffers(stack: Devstack, n: number, lines = LINES): Promise<BenchUser> {
  const client = nodeClient(stack.apiUrl, stack.anonKey);
  const email = `bench-archive-${n}-${Date.now()}@example.com`;
  const password = "bench-password";
  const { data, error } = await client.auth.signUp({ email, password });
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  const now = Date.now();
  await insertOffers(
    client,
    Array.from({ length: n }, (_, i) => ({
      customer_name: `${CITIES[i % CITIES.length]} Müşteri ${i}`,
      created_at: new Date(now - i * 3600 * 1000).toISOString(),
      total_usd: 100 * lines,
      vat_amount: 20 * lines,
      grand_total: 120 * lines,
      currency: CURRENCIES[i % 3],
      offer_note: "Not",
      status: i % 2 ? APPROVED : null,
      offer_items: Array.from({ length: lines }, (_, j) => ({
        product_name: `Ürün ${j}`,
        product_description: "Açıklama",
        price_usd: "100",
        quantity: j + 1,
        unit: "Adet",
      })),
    })),
  );
  return { client, userId: data.user.id, email, password };
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

async function benchRead(stack: Devstack, big: BenchUser, count = BIG, lines = LINES) {
  const expectRows = (data: OfferWithItems[] | null, what: string) => {
    if (data?.length !== count || data.some((o) => o.offer_items.length !== lines)) {
      throw new Error(`${what}: ${data?.length} offers`);
    }
  };
  const service = nodeClient(stack.apiUrl, stack.serviceKey);
  const db = new pg.Client({ connectionString: stack.dbUrl });
  await db.connect();
  // The archive's rows (every offer, newest first, each with its lines in key order) as one
  // JSON text, the form in which the API hands them over, parsed as the app parses it.
  const statement = `select coalesce(json_agg(t), '[]')::text as body from (
      select o.*, coalesce((select json_agg(i order by i.id) from public.offer_items i
                            where i.offer_id = o.id), '[]') as offer_items
      from public.offers o where o.user_id = $1
      order by o.created_at desc, o.id desc) t`;
  const sqlRead = async (asUser: boolean) => {
    if (asUser) {
      await db.query("begin");
      await db.query(
        "select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)",
        [JSON.stringify({ sub: big.userId, role: "authenticated" })],
      );
    }
    const { rows } = await db.query<{ body: string }>(statement, [big.userId]);
    if (asUser) await db.query("commit");
    expectRows(JSON.parse(rows[0].body) as OfferWithItems[], "sql");
  };
  try {
    // Freshly written rows have no planner statistics yet; a live database gathers them in
    // the background (autovacuum). One read before that, for the record, then the same.
    const cold = await timed(async () =>
      expectRows((await listOffersWithItemsWith(big.client, big.userId)).data, "cold"),
    );
    await db.query("analyze public.offers, public.offer_items");
    const t = await inTurns(
      {
        app: async () =>
          expectRows((await listOffersWithItemsWith(big.client, big.userId)).data, "app"),
        service: async () =>
          expectRows((await listOffersWithItemsWith(service, big.userId)).data, "service"),
        sql: () => sqlRead(false),
        sqlUser: () => sqlRead(true),
      },
      { runs: RUNS },
    );
    const slices = Math.ceil(count / 1000);
    console.log(
      `archive read, ${count} offers × ${lines} lines, median of ${RUNS} after 20 rounds to warm up:`,
    );
    console.log(`  before the tables' statistics exist, one run:      ${fmt(cold)} ms`);
    console.log(`  app's read as the user (${slices} slices):              ${fmt(t.app)} ms`);
    console.log(`  same read with the service key:                   ${fmt(t.service)} ms`);
    console.log(`  one SQL statement, database owner:                ${fmt(t.sql)} ms`);
    console.log(`  one SQL statement, as the user under RLS:         ${fmt(t.sqlUser)} ms`);
    const ratio = t.app / t.sql;
    console.log(
      `  ratio app / one statement: ${ratio.toFixed(2)} ` +
        `(target ≤ 1.5: ${ratio <= 1.5 ? "within" : "OVER"})`,
    );
    reportArchiveRead(count, lines, t.app, { value: t.sql, label: "one SQL statement" });
  } finally {
    await db.end();
  }
}

async function benchSearch(big: BenchUser) {
  const { data } = await listOffersWithItemsWith(big.client, big.userId);
  const offers = data ?? [];
  const buildStart = performance.now();
  const index = buildSearchIndex(offers);
  const buildMs = performance.now() - buildStart;
  // Typing "istanbul müşteri 4" and deleting it again, one keystroke at a time.
  const word = "istanbul müşteri 4";
  const queries: string[] = [];
  for (let i = 1; i <= word.length; i++) queries.push(word.slice(0, i));
  for (let i = word.length - 1; i >= 0; i--) queries.push(word.slice(0, i));
  for (let w = 0; w < 20; w++) for (const q of queries) searchIndex(index, q);
  const times: number[] = [];
  for (let round = 0; round < 20; round++) {
    for (const q of queries) {
      const start = performance.now();
      searchIndex(index, q);
      times.push(performance.now() - start);
    }
  }
  const sorted = [...times].sort((a, b) => a - b);
  const p99 = sorted[Math.floor(sorted.length * 0.99)];
  report({
    figure: `archive search per keystroke, ${offers.length} offers (p99)`,
    value: p99,
    unit: "ms",
    goal: below(4),
  });
  const worst = sorted[sorted.length - 1];
  console.log(
    `search over ${offers.length} held offers: names folded once per read in ${fmt(buildMs)} ms; ` +
      `per keystroke over ${times.length} keystrokes: median ${median(times).toFixed(3)} ms, ` +
      `p99 ${p99.toFixed(3)} ms, max ${worst.toFixed(3)} ms ` +
      `(target < 4 ms: ${p99 < 4 ? "within" : "OVER"} at p99)`,
  );
}

async function benchWeb(stack: Devstack, users: { label: string; user: BenchUser }[]) {
  const work = mkdtempSync(path.join(os.tmpdir(), "kt-bench-archive-web-"));
  const server = await serveWebBuild(path.join(work, "web"), stack.apiUrl, stack.anonKey);
  const browser = await launchChromium();
  const results: Record<string, number> = {};
  try {
    for (const { label, user } of users) {
      const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
      const page = await context.newPage();
      page.setDefaultTimeout(60000);
      // Requests to the backend still on the way: each visit lets the whole read finish
      // before leaving, so the next visit does not share the browser with its answers.
      let pending = 0;
      page.on("request", (r) => {
        if (r.url().includes("/rest/v1/")) pending++;
      });
      const settled = (r: { url(): string }) => {
        if (r.url().includes("/rest/v1/")) pending--;
      };
      page.on("requestfinished", settled);
      page.on("requestfailed", settled);
      const idle = async () => {
        while (pending > 0) await page.waitForTimeout(50);
        await page.waitForTimeout(300);
      };
      await page.goto(server.url);
      await page.getByTestId("auth-email").fill(user.email);
      await page.getByTestId("auth-password").fill(user.password);
      await page.getByTestId("auth-submit").click();
      const tile = page.getByTestId("dashboard-menu-past_offers");
      const times: number[] = [];
      for (let r = 0; r <= WEB_RUNS; r++) {
        await tile.waitFor();
        const start = performance.now();
        await tile.click();
        await page.getByTestId("archive-card").first().waitFor({ state: "visible" });
        const ms = performance.now() - start;
        if (r > 0) times.push(ms); // the first visit warms the page up
        const rendered = await page.getByTestId("archive-card").count();
        if (r === WEB_RUNS)
          console.log(`  ${label}: ${rendered} cards built after the first paint`);
        await idle();
        await page.getByLabel("Geri").click();
        await idle();
      }
      results[label] = median(times);
      console.log(
        `  ${label}: tap to first cards, median ${fmt(results[label])} ms over ${WEB_RUNS} ` +
          `(${times.map(fmt).join(", ")})`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
  const [big, small] = users.map((u) => results[u.label]);
  const ratio = big / small;
  console.log(
    `  ratio ${users[0].label} / ${users[1].label}: ${ratio.toFixed(2)} ` +
      `(target < 2: ${ratio < 2 ? "within" : "OVER"})`,
  );
  report({
    figure: `web: tap to first cards, ${users[0].label} (median)`,
    value: big,
    unit: "ms",
    reference: { value: small, label: users[1].label },
    goal: ratioBelow(2),
  });
}

async function main() {
  await withDevstack("kt-bench-archive-", {}, async (stack) => {
    // Most users fit in the first slice: their archive is one round trip.
    const { offers, lines } = SMALL_SHOP;
    await benchRead(stack, await userWithOffers(stack, offers, lines), offers, lines);
    await benchRead(stack, await userWithOffers(stack, TYPICAL), TYPICAL);
    const big = await userWithOffers(stack, BIG);
    await benchRead(stack, big);
    await benchSearch(big);
    if (!process.env.BENCH_SKIP_WEB) {
      const small = await userWithOffers(stack, SMALL);
      console.log("web build, headless Chromium:");
      await benchWeb(stack, [
        { label: `${BIG} offers`, user: big },
        { label: `${SMALL} offers`, user: small },
      ]);
    }
  });
}

runBench(main);
