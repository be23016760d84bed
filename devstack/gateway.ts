// The one public port, shaped like a hosted project's: /rest/v1 goes to PostgREST,
// /auth/v1 to the auth service, /inbox to the mail catcher. Checks the apikey header and
// answers CORS, so the web build can call it from another origin; the inbox answers its own
// origin only, and only Host names of this machine are served (no DNS rebinding).
import { timingSafeEqual } from "node:crypto";
import http, { type IncomingMessage, type ServerResponse } from "node:http";
import os from "node:os";
import { Transform } from "node:stream";

import { guarded, sendJson } from "./http";
import { ANDROID_EMULATOR_HOST, isLoopbackHost } from "./loopback";

export interface GatewayRoutes {
  postgrestPort: number;
  apiKeys: string[];
  auth: (req: IncomingMessage, res: ServerResponse, path: string, url: URL) => Promise<void>;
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

/** Counts a body as it passes and fails once it is larger than `limit`. */
function sizeLimit(limit: number, onOver: () => void) {
  let size = 0;
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length;
      if (size > limit) {
        onOver();
        done();
        return;
      }
      done(null, chunk);
    },
  });
}

const tooLarge = {
  code: "request_too_large",
  message: `Request body too large (at most ${REST_BODY_LIMIT} bytes)`,
};

export function createGateway() {
  let routes: GatewayRoutes | undefined;
  let own = new Set<string>();
  // Keep-alive to PostgREST: a fresh TCP connection per request costs more than the query.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

  function proxy(
    req: IncomingMessage,
    res: ServerResponse,
    port: number,
    path: string,
    apikey: string,
  ) {
    const declared = Number(req.headers["content-length"] ?? 0);
    if (declared > REST_BODY_LIMIT) {
      sendJson(res, 413, tooLarge, CORS);
      req.resume();
      return;
    }
    const headers = { ...req.headers, host: `127.0.0.1:${port}` };
    delete headers.connection;
    if (!headers.authorization) headers.authorization = `Bearer ${apikey}`;
    const upstream = http.request(
      { host: "127.0.0.1", port, method: req.method, path, headers, agent },
      (up) => {
        const out = { ...up.headers };
        delete out.connection;
        delete out["keep-alive"];
        res.writeHead(up.statusCode ?? 502, { ...out, ...CORS });
        up.pipe(res);
        up.on("error", () => res.destroy());
      },
    );
    upstream.on("error", (err) => {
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
    const limit = sizeLimit(REST_BODY_LIMIT, () => {
      upstream.destroy();
      if (!res.headersSent) sendJson(res, 413, tooLarge, { ...CORS, Connection: "close" });
      req.unpipe(limit);
      req.resume();
    });
    req.on("error", () => upstream.destroy());
    req.pipe(limit).pipe(upstream);
  }

  /** The inbox shows live reset links: only its own pages may read it, never another site. */
  function sameOrigin(req: IncomingMessage): boolean {
    const site = req.headers["sec-fetch-site"];
    if (site === "cross-site" || site === "same-site") return false;
    const origin = req.headers.origin;
    return origin === undefined || origin === `http://${req.headers.host}`;
  }

  const server = http.createServer(
    guarded("devstack gateway", (req, res) => {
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
        sendJson(res, 503, { code: "service_unavailable", message: "devstack is starting" });
        return;
      }
      if (!service) {
        sendJson(res, 404, { message: "no route matched" });
        return;
      }
      // A key in the query string is taken as the key and kept away from PostgREST, which
      // would read it as a filter and echo it in its error.
      const query = takeApiKey(url.search);
      const given = req.headers.apikey;
      const apikey = (Array.isArray(given) ? given[0] : given) ?? query.apikey ?? "";
      if (!open) {
        if (!apikey) {
          sendJson(res, 401, { message: "No API key found in request" });
          return;
        }
        if (!keyMatches(apikey, routes.apiKeys)) {
          sendJson(res, 401, { message: "Invalid API key" });
          return;
        }
      }
      if (service === "rest") {
        const down = routes.restDown?.();
        if (down) {
          sendJson(res, 503, { code: "service_unavailable", message: down });
          req.resume();
          return;
        }
        proxy(req, res, routes.postgrestPort, rest + query.search, apikey);
      } else if (service === "auth") {
        url.search = query.search;
        return routes.auth(req, res, rest, url);
      } else routes.inbox(req, res, rest);
    }),
  );
  server.keepAliveTimeout = 30000;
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
