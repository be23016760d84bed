// What the fault tests and the backend benchmark do to a devstack of their own: request
// bodies that trickle in a byte at a time, filters that keep the database busy for seconds,
// requests from other loopback addresses. Loopback only.
import http from "node:http";
import net from "node:net";
import zlib from "node:zlib";
import pg from "pg";

/**
 * Opens `count` connections that each start a request (a REST insert unless `path` says
 * otherwise) declaring `declared` body bytes and then send one byte every `everyMs`, from
 * `localAddress`. Gives back the status each got (0: none yet), the answers, and a close()
 * that drops them all.
 */
export function slowBodies(
  port: number,
  apikey: string,
  count: number,
  {
    declared = 10_000,
    everyMs = 2000,
    path = "/rest/v1/customers",
    localAddress = "127.0.0.1",
  } = {},
) {
  const statuses: number[] = Array.from({ length: count }, () => 0);
  const answers: string[] = statuses.map(() => "");
  const sockets = statuses.map((_, i) => {
    const socket = net.connect({ port, host: "127.0.0.1", localAddress });
    socket.on("error", () => undefined);
    socket.on("data", (c: Buffer) => {
      answers[i] += c.toString("latin1");
      statuses[i] ||= Number(/^HTTP\/1\.[01] (\d{3})/.exec(answers[i])?.[1] ?? 0);
    });
    socket.write(
      `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\napikey: ${apikey}\r\n` +
        `Accept-Encoding: gzip, br\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${declared}\r\n\r\n{`,
    );
    const timer = setInterval(() => {
      if (socket.writable) socket.write(" ");
    }, everyMs);
    socket.on("close", () => clearInterval(timer));
    return { socket, timer };
  });
  return {
    statuses,
    /** The answers' raw text so far. */
    answers,
    close() {
      for (const { socket, timer } of sockets) {
        clearInterval(timer);
        socket.destroy();
      }
    },
  };
}

/** A regular expression that costs the database milliseconds on every long name it meets. */
export const COSTLY_PATTERN = "^(.*)\\1\\1$";

/**
 * Gives `userId` `rows` customers with long names, straight in the database (the owner's
 * address), so that one filter with COSTLY_PATTERN over them runs past the statement timeout.
 */
export async function seedCostlyRows(dbUrl: string, userId: string, rows = 2000) {
  const client = new pg.Client({ connectionString: dbUrl });
  await client.connect();
  try {
    await client.query(
      `insert into public.customers (user_id, full_name)
       select $1, repeat('a', 4000) || g from generate_series(1, $2) g`,
      [userId, rows],
    );
  } finally {
    await client.end();
  }
}

/** The costly filter as a client sends it: its user's customers matched against the pattern. */
export function costlyFilter(apiUrl: string, anonKey: string, token: string) {
  return fetch(
    `${apiUrl}/rest/v1/customers?select=id&full_name=match.${encodeURIComponent(COSTLY_PATTERN)}`,
    { headers: { apikey: anonKey, Authorization: `Bearer ${token}` } },
  );
}

export type Answer = {
  /** "reset" when the connection failed, "timeout" when no answer came within the limit. */
  status: number | "reset" | "timeout";
  body: string;
  headers: http.IncomingHttpHeaders;
};

/** An answer's body as sent, unpacked. */
function unpacked(encoding: string | undefined, body: Buffer): Buffer {
  if (encoding === "gzip") return zlib.gunzipSync(body);
  if (encoding === "br") return zlib.brotliDecompressSync(body);
  return body;
}

/**
 * One request from `localAddress` (another loopback address stands for another client on the
 * network), on `agent` (a fresh connection unless given), asking for compressed answers as
 * browsers and phones do; the body given back is unpacked. Never rejects: a failure is "reset".
 */
export function requestFrom(
  port: number,
  localAddress: string,
  opts: {
    method?: string;
    path: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
    agent?: http.Agent;
    timeoutMs?: number;
  },
): Promise<Answer> {
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: "127.0.0.1",
        port,
        localAddress,
        agent: opts.agent ?? false,
        method: opts.method ?? "GET",
        path: opts.path,
        headers: { "Accept-Encoding": "gzip, br", ...opts.headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          let body: string;
          try {
            body = unpacked(res.headers["content-encoding"], Buffer.concat(chunks)).toString();
          } catch {
            return resolve({ status: "reset", body: "", headers: res.headers });
          }
          resolve({ status: res.statusCode ?? 0, body, headers: res.headers });
        });
        res.on("error", () => resolve({ status: "reset", body: "", headers: {} }));
      },
    );
    req.setTimeout(opts.timeoutMs ?? 30_000, () => {
      resolve({ status: "timeout", body: "", headers: {} });
      req.destroy();
    });
    req.on("error", () => resolve({ status: "reset", body: "", headers: {} }));
    req.end(opts.body);
  });
}

/** How many times each status came back: "3 × 200, 1 × 429" in a sortable map. */
export function tally(answers: { status: number | string }[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const a of answers) counts[String(a.status)] = (counts[String(a.status)] ?? 0) + 1;
  return counts;
}
