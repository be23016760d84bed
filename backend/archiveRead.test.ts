// The archive's read against the suite's devstack, counted at the client's fetch: one round
// trip while the offers fit in one slice, every offer once past it, and a later slice that
// fails retried once, then the whole read failed rather than a part passed off as the whole.
import { createClient } from "@supabase/supabase-js";
import ws from "ws";

import { getTestBackend, newUserClient, sql, type TestUser } from "../test/devstack";
import { listOffersWithItemsWith } from "./archiveRead";
import { sliceStarts } from "./paging";

jest.setTimeout(30000);

type Sent = { url: string; start: number; end: number };

/** A client signed in as `user` whose requests are recorded; `drop` makes one of them fail. */
async function countingClient(user: TestUser, drop: { match: RegExp; times: number }) {
  const sent: Sent[] = [];
  let dropped = 0;
  let target: string | null = null;
  const fetchCounted: typeof fetch = async (input, init) => {
    const url = decodeURIComponent(new Request(input, init).url);
    const entry = { url, start: performance.now(), end: Infinity };
    sent.push(entry);
    try {
      // The first request that matches fails, and so do its repeats up to `times` in all.
      target ??= drop.match.test(url) ? url : null;
      if (url === target && dropped < drop.times) {
        dropped++;
        // As a slice that ran past the statement timeout is answered.
        return new Response(
          JSON.stringify({
            code: "57014",
            message: "canceling statement due to statement timeout",
          }),
          { status: 500, headers: { "Content-Type": "application/json" } },
        );
      }
      return await fetch(input, init);
    } finally {
      entry.end = performance.now();
    }
  };
  const { apiUrl, anonKey } = getTestBackend();
  const client = createClient(apiUrl, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: ws as never },
    global: { fetch: fetchCounted },
  });
  const { error } = await client.auth.signInWithPassword(user);
  if (error) throw new Error(error.message);
  sent.length = 0;
  return { client, sent };
}

const daysAgo = (n: number) => new Date(Date.now() - n * 86400000).toISOString();

/** Seven offers, four of them saved at the same moment, two lines each. */
async function archiveOfSeven() {
  const user = await newUserClient("archive-read");
  const tie = daysAgo(1);
  for (let i = 0; i < 7; i++) {
    const { data, error } = await user.client
      .from("offers")
      .insert({
        customer_name: `Teklif ${i}`,
        created_at: i >= 2 && i <= 5 ? tie : daysAgo(i < 2 ? 3 - i : 0),
      })
      .select("id")
      .single();
    if (error) throw new Error(error.message);
    // Every field of a line told apart, so that a field read in another's place shows.
    const lines = ["A", "B"].map((p) => ({
      offer_id: data.id,
      product_name: `${p}${i}`,
      product_description: `${p} açıklama ${i}`,
      price_usd: 1234.5 + i,
      quantity: i + 2,
      unit: p === "A" ? "Adet" : "Kutu",
    }));
    const written = await user.client.from("offer_items").insert(lines);
    if (written.error) throw new Error(written.error.message);
  }
  const order = await sql<{ id: string }>(
    "select id from offers where user_id = $1 order by created_at desc, id desc",
    [user.user.id],
  );
  return { user, order: order.map((r) => Number(r.id)) };
}

// A slice after the first one: asked by its position.
const LATER_SLICE = /rpc\/offer_archive_slice/;

test.each([
  ["all in the first slice", 10, 0, "complete"],
  ["sliced by position past ties", 2, 0, "complete"],
  ["a later slice that fails once is asked again", 2, 1, "complete"],
  ["a later slice that fails twice fails the read", 2, 2, "failed"],
] as const)("%s", async (_case, sliceSize, losses, outcome) => {
  const { user, order } = await archiveOfSeven();
  const { client, sent } = await countingClient(user, { match: LATER_SLICE, times: losses });
  const { data, error } = await listOffersWithItemsWith(client, user.user.id, { sliceSize });
  if (outcome === "failed") {
    expect(data).toBeNull();
    expect(error).not.toBeNull();
    return;
  }
  expect(error).toBeNull();
  const ids = data!.map((o) => Number(o.id));
  expect(ids).toEqual(order);
  for (const o of data!) {
    const n = o.customer_name.slice(-1);
    expect(o.offer_items.map((l) => l.product_name)).toEqual([`A${n}`, `B${n}`]);
  }
  if (sliceSize > order.length) {
    // One round trip: the counted first slice alone.
    expect(sent).toHaveLength(1);
  } else {
    const later = sent.filter((s) => LATER_SLICE.test(s.url));
    expect(later.length).toBe(sliceStarts(order.length, sliceSize).length + losses);
    // Two round trips: every later slice was asked before any of them answered (a dropped
    // answer comes back at once, so only where none is dropped).
    if (losses === 0) {
      expect(Math.max(...later.map((s) => s.start))).toBeLessThan(
        Math.min(...later.map((s) => s.end)),
      );
    }
  }
});

// What the archive holds of an offer and of each of its lines: no owner, no save key, no
// line's offer (the reader owns them all; the lines sit under their offer).
const HEAD =
  "id, created_at, customer_name, total_usd, vat_amount, grand_total, currency, offer_note, status";
const LINE = "id, product_name, product_description, price_usd, quantity, unit";

test("the read gives what the tables' nested embedding gives, and only the owner's", async () => {
  const { user } = await archiveOfSeven();
  const embedded = await user.client
    .from("offers")
    .select(`${HEAD}, offer_items(${LINE})`)
    .eq("user_id", user.user.id)
    .order("created_at", { ascending: false })
    .order("id", { ascending: false })
    .order("id", { referencedTable: "offer_items", ascending: true });
  expect(embedded.error).toBeNull();
  const { data, error } = await listOffersWithItemsWith(user.client, user.user.id);
  expect(error).toBeNull();
  expect(data).toEqual(embedded.data);
  // The same through later slices by position, each line under its field names.
  const sliced = await listOffersWithItemsWith(user.client, user.user.id, { sliceSize: 3 });
  expect(sliced).toEqual({ data: embedded.data, error: null });

  // Another user asking for this user's offers, and a caller with no sign-in at all.
  const other = await newUserClient("archive-other");
  const theirs = await listOffersWithItemsWith(other.client, user.user.id);
  expect(theirs).toEqual({ data: [], error: null });
  const { apiUrl, anonKey } = getTestBackend();
  const anon = createClient(apiUrl, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: ws as never },
  });
  // The archive's view and slices, and the older ones that app versions already installed
  // still read, keep to the same rights: the owner's own, nobody else's.
  const slice = { owner: user.user.id, skip: 2, take: 3 };
  for (const [view, sliceOf] of [
    ["offer_archive", "offer_archive_slice"],
    ["offers_with_items", "offers_with_items_slice"],
  ] as const) {
    const refused = await anon.from(view).select("id");
    expect(refused.data ?? []).toEqual([]);
    expect(refused.error?.code).toBe("42501");
    const own = await user.client.rpc(sliceOf, slice).select("id");
    expect(own.error).toBeNull();
    expect(own.data).toEqual(embedded.data!.slice(2, 5).map(({ id }) => ({ id })));
    const foreign = await other.client.rpc(sliceOf, slice);
    expect(foreign).toMatchObject({ data: [], error: null });
    const anonSlice = await anon.rpc(sliceOf, slice);
    expect(anonSlice.data ?? []).toEqual([]);
    expect(anonSlice.error?.code).toBe("42501");
  }

  // The older view still answers each line as an object under its field names.
  const older = await user.client
    .from("offers_with_items")
    .select("offer_items")
    .eq("id", embedded.data![0].id)
    .single();
  expect(older.error).toBeNull();
  expect(older.data!.offer_items).toEqual(
    embedded.data![0].offer_items.map((line) =>
      expect.objectContaining({ ...line, offer_id: embedded.data![0].id, user_id: user.user.id }),
    ),
  );
});
