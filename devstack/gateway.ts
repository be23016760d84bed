// The one public port, shaped like a hosted project's: /rest/v1 goes to PostgREST,
// /auth/v1 to the auth service, /inbox to the mail catcher. Checks the apikey header and
// answers CORS, so the web build can call it from another origin; the inbox answers its own
// origin only, and only Host names of this machine are served (no DNS rebinding). A request
// reaches a service only once its whole body is in and while its client and its user are
// within their share of requests under way, so a slow or greedy client holds no database
// connection that others wait for.
import { timingSafeEqual } from "node:crypto";
import http, { type IncomingMessage, type ServerResponse } from "node:http";
import os from "node:os";

import {
  bodyTooSlow,
  InFlight,
  IN_FLIGHT_PER_ADDRESS,
  IN_FLIGHT_PER_USER,
  tokenUser,
  USER_WAIT_MS,
} from "./admission";
import { AUTH_BODY_LIMIT, closeAfterAnswer, guarded, sendJson } from "./http";
import { ANDROID_EMULATOR_HOST, isLoopbackHost } from "../backend/loopback";

export interface GatewayRoutes {
  postgrestPort: number;
  apiKeys: string[];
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

/** Whether a request declares a body (a length above 0, or chunks). */
function declaresBody(req: IncomingMessage): boolean {
  return (
    req.headers["transfer-encoding"] !== undefined || Number(req.headers["content-length"] ?? 0) > 0
  );
}

/**
 * The request's whole body; 413 once it is larger than `limit`, 408 once it comes too slowly
 * (see bodyTooSlow), "gone" when the client leaves first.
 */
function receiveBody(req: IncomingMessage, limit: number): Promise<Buffer | 408 | 413 | "gone"> {
  // Most requests are reads without one: nothing to wait for.
  if (!declaresBody(req)) return Promise.resolve(Buffer.alloc(0));
  return new Promise((resolve) => {
    if (Number(req.headers["content-length"] ?? 0) > limit) {
      resolve(413);
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const started = Date.now();
    let done = false;
    const finish = (result: Buffer | 408 | 413 | "gone") => {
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

export function createGateway(opts: { inFlightPerAddress?: number } = {}) {
  let routes: GatewayRoutes | undefined;
  let own = new Set<string>();
  // Keep-alive to PostgREST: a fresh TCP connection per request costs more than the query.
  // No socket cap: the requests under way are capped per client before they get here.
  const agent = new http.Agent({ keepAlive: true });
  const perAddress = new InFlight(opts.inFlightPerAddress ?? IN_FLIGHT_PER_ADDRESS);
  const perUser = new InFlight(IN_FLIGHT_PER_USER);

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
    body: Buffer,
    done: () => void,
  ) {
    const headers = { ...req.headers, host: `127.0.0.1:${port}` };
    delete headers.connection;
    delete headers["transfer-encoding"];
    if (declaresBody(req)) headers["content-length"] = String(body.length);
    if (!headers.authorization) headers.authorization = `Bearer ${apikey}`;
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
   * then hands it on; anything else is answered here in the service's error shape.
   */
  async function admit(
    req: IncomingMessage,
    res: ServerResponse,
    service: Service,
    r: GatewayRoutes,
    forward: (body: Buffer, done: () => void) => Promise<void> | void,
  ) {
    const address = req.socket.remoteAddress ?? "";
    const user = tokenUser(req.headers.authorization, r.jwtSecret);
    const tooMany = () =>
      refuse(
        req,
        res,
        429,
        serviceError(
          service,
          "over_request_rate_limit",
          "Too many requests under way at once; try again in a moment",
        ),
        { "Retry-After": "1" },
      );
    if (!(await perAddress.enter(address))) return tooMany();
    let userSlot = false;
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      perAddress.leave(address);
      if (userSlot) perUser.leave(user!);
    };
    let forwarded = false;
    res.once("close", () => {
      if (!forwarded) release();
    });
    const body = await receiveBody(req, BODY_LIMIT[service]);
    if (body === "gone") return release();
    if (body === 413) {
      return refuse(
        req,
        res,
        413,
        serviceError(
          service,
          "request_too_large",
          `Request body too large (at most ${BODY_LIMIT[service]} bytes)`,
        ),
      );
    }
    if (body === 408) {
      closeAfterAnswer(req, res);
      return sendJson(
        res,
        408,
        serviceError(service, "request_timeout", "The request body did not arrive in time"),
      );
    }
    // A user's share counts what reaches the services, which is what holds their connections.
    if (user) {
      const got = await perUser.enter(user, USER_WAIT_MS);
      if (!got) return tooMany();
      if (res.destroyed) {
        // The client left while waiting: the slot it got is handed on at once.
        perUser.leave(user);
        return release();
      }
      userSlot = true;
    }
    forwarded = true;
    // The auth service answers in this process: its slot is free once the answer is out.
    if (service === "auth") {
      res.once("close", release);
      return forward(body, () => undefined);
    }
    return forward(body, release);
  }

  /** The inbox shows live reset links: only its own pages may read it, never another site. */
  function sameOrigin(req: IncomingMessage): boolean {
    const site = req.headers["sec-fetch-site"];
    if (site === "cross-site" || site === "same-site") return false;
    const origin = req.headers.origin;
    return origin === undefined || origin === `http://${req.headers.host}`;
  }

  const server = http.createServer(
    guarded("devstack gateway", async (req, res) => {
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
        if (!keyMatches(apikey, routes.apiKeys)) {
          refuse(req, res, 401, { message: "Invalid API key" });
          return;
        }
      }
      const r = routes;
      if (service === "rest") {
        const down = r.restDown?.();
        if (down) {
          refuse(req, res, 503, { code: "service_unavailable", message: down });
          return;
        }
        await admit(req, res, "rest", r, (body, done) =>
          proxy(req, res, r.postgrestPort, rest + query.search, apikey, body, done),
        );
      } else if (service === "auth") {
        url.search = query.search;
        await admit(req, res, "auth", r, (body) => r.auth(req, res, rest, url, body));
      } else routes.inbox(req, res, rest);
    }),
  );
  // Clients keep their connection through quiet minutes instead of opening a new one.
  server.keepAliveTimeout = 120_000;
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
        server.listen(port, host, () => {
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
