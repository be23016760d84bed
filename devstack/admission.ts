// What the gateway decides before a request may reach a service: how many a client may have
// under way at once, whose token it carries, and whether its body arrives fast enough.
import { createHmac, timingSafeEqual } from "node:crypto";

/**
 * Requests one signed-in user may have at a service at once, from when its body is in until
 * the answer: half of its address's share of PostgREST's connections, so two users behind
 * one address (a phone and the shop's computer) each keep room while the other's requests
 * run into the statement timeout. The app's bursts of short reads (nine at most) pass in
 * turn. All anonymous REST requests together share one such cap.
 */
export const IN_FLIGHT_PER_USER = 4;

/**
 * Requests one client address may have under way by default, signed-in or not, bodies still
 * coming and requests waiting for a slot included. Every client of a test or load run shares
 * an address, so it is wide (200 users of the load run stay below it); it bounds the requests
 * one address keeps open, while the database's connections are shared out by the gate below.
 */
export const IN_FLIGHT_PER_ADDRESS = 1000;

/** PostgREST's connections to the database. */
export const REST_DB_POOL = 32;

/**
 * REST requests one client address may have at PostgREST at once, anonymous ones and every
 * user of that address together: a quarter of its connections, so that three other addresses
 * (neighbours on the shop's network) whose every request runs into the statement timeout
 * still leave a quarter to the owner's phone, whose reads then never wait for a connection.
 * A test or load run, whose every client comes from one address, raises it.
 */
export const REST_PER_ADDRESS = 8;

/**
 * Whom anonymous REST requests count for: all of them together, whatever their address, so
 * they hold at most one user's share of the connections (row-level security gives them
 * nothing to read; the app reads only as a signed-in user).
 */
export const ANONYMOUS = "anonymous";

/**
 * Answer bytes the gateway holds for one client address, taken from PostgREST at once and
 * not yet read by the client, and for all addresses together. The app's largest answer is
 * its profile with a 5 MB logo (6.7 MB); an answer that does not fit is cut off.
 */
export const ANSWER_BYTES_PER_ADDRESS = 32 * 1024 * 1024;
export const ANSWER_BYTES_IN_ALL = 128 * 1024 * 1024;

/**
 * A client must read its answer at this average rate, timed from when the system's buffers
 * towards it are full, after the grace, else it is cut off: a 6.7 MB profile on a 1 Mbit/s
 * line goes at 125 kB/s, to a client that never reads at 0.
 */
export const ANSWER_GRACE_MS = 10_000;
export const ANSWER_MIN_RATE = 32 * 1024;

/** Whether an answer that has had `sent` bytes read in `elapsedMs` is read too slowly. */
export function answerTooSlow(elapsedMs: number, sent: number): boolean {
  return elapsedMs >= ANSWER_GRACE_MS && sent < (ANSWER_MIN_RATE * elapsedMs) / 1000;
}

/**
 * Auth requests under way at once: all addresses together, and one address (whose sign-ins,
 * without a user yet, share this one cap). Most of a sign-in is its bcrypt compare, which
 * the hash pool shares out per address on its own; an address's cap keeps every hash thread
 * busy with a burst of its sign-ins.
 */
export const AUTH_IN_FLIGHT = 64;
export const AUTH_PER_ADDRESS = 32;

/**
 * How long a request past its user's or its address's share waits for a slot before it gets
 * 429. The app's bursts are short reads (the creation screen's three opening reads and their
 * pages, nine at most with 5,000 products and customers; the archive's slices, one per 1,000
 * offers) and pass one after another within it; requests held by the statement timeout do
 * not.
 */
export const SLOT_WAIT_MS = 3000;

/**
 * Bodies one address may have coming in at once. A body that came whole with its request's
 * headers (every write of the app but a logo) never needs one, so slow bodies of one client
 * take at most this share of its address (a quarter of its connections) and leave every
 * other request of that address alone.
 */
export const BODIES_PER_ADDRESS = 16;

/**
 * Large requests one client address may have under way at once: a body over LARGE_BODY_BYTES
 * (a big offer save, a logo) or a route whose answer may carry a logo. Each costs PostgREST
 * and PostgreSQL many times its size while it is built (six 2.3 MB saves at once grew them
 * by 430 MiB, sixteen 7.9 MB profiles by 570 MiB; two at once per address still 350 MiB), so
 * the next waits its turn. The app sends them one at a time: a save, a logo, or a profile
 * read at a screen's opening. A test or load run, whose every client comes from one address,
 * raises it.
 */
export const LARGE_PER_ADDRESS = 1;
export const LARGE_BODY_BYTES = 512 * 1024;

/**
 * How long a large request waits for its address's turn before it gets 429: its body is in
 * and counted already, and a large save takes about a second, so a few in a row pass.
 */
export const LARGE_WAIT_MS = 10_000;

/** Bodies one signed-in user may have coming in at once: a logo and a few saves. */
export const BODIES_PER_USER = 4;

/**
 * Request body bytes held at once per address, per user (one body of the largest size and
 * a few saves: PostgREST's memory grows by many times each large body it is given at once)
 * and in all, from the first byte until PostgREST has answered.
 */
export const BYTES_PER_ADDRESS = 24 * 1024 * 1024;
export const BYTES_PER_USER = 16 * 1024 * 1024;
export const BYTES_IN_ALL = 64 * 1024 * 1024;

/**
 * Largest body of a request without a user token (the anon key): sign-up, sign-in and reset
 * bodies are a few hundred bytes, and row-level security gives anonymous REST writes nothing.
 */
export const ANON_BODY_LIMIT = 64 * 1024;

/**
 * Deepest nesting of arrays and objects a JSON body may have. The app's deepest body (an
 * offer save: arguments, lines, a line) is three levels; PostgREST's parser needs memory
 * for every level, so a body of nothing but brackets is refused before it gets there.
 */
export const JSON_DEPTH_LIMIT = 32;

/**
 * Requests one client address may start per second, past a burst of two seconds' worth: a
 * phone sends a few dozen at most, a flood from one address is spread out to this rate
 * instead of taking the gateway's whole thread. A request past the rate waits its turn (at
 * most RATE_WAIT_MS, then 429) rather than being refused at once, which would only invite it
 * again at once.
 */
export const REQUESTS_PER_SECOND_PER_ADDRESS = 500;
export const RATE_BURST_SECONDS = 2;
export const RATE_WAIT_MS = 10_000;

/**
 * Paces requests per key at `perSecond` after a burst of `burstSeconds` worth (the generic
 * cell rate algorithm): how long the next request of a key must wait, or null when that is
 * past `maxWaitMs` (nothing counted then).
 */
export class Pacer {
  private due = new Map<string, number>();

  constructor(
    private readonly perSecond: number,
    private readonly burstSeconds: number,
    private readonly maxWaitMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  delay(key: string): number | null {
    const t = this.now();
    const interval = 1000 / this.perSecond;
    const burst = this.burstSeconds * 1000 - interval;
    const due = Math.max(this.due.get(key) ?? t, t);
    const wait = Math.max(0, due - t - burst);
    if (wait > this.maxWaitMs) return null;
    this.due.set(key, due + interval);
    if (this.due.size > 10_000) {
      for (const [k, d] of this.due) if (d < t) this.due.delete(k);
    }
    return wait;
  }
}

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

type Waiter = { user: string; grant: () => void };

/**
 * Slots at a service shared out fairly: at most `total` at once, `perAddress` for one client
 * address, `perUser` for one user. A request past a share waits, up to the wait it is given;
 * each slot that comes free goes to the next address in turn that has a request waiting
 * within its shares, so a flood from one address delays another's request by one turn at
 * most, not by its whole queue.
 */
export class FairGate {
  private used = 0;
  private byAddress = new Map<string, number>();
  private byUser = new Map<string, number>();
  /** Waiting requests per address; the map's order is the order of turns. */
  private queues = new Map<string, Waiter[]>();

  constructor(private readonly limits: { total: number; perAddress: number; perUser: number }) {}

  /** Takes a slot for `user` of `address`; false (nothing taken) when none came in time. */
  enter(address: string, user: string, waitMs: number): Promise<boolean> {
    return new Promise((resolve) => {
      let timer: NodeJS.Timeout | undefined;
      const waiter: Waiter = {
        user,
        grant: () => {
          clearTimeout(timer);
          resolve(true);
        },
      };
      const queue = this.queues.get(address) ?? [];
      if (queue.length === 0) this.queues.set(address, queue);
      queue.push(waiter);
      this.pump();
      if (!queue.includes(waiter)) return;
      const giveUp = () => {
        const at = queue.indexOf(waiter);
        if (at >= 0) queue.splice(at, 1);
        if (queue.length === 0 && this.queues.get(address) === queue) this.queues.delete(address);
        resolve(false);
      };
      if (waitMs <= 0) giveUp();
      else timer = setTimeout(giveUp, waitMs);
    });
  }

  /** Gives back a slot of `user` of `address`; it goes to the next request in turn. */
  leave(address: string, user: string) {
    this.used--;
    decrement(this.byAddress, address);
    decrement(this.byUser, user);
    this.pump();
  }

  /** Slots in use: in all, or of one address. */
  inUse(address?: string): number {
    return address === undefined ? this.used : (this.byAddress.get(address) ?? 0);
  }

  private pump() {
    let granted = true;
    while (granted && this.used < this.limits.total) {
      granted = false;
      for (const [address, queue] of this.queues) {
        if ((this.byAddress.get(address) ?? 0) >= this.limits.perAddress) continue;
        const at = queue.findIndex((w) => (this.byUser.get(w.user) ?? 0) < this.limits.perUser);
        if (at < 0) continue;
        const [waiter] = queue.splice(at, 1);
        // This address has had its turn: it goes to the back of the order.
        this.queues.delete(address);
        if (queue.length > 0) this.queues.set(address, queue);
        this.used++;
        this.byAddress.set(address, (this.byAddress.get(address) ?? 0) + 1);
        this.byUser.set(waiter.user, (this.byUser.get(waiter.user) ?? 0) + 1);
        waiter.grant();
        granted = true;
        break;
      }
    }
  }
}

function decrement(counts: Map<string, number>, key: string) {
  const n = (counts.get(key) ?? 0) - 1;
  if (n > 0) counts.set(key, n);
  else counts.delete(key);
}

/** Bytes held per key, each key within `limit`. */
export class ByteBudget {
  private held = new Map<string, number>();

  constructor(private readonly limit: number) {}

  /** Counts `bytes` more for `key`; false (nothing counted) when they do not fit. */
  take(key: string, bytes: number): boolean {
    const now = this.held.get(key) ?? 0;
    if (now + bytes > this.limit) return false;
    this.held.set(key, now + bytes);
    return true;
  }

  give(key: string, bytes: number) {
    const n = (this.held.get(key) ?? 0) - bytes;
    if (n > 0) this.held.set(key, n);
    else this.held.delete(key);
  }

  /** Counts `bytes` more for `key` even past the limit. */
  force(key: string, bytes: number) {
    this.held.set(key, (this.held.get(key) ?? 0) + bytes);
  }

  /** Bytes held for `key`. */
  heldBy(key: string): number {
    return this.held.get(key) ?? 0;
  }

  /** Whether `bytes` more would fit for `key` now. */
  fits(key: string, bytes: number): boolean {
    return (this.held.get(key) ?? 0) + bytes <= this.limit;
  }
}

const b64url = (text: string) => Buffer.from(text, "base64url");

// The blanks PostgREST skips around the scheme (Haskell's isSpace on a byte).
const BLANKS = new Set([0x20, 0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0xa0]);

/**
 * The token of an Authorization header read the way PostgREST reads it: the scheme up to the
 * first blank, "bearer" in any case, then any run of blanks, then the token (what follows it
 * included). "" for a Bearer header without a token, null for no header or another scheme.
 */
export function bearerToken(authorization: string | undefined): string | null {
  if (authorization === undefined) return null;
  let i = 0;
  while (i < authorization.length && !BLANKS.has(authorization.charCodeAt(i))) i++;
  if (authorization.slice(0, i).toLowerCase() !== "bearer") return null;
  while (i < authorization.length && BLANKS.has(authorization.charCodeAt(i))) i++;
  return authorization.slice(i);
}

/**
 * The user (`sub`) of a bearer token signed with `secret` (HS256), or null for anything
 * else: no token, the anon or service key (no `sub`), a forged one. Checked here so that
 * nobody can use up another user's share by naming them in a fake token. An expired token
 * still counts as its user's: PostgREST allows for some clock skew, and the token is theirs.
 */
export function tokenUser(token: string | null, secret: string): string | null {
  const match = /^([\w-]+)\.([\w-]+)\.([\w-]+)$/.exec(token ?? "");
  if (!match) return null;
  const [, head, payload, signature] = match;
  try {
    const header = JSON.parse(b64url(head).toString("utf8")) as { alg?: string };
    if (header.alg !== "HS256") return null;
    const expected = createHmac("sha256", secret).update(`${head}.${payload}`).digest();
    const given = b64url(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    const claims = JSON.parse(b64url(payload).toString("utf8")) as { sub?: unknown };
    return typeof claims.sub === "string" && claims.sub ? claims.sub : null;
  } catch {
    return null;
  }
}

/**
 * Whether a JSON text nests arrays and objects deeper than `limit`, brackets inside strings
 * not counted. Scans bytes, so it costs no more than reading the body once.
 */
export function jsonTooDeep(body: Buffer, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < body.length; i++) {
    const c = body[i];
    if (inString) {
      if (c === 0x5c)
        i++; // a backslash: the next byte is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}
