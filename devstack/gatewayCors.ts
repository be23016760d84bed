// CORS for the API, so the web build can call it from another origin.
import type { IncomingMessage, ServerResponse } from "node:http";

export const CORS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS",
  "Access-Control-Expose-Headers":
    "Content-Range, Content-Location, Location, Preference-Applied, X-Supabase-Api-Version",
  "Access-Control-Max-Age": "86400",
};
const DEFAULT_ALLOWED_HEADERS =
  "authorization, x-client-info, apikey, content-type, accept, accept-profile, " +
  "content-profile, prefer, range, x-supabase-api-version";

/** Answers a preflight: any origin, the headers it asks for. */
export function answerPreflight(req: IncomingMessage, res: ServerResponse) {
  res.writeHead(204, {
    ...CORS,
    "Access-Control-Allow-Headers":
      req.headers["access-control-request-headers"] ?? DEFAULT_ALLOWED_HEADERS,
  });
  res.end();
}

/** Sets the CORS headers on an answer about to be written. */
export function allowCrossOrigin(res: ServerResponse) {
  for (const [name, value] of Object.entries(CORS)) res.setHeader(name, value);
}
