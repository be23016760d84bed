// Dashboard benchmark: the monthly statistics over 20,000 offers (budget 10 ms), and the
// dashboard's paged offers read through a fresh local backend for a user with 5,000 offers,
// printed beside the same read for a user with 1,000.
// Run: npm run bench:dashboard
import { performance } from "perf_hooks";

import { listOffersWith } from "../backend/offers";
import { APPROVED, PENDING, type Offer } from "../backend/records";
import { monthlyApprovedTotals } from "../dashboard/monthlyStats";
import { atMost, report } from "./benchReport";
import { median, nodeClient, runBench, withDevstack } from "./benchKit";

const STATS_OFFERS = 20000;
const STATS_BUDGET_MS = 10;
const READ_SIZES = [1000, 5000];
const RUNS = 7;

function time(fn: () => unknown): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

/** Offers over the last year, newest first, a third of them approved, as the read gives them. */
function syntheticOffers(n: number): Offer[] {
  const now = Date.now();
  const year = 365 * 24 * 3600 * 1000;
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    user_id: "bench",
    // The backend's form: microseconds and an explicit offset.
    created_at: new Date(now - (i / n) * year).toISOString().replace("Z", "123+00:00"),
    customer_name: `Müşteri ${i}`,
    total_usd: 100,
    vat_amount: 20,
    grand_total: 120 + (i % 7) * 0.5,
    currency: (["₺", "$", "€"] as const)[i % 3],
    offer_note: null,
    status: i % 3 === 0 ? APPROVED : i % 3 === 1 ? PENDING : null,
  }));
}

function benchStats() {
  const offers = syntheticOffers(STATS_OFFERS);
  for (let i = 0; i < 50; i++) monthlyApprovedTotals(offers, new Date()); // warm up
  const times = Array.from({ length: 50 }, () =>
    time(() => monthlyApprovedTotals(offers, new Date())),
  );
  const m = median(times);
  console.log(
    `monthlyApprovedTotals, ${STATS_OFFERS} offers: median ${m.toFixed(2)} ms, ` +
      `max ${Math.max(...times).toFixed(2)} ms (budget ${STATS_BUDGET_MS} ms: ` +
      `${m <= STATS_BUDGET_MS ? "within" : "OVER"})`,
  );
  report({
    figure: `monthly statistics, ${STATS_OFFERS} offers (median)`,
    value: m,
    unit: "ms",
    goal: atMost(STATS_BUDGET_MS),
  });
}

/** A fresh signed-in user who owns `n` offers. */
async function userWithOffers(url: string, key: string, n: number) {
  const client = nodeClient(url, key);
  const email = `bench-${n}-${Date.now()}@example.com`;
  const { data, error } = await client.auth.signUp({ email, password: "bench-password" });
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  const rows = syntheticOffers(n).map(({ id: _id, user_id: _u, ...row }) => row);
  for (let i = 0; i < rows.length; i += 1000) {
    const { error: insertError } = await client.from("offers").insert(rows.slice(i, i + 1000));
    if (insertError) throw new Error(`insert failed: ${insertError.message}`);
  }
  return { client, userId: data.user.id };
}

async function benchRead() {
  await withDevstack("bench-dashboard-", {}, async (stack) => {
    const results: string[] = [];
    const medians: number[] = [];
    for (const n of READ_SIZES) {
      const { client, userId } = await userWithOffers(stack.apiUrl, stack.anonKey, n);
      const first = await listOffersWith(client, userId); // warm up, and check the count
      if (first.error || first.data?.length !== n) {
        throw new Error(`read gave ${first.data?.length} rows, ${first.error?.message ?? ""}`);
      }
      const times: number[] = [];
      for (let r = 0; r < RUNS; r++) {
        const start = performance.now();
        await listOffersWith(client, userId);
        times.push(performance.now() - start);
      }
      medians.push(median(times));
      const pages = Math.ceil((n + 1) / 1000);
      results.push(
        `offers read, ${n} offers (${pages} pages): median ${median(times).toFixed(1)} ms, ` +
          `min ${Math.min(...times).toFixed(1)} ms over ${RUNS} runs`,
      );
    }
    for (const line of results) console.log(line);
    report({
      figure: `offers read, ${READ_SIZES[1]} offers (median)`,
      value: medians[1],
      unit: "ms",
      reference: { value: medians[0], label: `${READ_SIZES[0]} offers` },
    });
  });
}

async function main() {
  benchStats();
  await benchRead();
}

runBench(main);
