// Latency benchmark: the web build against a fresh local backend through a delaying proxy
// (40 ms each way, an 80 ms round trip as on a phone network), driven by headless Chromium for
// a user with 300 offers × 5 lines, 30 customers and 30 products. Seven actions, each at 0 ms
// and at 80 ms added round trip: the median of 6 warm passes, and the requests and their
// sequential depth as the proxy saw them. The first pass of each delay is the cold one (a
// fresh page: every screen visited for the first time); it is reported beside the warm median.
// Goal: each action at 80 ms ≤ its time at 0 ms + (fewest round trips + 0.5) × 80 ms; a cold
// first visit ≤ warm + 100 ms. Then, for a user with 5,000 offers at 80 ms: the sequential
// round trips of the dashboard's reads after the sign-in and of the archive's whole read
// (goal: at most 2 each, the first page with its count and then the rest at once).
// Run: npm run bench:latency
import path from "path";
import { performance } from "perf_hooks";
import type { Page } from "playwright-core";

import type { Devstack } from "../devstack";
import { launchChromium } from "../test/chromium";
import { atMost, report } from "./benchReport";
import {
  drawnAt,
  insertProfile,
  insertSeedOffers,
  insertShop,
  median,
  numbered,
  runBench,
  serveWebBuild,
  signUp,
  withDevstack,
} from "./benchKit";
import { readAll, startRelay } from "./relay";

const OFFERS = 300;
const LINES = 5;
const CUSTOMERS = 30;
const PRODUCTS = 30;
const WARM_PASSES = 6;
const ONE_WAY_MS = 40;
/** The long archive whose reads' round trips are counted. */
const BIG_OFFERS = 5000;
const BIG_PASSES = 3;

// ---- the delaying proxy ----

type Hop = { method: string; path: string; start: number; end: number };

type Proxy = {
  url: string;
  /** Added delay each way, in ms. */
  delay: number;
  hops: Hop[];
  inFlight: number;
  close(): Promise<void>;
};

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A proxy on 127.0.0.1 that holds each request and each answer back by `delay` ms. */
async function startProxy(target: string): Promise<Proxy> {
  const proxy: Proxy = { url: "", delay: 0, hops: [], inFlight: 0, close: async () => {} };
  const server = await startRelay(target, (relay) => async (req, res) => {
    const start = performance.now();
    proxy.inFlight++;
    const hop: Hop = { method: req.method ?? "GET", path: req.url ?? "/", start, end: start };
    try {
      const body = await readAll(req);
      await sleep(proxy.delay);
      const answer = await relay.forward(req, body);
      const data = await readAll(answer);
      await sleep(proxy.delay);
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      res.end(data);
    } catch {
      res.writeHead(502).end();
    } finally {
      hop.end = performance.now();
      proxy.hops.push(hop);
      proxy.inFlight--;
    }
  });
  proxy.url = server.url;
  proxy.close = server.close;
  return proxy;
}

/** The longest chain of requests in which each began only after the one before it ended. */
export function sequentialDepth(hops: Hop[]): number {
  const sorted = [...hops].sort((a, b) => a.start - b.start);
  const depth: number[] = [];
  sorted.forEach((hop, i) => {
    let before = 0;
    for (let j = 0; j < i; j++) {
      if (sorted[j].end <= hop.start) before = Math.max(before, depth[j]);
    }
    depth.push(before + 1);
  });
  return Math.max(0, ...depth);
}

const hopName = (h: Hop) => `${h.method} ${h.path.split("?")[0].replace(/^\/(rest|auth)\/v1/, "")}`;

// ---- the seeded user ----

type BenchUser = { email: string; password: string };

async function seedUser(stack: Devstack, offers = OFFERS): Promise<BenchUser> {
  const user = await signUp(stack, "bench-latency");
  await insertProfile(user, { company_name: "Ölçüm Teknik" });
  await insertShop(user.client, {
    customers: CUSTOMERS,
    products: PRODUCTS,
    digits: 2,
    contact: () => ({ authorized_person: "Yetkili", phone: "0212 000 00 00", address: "Adres" }),
    price: (i) => 10 + i,
  });
  await insertSeedOffers(user.client, {
    offers,
    lines: LINES,
    // About two a day, so the six months of the chart all have offers.
    hoursApart: 12,
    customer: (i) => numbered("Müşteri", i % CUSTOMERS, 2),
    note: "Not",
    product: (_, j) => `Ürün ${j}`,
    quantity: () => 1,
  });
  await user.client.auth.signOut({ scope: "local" });
  return { email: user.email, password: user.password };
}

// ---- the actions ----

const ACTIONS = [
  { key: "signIn", label: "sign-in → dashboard with figures", fewest: 2 },
  { key: "archive", label: "dashboard → archive, first cards", fewest: 1 },
  { key: "create", label: "creation screen, all its reads done", fewest: 1 },
  { key: "saveOffer", label: "save an offer of 3 lines", fewest: 1 },
  // A write to a row's own URL needs its own CORS preflight in a browser.
  { key: "approve", label: "approve in the archive → badge changed", fewest: 3 },
  { key: "customers", label: "customers screen → list", fewest: 1 },
  { key: "saveCustomer", label: "save a new customer → list shows it", fewest: 2 },
] as const;
type ActionKey = (typeof ACTIONS)[number]["key"];
/** The actions that open a screen: their first pass is a first visit. */
const VISITS: ActionKey[] = ["archive", "create", "customers"];

type Sample = { ms: number; requests: number; depth: number; userCalls: number; hops: Hop[] };

class Walk {
  constructor(
    private page: Page,
    private proxy: Proxy,
    private user: BenchUser,
  ) {}

  /** Waits until no request has been on its way for a while, so actions do not overlap. */
  async quiet(): Promise<void> {
    for (let i = 0; i < 400; i++) {
      const last = Math.max(0, ...this.proxy.hops.map((h) => h.end));
      if (this.proxy.inFlight === 0 && performance.now() - last > 250) return;
      await sleep(25);
    }
    throw new Error("the app kept sending requests");
  }

  /** Times `act` from its start until `done` resolves; `network` also waits for its requests. */
  async measure(
    act: () => Promise<void>,
    done: () => Promise<void>,
    network = false,
  ): Promise<Sample> {
    await this.quiet();
    const from = this.proxy.hops.length;
    const start = performance.now();
    await act();
    await done();
    let end = performance.now();
    if (network) {
      await this.quiet();
      const hops = this.proxy.hops.slice(from).filter((h) => h.start >= start);
      end = Math.max(end, ...hops.map((h) => h.end));
    }
    const hops = this.proxy.hops.slice(from).filter((h) => h.start >= start && h.start <= end);
    return {
      ms: end - start,
      requests: hops.length,
      depth: sequentialDepth(hops),
      userCalls: hops.filter((h) => h.method === "GET" && /\/auth\/v1\/user\b/.test(h.path)).length,
      hops,
    };
  }

  private byTest = (id: string) => this.page.getByTestId(id);

  /** Resolves on the first frame that draws the element (see `drawnAt`). */
  private drawn(testId: string | null, text?: string): Promise<number> {
    return drawnAt(this.page, testId, text);
  }

  async signIn(): Promise<Sample> {
    await this.byTest("auth-email").fill(this.user.email);
    await this.byTest("auth-password").fill(this.user.password);
    return this.measure(
      () => this.byTest("auth-submit").click(),
      async () => {
        await this.drawn("dashboard-chart");
        await this.drawn("dashboard-company-name", "Ölçüm Teknik");
      },
    );
  }

  /** Sign-in until the dashboard's reads have all answered. */
  async dashboardReads(): Promise<Sample> {
    await this.byTest("auth-email").fill(this.user.email);
    await this.byTest("auth-password").fill(this.user.password);
    return this.measure(
      () => this.byTest("auth-submit").click(),
      () => this.drawn("dashboard-chart").then(() => undefined),
      true,
    );
  }

  /** Dashboard → archive until the archive's whole read has answered. */
  async archiveReads(): Promise<Sample> {
    return this.measure(
      () => this.byTest("dashboard-menu-past_offers").click(),
      () => this.drawn("archive-card").then(() => undefined),
      true,
    );
  }

  async signOut(): Promise<void> {
    await this.byTest("dashboard-sign-out").click();
    await this.byTest("auth-email").waitFor();
  }

  async back(): Promise<void> {
    await this.page.getByRole("button", { name: "Geri", exact: true }).first().click();
    await this.byTest("dashboard-chart").waitFor();
  }

  async dismissAlert(): Promise<void> {
    const alert = this.page.getByRole("alert");
    await alert.getByRole("button").first().click();
    await alert.waitFor({ state: "detached" });
  }

  async archive(): Promise<Sample> {
    return this.measure(
      () => this.byTest("dashboard-menu-past_offers").click(),
      () => this.drawn("archive-card").then(() => undefined),
    );
  }

  async approve(): Promise<Sample> {
    const badge = this.byTest("archive-card").first().getByTestId("archive-badge");
    const before = await badge.innerText();
    return this.measure(
      () =>
        this.byTest("archive-card")
          .first()
          .getByRole("button", { name: "Onay Durumunu Değiştir" })
          .click(),
      () =>
        this.page.waitForFunction(
          (was) =>
            document.querySelector('[data-testid="archive-card"] [data-testid="archive-badge"]')
              ?.textContent !== was,
          before,
          { polling: "raf" },
        ) as unknown as Promise<void>,
    );
  }

  async create(): Promise<Sample> {
    return this.measure(
      () => this.byTest("dashboard-menu-create_offer").click(),
      () => this.drawn(null, "Yeni Teklif Hazırla").then(() => undefined),
      true,
    );
  }

  async saveOffer(): Promise<Sample> {
    const p = this.page;
    await this.byTest("create-offer-customer").click();
    await this.byTest("customer-picker-row").first().click();
    for (let k = 0; k < 3; k++) {
      await p.getByText("+ Ürün Seç...", { exact: true }).click();
      await this.byTest("product-picker-row").nth(k).click();
      await this.byTest("product-picker-row").first().waitFor({ state: "detached" });
    }
    const sample = await this.measure(
      () => p.getByText("KAYDET", { exact: true }).click(),
      () => this.drawn(null, "Teklif Arşive Kaydedildi!").then(() => undefined),
    );
    await this.dismissAlert();
    await this.byTest("dashboard-chart").waitFor();
    return sample;
  }

  async customers(): Promise<Sample> {
    return this.measure(
      () => this.byTest("dashboard-menu-customers").click(),
      () => this.drawn("customers-name").then(() => undefined),
    );
  }

  async saveCustomer(name: string): Promise<Sample> {
    await this.byTest("customers-add").click();
    const editor = this.byTest("customers-editor");
    await editor.waitFor();
    await editor.getByLabel("MÜŞTERİ / FİRMA ADI", { exact: true }).fill(name);
    return this.measure(
      () => this.byTest("customers-save").click(),
      () => this.drawn("customers-name", name).then(() => undefined),
    );
  }

  /** One pass over the seven actions, signed out at its start and end. */
  async pass(tag: string): Promise<Record<ActionKey, Sample>> {
    const s = {} as Record<ActionKey, Sample>;
    s.signIn = await this.signIn();
    s.archive = await this.archive();
    await this.quiet();
    await this.back();
    s.create = await this.create();
    s.saveOffer = await this.saveOffer();
    await this.byTest("dashboard-menu-past_offers").click();
    await this.byTest("archive-card").first().waitFor({ state: "visible" });
    s.approve = await this.approve();
    await this.quiet();
    await this.back();
    s.customers = await this.customers();
    s.saveCustomer = await this.saveCustomer(`A Ölçüm ${tag}`);
    await this.quiet();
    await this.back();
    await this.quiet();
    await this.signOut();
    return s;
  }
}

type Results = { cold: Record<ActionKey, Sample>; warm: Record<ActionKey, Sample>[] };

async function runAt(
  browser: Awaited<ReturnType<typeof launchChromium>>,
  appUrl: string,
  proxy: Proxy,
  user: BenchUser,
  delay: number,
): Promise<Results> {
  proxy.delay = delay;
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(30000);
    await page.goto(appUrl);
    const walk = new Walk(page, proxy, user);
    const cold = await walk.pass(`${delay}-0`);
    const warm: Record<ActionKey, Sample>[] = [];
    for (let i = 1; i <= WARM_PASSES; i++) warm.push(await walk.pass(`${delay}-${i}`));
    return { cold, warm };
  } finally {
    await context.close();
  }
}

/** The sequential round trips of the table reads alone (the sign-in's own call left out). */
const restDepth = (s: Sample) => sequentialDepth(s.hops.filter((h) => h.path.startsWith("/rest/")));

/** The dashboard's and the archive's reads of a user with `BIG_OFFERS` offers, at 80 ms. */
async function longArchive(
  browser: Awaited<ReturnType<typeof launchChromium>>,
  appUrl: string,
  proxy: Proxy,
  user: BenchUser,
) {
  proxy.delay = ONE_WAY_MS;
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  const samples: { dashboard: Sample; archive: Sample }[] = [];
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(60000);
    await page.goto(appUrl);
    const walk = new Walk(page, proxy, user);
    for (let i = 0; i < BIG_PASSES; i++) {
      const dashboard = await walk.dashboardReads();
      const archive = await walk.archiveReads();
      await walk.back();
      await walk.quiet();
      await walk.signOut();
      samples.push({ dashboard, archive });
    }
  } finally {
    await context.close();
  }
  console.log(`\n${BIG_OFFERS} offers × ${LINES} lines at 80 ms added, median of ${BIG_PASSES}:`);
  for (const key of ["dashboard", "archive"] as const) {
    const label =
      key === "dashboard"
        ? "sign-in → dashboard, its reads done"
        : "dashboard → archive, read done";
    const ms = median(samples.map((s) => s[key].ms));
    const requests = median(
      samples.map((s) => s[key].hops.filter((h) => h.path.startsWith("/rest/")).length),
    );
    const depth = median(samples.map((s) => restDepth(s[key])));
    console.log(`  ${label}: ${ms.toFixed(0)} ms, ${requests} table requests, ${depth} sequential`);
    report({
      figure: `${label}, ${BIG_OFFERS} offers: sequential table round trips`,
      value: depth,
      unit: "",
      goal: atMost(2),
      note: `${requests} requests, ${ms.toFixed(0)} ms at 80 ms added`,
    });
  }
}

const medianOf = (r: Results, key: ActionKey, f: (s: Sample) => number) =>
  median(r.warm.map((p) => f(p[key])));

function printTable(at0: Results, at80: Results) {
  const rows = [
    ["action", "0 ms added", "80 ms added", "requests", "sequential", "fewest", "goal ≤"],
  ];
  for (const a of ACTIONS) {
    const t0 = medianOf(at0, a.key, (s) => s.ms);
    rows.push([
      a.label,
      `${t0.toFixed(0)} ms`,
      `${medianOf(at80, a.key, (s) => s.ms).toFixed(0)} ms`,
      String(medianOf(at80, a.key, (s) => s.requests)),
      String(medianOf(at80, a.key, (s) => s.depth)),
      String(a.fewest),
      `${(t0 + (a.fewest + 0.5) * 2 * ONE_WAY_MS).toFixed(0)} ms`,
    ]);
  }
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  for (const r of rows) console.log(r.map((cell, c) => cell.padEnd(widths[c])).join("  "));
}

/** The requests of one warm pass at 80 ms, in order, to show what waits on what. */
function printRequests(at80: Results) {
  const pass = at80.warm[at80.warm.length - 1];
  console.log(
    "\nrequests of the last warm pass at 80 ms (start → end, ms from the action's start):",
  );
  for (const a of ACTIONS) {
    const hops = [...pass[a.key].hops].sort((x, y) => x.start - y.start);
    const t0 = hops[0]?.start ?? 0;
    console.log(`  ${a.label}:`);
    for (const h of hops) {
      console.log(
        `    ${(h.start - t0).toFixed(0).padStart(5)} → ${(h.end - t0).toFixed(0).padStart(5)}  ${hopName(h)}`,
      );
    }
  }
}

async function main() {
  // Fourteen sign-ins from one address in a few minutes.
  const options = { durable: false, authRequestsPerClient: 100000 };
  await withDevstack("kt-bench-latency-", options, async (stack, work) => {
    const proxy = await startProxy(stack.apiUrl);
    try {
      const user = await seedUser(stack);
      const big = await seedUser(stack, BIG_OFFERS);
      const server = await serveWebBuild(path.join(work, "web"), proxy.url, stack.anonKey);
      const browser = await launchChromium();
      let at0: Results;
      let at80: Results;
      try {
        at0 = await runAt(browser, server.url, proxy, user, 0);
        at80 = await runAt(browser, server.url, proxy, user, ONE_WAY_MS);
        await longArchive(browser, server.url, proxy, big);
      } finally {
        await browser.close();
        await server.close();
      }

      console.log(
        `\n${OFFERS} offers × ${LINES} lines, ${CUSTOMERS} customers, ${PRODUCTS} products; ` +
          `medians of ${WARM_PASSES} warm passes; requests and depth as the proxy saw them at 80 ms`,
      );
      printTable(at0, at80);
      printRequests(at80);
      console.log("");

      for (const a of ACTIONS) {
        const t0 = medianOf(at0, a.key, (s) => s.ms);
        const t80 = medianOf(at80, a.key, (s) => s.ms);
        report({
          figure: `${a.label}, 80 ms round trip (median)`,
          value: t80,
          unit: "ms",
          reference: { value: t0, label: "0 ms added" },
          goal: atMost(t0 + (a.fewest + 0.5) * 2 * ONE_WAY_MS),
          note: `${medianOf(at80, a.key, (s) => s.requests)} requests, ${medianOf(at80, a.key, (s) => s.depth)} sequential`,
        });
      }
      for (const key of VISITS) {
        const label = ACTIONS.find((a) => a.key === key)!.label;
        const warm = medianOf(at0, key, (s) => s.ms);
        report({
          figure: `first visit: ${label}, 0 ms added`,
          value: at0.cold[key].ms,
          unit: "ms",
          reference: { value: warm, label: "warm" },
          goal: atMost(warm + 100),
        });
      }
      const userCalls = (r: Results) =>
        ACTIONS.reduce((sum, a) => sum + r.warm[0][a.key].userCalls, 0);
      report({
        figure: "GET /auth/v1/user calls in one pass",
        value: userCalls(at80),
        unit: "",
        goal: atMost(0),
      });
    } finally {
      await proxy.close();
    }
  });
}

runBench(main);
