// Request and answer helpers shared by the gateway, the auth service and the inbox.
import type { IncomingMessage, ServerResponse } from "node:http";

export const API_VERSION = "2024-01-01";

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
) {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
    "X-Supabase-Api-Version": API_VERSION,
    ...headers,
  });
  res.end(text);
}

/** The error shape supabase-js reads `error.code` and `error.message` from. */
export function sendError(res: ServerResponse, err: HttpError) {
  sendJson(res, err.status, {
    code: err.code,
    error_code: err.code,
    message: err.message,
    ...err.extra,
  });
}

/** Largest auth request body: sign-up data and passwords are a few hundred bytes. */
export const AUTH_BODY_LIMIT = 1024 * 1024;

/**
 * The whole request body; an HttpError 413 as soon as it grows past `limit`. The request is
 * paused then, not destroyed, so the answer can still go out on its connection.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) {
        chunks.push(chunk);
        return;
      }
      req.off("data", onData);
      req.pause();
      reject(new HttpError(413, "request_too_large", "Request body too large"));
    };
    req.on("data", onData);
    req.once("end", () => resolve(Buffer.concat(chunks, size)));
    req.once("error", reject);
  });
}

/** A JSON object body; {} when empty, an HttpError 400 for anything else. */
export function parseJsonBody(body: Buffer): Record<string, unknown> {
  if (body.length === 0) return {};
  try {
    const value: unknown = JSON.parse(body.toString("utf8"));
    if (value && typeof value === "object" && !Array.isArray(value)) {
      return value as Record<string, unknown>;
    }
  } catch {
    // answered below
  }
  throw new HttpError(400, "bad_json", "Could not parse request body as JSON");
}

/** What a closing connection still reads and drops after its answer, at most. */
const LINGER_BYTES = 64 * 1024;

/**
 * Makes the answer about to be sent the connection's last one: an answer sent before the
 * request's body was read would leave the rest of that body to be taken for the next request.
 * Node destroys a closing connection as soon as the answer is written, and a client still
 * sending then gets a reset that can swallow the answer; so the connection is half-closed
 * instead and whatever still comes in is read and dropped, for two seconds at most. Past
 * 64 KiB it is no longer read (a client sending huge bodies over and over would otherwise
 * cost the gateway its time and memory), and the client, held back by TCP, reads the answer.
 */
export function closeAfterAnswer(req: IncomingMessage, res: ServerResponse) {
  if (!res.headersSent) res.setHeader("Connection", "close");
  const socket = req.socket;
  socket.destroySoon = function lingeringClose() {
    let dropped = 0;
    this.removeAllListeners("data");
    this.on("data", (chunk: Buffer) => {
      dropped += chunk.length;
      if (dropped > LINGER_BYTES) this.pause();
    });
    this.resume();
    this.end();
    const timer = setTimeout(() => this.destroy(), 2000);
    timer.unref();
    this.once("end", () => this.destroy());
    this.once("close", () => clearTimeout(timer));
  };
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

/**
 * Wraps a request handler so that nothing it throws, now or later, can end the process: a
 * refusal is answered in the service's error shape, anything else as a 500 without the stack.
 * The promise it gives back never rejects.
 */
export function guarded(
  name: string,
  handler: Handler,
): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  return async (req, res) => {
    try {
      await handler(req, res);
    } catch (err) {
      const known = err instanceof HttpError;
      if (!known) console.error(`${name}: ${err instanceof Error ? err.message : String(err)}`);
      try {
        if (res.headersSent) res.destroy();
        else
          sendError(
            res,
            known ? err : new HttpError(500, "unexpected_failure", "Unexpected failure"),
          );
      } catch {
        res.destroy();
      }
    }
  };
}

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!,
  );
}
