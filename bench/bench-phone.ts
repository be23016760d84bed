// Phone-class benchmark: the web build as a host serves it (gzipped), in Chromium at 360 × 800
// with the CPU slowed 4 × and a phone network (150 ms latency, 1.6 Mbit/s down, 750 kbit/s up),
// for a user with 2,000 offers of 10 lines, 300 customers, 500 products and a 140 KB logo,
// against Expo's blank app built and served the same way. App and blank runs alternate; each
// figure is the median of the runs. Every run is a first visit (a fresh browser context).
// The local backend is measured as it answers (compressed or not: it says in each figure's
// bytes). The sign-in's and the archive's times are set against their physical floor, made in
// this run from the rows they read: the gzip size of the rows' JSON over 1.6 Mbit/s, plus
// 150 ms for each round trip that must wait for the one before it. Then the Android bundle
// beside the blank app's.
// Run: npm run bench:phone   (PHONE_RUNS=7 for more runs; BENCH_APP_ROOT=<another checkout,
// with its node_modules> measures that one's app, e.g. an earlier version, on the same kit;
// PHONE_GZIP_FRONT=1 puts a compressing proxy in front of the backend, as a hosted one answers)
import path from "path";
import type { Browser, CDPSession, Page } from "playwright-core";
import { gzipSync } from "zlib";

import { listOffersWithItemsWith } from "../backend/archiveRead";
import { listOffersWith } from "../backend/offers";
import { ROW_CAP } from "../backend/paging";
import { readProfileWith } from "../backend/profile";
import type { Devstack } from "../devstack";
import { exportWeb } from "../e2e/webExport";
import { launchChromium } from "../test/chromium";
import { measureAndroidBundle } from "./androidBundle";
import {
  drawnAt as drawnAtOn,
  insertProfile,
  insertSeedOffers,
  insertShop,
  median,
  nodeClient,
  numbered,
  runBench,
  signUp,
  withDevstack,
} from "./benchKit";
import { ratioAtMost, report } from "./benchReport";
import { BLANK_TEXT, makeBlankApp } from "./blankApp";
import { serveCompressed } from "./compressedServer";
import { gzipFront } from "./gzipFront";

const root = path.resolve(__dirname, "..");
const appRoot = path.resolve(process.env.BENCH_APP_ROOT ?? root);
const RUNS = Number(process.env.PHONE_RUNS ?? 5);
const OFFERS = 2000;
const LINES = 10;
const CUSTOMERS = 300;
const PRODUCTS = 500;
const LOGO_BYTES = 140 * 1024;

const LATENCY_MS = 150;
const DOWN_BITS = 1.6e6;
const UP_BITS = 750e3;
const CPU_SLOWDOWN = 4;

// ---- the seeded user and the floors ----

type BenchUser = { email: string; password: string; userId: string };

async function seedUser(stack: Devstack): Promise<BenchUser> {
  const user = await signUp(stack, "bench-phone");
  // Random bytes stand for a picture: they do not compress, as a PNG's do not.
  const logo = "data:image/png;base64," + Buffer.from(randomish(LOGO_BYTES)).toString("base64");
  await insertProfile(user, { company_name: "Ölçüm Teknik", logo_url: logo });
  await insertShop(user.client, {
    customers: CUSTOMERS,
    products: PRODUCTS,
    digits: 3,
    contact: (i) => ({
      authorized_person: "Yetkili Kişi",
      phone: "0212 000 00 00",
      address: `Adres ${i}, İstanbul`,
    }),
    price: (i) => 10 + i,
  });
  await insertSeedOffers(user.client, {
    offers: OFFERS,
    lines: LINES,
    hoursApart: 3,
    customer: (i) => numbered("Müşteri", i % CUSTOMERS, 3),
    note: "Teslimat iki hafta içinde.",
    product: (i, j) => numbered("Ürün", (i + j) % PRODUCTS, 3),
    quantity: (j) => 1 + (j % 4),
  });
  await user.client.auth.signOut({ scope: "local" });
  return { email: user.email, password: user.password, userId: user.userId };
}

/** Bytes that look random to a compressor, from a fixed seed. */
function randomish(n: number): Uint8Array {
  const out = new Uint8Array(n);
  let x = 2463534242;
  for (let i = 0; i < n; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 255;
  }
  return out;
}

type Floor = { ms: number; gzipBytes: number; roundTrips: number };

const floorOf = (rows: unknown, roundTrips: number): Floor => {
  const gzipBytes = gzipSync(JSON.stringify(rows)).length;
  return {
    ms: ((gzipBytes * 8) / DOWN_BITS) * 1000 + LATENCY_MS * roundTrips,
    gzipBytes,
    roundTrips,
  };
};

/** The reads' rows as the app's reads get them, and the floors they set. */
async function floors(stack: Devstack, user: BenchUser) {
  const client = nodeClient(stack.apiUrl, stack.anonKey);
  const { error } = await client.auth.signInWithPassword(user);
  if (error) throw new Error(`sign-in failed: ${error.message}`);
  const offers = await listOffersWith(client, user.userId);
  const profile = await readProfileWith(client, user.userId);
  const archive = await listOffersWithItemsWith(client, user.userId);
  if (offers.error || profile.error || archive.error) throw new Error("floor reads failed");
  // A list past the row cap: its first page with the count, then the rest at once.
  const listTrips = offers.data!.length > ROW_CAP ? 2 : 1;
  const archiveTrips = archive.data!.length > ROW_CAP ? 2 : 1;
  await client.auth.signOut({ scope: "local" });
  return {
    // The sign-in, then the reads.
    dashboard: floorOf([offers.data, profile.data], 1 + listTrips),
    archive: floorOf(archive.data, archiveTrips),
  };
}

// ---- the phone in the browser ----

/** Bytes on the wire and requests, as Chromium's network layer counts them. */
class Wire {
  bytes = 0;
  requests = 0;
  inFlight = new Set<string>();
  lastChange = performance.now();

  constructor(cdp: CDPSession) {
    cdp.on("Network.requestWillBeSent", (e) => {
      this.requests++;
      this.inFlight.add(e.requestId);
      this.lastChange = performance.now();
    });
    const done = (e: { requestId: string; encodedDataLength?: number }) => {
      this.bytes += e.encodedDataLength ?? 0;
      this.inFlight.delete(e.requestId);
      this.lastChange = performance.now();
    };
    cdp.on("Network.loadingFinished", done);
    cdp.on("Network.loadingFailed", done);
  }

  /** Resolves once nothing has been on the wire for `ms`. */
  async quiet(ms = 800): Promise<void> {
    for (let i = 0; i < 2400; i++) {
      if (this.inFlight.size === 0 && performance.now() - this.lastChange > ms) return;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error("the page kept the network busy");
  }
}

async function phonePage(
  browser: Browser,
): Promise<{ page: Page; wire: Wire; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 360, height: 800 } });
  const page = await context.newPage();
  // Long tasks, kept from the start, to find when the main thread is done with an answer.
  await page.addInitScript(() => {
    const tasks: [number, number][] = [];
    (window as unknown as { longTasks: typeof tasks }).longTasks = tasks;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push([e.startTime, e.duration]);
    }).observe({ type: "longtask", buffered: true });
  });
  const cdp = await context.newCDPSession(page);
  const wire = new Wire(cdp);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: DOWN_BITS / 8,
    uploadThroughput: UP_BITS / 8,
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return { page, wire, close: () => context.close() };
}

/** The page's clock at the first frame that draws the element; a slowed phone may take long. */
const drawnAt = (page: Page, testId: string | null, text?: string) =>
  drawnAtOn(page, testId, text, 300_000);

const pageNow = (page: Page) => page.evaluate(() => performance.now());

/**
 * When the work that began at `since` ended: its last answer's arrival or the end of the last
 * long task after `since` (the parsing and drawing of that answer), once the wire is quiet.
 */
async function settledAt(page: Page, wire: Wire, since: number): Promise<number> {
  await wire.quiet();
  return page.evaluate((from) => {
    let end = from;
    for (const e of performance.getEntriesByType("resource") as PerformanceResourceTiming[]) {
      if (e.startTime >= from) end = Math.max(end, e.responseEnd);
    }
    const tasks = (window as unknown as { longTasks: [number, number][] }).longTasks;
    for (const [start, duration] of tasks) if (start >= from) end = Math.max(end, start + duration);
    return end;
  }, since);
}

/** Bytes and requests of the page's own files up to `until`, from the page's resource timing. */
async function firstScreenLoad(page: Page, until: number) {
  return page.evaluate((end) => {
    const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
    const files = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).filter(
      (e) => e.responseEnd <= end,
    );
    const tasks = (window as unknown as { longTasks: [number, number][] }).longTasks;
    return {
      bytes: nav.transferSize + files.reduce((sum, e) => sum + e.transferSize, 0),
      requests: 1 + files.length,
      longTaskMs: tasks.filter(([s]) => s < end).reduce((sum, [, d]) => sum + d, 0),
    };
  }, until);
}

type Step = { ms: number; bytes: number; requests: number };
type AppRun = {
  firstText: number;
  firstBytes: number;
  firstRequests: number;
  longTaskMs: number;
  loadEnd: { bytes: number; requests: number };
  signIn: Step;
  archiveFirst: number;
  archiveWhole: Step;
  backToDashboard: Step;
  create: Step;
};

/** Runs `act` at the page's time `start`, then measures it until `end()` says it ended. */
async function step(
  page: Page,
  wire: Wire,
  act: () => Promise<void>,
  end: (start: number) => Promise<number>,
): Promise<Step> {
  await wire.quiet();
  const bytes = wire.bytes;
  const requests = wire.requests;
  const start = await pageNow(page);
  await act();
  const ms = (await end(start)) - start;
  await wire.quiet();
  return { ms, bytes: wire.bytes - bytes, requests: wire.requests - requests };
}

async function appRun(browser: Browser, url: string, user: BenchUser): Promise<AppRun> {
  const { page, wire, close } = await phonePage(browser);
  try {
    await page.goto(url, { waitUntil: "commit" });
    const firstText = await drawnAt(page, "auth-email");
    const load = await firstScreenLoad(page, firstText);
    // What the page goes on to fetch by itself (the icons, the signed-in screens' chunk).
    await wire.quiet();
    const loadEnd = { bytes: wire.bytes, requests: wire.requests };
    await page.getByTestId("auth-email").fill(user.email);
    await page.getByTestId("auth-password").fill(user.password);
    const signIn = await step(
      page,
      wire,
      () => page.getByTestId("auth-submit").click(),
      async () => {
        await drawnAt(page, "dashboard-chart");
        return drawnAt(page, "dashboard-company-name", "Ölçüm Teknik");
      },
    );
    let archiveFirst = 0;
    const archiveWhole = await step(
      page,
      wire,
      () => page.getByTestId("dashboard-menu-past_offers").click(),
      async (start) => {
        archiveFirst = (await drawnAt(page, "archive-card")) - start;
        return settledAt(page, wire, start);
      },
    );
    const back = () => page.getByRole("button", { name: "Geri", exact: true }).first().click();
    const backToDashboard = await step(page, wire, back, async (start) => {
      await drawnAt(page, "dashboard-chart");
      return settledAt(page, wire, start);
    });
    const create = await step(
      page,
      wire,
      () => page.getByTestId("dashboard-menu-create_offer").click(),
      async (start) => {
        await drawnAt(page, null, "Yeni Teklif Hazırla");
        return settledAt(page, wire, start);
      },
    );
    return {
      firstText,
      firstBytes: load.bytes,
      firstRequests: load.requests,
      longTaskMs: load.longTaskMs,
      loadEnd,
      signIn,
      archiveFirst,
      archiveWhole,
      backToDashboard,
      create,
    };
  } finally {
    await close();
  }
}

async function blankRun(browser: Browser, url: string) {
  const { page, wire, close } = await phonePage(browser);
  try {
    await page.goto(url, { waitUntil: "commit" });
    const firstText = await drawnAt(page, null, BLANK_TEXT);
    const load = await firstScreenLoad(page, firstText);
    await wire.quiet();
    return { firstText, ...load, loadEnd: { bytes: wire.bytes, requests: wire.requests } };
  } finally {
    await close();
  }
}

// ---- the run ----

const kb = (n: number) => n / 1024;
const med = <T>(runs: T[], pick: (r: T) => number) => median(runs.map(pick));

async function main() {
  const options = { durable: false, authRequestsPerClient: 100000 };
  await withDevstack("kt-bench-phone-", options, async (stack, work) => {
    let front: Awaited<ReturnType<typeof gzipFront>> | undefined;
    try {
      front = process.env.PHONE_GZIP_FRONT === "1" ? await gzipFront(stack.apiUrl) : undefined;
      const user = await seedUser(stack);
      const floor = await floors(stack, user);
      const env = {
        EXPO_PUBLIC_SUPABASE_URL: front?.url ?? stack.apiUrl,
        EXPO_PUBLIC_SUPABASE_ANON_KEY: stack.anonKey,
        EXPO_PUBLIC_SUPPORT_EMAIL: "destek@example.com",
      };
      const blankDir = await makeBlankApp(path.join(work, "blank"), root);
      await exportWeb({ projectRoot: appRoot, outDir: path.join(work, "app-web"), env });
      await exportWeb({ projectRoot: blankDir, outDir: path.join(work, "blank-web"), env: {} });
      const appServer = await serveCompressed(path.join(work, "app-web"));
      const blankServer = await serveCompressed(path.join(work, "blank-web"));
      const browser = await launchChromium();
      const apps: AppRun[] = [];
      const blanks: Awaited<ReturnType<typeof blankRun>>[] = [];
      try {
        for (let r = 0; r < RUNS; r++) {
          apps.push(await appRun(browser, appServer.url, user));
          blanks.push(await blankRun(browser, blankServer.url));
          console.log(`run ${r + 1}/${RUNS}: ${JSON.stringify(apps[r])}`);
        }
      } finally {
        await browser.close();
        await appServer.close();
        await blankServer.close();
      }
      const runs =
        `median of ${RUNS} alternating runs` +
        (front ? "; gzip proxy in front of the backend" : "");
      report({
        figure: "phone: navigation → first text",
        value: med(apps, (a) => a.firstText),
        unit: "ms",
        reference: { value: med(blanks, (b) => b.firstText), label: "blank app" },
        goal: ratioAtMost(1.15),
        note: runs,
      });
      report({
        figure: "phone: bytes before the first screen",
        value: kb(med(apps, (a) => a.firstBytes)),
        unit: "KB",
        reference: { value: kb(med(blanks, (b) => b.bytes)), label: "blank app" },
        goal: ratioAtMost(1.5),
        note: `requests ${med(apps, (a) => a.firstRequests)} (blank ${med(blanks, (b) => b.requests)})`,
      });
      report({
        figure: "phone: bytes by the end of the first load",
        value: kb(med(apps, (a) => a.loadEnd.bytes)),
        unit: "KB",
        reference: { value: kb(med(blanks, (b) => b.loadEnd.bytes)), label: "blank app" },
        note:
          `requests ${med(apps, (a) => a.loadEnd.requests)} (blank ${med(blanks, (b) => b.loadEnd.requests)}); ` +
          "the network quiet after the first screen, the signed-in screens' chunk included",
      });
      report({
        figure: "phone: long tasks before the first screen",
        value: med(apps, (a) => a.longTaskMs),
        unit: "ms",
        reference: { value: med(blanks, (b) => b.longTaskMs), label: "blank app" },
      });
      const stepNote = (pick: (a: AppRun) => Step) =>
        `${kb(med(apps, (a) => pick(a).bytes)).toFixed(0)} KB in ${med(apps, (a) => pick(a).requests)} requests`;
      const againstFloor = (figure: string, pick: (a: AppRun) => Step, by: Floor) =>
        report({
          figure,
          value: med(apps, (a) => pick(a).ms),
          unit: "ms",
          reference: { value: by.ms, label: "physical floor" },
          goal: ratioAtMost(1.2),
          note:
            `${stepNote(pick)}; floor: ${kb(by.gzipBytes).toFixed(0)} KB gzip ` +
            `of the rows, ${by.roundTrips} round trips`,
        });
      againstFloor("phone: sign-in tap → dashboard figures", (a) => a.signIn, floor.dashboard);
      report({
        figure: "phone: archive, first cards",
        value: med(apps, (a) => a.archiveFirst),
        unit: "ms",
      });
      againstFloor("phone: archive, whole list", (a) => a.archiveWhole, floor.archive);
      report({
        figure: "phone: back to the dashboard, its reads done",
        value: med(apps, (a) => a.backToDashboard.ms),
        unit: "ms",
        note: stepNote((a) => a.backToDashboard),
      });
      report({
        figure: "phone: creation screen, its lists read",
        value: med(apps, (a) => a.create.ms),
        unit: "ms",
        note: stepNote((a) => a.create),
      });

      const androidApp = await measureAndroidBundle(appRoot, path.join(work, "android-app"), env);
      const androidBlank = await measureAndroidBundle(
        blankDir,
        path.join(work, "android-blank"),
        {},
      );
      report({
        figure: "Android bundle (Hermes bytecode)",
        value: kb(androidApp.bytes),
        unit: "KB",
        reference: { value: kb(androidBlank.bytes), label: "blank app" },
        goal: ratioAtMost(1.4),
        note: `${androidApp.modules} modules (blank ${androidBlank.modules})`,
      });
      const blankBytes = new Map(androidBlank.byPackage);
      console.log("Android JavaScript beyond the blank app's, by package (minified):");
      for (const [name, bytes] of androidApp.byPackage
        .map(([name, bytes]): [string, number] => [name, bytes - (blankBytes.get(name) ?? 0)])
        .filter(([, extra]) => extra > 2048)
        .sort((a, b) => b[1] - a[1])
        .slice(0, 15)) {
        console.log(`  ${kb(bytes).toFixed(1).padStart(7)} KB  ${name}`);
      }
      report({
        figure: "Android modules run at start",
        value: androidApp.atStart,
        unit: "",
        reference: { value: androidBlank.atStart, label: "blank app" },
      });
    } finally {
      await front?.close();
    }
  });
}

runBench(main);
