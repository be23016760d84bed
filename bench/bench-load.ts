// Load run: 50 simulated users on a fresh local backend (loopback only), each signing up once
// and then, for 60 s, going the offer road the app goes with the app's own helpers: add a
// customer and a product, save an offer with 5 lines (one database call that writes the
// head and its lines in one transaction), approve it, read the archive with its nested
// lines and the dashboard's offers. Prints requests, errors, throughput and p50 / p95 per
// kind, then checks in the database and through the app's archive read that every saved
// offer is there with all its lines and totals that match them. Goals: 0 errors, 0 lost.
// Then the same with 200 users on another fresh backend, whose figures are named so.
// Run: npm run bench:load          (LOAD_SECONDS=10 for a short trial, LOAD_USERS=50 for one run)
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { performance } from "perf_hooks";
import pg from "pg";
import ws from "ws";

import { listOffersWithItemsWith } from "../backend/archiveRead";
import {
  APPROVED,
  CURRENCIES,
  type CustomerFields,
  type OfferWithItems,
  type ProductFields,
} from "../backend/records";
import { insertCustomerWith } from "../backend/customers";
import {
  listOffersWith,
  newSaveKey,
  storeOfferWith,
  updateOfferStatusWith,
} from "../backend/offers";
import { insertProductWith } from "../backend/products";
import {
  addItem,
  buildOfferRows,
  draftTotals,
  openEditModal,
  saveEditItem,
  saveRefusal,
  setCurrency,
  setCustomerName,
  setEditorPrice,
  setQuantityText,
  startDraft,
  type DraftProduct,
  type OfferDraft,
} from "../offers/draft";
import { parseLeadingNumber } from "../ui/format";
import { runBench, withDevstack } from "./benchKit";
import { exactly, report } from "./benchReport";

/** The runs, one after another, each on a backend of its own. */
const USER_RUNS: number[] = (process.env.LOAD_USERS ?? "50,200").split(",").map(Number);
if (!USER_RUNS.every((n) => Number.isInteger(n) && n > 0 && n <= 1000))
  throw new Error("LOAD_USERS: numbers of users, 1 to 1000, by commas");
const SECONDS = Number(process.env.LOAD_SECONDS ?? 60);
if (!(SECONDS > 0 && SECONDS <= 600))
  throw new Error("LOAD_SECONDS: a number of seconds, 1 to 600");
const LINES = 5;
/** A request that hangs this long counts as failed, so every road ends. */
const REQUEST_TIMEOUT_MS = 30_000;
/** Upper bound of roads per user, beside the clock. */
const MAX_ROUNDS = 100_000;
const SHOWN_ERRORS = 8;

const KINDS = [
  "sign-up",
  "customer",
  "product",
  "offer save",
  "approve",
  "archive read",
  "dashboard read",
] as const;
type Kind = (typeof KINDS)[number];
type Stats = { ops: number; errors: number; requests: number; ms: number[] };

const stats = Object.fromEntries(
  KINDS.map((k) => [k, { ops: 0, errors: 0, requests: 0, ms: [] } as Stats]),
) as Record<Kind, Stats>;
let httpRequests = 0;
let httpFailures = 0;

/** Starts the next run's counts from zero. */
function resetCounts() {
  for (const k of KINDS) stats[k] = { ops: 0, errors: 0, requests: 0, ms: [] };
  httpRequests = 0;
  httpFailures = 0;
  errorsSeen.length = 0;
  errorCounts.clear();
}

type ErrorSeen = { kind: Kind; user: number; message: string };
const errorsSeen: ErrorSeen[] = [];
const errorCounts = new Map<string, number>();

type SentLine = { product_name: string; price_usd: string; quantity: number };
type Saved = { id: string; lines: SentLine[]; approved: boolean };
type User = {
  index: number;
  client: SupabaseClient;
  id: string;
  /** What the user is doing now, so each HTTP request is counted under it. */
  kind: Kind | "check";
  saved: Saved[];
  customers: number;
  products: number;
};

function noteError(kind: Kind, user: number, message: string) {
  stats[kind].errors++;
  const key = `${kind}: ${message}`;
  errorCounts.set(key, (errorCounts.get(key) ?? 0) + 1);
  if (errorsSeen.length < SHOWN_ERRORS) errorsSeen.push({ kind, user, message });
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: { code?: string; message?: string } }).cause;
    return cause ? `${error.message} (${cause.code ?? cause.message})` : error.message;
  }
  const e = error as { message?: string; code?: string; status?: number; details?: string };
  const parts = [e.message ?? JSON.stringify(error)];
  if (e.code) parts.push(`code ${e.code}`);
  if (e.status) parts.push(`status ${e.status}`);
  if (e.details) parts.push(e.details);
  return parts.join(", ");
}

/** Node's fetch with a time limit, counting each request under what its user is doing. */
function fetchFor(user: { kind: Kind | "check" }): typeof fetch {
  return async (input, init) => {
    const counted = user.kind !== "check";
    if (counted) {
      httpRequests++;
      stats[user.kind as Kind].requests++;
    }
    const timeout = AbortSignal.timeout(REQUEST_TIMEOUT_MS);
    const signal = init?.signal ? AbortSignal.any([init.signal, timeout]) : timeout;
    try {
      const res = await fetch(input, { ...init, signal });
      if (counted && res.status >= 400) httpFailures++;
      return res;
    } catch (error) {
      if (counted) httpFailures++;
      throw error;
    }
  };
}

/** Times one operation; an `error` in its answer or a throw counts as an error of `kind`. */
async function op<T extends { error: unknown }>(
  user: User,
  kind: Kind,
  run: () => PromiseLike<T>,
): Promise<T | null> {
  user.kind = kind;
  stats[kind].ops++;
  const start = performance.now();
  try {
    const result = await run();
    stats[kind].ms.push(performance.now() - start);
    if (result.error) {
      noteError(kind, user.index, describe(result.error));
      return null;
    }
    return result;
  } catch (error) {
    stats[kind].ms.push(performance.now() - start);
    noteError(kind, user.index, describe(error));
    return null;
  }
}

function newClient(apiUrl: string, anonKey: string, user: { kind: Kind | "check" }) {
  return createClient(apiUrl, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: ws as never },
    global: { fetch: fetchFor(user) },
  });
}

async function signUp(apiUrl: string, anonKey: string, index: number, run: string) {
  const user: User = {
    index,
    client: null as unknown as SupabaseClient,
    id: "",
    kind: "sign-up",
    saved: [],
    customers: 0,
    products: 0,
  };
  // The client's fetch reads what the user is doing from this same object.
  user.client = newClient(apiUrl, anonKey, user);
  const email = `load-${run}-${index}@example.com`;
  const result = await op(user, "sign-up", () =>
    user.client.auth.signUp({ email, password: "load-password-1" }),
  );
  const id = result?.data.user?.id;
  if (!id) return null;
  user.id = id;
  return user;
}

/** The draft as the creation screen builds it: the new customer, the new product picked five
 * times with quantities 1 to 5, and the third line's price changed in the line editor. */
function draftFor(customer: string, product: DraftProduct, round: number): OfferDraft {
  let draft = setCurrency(setCustomerName(startDraft(), customer), CURRENCIES[round % 3]);
  for (let q = 1; q <= LINES; q++) draft = addItem(setQuantityText(draft, String(q)), product);
  return saveEditItem(setEditorPrice(openEditModal(draft, 2), (19.99 + round / 100).toFixed(2)));
}

function missingFrom(user: User, ids: Set<string>): number {
  return user.saved.filter((s) => !ids.has(s.id)).length;
}

async function road(user: User, round: number) {
  const tag = `${user.index}-${round}`;
  const customer: CustomerFields = {
    full_name: `Müşteri ${tag} Işık A.Ş.`,
    authorized_person: "Ayşe Yılmaz",
    phone: "0532 000 00 00",
    address: "Atatürk Cad. 5\nKadıköy / İstanbul",
  };
  if (await op(user, "customer", () => insertCustomerWith(user.client, user.id, customer))) {
    user.customers++;
  }

  // The quick product dialog's form, turned into the row it writes.
  const priceText = (10 + ((user.index * 7 + round * 13) % 400) / 20).toFixed(2);
  const product: ProductFields = {
    name: `Ürün ${tag} "özel"`,
    description: "Paslanmaz çelik\n2 yıl garanti",
    unit: "Adet",
    cost: parseLeadingNumber("7.5"),
    price: parseLeadingNumber(priceText),
  };
  if (await op(user, "product", () => insertProductWith(user.client, user.id, product))) {
    user.products++;
  }

  const draft = draftFor(customer.full_name, { ...product, price: product.price }, round);
  const refusal = saveRefusal(draft);
  if (refusal) throw new Error(`draft refused: ${refusal}`);
  // One call writes the offer with its lines; a retry of the same save reuses its key.
  const save = buildOfferRows(draft, user.id);
  const key = newSaveKey();
  const saved = await op(user, "offer save", () =>
    storeOfferWith(user.client, key, save.head, save.lines),
  );
  const offer = saved?.data;
  if (offer) {
    const entry: Saved = {
      id: String(offer.id),
      lines: save.lines.map((l) => ({
        product_name: l.product_name,
        price_usd: String(l.price_usd),
        quantity: l.quantity,
      })),
      approved: false,
    };
    user.saved.push(entry);
    if (await op(user, "approve", () => updateOfferStatusWith(user.client, offer.id, APPROVED))) {
      entry.approved = true;
    }
  }

  const archive = await op(user, "archive read", () =>
    listOffersWithItemsWith(user.client, user.id),
  );
  if (archive) {
    const ids = new Set(
      (archive.data ?? []).filter((o) => o.offer_items.length === LINES).map((o) => String(o.id)),
    );
    const missing = missingFrom(user, ids);
    if (missing > 0) {
      noteError("archive read", user.index, `${missing} saved offers missing or short of lines`);
    }
  }
  const dashboard = await op(user, "dashboard read", () => listOffersWith(user.client, user.id));
  if (dashboard) {
    const missing = missingFrom(user, new Set((dashboard.data ?? []).map((o) => String(o.id))));
    if (missing > 0) noteError("dashboard read", user.index, `${missing} saved offers missing`);
  }
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const cell = (x: number) => (Number.isFinite(x) ? x.toFixed(1) : "-");

function printStats(seconds: number) {
  const header = ["kind", "ops", "requests", "requests/s", "errors", "p50 ms", "p95 ms", "max ms"];
  const rows = KINDS.map((k) => {
    const s = stats[k];
    const ms = [...s.ms].sort((a, b) => a - b);
    return [
      k,
      String(s.ops),
      String(s.requests),
      // Sign-ups happen before the clock starts.
      k === "sign-up" ? "-" : (s.requests / seconds).toFixed(0),
      String(s.errors),
      cell(percentile(ms, 50)),
      cell(percentile(ms, 95)),
      cell(ms[ms.length - 1] ?? NaN),
    ];
  });
  const all = [header, ...rows];
  const widths = header.map((_, c) => Math.max(...all.map((r) => r[c].length)));
  for (const r of all) {
    console.log(
      r.map((v, c) => (c === 0 ? v.padEnd(widths[c]) : v.padStart(widths[c]))).join("  "),
    );
  }
  const roadRequests = KINDS.filter((k) => k !== "sign-up").reduce(
    (n, k) => n + stats[k].requests,
    0,
  );
  console.log(
    `requests: ${httpRequests} (${httpFailures} answered 4xx/5xx or failed), ` +
      `during the ${seconds.toFixed(1)} s of roads ${roadRequests}: ` +
      `${(roadRequests / seconds).toFixed(0)} requests/s, ` +
      `${(stats["offer save"].ops / seconds).toFixed(1)} offer saves/s`,
  );
  return roadRequests / seconds;
}

type DbOffer = {
  id: string;
  user_id: string;
  total_usd: string | null;
  vat_amount: string | null;
  grand_total: string | null;
  status: string | null;
  items: { product_name: string; price_usd: string | null; quantity: number; user_id: string }[];
};

/** Where a saved offer differs from what was sent; empty when it is whole. */
function problemsOf(saved: Saved, userId: string, db: DbOffer | undefined, app?: OfferWithItems) {
  const problems: string[] = [];
  if (!db) return ["not in the database"];
  if (db.user_id !== userId) problems.push("owned by another user");
  if (db.items.length !== saved.lines.length) {
    problems.push(`${db.items.length} of ${saved.lines.length} lines stored`);
  }
  saved.lines.forEach((line, i) => {
    const got = db.items[i];
    if (
      got &&
      (got.product_name !== line.product_name ||
        got.price_usd !== line.price_usd ||
        got.quantity !== line.quantity ||
        got.user_id !== userId)
    ) {
      problems.push(`line ${i + 1} stored as ${JSON.stringify(got)}`);
    }
  });
  // The stored lines summed in JavaScript in line order, as the app sums a draft.
  const sums = draftTotals(
    db.items.map((l) => ({ price: l.price_usd ?? "", quantity: l.quantity })),
  );
  for (const column of ["total_usd", "vat_amount", "grand_total"] as const) {
    if (Number(db[column]) !== sums[column]) {
      problems.push(`${column} ${db[column]} but the lines sum to ${sums[column]}`);
    }
  }
  if (saved.approved && db.status !== APPROVED) problems.push(`status ${db.status}`);
  if (!app) problems.push("missing from the app's archive read");
  else if (
    app.offer_items.length !== saved.lines.length ||
    app.offer_items.some((l, i) => l.product_name !== saved.lines[i]?.product_name)
  ) {
    problems.push("lines out of order or missing in the app's archive read");
  }
  return problems;
}

async function check(users: User[], dbUrl: string) {
  const pool = new pg.Pool({ connectionString: dbUrl, max: 2 });
  try {
    const offers = await pool.query<DbOffer>(`
      select o.id::text as id, o.user_id::text as user_id, o.total_usd::text as total_usd,
        o.vat_amount::text as vat_amount, o.grand_total::text as grand_total, o.status,
        coalesce((select json_agg(json_build_object('product_name', i.product_name,
            'price_usd', i.price_usd::text, 'quantity', i.quantity, 'user_id', i.user_id)
            order by i.id)
          from offer_items i where i.offer_id = o.id), '[]'::json) as items
      from offers o`);
    const byId = new Map(offers.rows.map((o) => [o.id, o]));
    const countsOf = async (table: string) =>
      new Map(
        (
          await pool.query<{ user_id: string; n: number }>(
            `select user_id::text as user_id, count(*)::int as n from ${table} group by 1`,
          )
        ).rows.map((r) => [r.user_id, r.n]),
      );
    const customers = await countsOf("customers");
    const products = await countsOf("products");

    let savedCount = 0;
    let lost = 0;
    let approvalsMissing = 0;
    let rowsAmiss = 0;
    const problems: string[] = [];
    const savedIds = new Set<string>();
    for (const u of users) {
      u.kind = "check";
      const read = await listOffersWithItemsWith(u.client, u.id);
      if (read.error) problems.push(`user ${u.index}: archive read failed: ${read.error.message}`);
      const appById = new Map((read.data ?? []).map((o) => [String(o.id), o]));
      for (const s of u.saved) {
        savedCount++;
        savedIds.add(s.id);
        const found = problemsOf(s, u.id, byId.get(s.id), appById.get(s.id));
        if (found.some((p) => p.startsWith("status"))) approvalsMissing++;
        if (found.some((p) => !p.startsWith("status"))) lost++;
        if (found.length > 0) problems.push(`user ${u.index}, offer ${s.id}: ${found.join("; ")}`);
      }
      for (const [label, counts, expected] of [
        ["customers", customers, u.customers],
        ["products", products, u.products],
      ] as const) {
        const stored = counts.get(u.id) ?? 0;
        if (stored !== expected) {
          rowsAmiss++;
          problems.push(`user ${u.index}: ${stored} ${label} stored, ${expected} saves answered`);
        }
      }
    }
    const ours = new Set(users.map((u) => u.id));
    const leftBehind = offers.rows.filter((o) => ours.has(o.user_id) && !savedIds.has(o.id));

    console.log(
      `\ncheck: ${savedCount} saved offers, ${offers.rows.length} offers and ` +
        `${offers.rows.reduce((n, o) => n + o.items.length, 0)} lines in the database`,
    );
    console.log(`  offers not saved by any answered save (half offers left): ${leftBehind.length}`);
    console.log(`  approvals not stored: ${approvalsMissing}`);
    console.log(`  customer or product counts that differ from the answered saves: ${rowsAmiss}`);
    for (const p of problems.slice(0, SHOWN_ERRORS)) console.log(`  ${p}`);
    if (problems.length > SHOWN_ERRORS) console.log(`  … ${problems.length - SHOWN_ERRORS} more`);
    console.log(`lost: ${lost}`);
    return { lost, other: leftBehind.length + approvalsMissing + rowsAmiss, savedCount };
  } finally {
    await pool.end();
  }
}

async function main() {
  for (const users of USER_RUNS) {
    resetCounts();
    await loadRun(users, users === 50 ? "" : `${users} users: `);
    console.log("");
  }
}

/** One load run of `USERS` users; its figures are named with `prefix` in front. */
async function loadRun(USERS: number, prefix: string) {
  const restarts: string[] = [];
  const options = {
    // Every simulated user comes from 127.0.0.1; on a shop's network each phone has its own
    // address, with its own share of sign-ups and of requests per second.
    signUpsPerClient: 100000,
    requestsPerSecondPerClient: 100000,
    // and shares one address's connections and its share of PostgREST's.
    restRequestsPerClient: 24,
    largeRequestsPerClient: 24,
    connectionsPerClient: 1024,
    log: (message: string) => {
      restarts.push(message);
      console.error(message);
    },
  };
  await withDevstack("bench-load-", options, async (stack) => {
    const run = Date.now().toString(36);
    console.log(`${USERS} users on ${stack.apiUrl}, ${SECONDS} s of offer roads each`);
    const signUpStart = performance.now();
    const users = (
      await Promise.all(
        Array.from({ length: USERS }, (_, i) => signUp(stack.apiUrl, stack.anonKey, i, run)),
      )
    ).filter((u): u is User => u !== null);
    console.log(
      `signed up: ${users.length} of ${USERS} in ${((performance.now() - signUpStart) / 1000).toFixed(1)} s`,
    );

    const start = performance.now();
    const deadline = start + SECONDS * 1000;
    await Promise.all(
      users.map(async (u) => {
        for (let round = 0; round < MAX_ROUNDS && performance.now() < deadline; round++) {
          await road(u, round);
        }
      }),
    );
    const seconds = (performance.now() - start) / 1000;

    console.log("");
    const throughput = printStats(seconds);
    const errors = KINDS.reduce((n, k) => n + stats[k].errors, 0);
    console.log(`errors: ${errors}`);
    if (errors > 0) {
      console.log("first errors met:");
      for (const e of errorsSeen) console.log(`  user ${e.user}, ${e.kind}: ${e.message}`);
      console.log("errors by kind and message:");
      const sorted = [...errorCounts].sort((a, b) => b[1] - a[1]);
      for (const [key, n] of sorted.slice(0, SHOWN_ERRORS)) console.log(`  ${n} × ${key}`);
    }
    if (restarts.length > 0) console.log(`backend parts restarted: ${restarts.length}`);

    const { lost, other, savedCount } = await check(users, stack.dbUrl);

    const saves = [...stats["offer save"].ms].sort((a, b) => a - b);
    const archive = [...stats["archive read"].ms].sort((a, b) => a - b);
    const note = `${users.length} users, ${seconds.toFixed(0)} s, ${savedCount} offers saved`;
    report({ figure: `${prefix}errors`, value: errors, unit: "", goal: exactly(0), note });
    report({ figure: `${prefix}lost offers`, value: lost, unit: "", goal: exactly(0) });
    report({
      figure: `${prefix}half offers, lost approvals or rows`,
      value: other,
      unit: "",
      goal: exactly(0),
    });
    report({ figure: `${prefix}throughput`, value: throughput, unit: "requests/s" });
    report({ figure: `${prefix}offer save p95`, value: percentile(saves, 95), unit: "ms" });
    report({ figure: `${prefix}archive read p95`, value: percentile(archive, 95), unit: "ms" });
  });
}

runBench(main);
