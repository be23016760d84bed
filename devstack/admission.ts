// What the gateway decides before a request may reach a service: how many a client may have
// under way at once, whose token it carries, and whether its body arrives fast enough.
import { createHmac, timingSafeEqual } from "node:crypto";

/**
 * Requests one signed-in user may have under way. The app's own reads stay well below it
 * (three at the creation screen's opening, the archive's slices and pages: about six for
 * 5,000 offers), and it is a quarter of PostgREST's connections, so a user stopped by the
 * statement timeout on every request still leaves three quarters to everyone else.
 */
export const IN_FLIGHT_PER_USER = 8;

/**
 * Requests one client address may have under way, signed-in or not. Every client of a test
 * run, and every phone behind one router, shares an address, so it is wide; its work is
 * bounded by the per-user cap, the statement timeouts and the body limits.
 */
export const IN_FLIGHT_PER_ADDRESS = 128;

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

/** Counts requests under way per key and refuses one past the limit. */
export class InFlight {
  private counts = new Map<string, number>();

  constructor(private readonly limit: number) {}

  /** Counts one request for `key`; false (and nothing counted) when the key is at its limit. */
  enter(key: string): boolean {
    const n = this.counts.get(key) ?? 0;
    if (n >= this.limit) return false;
    this.counts.set(key, n + 1);
    return true;
  }

  leave(key: string) {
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
