// Master-data benchmark, through a fresh local backend:
// - the product pool's paged read of 5,000 products, beside the same rows read by one SQL
//   statement straight from the database, as rows and as the JSON the REST layer answers
//   (the ratio to the JSON statement should stay under 1.5);
// - the search filter per keystroke over the held 5,000 products (budget 4 ms), with the
//   names folded once per load, beside folding every name at every keystroke;
// - the profile read with a 1 MB logo beside one without: size and time.
// Run: npm run bench:masterdata
import type { SupabaseClient } from "@supabase/supabase-js";
import { randomBytes } from "crypto";
import { performance } from "perf_hooks";
import pg from "pg";

import type { Product } from "../backend/records";
import { listProductsWith } from "../backend/products";
import { foldForSearch } from "../ui/format";
import { indexForSearch, searchIndex } from "../ui/listSearch";
import { below, ratioBelow, report } from "./benchReport";
import { inTurns, median, nodeClient, runBench, withDevstack } from "./benchKit";

const PRODUCTS = 5000;
const RATIO_BUDGET = 1.5;
const KEYSTROKE_BUDGET_MS = 4;
const RUNS = 15;
const LOGO_BYTES = 1024 * 1024;

async function timed(runs: number, fn: () => PromiseLike<unknown>): Promise<number[]> {
  await fn(); // warm up
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return times;
}

async function newUser(url: string, key: string, tag: string) {
  const client = nodeClient(url, key);
  const email = `bench-${tag}-${Date.now()}@example.com`;
  const { data, error } = await client.auth.signUp({ email, password: "bench-password" });
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  return { client, userId: data.user.id };
}

const WORDS = ["Kamera", "Kablo", "Kayıt Cihazı", "Adaptör", "Switch", "Disk", "Lens", "Direk"];

function productRows(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    name: `${WORDS[i % WORDS.length]} ${i % 3 === 0 ? "İÇ" : "DIŞ"} Model ${i}`,
    description: `Teknik detay ${i}: 1080p, IP67, gece görüşü`,
    unit: "Adet",
    cost: null,
    price: 10 + (i % 500) / 4,
  }));
}

async function benchRead(client: SupabaseClient, userId: string, dbUrl: string) {
  const rows = productRows(PRODUCTS);
  for (let i = 0; i < rows.length; i += 1000) {
    const { error } = await client.from("products").insert(rows.slice(i, i + 1000));
    if (error) throw new Error(`insert failed: ${error.message}`);
  }
  // The app's read (listProducts): a counted first page, then the other pages at once.
  const read = () => listProductsWith(client, userId);
  const first = await read();
  if (first.error || first.data?.length !== PRODUCTS) {
    throw new Error(`read gave ${first.data?.length} rows, ${first.error?.message ?? ""}`);
  }

  const db = new pg.Client({ connectionString: dbUrl });
  await db.connect();
  let paged: number;
  let rowsMs: number;
  let jsonMs: number;
  let cold: number;
  try {
    const where = "from public.products where user_id = $1 order by name, id";
    const check = await db.query(`select * ${where}`, [userId]);
    if (check.rowCount !== PRODUCTS) throw new Error(`SQL gave ${check.rowCount} rows`);
    // Freshly written rows have no planner statistics yet; a live database gathers them in
    // the background (autovacuum). One read before that, for the record, then the same.
    cold = median(await timed(3, read));
    await db.query("analyze public.products");
    // In turns, so drift in the machine's load hits each alike.
    const t = await inTurns(
      {
        paged: read,
        rows: () => db.query(`select * ${where}`, [userId]),
        // The REST layer answers JSON that the database builds; this is that work in one
        // statement.
        json: () =>
          db.query(`select coalesce(json_agg(p), '[]')::text from (select * ${where}) p`, [userId]),
      },
      { runs: RUNS },
    );
    ({ paged, rows: rowsMs, json: jsonMs } = t);
  } finally {
    await db.end();
  }
  // The same pages one after another, for comparison (the app asks them all at once).
  const sequential = median(await timed(RUNS, () => pagesOneByOne(client, userId)));
  const verdict = (ratio: number) =>
    `${ratio.toFixed(2)} (budget ${RATIO_BUDGET}: ${ratio < RATIO_BUDGET ? "within" : "OVER"})`;
  console.log(
    `products read, ${PRODUCTS} rows in ${Math.ceil(PRODUCTS / 1000)} pages: ` +
      `median ${paged.toFixed(1)} ms over ${RUNS} runs`,
  );
  console.log(`  before the table's statistics exist: ${cold.toFixed(1)} ms`);
  console.log(
    `  one SQL statement, rows: ${rowsMs.toFixed(1)} ms, ratio ${(paged / rowsMs).toFixed(2)}`,
  );
  console.log(
    `  one SQL statement, as JSON: ${jsonMs.toFixed(1)} ms, ratio ${verdict(paged / jsonMs)}`,
  );
  console.log(
    `  the same pages one after another: ${sequential.toFixed(1)} ms, ` +
      `ratio to rows ${(sequential / rowsMs).toFixed(2)}, to JSON ${(sequential / jsonMs).toFixed(2)}`,
  );
  report({
    figure: `products read, ${PRODUCTS} rows (median)`,
    value: paged,
    unit: "ms",
    reference: { value: jsonMs, label: "one SQL statement as JSON" },
    goal: ratioBelow(RATIO_BUDGET),
  });
  return first.data;
}

function benchSearch(products: Product[]) {
  const queries = ["k", "ka", "kam", "kame", "kamer", "kamera", "kamera i", "kamera iç"];
  const perKeystroke = (search: (q: string) => unknown) => {
    const times: number[] = [];
    for (let round = 0; round < 20; round++) {
      for (const q of queries) {
        const start = performance.now();
        search(q);
        times.push(performance.now() - start);
      }
    }
    return times.slice(queries.length * 5); // the first rounds warm up
  };

  const loadStart = performance.now();
  const index = indexForSearch(products, (p) => p.name);
  const indexMs = performance.now() - loadStart;
  const held = perKeystroke((q) => searchIndex(index, q));
  // The same rule folding every name again at each keystroke, for comparison.
  const unfolded = perKeystroke((q) =>
    products.filter((p) => foldForSearch(p.name ?? "").includes(foldForSearch(q))),
  );
  report({
    figure: `search per keystroke, ${products.length} products (max)`,
    value: Math.max(...held),
    unit: "ms",
    goal: below(KEYSTROKE_BUDGET_MS),
  });
  const m = median(held);
  console.log(
    `search per keystroke over ${products.length} held products: median ${m.toFixed(3)} ms, ` +
      `max ${Math.max(...held).toFixed(3)} ms (budget ${KEYSTROKE_BUDGET_MS} ms: ` +
      `${Math.max(...held) < KEYSTROKE_BUDGET_MS ? "within" : "OVER"}); ` +
      `folding once per load ${indexMs.toFixed(2)} ms; ` +
      `folding every name per keystroke instead: median ${median(unfolded).toFixed(3)} ms`,
  );
}

async function benchProfile(url: string, key: string) {
  for (const withLogo of [false, true]) {
    const { client, userId } = await newUser(url, key, withLogo ? "logo" : "plain");
    const logo = withLogo
      ? "data:image/png;base64," + randomBytes(LOGO_BYTES).toString("base64")
      : "";
    const { error } = await client.from("profiles").insert({
      id: userId,
      company_name: "Delmora Güvenlik Ltd. Şti.",
      address: "Mahalle, Sokak, No 1",
      city_district: "Yıldırım / BURSA",
      phone: "0224 123 45 67",
      email: "",
      website: "www.delmoraguvenlik.com.tr",
      logo_url: logo,
    });
    if (error) throw new Error(`profile insert failed: ${error.message}`);
    // The screens' read: the whole row by its key.
    const read = () => client.from("profiles").select("*").eq("id", userId).single();
    const { data } = await read();
    const size = Buffer.byteLength(JSON.stringify(data));
    const times = await timed(RUNS, read);
    console.log(
      `profile read ${withLogo ? "with a 1 MB logo" : "without a logo"}: ` +
        `${(size / 1024).toFixed(1)} KiB, median ${median(times).toFixed(1)} ms`,
    );
    report({
      figure: `profile read ${withLogo ? "with a 1 MB logo" : "without a logo"} (median)`,
      value: median(times),
      unit: "ms",
    });
  }
}

async function main() {
  await withDevstack("bench-masterdata-", {}, async (stack) => {
    const { client, userId } = await newUser(stack.apiUrl, stack.anonKey, "products");
    const products = await benchRead(client, userId, stack.dbUrl);
    benchSearch(products);
    await benchProfile(stack.apiUrl, stack.anonKey);
  });
}

runBench(main);

/** The products read as one page after another, each asked once the one before has come. */
async function pagesOneByOne(client: SupabaseClient, userId: string): Promise<Product[]> {
  const rows: Product[] = [];
  for (let from = 0; ; from += 1000) {
    const { data, error } = await client
      .from("products")
      .select("*")
      .eq("user_id", userId)
      .order("name")
      .order("id")
      .range(from, from + 999);
    if (error) throw new Error(error.message);
    rows.push(...(data as Product[]));
    if (data.length < 1000) return rows;
  }
}
