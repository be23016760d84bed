// The one public port, shaped like a hosted project's: /rest/v1 goes to PostgREST,
// /auth/v1 to the auth service, /inbox/<secret> to the mail catcher. Checks the apikey header
// and answers CORS, so the web build can call it from another origin; the inbox answers its
// own origin only, and only Host names of this machine are served. Each job has a module of
// its own, composed here: routing and keys (gatewayRoutes), whom it answers (gatewayHosts),
// CORS (gatewayCors), compressing answers (gatewayCompression), each client's share of requests under way (gatewayAdmission), reading
// bodies (gatewayBodies), the way to PostgREST (gatewayProxy) and the limits on connections
// (gatewayConnections).
import type { IncomingMessage, ServerResponse } from "node:http";

import { createAdmission, type AdmissionOptions } from "./gatewayAdmission";
import { refuse } from "./gatewayBodies";
import { createCompression } from "./gatewayCompression";
import { createLimitedServer } from "./gatewayConnections";
import { allowCrossOrigin, answerPreflight } from "./gatewayCors";
import { hostAllowed, ownHostNames, sameOrigin } from "./gatewayHosts";
import { createRestProxy } from "./gatewayProxy";
import {
  diskWatch,
  mayAnswerLarge,
  queryRefusal,
  restBodyLimit,
  restWrites,
} from "./gatewayRestPolicy";
import { inboxPath, keyMatches, parseTarget, routeOf, takeApiKey } from "./gatewayRoutes";
import { guarded, sendJson } from "./http";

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

export interface GatewayOptions extends AdmissionOptions {
  /** Connections one client address may hold open (default CONNECTIONS_PER_ADDRESS). */
  connectionsPerAddress?: number;
  /** The data folder, whose disk must keep `diskReserveBytes` free for writes to be taken. */
  dataDir?: string;
  diskReserveBytes?: number;
}

export function createGateway(opts: GatewayOptions = {}) {
  let routes: GatewayRoutes | undefined;
  let own = new Set<string>();
  const admit = createAdmission(opts);
  const restProxy = createRestProxy();
  const compressAnswers = createCompression();
  const diskLow = diskWatch(opts.dataDir, opts.diskReserveBytes);

  const handler = guarded("devstack gateway", async (req, res) => {
    compressAnswers(req, res);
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
      answerPreflight(req, res);
      return;
    } else {
      allowCrossOrigin(res);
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
      const refusal = queryRefusal(query.search);
      if (refusal) {
        refuse(req, res, 400, { code: "PGRST100", details: refusal, hint: null, message: refusal });
        return;
      }
      if (restWrites(req.method, rest) && diskLow()) {
        // In PostgreSQL's own words for a full disk, so the app says it as it would for one.
        refuse(req, res, 507, {
          code: "53100",
          details: null,
          hint: null,
          message: "Not enough free disk space on the server to take writes",
        });
        return;
      }
      await admit(
        req,
        res,
        "rest",
        r,
        (token, body, done) =>
          restProxy.proxy(
            req,
            res,
            r.postgrestPort,
            rest + query.search,
            apikey,
            token,
            body,
            done,
          ),
        restBodyLimit(rest),
        mayAnswerLarge(rest),
      );
    } else {
      url.search = query.search;
      await admit(req, res, "auth", r, (_token, body) => r.auth(req, res, rest, url, body));
    }
  });

  const server = createLimitedServer(handler, opts.connectionsPerAddress);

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
      restProxy.close();
    },
  };
}
