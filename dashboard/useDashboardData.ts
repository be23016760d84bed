// The dashboard's figures from the offers read, which starts when the screen opens (beside
// the profile's), keeps what it held when it fails, and drops an answer that arrives after
// the screen closed.
import { useMemo } from "react";

import { useOffers } from "../backend/offers";
import type { Offer } from "../backend/records";
import { type MonthlyStats, monthlyApprovedTotals } from "./monthlyStats";

/** The chart's figures, the current month's count and total, and the latest offers. */
export function useDashboardData(): MonthlyStats<Offer> | null {
  const offers = useOffers().data;
  // The figures are those of the moment the read answered; nothing computes them again.
  return useMemo(() => (offers ? monthlyApprovedTotals(offers, new Date()) : null), [offers]);
}
