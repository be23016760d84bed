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

const MAX_BODY = 1024 * 1024;

export async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY) throw new HttpError(413, "request_too_large", "Request body too large");
    chunks.push(chunk as Buffer);
  }
  if (size === 0) return {};
  try {
    const body: unknown = JSON.parse(Buffer.concat(chunks).toString("utf8"));
    if (body && typeof body === "object" && !Array.isArray(body)) {
      return body as Record<string, unknown>;
    }
  } catch {
    // answered below
  }
  throw new HttpError(400, "bad_json", "Could not parse request body as JSON");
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
