// The one public port, shaped like a hosted project's: /rest/v1 goes to PostgREST,
// /auth/v1 to the auth service, /inbox to the mail catcher. Checks the apikey header and
// answers CORS, so the web build can call it from another origin.
import { timingSafeEqual } from "node:crypto";
import http, { type IncomingMessage, type ServerResponse } from "node:http";

import { sendJson } from "./http";

export interface GatewayRoutes {
  postgrestPort: number;
  apiKeys: string[];
  auth: (req: IncomingMessage, res: ServerResponse, path: string, url: URL) => Promise<void>;
  inbox: (req: IncomingMessage, res: ServerResponse, path: string) => void;
}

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

export function createGateway() {
  let routes: GatewayRoutes | undefined;
  // Keep-alive to PostgREST: a fresh TCP connection per request costs more than the query.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

  function proxy(
    req: IncomingMessage,
    res: ServerResponse,
    port: number,
    path: string,
    apikey: string,
  ) {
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
      },
    );
    upstream.on("error", (err) => {
      if (!res.headersSent)
        sendJson(res, 502, { message: `PostgREST unreachable: ${err.message}` }, CORS);
      else res.destroy();
    });
    req.pipe(upstream);
  }

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://gateway");
    if (req.method === "OPTIONS") {
      res.writeHead(204, {
        ...CORS,
        "Access-Control-Allow-Headers":
          req.headers["access-control-request-headers"] ?? DEFAULT_ALLOWED_HEADERS,
      });
      res.end();
      return;
    }
    for (const [name, value] of Object.entries(CORS)) res.setHeader(name, value);
    if (!routes) {
      sendJson(res, 503, { message: "devstack is starting" });
      return;
    }
    const { service, rest, open } = routeOf(url.pathname);
    if (!service) {
      sendJson(res, 404, { message: "no route matched" });
      return;
    }
    const given = req.headers.apikey;
    const apikey =
      (Array.isArray(given) ? given[0] : given) ?? url.searchParams.get("apikey") ?? "";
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
    if (service === "rest") proxy(req, res, routes.postgrestPort, rest + url.search, apikey);
    else if (service === "auth") void routes.auth(req, res, rest, url);
    else routes.inbox(req, res, rest);
  });
  server.keepAliveTimeout = 30000;

  return {
    server,
    /** Opens the routes once the services behind them run. */
    ready(r: GatewayRoutes) {
      routes = r;
    },
    listen(port: number, host: string): Promise<number> {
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
