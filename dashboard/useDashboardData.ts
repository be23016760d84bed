// The dashboard's two reads, one hook each, on the shared cache: each starts when the screen
// opens, keeps what it held when it fails, and drops an answer that arrives after the screen
// closed.
import { useMemo } from "react";

import { useOffers, useProfile } from "../backend/reads";
import type { Offer, Profile } from "../backend/records";
import { type MonthlyStats, monthlyApprovedTotals } from "./monthlyStats";

/** The chart's figures, the current month's count and total, and the latest offers. */
export function useDashboardData(): MonthlyStats<Offer> | null {
  const offers = useOffers().data;
  // The figures are those of the moment the read answered; nothing computes them again.
  return useMemo(() => (offers ? monthlyApprovedTotals(offers, new Date()) : null), [offers]);
}

/** The company profile shown in the greeting. */
export function useCompanyProfile(): Profile | null {
  return useProfile().data;
}
