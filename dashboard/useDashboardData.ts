// The dashboard's two reads, one hook each. Each starts when the screen opens, keeps what it
// held when it fails, and drops an answer that arrives after the screen closed (useRead).
import { readOwn } from "../backend/readOwn";
import { listOffers } from "../backend/offers";
import { loadOwnProfile } from "../backend/profiles";
import type { Offer, Profile } from "../backend/records";
import { useRead } from "../ui/useRead";
import { type MonthlyStats, monthlyApprovedTotals } from "./monthlyStats";

/** Reads all of the user's offers and computes the figures; null when the read failed. */
export async function fetchData(): Promise<MonthlyStats<Offer> | null> {
  const data = await readOwn(listOffers);
  if (!data) return null;
  // The figures are those of the moment the read answered; nothing computes them again.
  return monthlyApprovedTotals(data, new Date());
}

/** The user's profile row; null when there is no user, no row or the read failed. */
export function loadProfile(): Promise<Profile | null> {
  return loadOwnProfile();
}

/** The chart's figures, the current month's count and total, and the latest offers. */
export function useDashboardData(): MonthlyStats<Offer> | null {
  return useRead(fetchData).data;
}

/** The company profile shown in the greeting. */
export function useCompanyProfile(): Profile | null {
  return useRead(loadProfile).data;
}
