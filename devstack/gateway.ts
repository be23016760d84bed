// The one public port, shaped like a hosted project's: /rest/v1 goes to PostgREST,
// /auth/v1 to the auth service, /inbox/<secret> to the mail catcher. Checks the apikey header
// and answers CORS, so the web build can call it from another origin; the inbox answers its
// own origin only, and only Host names of this machine are served (no DNS rebinding). A
// request reaches a service only once its whole body is in and while its client and its user
// are within their share of requests under way, so a slow or greedy client holds no database
// connection that others wait for; connections, bodies coming in and their bytes are capped
// per client address as well.
import { timingSafeEqual } from "node:crypto";
import { readFileSync } from "node:fs";
import http, { type IncomingMessage, type ServerResponse } from "node:http";
import type { Socket } from "node:net";
import os from "node:os";

import {
  ANON_BODY_LIMIT,
  AUTH_IN_FLIGHT,
  AUTH_PER_ADDRESS,
  bearerToken,
  BODIES_PER_ADDRESS,
  BODIES_PER_USER,
  bodyTooSlow,
  ByteBudget,
  BYTES_IN_ALL,
  BYTES_PER_ADDRESS,
  BYTES_PER_USER,
  FairGate,
  InFlight,
  IN_FLIGHT_PER_ADDRESS,
  IN_FLIGHT_PER_USER,
  JSON_DEPTH_LIMIT,
  jsonTooDeep,
  Pacer,
  RATE_BURST_SECONDS,
  RATE_WAIT_MS,
  REQUESTS_PER_SECOND_PER_ADDRESS,
  REST_DB_POOL,
  REST_PER_ADDRESS,
  SLOT_WAIT_MS,
  tokenUser,
} from "./admission";
import { AUTH_BODY_LIMIT, closeAfterAnswer, guarded, sendJson } from "./http";
import { ANDROID_EMULATOR_HOST, isLoopbackHost } from "../backend/loopback";

export interface GatewayRoutes {
  postgrestPort: number;
  apiKeys: string[];
  /** The service key: requests with it may send bodies as large as a user's. */
  serviceKey: string;
  /** The path segment after /inbox/ that opens the inbox; nothing else reaches it. */
  inboxSecret: string;
  /** The secret tokens are signed with, to tell whose a request is. */
  jwtSecret: string;
  /** Answers an auth request whose whole body the gateway has read. */
  auth: (
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    url: URL,
    body: Buffer,
  ) => Promise<void>;
  inbox: (req: IncomingMessage, res: ServerResponse, path: string) => void;
  /** Why the REST service cannot answer right now, or null while it runs. */
  restDown?: () => string | null;
}

/**
 * Largest REST request body. A profile with a logo picked at quality 0.5 is at most about
 * 2.9 MB of JSON: a 12-megapixel photo (4032 × 3024) with fine, noisy detail came to a
 * 2.1 MB JPEG at quality 50, 2.83 MB as Base64. The cap leaves three times that and still
 * keeps PostgREST's memory bounded.
 */
export const REST_BODY_LIMIT = 10 * 1024 * 1024;

const CORS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS",
  "Access-Control-Expose-Headers":
    "Content-Range, Content-Location, Location, Preference-Applied, X-Supabase-Api-Version",
  "Access-Control-Max-Age": "86400",
};
const DEFAULT_ALLOWED_HEADERS =
  "authorization, x-client-info, apikey, content-type, accept, accept-profile, " +
  "content-profile, prefer, range, x-supabase-api-version";

function keyMatches(given: string, keys: string[]): boolean {
  const a = Buffer.from(given);
  return keys.some((k) => {
    const b = Buffer.from(k);
    return a.length === b.length && timingSafeEqual(a, b);
  });
}

/** Which service a path belongs to, and whether it needs an apikey. */
export function routeOf(pathname: string): {
  service: "rest" | "auth" | "inbox" | null;
  rest: string;
  open: boolean;
} {
  const take = (prefix: string) =>
    pathname === prefix || pathname.startsWith(prefix + "/")
      ? pathname.slice(prefix.length) || "/"
      : null;
  let rest: string | null;
  if ((rest = take("/rest/v1")) !== null) return { service: "rest", rest, open: false };
  if ((rest = take("/auth/v1")) !== null)
    return { service: "auth", rest, open: rest === "/verify" };
  if ((rest = take("/inbox")) !== null) return { service: "inbox", rest, open: true };
  return { service: null, rest: pathname, open: false };
}

/**
 * The request target as a URL, or null when it is not a plain path ("//", "//[", an absolute
 * URL, "*"). Parsed against a fixed origin so that "//host/…" stays a path, never a host.
 */
export function parseTarget(raw: string | undefined): URL | null {
  if (!raw || !raw.startsWith("/") || raw.startsWith("//")) return null;
  // A URL parser takes "\\" for "/" and drops "." and ".." segments, written out or encoded,
  // which would route "/rest/v1/%2e%2e/%2e%2e/inbox" to the inbox: no such path is served.
  const rawPath = raw.split("?")[0];
  if (rawPath.includes("\\")) return null;
  if (rawPath.split("/").some((seg) => /^(\.|%2e){1,2}$/i.test(seg))) return null;
  try {
    return new URL(`http://gateway${raw}`);
  } catch {
    return null;
  }
}

/**
 * The query string without its `apikey` parameters, kept byte for byte otherwise (so
 * PostgREST reads every other filter exactly as the client wrote it), and the key found.
 */
export function takeApiKey(search: string): { search: string; apikey: string | null } {
  if (!search) return { search, apikey: null };
  let apikey: string | null = null;
  const kept = search
    .slice(1)
    .split("&")
    .filter((part) => {
      const eq = part.indexOf("=");
      const name = eq < 0 ? part : part.slice(0, eq);
      let decoded: string;
      try {
        decoded = decodeURIComponent(name.replace(/\+/g, " "));
      } catch {
        return true;
      }
      if (decoded !== "apikey") return true;
      if (apikey === null && eq >= 0) {
        try {
          apikey = decodeURIComponent(part.slice(eq + 1).replace(/\+/g, " "));
        } catch {
          apikey = "";
        }
      }
      return false;
    });
  return { search: kept.length ? `?${kept.join("&")}` : "", apikey };
}

/** The host names the gateway answers to when it listens on `host`. */
export function ownHostNames(host: string): Set<string> {
  const names = new Set<string>([ANDROID_EMULATOR_HOST]);
  const add = (name: string) => names.add(name.includes(":") ? `[${name}]` : name.toLowerCase());
  if (host === "0.0.0.0" || host === "::") {
    for (const addrs of Object.values(os.networkInterfaces())) {
      for (const a of addrs ?? []) add(a.address);
    }
  } else {
    add(host.replace(/^\[|\]$/g, ""));
  }
  return names;
}

/** Whether a Host header names this gateway (a loopback name or one of its own addresses). */
export function hostAllowed(header: string | undefined, own: Set<string>): boolean {
  if (header === undefined) return true; // HTTP/1.0 without Host: no browser sends that
  let hostname: string;
  try {
    hostname = new URL(`http://${header}`).hostname;
  } catch {
    return false;
  }
  return isLoopbackHost(hostname) || own.has(hostname);
}

type Service = "rest" | "auth";

/** An error in the shape the service's client reads: PostgREST's under /rest, auth's under /auth. */
export function serviceError(service: Service, code: string, message: string) {
  return service === "rest"
    ? { code, details: null, hint: null, message }
    : { code, error_code: code, message };
}

const BODY_LIMIT: Record<Service, number> = { rest: REST_BODY_LIMIT, auth: AUTH_BODY_LIMIT };

/**
 * Connections one client address may hold open at once: a phone needs a handful, a load run
 * from one address a few hundred. Six addresses at the cap hold a third of the file limit.
 */
export const CONNECTIONS_PER_ADDRESS = 1024;

/**
 * Time limits: a request's headers (a connection that sends none is closed then too), and a
 * kept-alive connection between two requests: a quiet minute of a user's, as a hosted load
 * balancer allows, so the next tap needs no new connection; idle ones count against their
 * address's connections meanwhile.
 */
export const HEADERS_TIMEOUT_MS = 10_000;
export const KEEP_ALIVE_TIMEOUT_MS = 60_000;

/** Pipelined requests of one connection parsed ahead of its answers before it stops reading. */
const PIPELINE_AHEAD = 8;

/** The process's limit on open files (Linux; Node raises it to the hard limit at start). */
export function openFileLimit(limits = "/proc/self/limits"): number {
  try {
    const line = /Max open files\s+(\d+)/.exec(readFileSync(limits, "utf8"));
    if (line) return Number(line[1]);
  } catch {
    // not Linux
  }
  return 1024;
}

/** Connections open in all: well below the file limit, which the database sockets share. */
export const connectionLimit = (files = openFileLimit()) => Math.max(64, Math.floor(files * 0.6));

/** Whether a body is JSON as PostgREST and the auth service read it (no type counts as JSON). */
function jsonBody(req: IncomingMessage): boolean {
  const type = req.headers["content-type"];
  return type === undefined || /json/i.test(type);
}

/** Whether a request declares a body (a length above 0, or chunks). */
function declaresBody(req: IncomingMessage): boolean {
  return (
    req.headers["transfer-encoding"] !== undefined || Number(req.headers["content-length"] ?? 0) > 0
  );
}

type Received = Buffer | 408 | 413 | 429 | "gone";

/**
 * The request's whole body; 413 once it is larger than `limit`, 429 once `charge` refuses
 * a chunk (its bytes do not fit the client's share), 408 once it comes too slowly (see
 * bodyTooSlow), "gone" when the client leaves first.
 */
function receiveBody(
  req: IncomingMessage,
  limit: number,
  charge: (bytes: number) => boolean,
): Promise<Received> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const started = Date.now();
    let done = false;
    const finish = (result: Received) => {
      if (done) return;
      done = true;
      clearInterval(timer);
      req.off("data", onData);
      if (typeof result !== "object") req.pause();
      resolve(result);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) finish(413);
      else if (!charge(chunk.length)) finish(429);
      else chunks.push(chunk);
    };
    const timer = setInterval(() => {
      if (bodyTooSlow(Date.now() - started, size)) finish(408);
    }, 1000);
    req.on("data", onData);
    req.once("end", () => finish(Buffer.concat(chunks, size)));
    req.once("error", () => finish("gone"));
    req.once("close", () => finish("gone"));
  });
}

export function createGateway(
  opts: { inFlightPerAddress?: number; requestsPerSecondPerAddress?: number } = {},
) {
  let routes: GatewayRoutes | undefined;
  let own = new Set<string>();
  // Keep-alive to PostgREST: a fresh TCP connection per request costs more than the query.
  // No socket cap: the REST gate below lets no more requests through than it has connections.
  const agent = new http.Agent({ keepAlive: true });
  const perAddress = new InFlight(opts.inFlightPerAddress ?? IN_FLIGHT_PER_ADDRESS);
  const pacer = new Pacer(
    opts.requestsPerSecondPerAddress ?? REQUESTS_PER_SECOND_PER_ADDRESS,
    RATE_BURST_SECONDS,
    RATE_WAIT_MS,
  );
  const gates: Record<Service, FairGate> = {
    rest: new FairGate({
      total: REST_DB_POOL,
      perAddress: REST_PER_ADDRESS,
      perUser: IN_FLIGHT_PER_USER,
    }),
    auth: new FairGate({
      total: AUTH_IN_FLIGHT,
      perAddress: AUTH_PER_ADDRESS,
      perUser: AUTH_PER_ADDRESS,
    }),
  };
  const bodiesPerAddress = new InFlight(BODIES_PER_ADDRESS);
  const bodiesPerUser = new InFlight(BODIES_PER_USER);
  const bytesPerAddress = new ByteBudget(BYTES_PER_ADDRESS);
  const bytesPerUser = new ByteBudget(BYTES_PER_USER);
  const bytesInAll = new ByteBudget(BYTES_IN_ALL);

  /**
   * Sends the request with its body to PostgREST and its answer back; `done` is called once
   * PostgREST has answered in full (or failed), which is when its database connection is free.
   */
  function proxy(
    req: IncomingMessage,
    res: ServerResponse,
    port: number,
    path: string,
    apikey: string,
    token: string | null,
    body: Buffer,
    done: () => void,
  ) {
    const headers = { ...req.headers, host: `127.0.0.1:${port}` };
    delete headers.connection;
    delete headers["transfer-encoding"];
    if (declaresBody(req)) headers["content-length"] = String(body.length);
    // The token as the gateway read it (and counted it), in the one form PostgREST reads.
    if (token) headers.authorization = `Bearer ${token}`;
    else if (!headers.authorization) headers.authorization = `Bearer ${apikey}`;
    const upstream = http.request(
      { host: "127.0.0.1", port, method: req.method, path, headers, agent },
      (up) => {
        const out = { ...up.headers };
        delete out.connection;
        delete out["keep-alive"];
        res.writeHead(up.statusCode ?? 502, { ...out, ...CORS });
        up.pipe(res);
        up.once("end", done);
        up.once("close", done);
        up.on("error", () => res.destroy());
        // A client that left still has its answer read to the end, so the slot comes free.
        res.once("close", () => up.resume());
      },
    );
    upstream.on("error", (err) => {
      done();
      if (res.headersSent) res.destroy();
      else if (!res.writableEnded) {
        const refused = (err as NodeJS.ErrnoException).code === "ECONNREFUSED";
        sendJson(
          res,
          503,
          {
            code: "service_unavailable",
            message: refused
              ? "The database API is restarting; try again in a moment"
              : `The database API did not answer: ${err.message}`,
          },
          CORS,
        );
      }
    });
    upstream.end(body);
  }

  /** An answer sent before the body was read in full ends the connection after it. */
  function refuse(
    req: IncomingMessage,
    res: ServerResponse,
    status: number,
    body: unknown,
    headers: Record<string, string> = {},
  ) {
    if (declaresBody(req) && !req.readableEnded) closeAfterAnswer(req, res);
    sendJson(res, status, body, headers);
  }

  /**
   * Admits a REST or auth request within its client's and its user's share, reads its body,
   * then hands it on; anything else is answered here in the service's error shape. The token
   * is read as PostgREST reads it, so every request PostgREST answers as a user counts as
   * that user's; requests without one count as their address's anonymous ones.
   */
  async function admit(
    req: IncomingMessage,
    res: ServerResponse,
    service: Service,
    r: GatewayRoutes,
    forward: (token: string | null, body: Buffer, done: () => void) => Promise<void> | void,
  ) {
    const address = req.socket.remoteAddress ?? "";
    const token = bearerToken(req.headers.authorization);
    const user = tokenUser(token, r.jwtSecret);
    const who = user ?? `anonymous ${address}`;
    const trusted = user !== null || (token !== null && keyMatches(token, [r.serviceKey]));
    const tooMany = (message = "Too many requests under way at once; try again in a moment") =>
      refuse(req, res, 429, serviceError(service, "over_request_rate_limit", message), {
        "Retry-After": "1",
      });
    const wait = pacer.delay(address);
    if (wait === null) return tooMany();
    if (wait > 0) {
      await new Promise((resolve) => setTimeout(resolve, wait));
      if (res.destroyed) return;
    }
    if (!(await perAddress.enter(address))) return tooMany();
    const releases: (() => void)[] = [() => perAddress.leave(address)];
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      for (const give of releases.splice(0).reverse()) give();
    };
    let forwarded = false;
    res.once("close", () => {
      if (!forwarded) release();
    });

    let body: Buffer = Buffer.alloc(0);
    if (declaresBody(req)) {
      const got = await takeBody(req, res, service, { address, who, user, trusted }, releases);
      if (got === "answered") return;
      if (got === "gone") return release();
      body = got;
    }

    // The services' shares count what reaches them, which is what holds their connections.
    const gate = gates[service];
    if (!(await gate.enter(address, who, SLOT_WAIT_MS))) {
      release();
      return tooMany();
    }
    releases.push(() => gate.leave(address, who));
    if (res.destroyed) return release(); // the client left while waiting
    forwarded = true;
    // The auth service answers in this process: its slot is free once the answer is out.
    if (service === "auth") {
      res.once("close", release);
      return forward(token, body, () => undefined);
    }
    return forward(token, body, release);
  }

  /**
   * Reads a request's body within its client's shares: its size limit (small without a user
   * or the service key), the bytes held per address, per user and in all, and, for a body
   * that did not come whole with the headers, a slot among the bodies coming in per address
   * and per user. A refusal is answered here ("answered"); "gone" when the client left.
   */
  async function takeBody(
    req: IncomingMessage,
    res: ServerResponse,
    service: Service,
    client: { address: string; who: string; user: string | null; trusted: boolean },
    releases: (() => void)[],
  ): Promise<Buffer | "answered" | "gone"> {
    const { address, who } = client;
    const limit = client.trusted ? BODY_LIMIT[service] : ANON_BODY_LIMIT;
    const answer = (status: number, code: string, message: string) => {
      refuse(
        req,
        res,
        status,
        serviceError(service, code, message),
        status === 429 ? { "Retry-After": "1" } : {},
      );
      return "answered" as const;
    };
    const tooLarge = () =>
      answer(413, "request_too_large", `Request body too large (at most ${limit} bytes)`);
    const busy = () =>
      answer(
        429,
        "over_request_rate_limit",
        "Too much is being uploaded at once; try again in a moment",
      );
    if (Number(req.headers["content-length"] ?? 0) > limit) return tooLarge();
    const budgets: [ByteBudget, string][] = [
      [bytesPerAddress, address],
      [bytesPerUser, who],
      [bytesInAll, ""],
    ];
    // A declared length that does not fit now is refused before a byte of it is read.
    const declared = Math.max(1, Number(req.headers["content-length"] ?? 0) || 0);
    if (budgets.some(([budget, key]) => !budget.fits(key, declared))) return busy();
    // What came with the headers is parsed by now: such a body needs no slot to come in.
    await new Promise((resolve) => setImmediate(resolve));
    let slots: (() => void)[] = [];
    const giveSlots = () => {
      for (const give of slots) give();
      slots = [];
    };
    if (!req.complete) {
      if (!(await bodiesPerAddress.enter(address))) return busy();
      slots.push(() => bodiesPerAddress.leave(address));
      if (client.user) {
        const user = client.user;
        if (!(await bodiesPerUser.enter(user))) {
          giveSlots();
          return busy();
        }
        slots.push(() => bodiesPerUser.leave(user));
      }
      releases.push(giveSlots);
    }
    const got = await receiveBody(req, limit, chargeTo(budgets, releases));
    giveSlots();
    if (got === "gone") return got;
    if (got === 413) return tooLarge();
    if (got === 429) return busy();
    if (got === 408) {
      closeAfterAnswer(req, res);
      sendJson(
        res,
        408,
        serviceError(service, "request_timeout", "The request body did not arrive in time"),
      );
      return "answered";
    }
    if (jsonBody(req) && jsonTooDeep(got, JSON_DEPTH_LIMIT)) {
      const message = `JSON nested deeper than ${JSON_DEPTH_LIMIT} levels`;
      sendJson(
        res,
        400,
        service === "rest"
          ? { code: "PGRST102", details: null, hint: null, message }
          : serviceError(service, "bad_json", message),
      );
      return "answered";
    }
    return got;
  }

  /** Counts each chunk's bytes against every budget; all are given back on release. */
  function chargeTo(budgets: [ByteBudget, string][], releases: (() => void)[]) {
    let held = 0;
    releases.push(() => {
      for (const [budget, key] of budgets) budget.give(key, held);
      held = 0;
    });
    return (bytes: number) => {
      const taken = budgets.filter(([budget, key]) => budget.take(key, bytes));
      if (taken.length < budgets.length) {
        for (const [budget, key] of taken) budget.give(key, bytes);
        return false;
      }
      held += bytes;
      return true;
    };
  }

  /** The inbox shows live reset links: only its own pages may read it, never another site. */
  function sameOrigin(req: IncomingMessage): boolean {
    const site = req.headers["sec-fetch-site"];
    if (site === "cross-site" || site === "same-site") return false;
    const origin = req.headers.origin;
    return origin === undefined || origin === `http://${req.headers.host}`;
  }

  /** What follows /inbox/<secret>, or null when the secret is missing or wrong. */
  function inboxPath(rest: string, secret: string): string | null {
    const [, given = "", ...more] = rest.split("/");
    if (!secret || !keyMatches(given, [secret])) return null;
    return more.length ? `/${more.join("/")}` : "";
  }

  const handler = guarded("devstack gateway", async (req, res) => {
    if (!hostAllowed(req.headers.host, own)) {
      sendJson(res, 421, {
        code: "host_not_allowed",
        message: "This server answers only to its own addresses",
      });
      return;
    }
    const url = parseTarget(req.url);
    if (!url) {
      sendJson(res, 400, { code: "bad_request", message: "Malformed request target" });
      return;
    }
    const { service, rest, open } = routeOf(url.pathname);
    if (service === "inbox") {
      if (req.method === "OPTIONS" || !sameOrigin(req)) {
        sendJson(res, 403, {
          code: "cross_origin",
          message: "The inbox answers its own pages only",
        });
        return;
      }
    } else if (req.method === "OPTIONS") {
      res.writeHead(204, {
        ...CORS,
        "Access-Control-Allow-Headers":
          req.headers["access-control-request-headers"] ?? DEFAULT_ALLOWED_HEADERS,
      });
      res.end();
      return;
    } else {
      for (const [name, value] of Object.entries(CORS)) res.setHeader(name, value);
    }
    if (!routes) {
      refuse(req, res, 503, { code: "service_unavailable", message: "devstack is starting" });
      return;
    }
    if (!service) {
      refuse(req, res, 404, { message: "no route matched" });
      return;
    }
    const r = routes;
    if (service === "inbox") {
      const path = inboxPath(rest, r.inboxSecret);
      if (path === null) {
        refuse(req, res, 404, {
          code: "inbox_secret_required",
          message: "The inbox opens at the address the backend printed at its start",
        });
        return;
      }
      r.inbox(req, res, path);
      return;
    }
    // A key in the query string is taken as the key and kept away from PostgREST, which
    // would read it as a filter and echo it in its error.
    const query = takeApiKey(url.search);
    const given = req.headers.apikey;
    const apikey = (Array.isArray(given) ? given[0] : given) ?? query.apikey ?? "";
    if (!open) {
      if (!apikey) {
        refuse(req, res, 401, { message: "No API key found in request" });
        return;
      }
      if (!keyMatches(apikey, r.apiKeys)) {
        refuse(req, res, 401, { message: "Invalid API key" });
        return;
      }
    }
    if (service === "rest") {
      const down = r.restDown?.();
      if (down) {
        refuse(req, res, 503, { code: "service_unavailable", message: down });
        return;
      }
      await admit(req, res, "rest", r, (token, body, done) =>
        proxy(req, res, r.postgrestPort, rest + query.search, apikey, token, body, done),
      );
    } else {
      url.search = query.search;
      await admit(req, res, "auth", r, (_token, body) => r.auth(req, res, rest, url, body));
    }
  });

  // One request of a connection at a time: pipelined ones wait for the answer before them
  // (so they count as that client's requests, one by one), and a connection stops being read
  // while a few are parsed ahead.
  const turns = new WeakMap<Socket, { last: Promise<void>; waiting: number }>();
  // Node's header time limit starts with a request's first byte: a connection that sends
  // nothing at all is closed by this timer instead.
  const silent = new WeakMap<Socket, NodeJS.Timeout>();
  async function inTurn(req: IncomingMessage, res: ServerResponse) {
    const socket = req.socket;
    clearTimeout(silent.get(socket));
    const turn = turns.get(socket) ?? { last: Promise.resolve(), waiting: 0 };
    turns.set(socket, turn);
    const before = turn.last;
    let ended!: () => void;
    turn.last = new Promise<void>((resolve) => (ended = resolve));
    res.once("finish", () => ended());
    res.once("close", () => ended());
    turn.waiting++;
    if (turn.waiting > PIPELINE_AHEAD) socket.pause();
    await before;
    turn.waiting--;
    if (turn.waiting <= PIPELINE_AHEAD && socket.isPaused() && !socket.destroyed) socket.resume();
    // A client that left takes its queued requests with it.
    if (res.destroyed) return;
    await handler(req, res);
  }

  const server = http.createServer(
    {
      headersTimeout: HEADERS_TIMEOUT_MS,
      // The idle and header limits are checked this often (Node's default is 30 s).
      connectionsCheckingInterval: 1000,
      keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    },
    (req, res) => void inTurn(req, res),
  );

  // Connections per client address and in all, well below the file limit: one past them is
  // reset at once, the cheapest refusal there is, so a flood of them costs little time.
  const maxConnections = connectionLimit();
  const connections = new Map<string, number>();
  let openConnections = 0;
  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const mine = connections.get(address) ?? 0;
    if (mine >= CONNECTIONS_PER_ADDRESS || openConnections >= maxConnections) {
      socket.on("error", () => undefined);
      socket.resetAndDestroy();
      return;
    }
    connections.set(address, mine + 1);
    openConnections++;
    const timer = setTimeout(() => socket.destroy(), HEADERS_TIMEOUT_MS);
    timer.unref();
    silent.set(socket, timer);
    socket.once("close", () => {
      clearTimeout(timer);
      openConnections--;
      const n = (connections.get(address) ?? 1) - 1;
      if (n > 0) connections.set(address, n);
      else connections.delete(address);
    });
  });
  // A request line or header Node cannot parse: a JSON 400, and the connection closes.
  server.on("clientError", (err: NodeJS.ErrnoException, socket) => {
    if (!socket.writable || err.code === "ECONNRESET") {
      socket.destroy();
      return;
    }
    const body = JSON.stringify({ code: "bad_request", message: "Malformed request" });
    const status =
      err.code === "HPE_HEADER_OVERFLOW"
        ? "431 Request Header Fields Too Large"
        : err.code === "ERR_HTTP_REQUEST_TIMEOUT"
          ? "408 Request Timeout"
          : "400 Bad Request";
    socket.end(
      `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  });

  return {
    server,
    /** Opens the routes once the services behind them run. */
    ready(r: GatewayRoutes) {
      routes = r;
    },
    listen(port: number, host: string): Promise<number> {
      own = ownHostNames(host);
      return new Promise((resolve, reject) => {
        const onError = (err: NodeJS.ErrnoException) => {
          reject(
            err.code === "EADDRINUSE"
              ? new Error(
                  `devstack: port ${port} on ${host} is already in use (set DEVSTACK_PORT to another port)`,
                )
              : err,
          );
        };
        server.once("error", onError);
        // A long queue of connections not yet taken: a flood of them costs others a retry
        // of their connection (a second) only once the queue is full.
        server.listen({ port, host, backlog: 4096 }, () => {
          server.off("error", onError);
          resolve((server.address() as { port: number }).port);
        });
      });
    },
    async close() {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      agent.destroy();
    },
  };
}
