// Connections: how many one client address and all clients may hold open, how long they may
// stay silent or idle, one request of a connection at a time, and a plain JSON 400 for what
// Node cannot parse.
import { readFileSync } from "node:fs";
import http, { type IncomingMessage, type ServerResponse } from "node:http";
import type { Socket } from "node:net";

/**
 * Connections one client address may hold open at once: a phone needs a handful, a browser
 * six per host, and kept-alive ones stay open for a minute; a few phones and a browser
 * behind one address stay well within it. A test or load run from one address raises it.
 */
export const CONNECTIONS_PER_ADDRESS = 64;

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

/** An HTTP server answering with `handler` within the connection limits above. */
export function createLimitedServer(
  handler: (req: IncomingMessage, res: ServerResponse) => Promise<void>,
  perAddress = CONNECTIONS_PER_ADDRESS,
) {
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
    if (mine >= perAddress || openConnections >= maxConnections) {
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

  return server;
}
