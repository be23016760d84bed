// The dashboard's figures: approved totals of the last six calendar months, the current
// month's count and total, and the newest offers. Pure, so it is tested by tables of cases.
import { APPROVED, type Offer } from "../backend/records";
import { backendInstant } from "../ui/format";

export const MONTH_LABELS = [
  "Oca",
  "Şub",
  "Mar",
  "Nis",
  "May",
  "Haz",
  "Tem",
  "Ağu",
  "Eyl",
  "Eki",
  "Kas",
  "Ara",
] as const;

const MONTHS = 6;
const LATEST = 3;

type StatsOffer = Pick<Offer, "created_at" | "status" | "grand_total">;

export type MonthlyStats<T> = {
  /** Month labels, oldest month first. */
  labels: string[];
  /** Each month's approved total rounded to a whole number, oldest month first. */
  values: number[];
  /** The current month's approved total, unrounded. */
  currentTotal: number;
  /** Number of approved offers of the current month. */
  currentCount: number;
  /** The first offers of the list (it arrives newest first), whatever their status. */
  latest: T[];
};

/**
 * Buckets the approved offers into the six calendar months up to `today`'s, in local time.
 * Currencies are added as plain numbers; an offer without a grand total adds 0.
 */
export function monthlyApprovedTotals<T extends StatsOffer>(
  offers: readonly T[],
  today: Date,
): MonthlyStats<T> {
  // Month starts as instants: starts[i] opens bucket i, starts[MONTHS] closes the last one.
  // new Date(year, month, 1) rolls negative months into the previous year.
  const year = today.getFullYear();
  const month = today.getMonth();
  const starts: number[] = [];
  const labels: string[] = [];
  for (let k = MONTHS - 1; k >= -1; k--) {
    const start = new Date(year, month - k, 1);
    starts.push(start.getTime());
    if (k >= 0) labels.push(MONTH_LABELS[start.getMonth()]);
  }

  const sums = new Array<number>(MONTHS).fill(0);
  let currentCount = 0;
  const first = starts[0];
  const end = starts[MONTHS];
  for (const offer of offers) {
    if (offer.status !== APPROVED) continue;
    const t = backendInstant(offer.created_at);
    if (!(t >= first && t < end)) continue;
    let i = MONTHS - 1;
    while (t < starts[i]) i--;
    sums[i] += offer.grand_total ?? 0;
    if (i === MONTHS - 1) currentCount++;
  }

  return {
    labels,
    // Math.round takes halves upward (2.5 -> 3); adding 0 turns a -0 into 0 for the chart.
    values: sums.map((sum) => Math.round(sum) + 0),
    currentTotal: sums[MONTHS - 1],
    currentCount,
    latest: offers.slice(0, LATEST),
  };
}
