// The gateway's admission rules as tables: the body rate, the token's user, the slots.
import { createHmac } from "node:crypto";

import {
  ANSWER_GRACE_MS,
  ANSWER_MIN_RATE,
  answerTooSlow,
  bearerToken,
  BODY_GRACE_MS,
  BODY_MIN_RATE,
  bodyTooSlow,
  ByteBudget,
  FairGate,
  InFlight,
  jsonTooDeep,
  Pacer,
  tokenUser,
} from "./admission";
import { startFailureReason } from "./proc";

// At 10 seconds a body must have brought 32768 * 10 = 327,680 bytes; a millisecond earlier nothing
// is asked of it. The 30-second rows sit on the edge: exactly 30 seconds' worth is not below the
// rate and passes, 29 seconds' worth is refused.
test.each<[string, number, number, boolean]>([
  ["a small body still coming within the grace", BODY_GRACE_MS - 1, 10, false],
  ["a byte every two seconds, past the grace", BODY_GRACE_MS, 5, true],
  ["a big upload keeping the rate", 30_000, BODY_MIN_RATE * 30, false],
  ["a big upload falling below the rate", 30_000, BODY_MIN_RATE * 29, true],
  ["nothing at all past the grace", BODY_GRACE_MS + 1000, 0, true],
])("%s", (_name, elapsedMs, received, tooSlow) => {
  expect(bodyTooSlow(elapsedMs, received)).toBe(tooSlow);
});

test.each<[string, number, number, boolean]>([
  ["an answer not read yet, within the grace", ANSWER_GRACE_MS - 1, 0, false],
  ["an answer nobody reads, past the grace", ANSWER_GRACE_MS, 0, true],
  ["a phone on a slow line keeping the rate", 30_000, ANSWER_MIN_RATE * 30, false],
  ["a reader falling below the rate", 30_000, ANSWER_MIN_RATE * 29, true],
])("answer: %s", (_name, elapsedMs, sent, tooSlow) => {
  expect(answerTooSlow(elapsedMs, sent)).toBe(tooSlow);
});

const SECRET = "a-secret-of-at-least-thirty-two-bytes";
/**
 * Signs with HMAC-SHA-256 whatever `alg` says, so the row with alg "none" carries a matching
 * signature and is refused for its header alone.
 */
function token(claims: object, { secret = SECRET, alg = "HS256" } = {}) {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString("base64url");
  const head = `${part({ alg, typ: "JWT" })}.${part(claims)}`;
  return `${head}.${createHmac("sha256", secret).update(head).digest("base64url")}`;
}
const NOW = Math.floor(Date.now() / 1000);
const USER = token({ sub: "u1", exp: NOW + 60 });

// Each header goes through bearerToken, then tokenUser, which never reads `exp`. With " x" behind
// it the token no longer matches the three-part pattern; glued to its scheme it leaves no "bearer"
// before the first blank, so the result is null.
test.each<[string, string | undefined, string | null]>([
  ["a signed-in user's token", `Bearer ${USER}`, "u1"],
  ["no header", undefined, null],
  ["the anon key (no user)", `Bearer ${token({ role: "anon" })}`, null],
  // PostgREST allows for clock skew: the token is still counted as its user's.
  ["a token expired a moment ago", `Bearer ${token({ sub: "u1", exp: NOW - 1 })}`, "u1"],
  ["another secret's token", `Bearer ${token({ sub: "u1" }, { secret: "x".repeat(32) })}`, null],
  ["another algorithm", `Bearer ${token({ sub: "u1" }, { alg: "none" })}`, null],
  ["not a token", "Bearer abc", null],
  ["a basic header", "Basic dTE6cHc=", null],
  // Written the ways PostgREST still reads as that user.
  ["two blanks after the scheme", `Bearer  ${USER}`, "u1"],
  ["a tab after the scheme", `Bearer\t${USER}`, "u1"],
  ["the scheme in capitals", `BEARER ${USER}`, "u1"],
  ["a no-break space (Latin-1 0xA0)", `bearer\u00a0${USER}`, "u1"],
  ["the scheme glued to the token", `Bearer${USER}`, null],
  ["something after the token", `Bearer ${USER} x`, null],
])("the user of %s", (_name, header, user) => {
  expect(tokenUser(bearerToken(header), SECRET)).toBe(user);
});

// null means no bearer scheme at all, "" a bearer header with nothing after it.
test.each<[string | undefined, string | null]>([
  [undefined, null],
  ["Bearer", ""],
  ["Bearer   ", ""],
  ["bEaReR \t\v abc", "abc"],
  ["Bearer abc def", "abc def"],
  ["Basic abc", null],
  ["Bearerabc", null],
])("the token PostgREST reads in %p", (header, expected) => {
  expect(bearerToken(header)).toBe(expected);
});

// Depth is raised before it is compared, so four levels pass a limit of 4 and the fifth is
// refused. The byte after a backslash is skipped; otherwise the escaped quote would end the string
// and the brackets behind it would count. Unclosed brackets are refused at the 33rd, before the
// text ends.
test.each<[string, string, number, boolean]>([
  ["an offer save", '{"offer_key":"k","head":{},"lines":[{"a":[1]}]}', 4, false],
  ["exactly at the limit", "[[[[]]]]", 4, false],
  ["one level past it", "[[[[[]]]]]", 4, true],
  ["objects count as arrays do", '{"a":{"b":{"c":{"d":{}}}}}', 4, true],
  ["brackets inside a string", '{"note":"[[[[[[[[[["}', 4, false],
  ["an escaped quote inside a string", '{"note":"\\"[[[[[[["}', 4, false],
  ["unclosed brackets only", "[".repeat(100), 32, true],
])("JSON depth: %s", (_name, text, limit, tooDeep) => {
  expect(jsonTooDeep(Buffer.from(text), limit)).toBe(tooDeep);
});

describe("slots per key", () => {
  test("the limit's worth enter at once, one more is refused without a wait", async () => {
    const slots = new InFlight(2);
    const entered = [await slots.enter("a"), await slots.enter("a"), await slots.enter("a")];
    expect(entered).toEqual([true, true, false]);
    expect(await slots.enter("b")).toBe(true);
    expect([slots.size("a"), slots.size("b")]).toEqual([2, 1]);
  });

  test("a waiting request takes the first slot that comes free", async () => {
    const slots = new InFlight(1);
    await slots.enter("a");
    // Not awaited yet: the request joins the queue during the call, so the leave below finds it.
    // The slot is handed over without the count dropping, which is why the size stays 1.
    const waiting = slots.enter("a", 5000);
    slots.leave("a");
    expect(await waiting).toBe(true);
    expect(slots.size("a")).toBe(1);
    slots.leave("a");
    expect(slots.size("a")).toBe(0);
  });

  test("a waiting request is refused when no slot comes free in time", async () => {
    const slots = new InFlight(1);
    await slots.enter("a");
    // The timeout must also take the request out of the queue; otherwise the next leave would hand
    // the slot to a request already refused, and the last enter would fail.
    expect(await slots.enter("a", 20)).toBe(false);
    slots.leave("a");
    expect(await slots.enter("a")).toBe(true);
  });
});

// The expected reasons drop the time and process id, keep a LOG line that tells of a failure but
// not the one about starting, and fall back to the last line written.
test.each<[string, string[], string]>([
  [
    "PostgreSQL refusing a folder of another version",
    [
      "2026-12-24 23:00:00.123 UTC [4242] FATAL:  database files are incompatible with server",
      "2026-12-24 23:00:00.123 UTC [4242] DETAIL:  The data directory was initialized by PostgreSQL version 9.",
    ],
    "FATAL: database files are incompatible with server DETAIL: The data directory was initialized by PostgreSQL version 9.",
  ],
  [
    "PostgreSQL with its port taken",
    [
      "2026-12-24 23:00:00.1 UTC [1] LOG:  starting PostgreSQL 17.2",
      '2026-12-24 23:00:00.1 UTC [1] LOG:  could not bind IPv4 address "127.0.0.1": Address already in use',
      "2026-12-24 23:00:00.1 UTC [1] FATAL:  could not create any TCP/IP sockets",
    ],
    'LOG: could not bind IPv4 address "127.0.0.1": Address already in use FATAL: could not create any TCP/IP sockets',
  ],
  ["a child that wrote no error line", ["starting", "still starting"], "still starting"],
  ["a child that wrote nothing", [], "it wrote nothing"],
])("why %s did not start", (_name, lines, reason) => {
  expect(startFailureReason(lines)).toBe(reason);
});

describe("the fair gate", () => {
  test("caps in all, per address and per user", async () => {
    const gate = new FairGate({ total: 4, perAddress: 3, perUser: 2 });
    const tries: [string, string][] = [
      ["a", "u1"],
      ["a", "u1"],
      ["a", "u1"], // the user's third
      ["a", "u2"],
      ["a", "u3"], // the address's fourth
      ["b", "u4"],
      ["b", "u5"], // the fifth in all
    ];
    const entered = [];
    // One at a time with no wait, so each refusal shows the cap it met. Refused tries count
    // nowhere: four slots are in use, three of them at address a.
    for (const [address, user] of tries) entered.push(await gate.enter(address, user, 0));
    expect(entered).toEqual([true, true, false, true, false, true, false]);
    expect([gate.inUse(), gate.inUse("a"), gate.inUse("b")]).toEqual([4, 3, 1]);
  });

  test("a slot that comes free goes to the next address in turn, not to the longest queue", async () => {
    const gate = new FairGate({ total: 1, perAddress: 1, perUser: 1 });
    await gate.enter("a", "held", 0);
    const order: string[] = [];
    // Each request gives its slot back as soon as it is granted, so the single leave below sets
    // off the whole chain.
    const wait = (address: string, user: string) =>
      gate.enter(address, user, 5000).then((got) => {
        order.push(`${address}:${user}:${got}`);
        gate.leave(address, user);
      });
    // All four are queued before the held slot is freed. Address a goes to the back after its
    // first grant, so b comes second although two requests of a were queued earlier.
    const all = Promise.all([wait("a", "1"), wait("a", "2"), wait("a", "3"), wait("b", "1")]);
    gate.leave("a", "held");
    await all;
    expect(order).toEqual(["a:1:true", "b:1:true", "a:2:true", "a:3:true"]);
    expect(gate.inUse()).toBe(0);
  });

  test("a request that waited in vain takes nothing", async () => {
    const gate = new FairGate({ total: 1, perAddress: 1, perUser: 1 });
    await gate.enter("a", "u", 0);
    expect(await gate.enter("b", "v", 20)).toBe(false);
    gate.leave("a", "u");
    expect(gate.inUse()).toBe(0);
    expect(await gate.enter("b", "v", 0)).toBe(true);
  });
});

test("byte budgets refuse what does not fit and take it back", () => {
  const budget = new ByteBudget(100);
  expect([budget.take("a", 60), budget.take("a", 50), budget.take("b", 100)]).toEqual([
    true,
    false,
    true,
  ]);
  // Had the refused 50 been counted, 40 more would not fit beside the 60 held. Asking with `fits`
  // holds nothing.
  expect([budget.fits("a", 40), budget.fits("a", 41), budget.fits("b", 1)]).toEqual([
    true,
    false,
    false,
  ]);
  budget.give("b", 100);
  expect(budget.fits("b", 100)).toBe(true);
});

test("the pacer lets a burst through at once, then spaces requests out, then refuses", () => {
  let now = 0;
  // Requests are 100 ms apart and the burst allowance is 1000 - 100 = 900 ms. The tenth call is
  // due at 900 and waits 0, the eleventh at 1000 and waits 100. The clock is a variable, so the
  // test never sleeps.
  const pacer = new Pacer(10, 1, 500, () => now); // 10 a second, a second's burst
  const burst = Array.from({ length: 10 }, () => pacer.delay("a"));
  expect(burst).toEqual(Array.from({ length: 10 }, () => 0));
  expect([pacer.delay("a"), pacer.delay("a")]).toEqual([100, 200]);
  expect(pacer.delay("b")).toBe(0);
  // Past the longest wait: refused, and nothing counted for it.
  for (let i = 0; i < 3; i++) pacer.delay("a");
  // The three calls above waited 300, 400 and 500, the last just within the limit; this one would
  // wait 600.
  expect(pacer.delay("a")).toBeNull();
  now = 2000;
  // The key was due at 1500, which has passed by 2000, so its whole burst is available again.
  expect(pacer.delay("a")).toBe(0);
});
