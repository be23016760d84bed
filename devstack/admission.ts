// What the gateway decides before a request may reach a service: how many a client may have
// under way at once, whose token it carries, and whether its body arrives fast enough.
import { createHmac, timingSafeEqual } from "node:crypto";

/**
 * Requests one signed-in user may have at a service at once, from when its body is in until
 * the answer: a quarter of PostgREST's connections, so a user whose every request runs into
 * the statement timeout still leaves three quarters to everyone else.
 */
export const IN_FLIGHT_PER_USER = 8;

/**
 * How long a user's request past that cap waits for one of theirs to end before it gets 429.
 * The app's bursts are short reads (the creation screen's three opening reads and their pages,
 * nine at most with 5,000 products and customers; the archive's slices, one per 1,000 offers)
 * and pass one after another within it; requests held by the statement timeout do not.
 */
export const USER_WAIT_MS = 3000;

/**
 * Requests one client address may have under way by default, signed-in or not, bodies still
 * coming included. Every client of a test or load run, and every phone behind one router,
 * shares an address, so it is wide (200 users of the load run stay below it); it bounds the
 * sockets and bodies one address keeps busy, while the database's connections are shared
 * out by the per-user cap, and anonymous requests meet row-level security and their own
 * statement timeout.
 */
export const IN_FLIGHT_PER_ADDRESS = 1000;

/** PostgREST's connections to the database: four users at their cap. */
export const REST_DB_POOL = 4 * IN_FLIGHT_PER_USER;

/** Time any body may take before it must keep up the minimum rate. */
export const BODY_GRACE_MS = 10_000;

/**
 * The average rate a body must keep after the grace (bytes per second): a 2.9 MB logo on a
 * 1 Mbit/s line comes at about 125 kB/s, a body trickled in a byte at a time at nearly 0.
 */
export const BODY_MIN_RATE = 32 * 1024;

/** Whether a body that has brought `received` bytes in `elapsedMs` is too slow to wait for. */
export function bodyTooSlow(elapsedMs: number, received: number): boolean {
  return elapsedMs >= BODY_GRACE_MS && received < (BODY_MIN_RATE * elapsedMs) / 1000;
}

/**
 * Counts requests under way per key. One past the limit waits, up to the wait it is given, for
 * a request of the same key to end, and is refused (false) if none does: a burst of short
 * reads goes through one after another, while requests that each hold a connection for
 * seconds are refused.
 */
export class InFlight {
  private counts = new Map<string, number>();
  private waiting = new Map<string, (() => void)[]>();

  constructor(private readonly limit: number) {}

  /** Counts one request for `key`; false (and nothing counted) when no slot came free. */
  enter(key: string, waitMs = 0): Promise<boolean> {
    const n = this.counts.get(key) ?? 0;
    if (n < this.limit) {
      this.counts.set(key, n + 1);
      return Promise.resolve(true);
    }
    if (waitMs <= 0) return Promise.resolve(false);
    return new Promise((resolve) => {
      const queue = this.waiting.get(key) ?? [];
      this.waiting.set(key, queue);
      const take = () => {
        clearTimeout(timer);
        resolve(true);
      };
      const timer = setTimeout(() => {
        queue.splice(queue.indexOf(take), 1);
        if (queue.length === 0) this.waiting.delete(key);
        resolve(false);
      }, waitMs);
      queue.push(take);
    });
  }

  /** Ends one request of `key`; its slot goes to the longest waiting request, if any. */
  leave(key: string) {
    const queue = this.waiting.get(key);
    const next = queue?.shift();
    if (next) {
      if (queue!.length === 0) this.waiting.delete(key);
      next();
      return;
    }
    const n = (this.counts.get(key) ?? 0) - 1;
    if (n > 0) this.counts.set(key, n);
    else this.counts.delete(key);
  }

  size(key: string): number {
    return this.counts.get(key) ?? 0;
  }
}

const b64url = (text: string) => Buffer.from(text, "base64url");

/**
 * The user (`sub`) of a bearer token signed with `secret` (HS256) and not expired, or null
 * for anything else: no token, the anon or service key (no `sub`), a forged or expired one.
 * Checked here so that nobody can use up another user's share by naming them in a fake token.
 */
export function tokenUser(
  authorization: string | undefined,
  secret: string,
  nowSeconds = Date.now() / 1000,
): string | null {
  const match = /^Bearer ([\w-]+)\.([\w-]+)\.([\w-]+)$/i.exec(authorization ?? "");
  if (!match) return null;
  const [, head, payload, signature] = match;
  try {
    const header = JSON.parse(b64url(head).toString("utf8")) as { alg?: string };
    if (header.alg !== "HS256") return null;
    const expected = createHmac("sha256", secret).update(`${head}.${payload}`).digest();
    const given = b64url(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    const claims = JSON.parse(b64url(payload).toString("utf8")) as { sub?: unknown; exp?: unknown };
    if (typeof claims.exp === "number" && claims.exp <= nowSeconds) return null;
    return typeof claims.sub === "string" && claims.sub ? claims.sub : null;
  } catch {
    return null;
  }
}
