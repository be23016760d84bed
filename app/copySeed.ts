// The seed with which the creation screen starts a copy of an archived offer.
import type { Currency, OfferItem, OfferWithItems } from "../backend/records";
import { DEFAULT_UNIT } from "../backend/records";
import { plainNumberText } from "../ui/format";

/** One line of a copied offer, in the form of a draft line. */
export type SeedLine = {
  id: string;
  name: string;
  description?: string;
  price: string;
  quantity: number;
  unit: string;
};

export type OfferSeed = {
  customer_name: string;
  currency?: Currency;
  offer_items: SeedLine[];
};

/** Fresh line ids are random fractions written as text, like every new draft line's. */
export const randomLineId = (): string => String(Math.random());

function seedPrice(price: OfferItem["price_usd"]): string {
  if (typeof price === "number") return plainNumberText(price);
  // The app always stores a price; a line without one starts at zero rather than
  // putting an unreadable price (and a NaN total) into the copy.
  return price ?? "0";
}

function seedLine(item: OfferItem, newId: () => string): SeedLine {
  const line: SeedLine = {
    id: newId(),
    name: item.product_name,
    price: seedPrice(item.price_usd),
    quantity: item.quantity,
    unit: item.unit ? item.unit : DEFAULT_UNIT,
  };
  if (item.product_description != null) line.description = item.product_description;
  return line;
}

/** Builds the copy's seed: the customer, the currency and the lines, nothing else. */
export function buildCopySeed(
  offer: Pick<OfferWithItems, "customer_name" | "currency" | "offer_items">,
  newId: () => string = randomLineId,
): OfferSeed {
  const seed: OfferSeed = {
    customer_name: offer.customer_name,
    offer_items: (offer.offer_items ?? []).map((item) => seedLine(item, newId)),
  };
  if (offer.currency) seed.currency = offer.currency;
  return seed;
}
