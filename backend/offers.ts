// Reads and writes of the offers table on the app's client.
import { listOffersWith } from "./offerReads";
import { supabase } from "./supabase";

/** All of the user's offers, newest first (every page, past the server's row cap). */
export function listOffers(userId: string) {
  return listOffersWith(supabase, userId);
}
