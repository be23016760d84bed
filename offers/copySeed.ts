// The seed with which the creation screen starts a copy of an archived offer.
import type { ArchivedLine, OfferWithItems } from "../backend/records";
import { DEFAULT_UNIT } from "../backend/records";
import { amountText } from "../ui/format";
import { newLineId } from "./draft";
import type { DraftLine, DraftSeed } from "./draft";

function seedLine(item: ArchivedLine, newId: () => string): DraftLine {
  const line: DraftLine = {
    id: newId(),
    name: item.product_name ?? "",
    // Numbers in their shortest text, stored texts unchanged. The app always stores a price;
    // a line without one gets an empty price, which the draft's amounts count as 0.
    price: amountText(item.price_usd),
    quantity: item.quantity ?? 0,
    unit: item.unit ? item.unit : DEFAULT_UNIT,
  };
  if (item.product_description != null) line.description = item.product_description;
  return line;
}

/** Builds the copy's seed: the customer, the currency and the lines, nothing else. */
export function buildCopySeed(
  offer: Pick<OfferWithItems, "customer_name" | "currency" | "offer_items">,
  newId: () => string = newLineId,
): DraftSeed {
  const seed: DraftSeed = {
    customer_name: offer.customer_name,
    offer_items: (offer.offer_items ?? []).map((item) => seedLine(item, newId)),
  };
  if (offer.currency) seed.currency = offer.currency;
  return seed;
}
