/**
 * Months are read in local time, so the file runs in a zone three hours ahead of UTC.
 * @jest-environment ./test/tzEnvironment.js
 * @jest-environment-options {"timezone": "Europe/Istanbul"}
 */
import { APPROVED, PENDING, type Currency, type Offer, type OfferStatus } from "../backend/records";
import { MONTH_LABELS, monthlyApprovedTotals } from "./monthlyStats";

let nextId = 1;
/**
 * Fills a whole Offer around the three fields the totals read: created_at, status and grand_total.
 * The currency never reaches the sums; one case mixes two and expects plain addition.
 */
function offer(
  created_at: string,
  status: OfferStatus | null,
  grand_total: number | null,
  currency: Currency | null = "$",
): Offer {
  return {
    id: nextId++,
    user_id: "u",
    created_at,
    customer_name: `Müşteri ${nextId}`,
    total_usd: null,
    vat_amount: null,
    grand_total,
    currency,
    offer_note: null,
    status,
  };
}

/** Local wall-clock time in the pinned zone. */
const local = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h);
/**
 * Months count from 1. The default noon keeps an offer clear of month edges; hours 0 and 23 put it
 * beside one. iso(2026, 1, 1, 0) gives 2025-12-31T21:00:00.000Z, which is January only when read
 * back in local time.
 */
const iso = (y: number, m: number, d: number, h = 12) => local(y, m, d, h).toISOString();

// Guards the zone set at the top. Dates from local() and iso() shift together with the zone, so
// cases built on them can pass in a wrong one; the case with literal UTC times relies on UTC+3.
test("the file really runs at UTC+3", () => {
  // UTC minus local time in minutes, so a zone ahead of UTC is negative.
  expect(new Date(2026, 0, 31).getTimezoneOffset()).toBe(-180);
  expect(new Date("2026-01-31T22:30:00Z").getDate()).toBe(1);
});

type Case = {
  name: string;
  today: Date;
  offers: Offer[];
  /**
   * Compared only where a case gives it; length and uniqueness are checked regardless.
   */
  labels?: string[];
  values: number[];
  currentTotal: number;
  currentCount: number;
};

/**
 * The last of `values` is the month of `today`. A month includes its first instant and excludes
 * the next month's: with today in June 2026, 1 January 00:00 lands in the first bar and 1 July
 * 00:00 in none. At UTC+3 February opens at 21:00 UTC on 31 January, so 3 + 2 stay in January and
 * 11 + 4 go to February.
 */
const cases: Case[] = [
  {
    name: "no offers: six bars of 0",
    today: local(2026, 6, 15),
    offers: [],
    labels: ["Oca", "Şub", "Mar", "Nis", "May", "Haz"],
    values: [0, 0, 0, 0, 0, 0],
    currentTotal: 0,
    currentCount: 0,
  },
  {
    name: "pending and status-less offers count nowhere",
    today: local(2026, 6, 15),
    offers: [
      offer(iso(2026, 6, 14), PENDING, 500),
      offer(iso(2026, 6, 13), null, 700),
      offer(iso(2026, 5, 13), "onaylandı" as OfferStatus, 900),
      offer(iso(2026, 6, 10), APPROVED, 40),
    ],
    values: [0, 0, 0, 0, 0, 40],
    currentTotal: 40,
    currentCount: 1,
  },
  {
    name: "the same month of last year, older months and later instants count nowhere",
    today: local(2026, 6, 15),
    offers: [
      offer(iso(2026, 7, 1, 0), APPROVED, 5),
      offer(iso(2025, 6, 10), APPROVED, 10),
      offer(iso(2025, 12, 31, 23), APPROVED, 20),
      offer(iso(2026, 1, 1, 0), APPROVED, 30),
    ],
    values: [30, 0, 0, 0, 0, 0],
    currentTotal: 0,
    currentCount: 0,
  },
  {
    name: "31 March: October to March, 10 February in the fifth bar",
    today: local(2026, 3, 31, 23),
    offers: [offer(iso(2026, 2, 10), APPROVED, 7), offer(iso(2025, 9, 30, 23), APPROVED, 9)],
    labels: ["Eki", "Kas", "Ara", "Oca", "Şub", "Mar"],
    values: [0, 0, 0, 0, 7, 0],
    currentTotal: 0,
    currentCount: 0,
  },
  {
    name: "January: August to January, the first five of the previous year",
    today: local(2026, 1, 1, 0),
    offers: [
      offer(iso(2026, 1, 1, 0), APPROVED, 6),
      offer(iso(2025, 12, 31, 23), APPROVED, 5),
      offer(iso(2025, 8, 1, 0), APPROVED, 1),
      offer(iso(2025, 7, 31, 23), APPROVED, 100),
      offer(iso(2025, 1, 5), APPROVED, 100),
    ],
    labels: ["Ağu", "Eyl", "Eki", "Kas", "Ara", "Oca"],
    values: [1, 0, 0, 0, 5, 6],
    currentTotal: 6,
    currentCount: 1,
  },
  {
    name: "22:30 UTC on 31 January is February at UTC+3",
    today: local(2026, 2, 1, 9),
    offers: [
      offer("2026-01-31T22:30:00Z", APPROVED, 11),
      offer("2026-01-31T20:59:59+00:00", APPROVED, 3),
      offer("2026-01-31T21:00:00.000001+00:00", APPROVED, 4),
      // The backend's microseconds: the last one of January stays in January.
      offer("2026-01-31T20:59:59.999999+00:00", APPROVED, 2),
    ],
    labels: ["Eyl", "Eki", "Kas", "Ara", "Oca", "Şub"],
    values: [0, 0, 0, 0, 5, 15],
    currentTotal: 15,
    currentCount: 2,
  },
  {
    name: "currencies are added as plain numbers",
    today: local(2026, 6, 15),
    offers: [offer(iso(2026, 6, 2), APPROVED, 100, "₺"), offer(iso(2026, 6, 1), APPROVED, 50, "€")],
    values: [0, 0, 0, 0, 0, 150],
    currentTotal: 150,
    currentCount: 2,
  },
  {
    name: "halves go upward: a month of 2.5 gives 3, a current 34.5 gives 35",
    today: local(2026, 6, 15),
    offers: [
      offer(iso(2026, 6, 3), APPROVED, 30),
      offer(iso(2026, 6, 2), APPROVED, 4.5),
      offer(iso(2026, 5, 3), APPROVED, 1.25),
      offer(iso(2026, 5, 2), APPROVED, 1.25),
      offer(iso(2026, 4, 2), APPROVED, 34.49),
      offer(iso(2026, 3, 2), APPROVED, 0.49),
    ],
    values: [0, 0, 0, 34, 3, 35],
    currentTotal: 34.5,
    currentCount: 2,
  },
  {
    name: "an approved offer without a grand total counts and adds 0",
    today: local(2026, 6, 15),
    offers: [offer(iso(2026, 6, 3), APPROVED, null), offer(iso(2026, 6, 2), APPROVED, 12)],
    values: [0, 0, 0, 0, 0, 12],
    currentTotal: 12,
    currentCount: 2,
  },
];

test.each(cases)("$name", ({ today, offers, labels, values, currentTotal, currentCount }) => {
  const stats = monthlyApprovedTotals(offers, today);
  if (labels) expect(stats.labels).toEqual(labels);
  expect(stats.labels).toHaveLength(6);
  // Stepping back from 31 March with the day kept would turn 31 February into 3 March and show Mar
  // twice; month starts built on day 1 rule that out.
  expect(new Set(stats.labels).size).toBe(6);
  expect(stats.values).toEqual(values);
  expect(stats.currentTotal).toBe(currentTotal);
  expect(stats.currentCount).toBe(currentCount);
});

test.each([
  [0, []],
  [2, [0, 1]],
  [5, [0, 1, 2]],
])("with %i offers the latest are the first three of any status", (n, expected) => {
  const statuses: (OfferStatus | null)[] = [null, PENDING, APPROVED, APPROVED, PENDING];
  // Dates run down from 20 January 2020, newest first as the function expects. They lie years
  // before `today`, so these offers fill no bar and still appear in `latest`.
  const offers = statuses.slice(0, n).map((s, i) => offer(iso(2020, 1, 20 - i), s, 1));
  const { latest } = monthlyApprovedTotals(offers, local(2026, 6, 15));
  expect(latest).toEqual(expected.map((i) => offers[i]));
});

test("every calendar month has its label in the last bar", () => {
  // The 28th exists in every month, so no date rolls over; index 5 is the month of `today` itself.
  const seen = Array.from(
    { length: 12 },
    (_, m) => monthlyApprovedTotals([], local(2026, m + 1, 28)).labels[5],
  );
  expect(seen).toEqual([...MONTH_LABELS]);
});
