// The screens' reads, one hook each, on the shared query cache (queries.ts). Lists are read
// again each time a screen opens, showing what the cache holds meanwhile; the profile is read
// once per signed-in user and replaced by its own save.
import * as customers from "./customers";
import * as offers from "./offers";
import * as products from "./products";
import * as profiles from "./profiles";
import { queryClient, READS, useOwnRead, type Read, type ReadOptions } from "./queries";
import type { Customer, Offer, OfferWithItems, Product, Profile } from "./records";

export function useCustomers(options?: ReadOptions): Read<Customer[]> {
  return useOwnRead(READS.customers, (userId) => customers.listCustomers(userId), options);
}

export function useProducts(options?: ReadOptions): Read<Product[]> {
  return useOwnRead(READS.products, (userId) => products.listProducts(userId), options);
}

/** The user's profile row; null while none was read, or the user never saved one. */
export function useProfile(): Read<Profile> {
  return useOwnRead(READS.profile, (userId) => profiles.findProfile(userId), {
    staleTime: Infinity,
  });
}

/** Every offer of the user, newest first (the dashboard's figures). */
export function useOffers(): Read<Offer[]> {
  return useOwnRead(READS.offers, (userId) => offers.listOffers(userId));
}

/**
 * Every offer with its lines, newest first (the archive). When nothing is held yet, the
 * newest offers show as soon as they arrive and the rest when they follow; a later read
 * replaces the list only once it is complete. A read that showed a part and then failed puts
 * back what was held before it, since a part is no archive.
 */
export function useArchive(): Read<OfferWithItems[]> {
  const read = useOwnRead<OfferWithItems[]>(READS.archive, async (userId, signal) => {
    const before = queryClient.getQueryData<OfferWithItems[]>(READS.archive);
    let shownPart = false;
    const onPrefix =
      before === undefined
        ? (rows: OfferWithItems[]) => {
            if (signal.aborted) return;
            shownPart = true;
            queryClient.setQueryData(READS.archive, rows);
          }
        : undefined;
    const answer = await offers.listOffersWithItems(userId, { onPrefix, signal });
    if (answer.error && shownPart) queryClient.setQueryData(READS.archive, before ?? []);
    return answer;
  });
  return read;
}
