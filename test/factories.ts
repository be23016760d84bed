// One home for the rows tests and benchmarks write: customers, products, offers and their
// lines, with plain defaults that each test overrides where its case differs.
import type { SupabaseClient } from "@supabase/supabase-js";

import type { Customer, Offer, OfferItem, Product } from "../backend/records";
import type { TestUser } from "./devstack";

export type NewCustomer = Partial<Omit<Customer, "id" | "user_id">>;
export type NewProduct = Partial<Omit<Product, "id" | "user_id">>;
export type NewOffer = Partial<Omit<Offer, "id" | "user_id">> & {
  offer_items?: NewOfferItem[];
};
export type NewOfferItem = Partial<Omit<OfferItem, "id" | "offer_id" | "user_id">>;

export function customerRow(o: NewCustomer = {}) {
  return { full_name: "Müşteri", authorized_person: "", phone: "", address: "", ...o };
}

export function productRow(o: NewProduct = {}) {
  return { name: "Ürün", description: "", unit: "Adet", cost: null, price: 10, ...o };
}

export function offerRow(o: Omit<NewOffer, "offer_items"> = {}) {
  return {
    customer_name: "Müşteri",
    total_usd: 10,
    vat_amount: 2,
    grand_total: 12,
    currency: "$" as const,
    offer_note: "Not",
    ...o,
  };
}

export function offerItemRow(o: NewOfferItem = {}) {
  return {
    product_name: "Ürün",
    product_description: null,
    price_usd: 10,
    quantity: 1,
    unit: "Adet",
    ...o,
  };
}

async function insertAll(client: SupabaseClient, table: string, rows: object[]) {
  if (rows.length === 0) return [];
  const { data, error } = await client.from(table).insert(rows).select();
  if (error) throw new Error(`seeding ${table}: ${error.message}`);
  return data as { id: number }[];
}

export async function seedCustomers(user: TestUser, rows: NewCustomer[]) {
  return insertAll(user.client, "customers", rows.map(customerRow));
}

export async function seedProducts(user: TestUser, rows: NewProduct[]) {
  return insertAll(user.client, "products", rows.map(productRow));
}

/** Offers a request at most: the server's row cap. */
const BATCH = 1000;

/**
 * Offers with their lines on `client`'s user, in the order given (their keys grow in that
 * order), as few requests as the row cap allows: each batch of heads, then all its lines.
 * Returns the offer ids.
 */
export async function insertOffers(client: SupabaseClient, offers: NewOffer[]): Promise<number[]> {
  const ids: number[] = [];
  for (let start = 0; start < offers.length; start += BATCH) {
    const batch = offers.slice(start, start + BATCH);
    const heads = await insertAll(
      client,
      "offers",
      batch.map(({ offer_items: _lines, ...head }) => offerRow(head)),
    );
    await insertAll(
      client,
      "offer_items",
      heads.flatMap(({ id }, k) =>
        (batch[k].offer_items ?? []).map((line) => ({ ...offerItemRow(line), offer_id: id })),
      ),
    );
    ids.push(...heads.map(({ id }) => id));
  }
  return ids;
}

/** Offers with their lines; lines are written in the order given. Returns the offer ids. */
export function seedOffers(user: TestUser, offers: NewOffer[]): Promise<number[]> {
  return insertOffers(user.client, offers);
}

export async function seedProfile(user: TestUser, fields: Record<string, unknown>) {
  const { error } = await user.client.from("profiles").insert({ id: user.user.id, ...fields });
  if (error) throw new Error(`seeding profiles: ${error.message}`);
}
