// Rows of the five tables as the app reads and writes them. Ids are opaque to the app:
// it only sends them back in filters, compares them and turns them into text.

export type Id = number | string;

export type Currency = "₺" | "$" | "€";
export const CURRENCIES: readonly Currency[] = ["₺", "$", "€"];
export const DEFAULT_CURRENCY: Currency = "$";

export type OfferStatus = "Onaylandı" | "Onay Bekliyor";
export const APPROVED: OfferStatus = "Onaylandı";
export const PENDING: OfferStatus = "Onay Bekliyor";

export const DEFAULT_UNIT = "Adet";

export type Profile = {
  id: string;
  company_name: string | null;
  address: string | null;
  city_district: string | null;
  phone: string | null;
  email: string | null;
  website: string | null;
  logo_url: string | null;
  // Columns the app does not know are carried through a save unchanged.
  [column: string]: unknown;
};

export type Customer = {
  id: Id;
  user_id: string;
  full_name: string;
  authorized_person: string | null;
  phone: string | null;
  address: string | null;
};

/** The four texts a customer form edits. */
export type CustomerFields = Pick<
  Customer,
  "full_name" | "authorized_person" | "phone" | "address"
>;

export type Product = {
  id: Id;
  user_id: string;
  name: string;
  description: string | null;
  unit: string | null;
  cost: number | string | null;
  price: number | string;
};

export type Offer = {
  id: Id;
  user_id: string;
  created_at: string;
  customer_name: string;
  total_usd: number | null;
  vat_amount: number | null;
  grand_total: number | null;
  currency: Currency | null;
  offer_note: string | null;
  status: OfferStatus | null;
  /** The key of the save that wrote the offer; a second call with it writes nothing. */
  save_key?: string | null;
};

/** What a save writes of the head: the backend sets the key, the time and the status. */
export type OfferInsertRow = Omit<Offer, "id" | "created_at" | "status" | "save_key">;

export type OfferItem = {
  id?: Id;
  offer_id: Id;
  product_name: string;
  product_description: string | null;
  price_usd: number | string | null;
  quantity: number;
  unit: string | null;
  user_id: string;
};

/** A line as a save sends it: the backend puts it under the offer it writes. */
export type OfferLineRow = Omit<OfferItem, "id" | "offer_id" | "user_id">;

/** An offer as the archive reads it, with its lines nested. */
export type OfferWithItems = Offer & { offer_items: OfferItem[] };

/**
 * The fields a product form writes. Prices go as numbers or as decimal text; an absent
 * purchase price goes as null, since a numeric column refuses the empty text.
 */
export type ProductFields = {
  name: string;
  description: string;
  unit: string;
  cost: number | string | null;
  price: number | string;
};
