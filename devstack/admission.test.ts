// The gateway's admission rules as tables: the body rate, the token's user, the slots.
import { createHmac } from "node:crypto";

import { BODY_GRACE_MS, BODY_MIN_RATE, bodyTooSlow, InFlight, tokenUser } from "./admission";
import { startFailureReason } from "./proc";

test.each<[string, number, number, boolean]>([
  ["a small body still coming within the grace", BODY_GRACE_MS - 1, 10, false],
  ["a byte every two seconds, past the grace", BODY_GRACE_MS, 5, true],
  ["a big upload keeping the rate", 30_000, BODY_MIN_RATE * 30, false],
  ["a big upload falling below the rate", 30_000, BODY_MIN_RATE * 29, true],
  ["nothing at all past the grace", BODY_GRACE_MS + 1000, 0, true],
])("%s", (_name, elapsedMs, received, tooSlow) => {
  expect(bodyTooSlow(elapsedMs, received)).toBe(tooSlow);
});

const SECRET = "a-secret-of-at-least-thirty-two-bytes";
function token(claims: object, { secret = SECRET, alg = "HS256" } = {}) {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString("base64url");
  const head = `${part({ alg, typ: "JWT" })}.${part(claims)}`;
  return `${head}.${createHmac("sha256", secret).update(head).digest("base64url")}`;
}
const NOW = 1_800_000_000;

test.each<[string, string | undefined, string | null]>([
  ["a signed-in user's token", `Bearer ${token({ sub: "u1", exp: NOW + 60 })}`, "u1"],
  ["no header", undefined, null],
  ["the anon key (no user)", `Bearer ${token({ role: "anon" })}`, null],
  ["an expired token", `Bearer ${token({ sub: "u1", exp: NOW - 1 })}`, null],
  ["another secret's token", `Bearer ${token({ sub: "u1" }, { secret: "x".repeat(32) })}`, null],
  ["another algorithm", `Bearer ${token({ sub: "u1" }, { alg: "none" })}`, null],
  ["not a token", "Bearer abc", null],
  ["a basic header", "Basic dTE6cHc=", null],
])("the user of %s", (_name, header, user) => {
  expect(tokenUser(header, SECRET, NOW)).toBe(user);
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
    expect(await slots.enter("a", 20)).toBe(false);
    slots.leave("a");
    expect(await slots.enter("a")).toBe(true);
  });
});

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
