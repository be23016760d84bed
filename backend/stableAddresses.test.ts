// Each read of the app asks the same addresses every time it runs: a browser asks the backend
// before each new address whether it may send there (a preflight, one more round trip), and
// keeps the answer for that address only. A part that changes between runs (a time, a random
// key) would cost that round trip at every opening of a screen.
import { createClient } from "@supabase/supabase-js";
import ws from "ws";

import { getTestBackend, newUserClient } from "../test/devstack";
import { listOffersWithItemsWith } from "./archiveRead";
import type { Backend } from "./cache";
import { listCustomersWith } from "./customers";
import { listOffersWith } from "./offers";
import { ROW_CAP } from "./paging";
import { listProductsWith } from "./products";
import { readProfileWith } from "./profile";

jest.setTimeout(60000);

let asked: string[] = [];

const reads: [string, (client: Backend, userId: string) => PromiseLike<unknown>][] = [
  ["the dashboard's offers", listOffersWith],
  ["the profile", readProfileWith],
  ["the archive", (client, userId) => listOffersWithItemsWith(client, userId, { sliceSize: 200 })],
  ["the customers", listCustomersWith],
  ["the products", listProductsWith],
];

let client: Backend;
let userId: string;

beforeAll(async () => {
  const user = await newUserClient("addresses");
  userId = user.userId;
  // Past the row cap, so that the offers come in more than one page.
  const offers = Array.from({ length: ROW_CAP + 20 }, (_, i) => ({ customer_name: `M${i}` }));
  expect((await user.client.from("offers").insert(offers)).error).toBeNull();
  const backend = getTestBackend();
  const recording = createClient(backend.apiUrl, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: ws as never },
    global: {
      fetch: (input, init) => {
        asked.push(`${init?.method ?? "GET"} ${String(input)}`);
        return fetch(input, init);
      },
    },
  });
  const { error } = await recording.auth.signInWithPassword(user);
  expect(error).toBeNull();
  client = recording;
});

test.each(reads)("%s: the same addresses at each read", async (_name, read) => {
  const runs: string[][] = [];
  for (let i = 0; i < 2; i++) {
    asked = [];
    await read(client, userId);
    runs.push([...asked].sort());
  }
  expect(runs[0].length).toBeGreaterThan(0);
  expect(runs[1]).toEqual(runs[0]);
});
