// Answers compressed as the client asks: the rules by table; PostgREST's, auth's and the
// inbox's answers through the suite's devstack; streaming and the compressors' memory share
// on a server of their own that answers through the same compression.
import { createHash } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import zlib from "node:zlib";

import { getTestBackend, newUserClient, type TestUser } from "../test/devstack";
import {
  chooseEncoding,
  COMPRESS_MIN_BYTES,
  COMPRESSOR_MEMORY,
  COMPRESSOR_MEMORY_PER_ADDRESS,
  compressibleType,
  createCompression,
} from "./gatewayCompression";

type Got = { status: number; headers: http.IncomingHttpHeaders; raw: Buffer; text: string };

function decode(encoding: string | undefined, raw: Buffer): Buffer {
  if (encoding === "gzip") return zlib.gunzipSync(raw);
  if (encoding === "br") return zlib.brotliDecompressSync(raw);
  return raw;
}

/** One request, with the bytes as they came over the wire and the text they decode to. */
function request(
  url: string,
  opts: { method?: string; headers?: Record<string, string>; body?: string; localAddress?: string },
): Promise<Got> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: opts.method ?? "GET", headers: opts.headers, localAddress: opts.localAddress },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          const raw = Buffer.concat(chunks);
          const text = decode(res.headers["content-encoding"], raw).toString("utf8");
          resolve({ status: res.statusCode ?? 0, headers: res.headers, raw, text });
        });
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(opts.body);
  });
}

describe("the rules", () => {
  test.each<[string | undefined, "br" | "gzip" | null]>([
    [undefined, null],
    ["", null],
    ["identity", null],
    ["deflate", null],
    ["gzip", "gzip"],
    ["gzip, deflate", "gzip"],
    ["br", "br"],
    ["gzip, deflate, br, zstd", "br"],
    ["GZIP", "gzip"],
    ["br;q=0.5, gzip", "gzip"],
    ["br;q=0, gzip;q=0", null],
    ["gzip;q=0, *", "br"],
    ["*;q=0.1, gzip;q=0.5", "gzip"],
    ["br;q=abc, gzip", "gzip"],
  ])("Accept-Encoding %j answers in %s", (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });

  test.each<[string | undefined, boolean]>([
    ["application/json; charset=utf-8", true],
    ["application/openapi+json; charset=utf-8", true],
    ["application/vnd.pgrst.object+json", true],
    ["application/geo+json", true],
    ["text/html; charset=utf-8", true],
    ["text/csv", true],
    ["image/svg+xml", true],
    ["application/javascript", true],
    ["image/png", false],
    ["image/jpeg", false],
    ["application/gzip", false],
    ["application/zip", false],
    ["application/octet-stream", false],
    ["font/woff2", false],
    [undefined, false],
  ])("%s is compressed: %s", (type, compressed) => {
    expect(compressibleType(type)).toBe(compressed);
  });
});

describe("through the gateway", () => {
  const backend = getTestBackend();
  let owner: TestUser;
  let token: string;
  const rows = 120;

  beforeAll(async () => {
    owner = await newUserClient("squeeze");
    token = (await owner.client.auth.getSession()).data.session!.access_token;
    const { error } = await owner.client.from("customers").insert(
      Array.from({ length: rows }, (_, i) => ({
        full_name: `Müşteri ${i} Ticaret Limited Şirketi`,
        address: `Atatürk Caddesi No ${i}, İstanbul`,
      })),
    );
    if (error) throw error;
  });

  const read = (query: string, acceptEncoding?: string) =>
    request(`${backend.apiUrl}/rest/v1/customers?${query}`, {
      headers: {
        apikey: backend.anonKey,
        Authorization: `Bearer ${token}`,
        ...(acceptEncoding === undefined ? {} : { "Accept-Encoding": acceptEncoding }),
      },
    });

  test.each<[string | undefined, string | undefined]>([
    ["gzip", "gzip"],
    ["br", "br"],
    ["gzip, deflate, br, zstd", "br"],
    ["gzip, deflate", "gzip"],
    ["identity", undefined],
    [undefined, undefined],
  ])("a PostgREST read asked with %j comes as %s and reads the same", async (asked, encoding) => {
    const query = "select=id,full_name,address&order=id";
    const plain = await read(query);
    const got = await read(query, asked);
    expect(got.status).toBe(200);
    expect(got.headers["content-encoding"]).toBe(encoding);
    expect(got.headers.vary).toMatch(/accept-encoding/i);
    const list = JSON.parse(got.text) as unknown[];
    expect(list).toHaveLength(rows);
    expect(list).toEqual(JSON.parse(plain.text));
    if (encoding) expect(got.raw.length).toBeLessThan(plain.raw.length / 3);
    else expect(got.raw.length).toBe(plain.raw.length);
  });

  test.each<[string, string]>([
    ["one row", "select=id&limit=1"],
    ["no row", "select=id&id=eq.0"],
  ])("a small PostgREST answer (%s) goes out as it is, with its length", async (_name, query) => {
    const got = await read(query, "gzip, br");
    expect(got.status).toBe(200);
    expect(got.raw.length).toBeLessThan(COMPRESS_MIN_BYTES);
    expect(got.headers["content-encoding"]).toBeUndefined();
    expect(got.headers["content-length"]).toBe(String(got.raw.length));
    expect(got.headers.vary).toMatch(/accept-encoding/i);
  });

  test("a HEAD is never compressed", async () => {
    const got = await request(`${backend.apiUrl}/rest/v1/customers?select=*`, {
      method: "HEAD",
      headers: {
        apikey: backend.anonKey,
        Authorization: `Bearer ${token}`,
        "Accept-Encoding": "gzip, br",
      },
    });
    expect(got.status).toBe(200);
    expect(got.headers["content-encoding"]).toBeUndefined();
  });

  test.each<[string, string | undefined]>([
    ["gzip", "gzip"],
    ["br", "br"],
    ["", undefined],
  ])("a sign-in's session asked with %j comes as %s", async (asked, encoding) => {
    const got = await request(`${backend.apiUrl}/auth/v1/token?grant_type=password`, {
      method: "POST",
      headers: {
        apikey: backend.anonKey,
        "Content-Type": "application/json",
        ...(asked ? { "Accept-Encoding": asked } : {}),
      },
      body: JSON.stringify({ email: owner.email, password: owner.password }),
    });
    expect(got.status).toBe(200);
    expect(got.headers["content-encoding"]).toBe(encoding);
    expect(got.headers.vary).toMatch(/accept-encoding/i);
    const session = JSON.parse(got.text) as { access_token: string; user: { email: string } };
    expect(session.user.email).toBe(owner.email);
  });

  test("a small auth answer goes out as it is", async () => {
    const got = await request(`${backend.apiUrl}/auth/v1/health`, {
      headers: { apikey: backend.anonKey, "Accept-Encoding": "gzip, br" },
    });
    expect(got.status).toBe(200);
    expect(got.headers["content-encoding"]).toBeUndefined();
    expect(JSON.parse(got.text)).toHaveProperty("name");
  });

  test("the inbox's list of mail comes compressed", async () => {
    const { error } = await owner.client.auth.resetPasswordForEmail(owner.email);
    expect(error).toBeNull();
    const list = async (asked: string) => {
      const got = await request(`${backend.inboxUrl}/api/email`, {
        headers: { "Accept-Encoding": asked },
      });
      return { got, mails: JSON.parse(got.text) as { to: { address: string }[] }[] };
    };
    let { got, mails } = await list("br");
    for (let i = 0; i < 50 && !mails.some((m) => m.to[0]?.address === owner.email); i++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      ({ got, mails } = await list("br"));
    }
    expect(mails.some((m) => m.to[0]?.address === owner.email)).toBe(true);
    expect(got.headers["content-encoding"]).toBe("br");
    const plain = await request(`${backend.inboxUrl}/api/email`, {});
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.raw.length).toBeGreaterThan(got.raw.length);
  });
});

/**
 * A server answering through the gateway's compression as `answer` writes; requests are
 * counted as they come, and `ended` tells when the answer given ends.
 */
async function compressingServer(
  answer: (req: http.IncomingMessage, res: http.ServerResponse) => void,
) {
  const compressAnswers = createCompression();
  const server = http.createServer((req, res) => {
    compressAnswers(req, res);
    answer(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

describe("answers of their own kinds", () => {
  const big = JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ id: i, name: "Ürün" })));

  test.each<[string, string, string | Buffer, string | undefined]>([
    ["JSON", "application/json", big, "gzip"],
    ["a PNG image", "image/png", Buffer.alloc(8000, 7), undefined],
    ["a gzip file", "application/gzip", zlib.gzipSync(big), undefined],
    ["bytes", "application/octet-stream", Buffer.alloc(8000, 1), undefined],
  ])("%s: compressed only when worth it", async (_name, type, body, encoding) => {
    const server = await compressingServer((_req, res) => {
      res.writeHead(200, { "Content-Type": type });
      res.end(body);
    });
    try {
      const got = await request(server.url, { headers: { "Accept-Encoding": "gzip" } });
      expect(got.headers["content-encoding"]).toBe(encoding);
      expect(Buffer.compare(decode(encoding, got.raw), Buffer.from(body))).toBe(0);
    } finally {
      await server.close();
    }
  });

  test("an answer that says no-transform goes out as it is", async () => {
    const server = await compressingServer((_req, res) => {
      res.writeHead(200, { "Content-Type": "application/json", "Cache-Control": "no-transform" });
      res.end(big);
    });
    try {
      const got = await request(server.url, { headers: { "Accept-Encoding": "gzip" } });
      expect(got.headers["content-encoding"]).toBeUndefined();
      expect(got.text).toBe(big);
    } finally {
      await server.close();
    }
  });
});

describe("streamed answers", () => {
  test.each(["gzip", "br"])(
    "with %s, what was written arrives before the answer ends",
    async (asked) => {
      let clientSaw: () => void = () => undefined;
      const seen = new Promise<void>((resolve) => (clientSaw = resolve));
      const first = JSON.stringify({ part: 1, fill: "a".repeat(4000) });
      const server = await compressingServer((_req, res) => {
        res.writeHead(200, { "Content-Type": "application/json" });
        res.write(first.slice(0, 10));
        res.write(first.slice(10));
        // The rest only once the client has read the first part, or after a long while
        // (then the test fails below).
        const rest = setTimeout(() => res.end(), 10_000);
        void seen.then(() => {
          clearTimeout(rest);
          res.end();
        });
      });
      try {
        let before = "";
        let endedFirst = false;
        await new Promise<void>((resolve, reject) => {
          http.get(server.url, { headers: { "Accept-Encoding": asked } }, (res) => {
            expect(res.headers["content-encoding"]).toBe(asked);
            const decoder = asked === "gzip" ? zlib.createGunzip() : zlib.createBrotliDecompress();
            res.pipe(decoder);
            res.once("end", () => (endedFirst = before.length < first.length));
            decoder.on("data", (c: Buffer) => {
              before += c.toString();
              if (before.length >= first.length) clientSaw();
            });
            decoder.on("end", resolve);
            decoder.on("error", reject);
          });
        });
        expect(endedFirst).toBe(false);
        expect(before).toBe(first);
      } finally {
        await server.close();
      }
    },
    20_000,
  );
});

describe("a large answer to a client that reads slowly", () => {
  test.each(["gzip", "br"])(
    "with %s: the writer is told to wait, and all of it arrives",
    async (asked) => {
      // Rows that pack poorly, so the packed answer is larger than the sockets' buffers.
      const rows = Array.from({ length: 60_000 }, (_, i) => ({
        id: i,
        key: createHash("sha256").update(String(i)).digest("hex"),
      }));
      const whole = Buffer.from(JSON.stringify(rows));
      let heldBack = 0;
      const server = await compressingServer((_req, res) => {
        res.writeHead(200, { "Content-Type": "application/json" });
        // Writes as a stream does: on until told to wait, then on at the drain.
        let at = 0;
        const writeOn = () => {
          while (at < whole.length) {
            const chunk = whole.subarray(at, at + 16 * 1024);
            at += chunk.length;
            if (!res.write(chunk)) {
              heldBack++;
              res.once("drain", writeOn);
              return;
            }
          }
          res.end();
        };
        writeOn();
      });
      try {
        const got = await new Promise<Buffer>((resolve, reject) => {
          http.get(server.url, { headers: { "Accept-Encoding": asked } }, (res) => {
            const chunks: Buffer[] = [];
            res.pause();
            // Reads a little now and then, far slower than the server writes.
            const timer = setInterval(() => {
              let chunk: Buffer | null;
              for (let n = 0; n < 2 && (chunk = res.read(8 * 1024) as Buffer | null); n++) {
                chunks.push(chunk);
              }
            }, 1);
            res.on("end", () => {
              clearInterval(timer);
              resolve(decode(asked, Buffer.concat(chunks)));
            });
            res.on("error", reject);
          });
        });
        expect(Buffer.compare(got, whole)).toBe(0);
        expect(heldBack).toBeGreaterThan(0);
      } finally {
        await server.close();
      }
    },
    60_000,
  );
});

describe("the compressors' memory", () => {
  test("one address past its share gets answers as they are; another still compressed", async () => {
    // Answers that stay open until the end of the test, each holding its compressor.
    const open: http.ServerResponse[] = [];
    const server = await compressingServer((_req, res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.write(`[${'"x",'.repeat(COMPRESS_MIN_BYTES)}`);
      open.push(res);
    });
    const held: http.ClientRequest[] = [];
    const headersFrom = (localAddress: string) =>
      new Promise<http.IncomingHttpHeaders>((resolve, reject) => {
        const req = http.get(
          server.url,
          { headers: { "Accept-Encoding": "br" }, localAddress, agent: false },
          (res) => resolve(res.headers),
        );
        req.on("error", reject);
        held.push(req);
      });
    try {
      const share = Math.floor(COMPRESSOR_MEMORY_PER_ADDRESS / COMPRESSOR_MEMORY.br);
      const encodings: (string | undefined)[] = [];
      for (let i = 0; i < share + 3; i++) {
        encodings.push((await headersFrom("127.0.0.1"))["content-encoding"]);
      }
      expect(encodings.filter((e) => e === "br")).toHaveLength(share);
      expect(encodings.slice(share)).toEqual([undefined, undefined, undefined]);
      expect((await headersFrom("127.0.0.2"))["content-encoding"]).toBe("br");
      // Ended answers give their share back.
      for (const res of open.splice(0)) res.end("]");
      let again: string | undefined;
      for (let i = 0; i < 50 && again !== "br"; i++) {
        again = (await headersFrom("127.0.0.1"))["content-encoding"];
        if (again !== "br") await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect(again).toBe("br");
    } finally {
      for (const req of held) req.destroy();
      for (const res of open) res.end();
      await server.close();
    }
  });
});
