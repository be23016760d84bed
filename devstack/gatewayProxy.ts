// The way to PostgREST: each admitted request with its whole body, over kept-alive
// connections, and its answer streamed back.
import http, { type IncomingMessage, type ServerResponse } from "node:http";

import { CORS } from "./gatewayCors";
import { declaresBody } from "./gatewayBodies";
import { sendJson } from "./http";

export function createRestProxy() {
  // Keep-alive to PostgREST: a fresh TCP connection per request costs more than the query.
  // No socket cap: the REST gate lets no more requests through than it has connections.
  const agent = new http.Agent({ keepAlive: true });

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

  return { proxy, close: () => agent.destroy() };
}
