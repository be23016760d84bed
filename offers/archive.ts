// The archive's rules without React or backend: status colours and texts, the approve toggle,
// and the customer-name search over the held list.
import {
  APPROVED,
  DEFAULT_CURRENCY,
  PENDING,
  type Offer,
  type OfferStatus,
} from "../backend/records";
import { formatMoney } from "../ui/format";
import { indexForSearch, type SearchIndex } from "../ui/listSearch";
import { SUCCESS, type ThemePalette } from "../ui/theme";

/** Edit button. Amber 600 rather than 500: a white glyph on it stays readable (3:1). */
export const ARCHIVE_AMBER = "#D97706";
/** Approve button while an offer awaits approval: a neutral grey per theme, white-glyph safe. */
export const APPROVE_GREY_LIGHT = "#6B7280";
export const APPROVE_GREY_DARK = "#475569";

type StatusValue = Offer["status"] | string | undefined;

/** Badge colours: the approved pair only for exactly "Onaylandı", else the pending pair. */
export function getBadgeColors(
  status: StatusValue,
  palette: ThemePalette,
): { backgroundColor: string; color: string } {
  return status === APPROVED
    ? { backgroundColor: palette.approvedTint, color: palette.approvedText }
    : { backgroundColor: palette.pendingTint, color: palette.pendingText };
}

/** What the badge reads: the stored status, or "Onay Bekliyor" when there is none. */
export function statusText(status: StatusValue): string {
  return status ? status : PENDING;
}

/** The status a tap on the approve button stores. */
export function nextStatus(status: StatusValue): OfferStatus {
  return status === APPROVED ? PENDING : APPROVED;
}

export function approveButtonColor(status: StatusValue, isDarkMode: boolean): string {
  if (status === APPROVED) return SUCCESS;
  return isDarkMode ? APPROVE_GREY_DARK : APPROVE_GREY_LIGHT;
}

/** The card's amount line: currency ("$" when none), a space, the grand total if any. */
export function amountText(offer: Pick<Offer, "currency" | "grand_total">): string {
  const total = offer.grand_total;
  const amount = total == null || (total as unknown) === "" ? "" : formatMoney(Number(total));
  return `${offer.currency || DEFAULT_CURRENCY} ${amount}`;
}

/** Folds every customer name once, when a list arrives, so a keystroke only compares. */
export function buildSearchIndex<T extends Pick<Offer, "customer_name">>(
  items: readonly T[],
): SearchIndex<T> {
  return indexForSearch(items, (o) => o.customer_name);
}
