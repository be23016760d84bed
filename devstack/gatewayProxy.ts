// The way to PostgREST: each admitted request with its whole body, over kept-alive
// connections, and its answer taken from PostgREST at once and held for the client, so that
// a client that reads slowly or not at all holds neither a slot nor a database connection.
import http, { type IncomingMessage, type ServerResponse } from "node:http";

import {
  ANSWER_BYTES_IN_ALL,
  ANSWER_BYTES_PER_ADDRESS,
  answerTooSlow,
  ByteBudget,
} from "./admission";
import { CORS } from "./gatewayCors";
import { declaresBody } from "./gatewayBodies";
import { exactCounts } from "./gatewayRestPolicy";
import { sendJson } from "./http";

/**
 * Ends a client's connection at once with a reset: a plain close would leave the unread
 * answer queued to it in the system, for as long as it keeps its window shut.
 */
function cutOff(res: ServerResponse) {
  const socket = res.socket;
  if (socket && !socket.destroyed) socket.resetAndDestroy();
  else res.destroy();
}

/** Answers held for clients: each one's unread bytes count against its address. */
function createAnswerHold(perAddress = ANSWER_BYTES_PER_ADDRESS, inAll = ANSWER_BYTES_IN_ALL) {
  const byAddress = new ByteBudget(perAddress);
  const total = new ByteBudget(inAll);
  const live = new Map<string, Set<ServerResponse>>();

  /** Cuts off every held answer of the address holding the most, other than `spare`. */
  function cutLargest(spare: string) {
    let largest: string | undefined;
    for (const address of live.keys()) {
      if (address === spare) continue;
      if (largest === undefined || byAddress.heldBy(address) > byAddress.heldBy(largest)) {
        largest = address;
      }
    }
    for (const res of live.get(largest ?? "") ?? []) cutOff(res);
  }

  /**
   * Holds the answer `res` for `address`: `write` takes a chunk (false once the answer had to
   * be cut off: its address holds too much unread), `end` ends it. A client that does not keep
   * up the minimum rate is cut off too; all its bytes are given back when it closes.
   */
  function hold(res: ServerResponse, address: string) {
    const mine = live.get(address) ?? new Set<ServerResponse>();
    live.set(address, mine);
    mine.add(res);
    let charged = 0;
    let written = 0;
    // Since when the system's buffers towards the client are full and this process holds the
    // rest, and what the client had taken then: its rate is timed from there.
    let stalledAt = 0;
    let sentAtStall = 0;
    // What the client has taken (into the system's buffers) is given back.
    const settle = () => {
      const pending = res.destroyed ? 0 : Math.min(res.writableLength, charged);
      if (pending < charged) {
        byAddress.give(address, charged - pending);
        total.give("", charged - pending);
        charged = pending;
      }
    };
    const timer = setInterval(() => {
      settle();
      const sent = written - res.writableLength;
      if (res.writableLength === 0) stalledAt = 0;
      else if (stalledAt === 0) [stalledAt, sentAtStall] = [Date.now(), sent];
      else if (answerTooSlow(Date.now() - stalledAt, sent - sentAtStall)) cutOff(res);
    }, 1000);
    timer.unref();
    res.on("drain", settle);
    res.once("close", () => {
      clearInterval(timer);
      byAddress.give(address, charged);
      total.give("", charged);
      charged = 0;
      mine.delete(res);
      if (mine.size === 0 && live.get(address) === mine) live.delete(address);
    });
    res.once("finish", () => {
      clearInterval(timer);
      settle();
    });
    return {
      write(chunk: Buffer): boolean {
        if (res.destroyed) return false;
        settle();
        if (!byAddress.take(address, chunk.length)) {
          cutOff(res);
          return false;
        }
        // All addresses together hold too much: the one holding the most loses its answers,
        // so that any number of unread answers never stops another address's reads.
        if (!total.take("", chunk.length)) {
          cutLargest(address);
          total.force("", chunk.length);
        }
        charged += chunk.length;
        written += chunk.length;
        res.write(chunk);
        return true;
      },
      end() {
        if (!res.destroyed) res.end();
      },
    };
  }

  return hold;
}

export function createRestProxy(answers?: { perAddress?: number; inAll?: number }) {
  // Keep-alive to PostgREST: a fresh TCP connection per request costs more than the query.
  // No socket cap: the REST gate lets no more requests through than it has connections.
  const agent = new http.Agent({ keepAlive: true });
  const hold = createAnswerHold(answers?.perAddress, answers?.inAll);

  /**
   * Sends the request with its body to PostgREST and takes its answer as fast as PostgREST
   * gives it, for the client to read on its own time; `done` is called once PostgREST has
   * answered in full (or failed), which is when its database connection is free.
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
    const headers: http.OutgoingHttpHeaders = { ...req.headers, host: `127.0.0.1:${port}` };
    delete headers.connection;
    delete headers["transfer-encoding"];
    if (declaresBody(req)) headers["content-length"] = String(body.length);
    // The token as the gateway read it (and counted it), in the one form PostgREST reads.
    if (token) headers.authorization = `Bearer ${token}`;
    else if (!headers.authorization) headers.authorization = `Bearer ${apikey}`;
    const prefer = exactCounts(req.headers.prefer as string | undefined);
    if (prefer !== undefined) headers.prefer = prefer;
    const upstream = http.request(
      { host: "127.0.0.1", port, method: req.method, path, headers, agent },
      (up) => {
        const out = { ...up.headers };
        delete out.connection;
        delete out["keep-alive"];
        res.writeHead(up.statusCode ?? 502, { ...out, ...CORS });
        // Never paused: a client that left, or was cut off, still has its answer read to the
        // end (and dropped), so the slot comes free as soon as PostgREST is done.
        const held = hold(res, req.socket.remoteAddress ?? "");
        up.on("data", (chunk: Buffer) => held.write(chunk));
        up.once("end", () => {
          done();
          held.end();
        });
        up.once("close", done);
        up.on("error", () => res.destroy());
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
