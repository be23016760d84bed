// Rows of the five tables as the app reads and writes them, from the database types generated
// from the migrations (database.types.ts). Ids are opaque to the app: it only sends them back
// in filters, compares them and turns them into text.
import type { Database } from "./database.types";

type Tables = Database["public"]["Tables"];

export type Currency = "₺" | "$" | "€";
export const CURRENCIES: readonly Currency[] = ["₺", "$", "€"];
export const DEFAULT_CURRENCY: Currency = "$";

export type OfferStatus = "Onaylandı" | "Onay Bekliyor";
export const APPROVED: OfferStatus = "Onaylandı";
export const PENDING: OfferStatus = "Onay Bekliyor";

export const DEFAULT_UNIT = "Adet";

/**
 * A numeric column also takes decimal text: the backend reads it exactly as typed, where a
 * JavaScript number could round it.
 */
type DecimalText<T, K extends keyof T> = Omit<T, K> & { [P in K]: T[P] | string };

export type Profile = Tables["profiles"]["Row"];

export type Customer = Tables["customers"]["Row"];
export type Id = Customer["id"];

/** The four texts a customer form edits. */
export type CustomerFields = Pick<
  Customer,
  "full_name" | "authorized_person" | "phone" | "address"
>;

export type Product = Tables["products"]["Row"];

/**
 * The fields a product form writes. Prices go as numbers or as decimal text; an absent
 * purchase price goes as null, since a numeric column refuses the empty text.
 */
export type ProductFields = DecimalText<
  Required<Pick<Tables["products"]["Insert"], "name" | "description" | "unit" | "cost" | "price">>,
  "cost" | "price"
>;

/**
 * An offer's head. `total_usd` is the net total and each line's `price_usd` its unit price,
 * both in the offer's own `currency` (₺, $ or €) whatever the column names say; `currency`
 * and `status` hold the app's own texts, or none.
 */
export type Offer = Omit<Tables["offers"]["Row"], "currency" | "status" | "save_key"> & {
  currency: Currency | null;
  status: OfferStatus | null;
  /** The key of the save that wrote the offer; a second call with it writes nothing. */
  save_key?: string | null;
};

/** What a save writes of the head: the backend sets the key, the time and the status. */
export type OfferInsertRow = Pick<
  Offer,
  | "customer_name"
  | "total_usd"
  | "vat_amount"
  | "grand_total"
  | "currency"
  | "offer_note"
  | "user_id"
>;

/**
 * A line of an offer. The documents also print lines that have no key yet (a new offer's),
 * with their unit price as the draft holds it.
 */
export type OfferItem = DecimalText<Omit<Tables["offer_items"]["Row"], "id">, "price_usd"> & {
  id?: Id;
};

/** A line as a save sends it: the backend puts it under the offer it writes. */
export type OfferLineRow = Pick<OfferItem, "product_description" | "price_usd" | "unit"> & {
  [K in "product_name" | "quantity"]: NonNullable<OfferItem[K]>;
};

/** An offer's rows as one save writes them: its head and its lines, in order. */
export type OfferRows = { head: OfferInsertRow; lines: OfferLineRow[] };

/** A line as the archive reads it: what its card, its document and a copy of it use. */
export type ArchivedLine = Pick<
  OfferItem,
  "id" | "product_name" | "product_description" | "price_usd" | "quantity" | "unit"
>;

/** An offer as the archive reads it, with its lines nested; its owner is the reader. */
export type OfferWithItems = Omit<Offer, "user_id" | "save_key"> & {
  offer_items: ArchivedLine[];
};
