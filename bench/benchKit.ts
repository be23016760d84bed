// What the benchmarks share: the median of a set of timings, a supabase-js client for Node
// (no stored session; WebSocket from `ws`, which Node 20 lacks), a fresh backend in a folder
// of its own, the seeded user with its shop, the web build served against a backend, and the
// moment a page draws an element.
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { chmodSync, mkdtempSync, rmSync } from "fs";
import os from "os";
import path from "path";
import { performance } from "perf_hooks";
import type { Page } from "playwright-core";
import ws from "ws";

import { APPROVED } from "../backend/records";
import { insertOffers, type NewCustomer } from "../test/factories";
import { startDevstack, type Devstack, type DevstackOptions } from "../devstack";
import { serveStatic } from "../e2e/server";
import { exportWeb } from "../e2e/webExport";
import { ratioAtMost, report, type Reference } from "./benchReport";

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * The times of each call, the calls taking turns within each round so that drift in the
 * machine's load hits each alike. The first rounds are not counted: a fresh backend and a
 * fresh client both run slower for their first few dozen requests (code not yet compiled by
 * the JavaScript engine, new connections), which is not the cost of the call being measured.
 */
export async function timesInTurns<K extends string>(
  calls: Record<K, () => PromiseLike<unknown>>,
  { runs, warmUps = 20 }: { runs: number; warmUps?: number },
): Promise<Record<K, number[]>> {
  const names = Object.keys(calls) as K[];
  const times = Object.fromEntries(names.map((n) => [n, [] as number[]])) as Record<K, number[]>;
  for (let r = 0; r < warmUps + runs; r++) {
    for (const name of names) {
      const start = performance.now();
      await calls[name]();
      if (r >= warmUps) times[name].push(performance.now() - start);
    }
  }
  return times;
}

/** The median of each call's times, taken as `timesInTurns` takes them. */
export async function inTurns<K extends string>(
  calls: Record<K, () => PromiseLike<unknown>>,
  options: { runs: number; warmUps?: number },
): Promise<Record<K, number>> {
  const times = await timesInTurns(calls, options);
  const names = Object.keys(times) as K[];
  return Object.fromEntries(names.map((n) => [n, median(times[n])])) as Record<K, number>;
}

export function nodeClient(url: string, key: string): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: ws as never },
  });
}

/** Runs a benchmark's main; a failure is printed and the process ends with an error code. */
export function runBench(main: () => Promise<unknown>): void {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}

/**
 * A fresh local backend in a temporary folder named after `name`, given to `run` with the
 * folder (for the benchmark's own files); stopped and the folder removed once `run` ends.
 */
export async function withDevstack<T>(
  name: string,
  options: Omit<DevstackOptions, "dataDir" | "port">,
  run: (stack: Devstack, work: string) => Promise<T>,
): Promise<T> {
  const work = mkdtempSync(path.join(os.tmpdir(), name));
  // Passable for the postgres user the database runs as under root.
  chmodSync(work, 0o711);
  const stack = await startDevstack({ dataDir: path.join(work, "devstack"), port: 0, ...options });
  try {
    return await run(stack, work);
  } finally {
    await stack.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

// ---- the seeded user ----

export type SignedUp = { email: string; password: string; userId: string; client: SupabaseClient };

/** A new user named after `tag`, signed in on a client of its own. */
export async function signUp(stack: Devstack, tag: string): Promise<SignedUp> {
  const client = nodeClient(stack.apiUrl, stack.anonKey);
  const email = `${tag}-${Date.now()}@example.com`;
  const password = "bench-password";
  const { data, error } = await client.auth.signUp({ email, password });
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  return { email, password, userId: data.user.id, client };
}

/** Rows inserted a thousand at a time, so a large seed stays within the body limit. */
export async function insertRows(client: SupabaseClient, table: string, rows: object[]) {
  for (let i = 0; i < rows.length; i += 1000) {
    const { error } = await client.from(table).insert(rows.slice(i, i + 1000));
    if (error) throw new Error(`${table}: ${error.message}`);
  }
}

/** "Müşteri 007": a numbered name, the number `digits` wide so names sort as numbers do. */
export const numbered = (word: string, i: number, digits: number) =>
  `${word} ${String(i).padStart(digits, "0")}`;

export type Shop = {
  customers: number;
  products: number;
  /** How wide the numbers in the customers' and products' names are. */
  digits: number;
  /** A customer's fields beside the name. */
  contact: (i: number) => Omit<NewCustomer, "full_name">;
  price: (i: number) => number;
};

/** The user's customers ("Müşteri 000", …) and products ("Ürün 000", …). */
export async function insertShop(client: SupabaseClient, shop: Shop) {
  await insertRows(
    client,
    "customers",
    Array.from({ length: shop.customers }, (_, i) => ({
      full_name: numbered("Müşteri", i, shop.digits),
      ...shop.contact(i),
    })),
  );
  await insertRows(
    client,
    "products",
    Array.from({ length: shop.products }, (_, i) => ({
      name: numbered("Ürün", i, shop.digits),
      description: "Açıklama",
      unit: "Adet",
      price: shop.price(i),
    })),
  );
}

export type OfferSeed = {
  offers: number;
  lines: number;
  /** Hours between one offer and the next older one, the newest now. */
  hoursApart: number;
  customer: (i: number) => string;
  note: string;
  /** The product of the offer's `j`th line. */
  product: (i: number, j: number) => string;
  quantity: (j: number) => number;
};

/** The user's offers, every third approved, each line at 100 $ (totals as if one of each). */
export async function insertSeedOffers(client: SupabaseClient, seed: OfferSeed) {
  const now = Date.now();
  await insertOffers(
    client,
    Array.from({ length: seed.offers }, (_, i) => ({
      customer_name: seed.customer(i),
      created_at: new Date(now - i * seed.hoursApart * 3600 * 1000).toISOString(),
      total_usd: 100 * seed.lines,
      vat_amount: 20 * seed.lines,
      grand_total: 120 * seed.lines,
      currency: "$",
      offer_note: seed.note,
      status: i % 3 === 0 ? APPROVED : null,
      offer_items: Array.from({ length: seed.lines }, (_, j) => ({
        product_name: seed.product(i, j),
        product_description: "Açıklama",
        price_usd: 100,
        quantity: seed.quantity(j),
        unit: "Adet",
      })),
    })),
  );
}

/** The user's profile; a benchmark's seed has one before the app opens. */
export async function insertProfile(
  user: SignedUp,
  fields: { company_name: string; logo_url?: string },
) {
  const { error } = await user.client.from("profiles").insert({ id: user.userId, ...fields });
  if (error) throw new Error(`profile: ${error.message}`);
}

/** The figure of the archive's whole read against what it is measured by; goal 1.5 ×. */
export function reportArchiveRead(offers: number, lines: number, ms: number, by: Reference) {
  return report({
    figure: `archive read, ${offers} offers × ${lines} lines (median)`,
    value: ms,
    unit: "ms",
    reference: by,
    goal: ratioAtMost(1.5),
  });
}

// ---- the web build in a browser ----

/** Exports the web build for the backend at `apiUrl` into `outDir` and serves it locally. */
export async function serveWebBuild(outDir: string, apiUrl: string, anonKey: string) {
  const started = performance.now();
  await exportWeb({
    projectRoot: path.resolve(__dirname, ".."),
    outDir,
    env: {
      EXPO_PUBLIC_SUPABASE_URL: apiUrl,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: anonKey,
      EXPO_PUBLIC_SUPPORT_EMAIL: "destek@example.com",
    },
  });
  console.log(`web export: ${((performance.now() - started) / 1000).toFixed(1)} s`);
  return serveStatic(outDir);
}

/** The elements react-native-web draws a text as; a screen's title (role header) is an h1. */
const TEXT_ELEMENTS = "div, span, h1, h2, h3, h4, h5, h6";

/**
 * The page's clock (ms since navigation) at the first frame that draws an element with this
 * test id (any text's element when null) and, when given, exactly this text. Checked in the
 * page on every frame: Playwright's own waiting polls at growing intervals of up to 100 ms and
 * more, which would swamp the figures.
 */
export async function drawnAt(
  page: Page,
  testId: string | null,
  text?: string,
  timeout?: number,
): Promise<number> {
  const handle = await page.waitForFunction(
    ([id, want, textElements]) => {
      const nodes = id
        ? document.querySelectorAll(`[data-testid="${id}"]`)
        : document.querySelectorAll(textElements);
      const seen = [...nodes].some(
        (el) => el.getClientRects().length > 0 && (want === null || el.textContent === want),
      );
      // The page's own clock: `performance` alone would name this module's import from Node.
      return seen ? window.performance.now() : false;
    },
    [testId, text ?? null, TEXT_ELEMENTS] as const,
    { polling: "raf", timeout },
  );
  return (await handle.jsonValue()) as number;
}
