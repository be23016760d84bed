// The gateway tried as an attacker would, on a devstack of its own: malformed requests,
// foreign Host names and origins, keys in the query string, oversized bodies.
import { mkdtemp, rm } from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { createClient } from "@supabase/supabase-js";
import ws from "ws";

import { startDevstack, type Devstack } from ".";
import { listOffersWithItemsWith } from "../backend/archiveRead";
import { readableError } from "../backend/errors";
import { newSaveKey, storeOfferWith } from "../backend/offers";
import { addItem, buildOfferRows, setCustomerName, startDraft } from "../offers/draft";
import { sqlOn } from "../test/backendKit";
import { requestFrom } from "./faultKit";
import { REST_BODY_LIMIT } from "./gatewayBodies";
import { OTHER_BODY_LIMIT, PROFILE_BODY_LIMIT, SAVE_BODY_LIMIT } from "./gatewayRestPolicy";

/**
 * One devstack serves every test here: beforeAll starts it, and the tests reach it through these
 * variables, with raw() for bytes that fetch would not send and fetch for the rest. Jest builds
 * the describe bodies and test.each tables before beforeAll runs, so nothing there may read these
 * values directly; the tables hold placeholders ("KEY", "SELF") or functions instead.
 */
let stack: Devstack;
let dataDir: string;
let port: number;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), "devstack-gw-"));
  // Port 0 lets the system choose a free port, so the real number has to be read back from apiUrl.
  stack = await startDevstack({ dataDir, port: 0, durable: false });
  port = Number(new URL(stack.apiUrl).port);
}, 60000);

afterAll(async () => {
  // Stopping comes first, so the data directory is not deleted under a running stack. The stack is
  // undefined when its start failed.
  await stack?.stop();
  await rm(dataDir, { recursive: true, force: true });
});

/** Sends raw bytes and gives back the status code and body of the answer (0: none). */
function raw(
  bytes: string | Buffer,
  endAfterWrite = false,
): Promise<{ status: number; body: string }> {
  // Never rejects: an answer, an error and a timeout all end in "close", which resolves with
  // whatever bytes arrived.
  return new Promise((resolve) => {
    const socket = net.connect(port, "127.0.0.1");
    const chunks: Buffer[] = [];
    const finish = () => {
      const text = Buffer.concat(chunks).toString("utf8");
      const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(text)?.[1] ?? 0);
      // Cuts at the first blank line only; joining the remainder again keeps blank lines inside
      // the body.
      resolve({ status, body: text.split("\r\n\r\n").slice(1).join("\r\n\r\n") });
    };
    // Five seconds of silence destroy the socket, so a request left unanswered gives status 0
    // instead of hanging the test.
    socket.setTimeout(5000, () => socket.destroy());
    socket.on("data", (c: Buffer) => chunks.push(c));
    socket.on("close", finish);
    // Without a listener, a connection reset would be thrown as an uncaught error; "close" follows
    // it and settles the promise.
    socket.on("error", () => undefined);
    // The callback runs once the bytes are handed over, so the gateway can receive the partial
    // request before the connection drops.
    socket.write(bytes, () => {
      if (endAfterWrite) socket.destroy();
    });
  });
}

// Every request asks for compressed answers, as browsers and phones do.
const head = (line: string, headers = "") =>
  `${line}\r\nHost: 127.0.0.1\r\nConnection: close\r\nAccept-Encoding: gzip, br\r\n${headers}\r\n`;

/**
 * The key is needed because /auth/v1/verify is the only auth path open without one. If the gateway
 * had died, fetch would reject and fail the calling test.
 */
async function healthy(): Promise<number> {
  const res = await fetch(`${stack.apiUrl}/auth/v1/health`, { headers: { apikey: stack.anonKey } });
  return res.status;
}

describe("requests that must not stop the gateway", () => {
  // The rows stop at different stages. "//" and "*" are refused by parseTarget, which runs before
  // the preflight branch, so even OPTIONS gets 400 there. Garbage, the bad chunk size "zz" and the
  // oversized header fail in Node's own parser and are answered by the clientError listener. "%ZZ"
  // in a path survives URL parsing and reaches the auth service.
  test.each<[string, string, number]>([
    ["a double slash", head("GET // HTTP/1.1"), 400],
    ["an unclosed IPv6 bracket", head("GET //[ HTTP/1.1"), 400],
    ["a port past 65535", head("GET //a:99999/ HTTP/1.1"), 400],
    ["an absolute URL that does not parse", head("GET http://[/ HTTP/1.1"), 400],
    ["the asterisk form", head("OPTIONS * HTTP/1.1"), 400],
    ["a preflight to a double slash", head("OPTIONS // HTTP/1.1"), 400],
    ["a bad percent escape to auth", head("GET /auth/v1/%ZZ HTTP/1.1", "apikey: KEY\r\n"), 404],
    [
      "a bad escape in the reset link",
      head("GET /auth/v1/verify?token=%ZZ&type=recovery&redirect_to=%E0%A4%A HTTP/1.1"),
      303,
    ],
    ["not HTTP at all", "GARBAGE\r\n\r\n", 400],
    [
      "a control character in a header",
      head("GET /auth/v1/health HTTP/1.1", "X-Bad: a\u0001b\r\n"),
      400,
    ],
    [
      "a Host that does not parse",
      "GET /auth/v1/health HTTP/1.1\r\nHost: [\r\nConnection: close\r\n\r\n",
      421,
    ],
    [
      "a broken chunked body",
      head("POST /auth/v1/signup HTTP/1.1", "apikey: KEY\r\nTransfer-Encoding: chunked\r\n") +
        "zz\r\n",
      400,
    ],
    [
      "a header block past Node's limit",
      head("GET /auth/v1/health HTTP/1.1", `X-Big: ${"a".repeat(20000)}\r\n`),
      431,
    ],
    [
      "a NUL in a JSON auth body",
      head(
        "POST /auth/v1/token?grant_type=password HTTP/1.1",
        `apikey: KEY\r\nContent-Type: application/json\r\nContent-Length: 44\r\n`,
      ) + '{"email":"a\\u0000@example.com","password":1}',
      400,
    ],
  ])("%s: answered, and the gateway still runs", async (_name, request, status) => {
    const answer = await raw(request.replace("KEY", stack.anonKey));
    expect(answer.status).toBe(status);
    // The redirect (303) is exempt; every refusal must have a body that parses as JSON.
    if (status >= 400) expect(() => JSON.parse(answer.body)).not.toThrow();
    expect(await healthy()).toBe(200);
  });

  test("a client that leaves halfway through a REST body leaves the gateway running", async () => {
    // Declares 1000 bytes but sends 17, so the gateway is still collecting the body when the
    // socket goes. The status is not checked, as no answer is expected.
    await raw(
      head(
        "POST /rest/v1/customers HTTP/1.1",
        `apikey: ${stack.serviceKey}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n`,
      ) + '{"full_name": "ha',
      true,
    );
    expect(await healthy()).toBe(200);
  });
});

describe("Host names", () => {
  test.each([
    ["127.0.0.1", 200],
    ["localhost", 200],
    ["[::1]", 200],
    // The Android emulator's name for the machine it runs on.
    ["10.0.2.2", 200],
    ["evil.example", 421],
    ["127.0.0.1.evil.example", 421],
    ["192.168.1.50", 421],
  ])("Host %s answers %d", async (host, status) => {
    const answer = await raw(
      `GET /auth/v1/health HTTP/1.1\r\nHost: ${host}:${port}\r\napikey: ${stack.anonKey}\r\nConnection: close\r\n\r\n`,
    );
    expect(answer.status).toBe(status);
  });
});

describe("the inbox", () => {
  const inbox = () => `${stack.inboxUrl}/api/email`;

  test.each<[string, Record<string, string>, number]>([
    ["no origin (a page opened directly, a script)", {}, 200],
    ["its own origin", { Origin: "SELF" }, 200],
    ["a foreign origin", { Origin: "http://evil.example" }, 403],
    ["the web app's origin", { Origin: "http://localhost:8081" }, 403],
    ["a cross-site fetch without Origin", { "Sec-Fetch-Site": "cross-site" }, 403],
  ])(
    "asked with %s: answered as it should, never allowing other origins",
    async (_name, headers, status) => {
      const res = await fetch(inbox(), {
        headers: Object.fromEntries(
          Object.entries(headers).map(([k, v]) => [k, v === "SELF" ? stack.apiUrl : v]),
        ),
      });
      expect(res.status).toBe(status);
      expect(res.headers.get("access-control-allow-origin")).toBeNull();
    },
  );

  // The first segment after /inbox/ is read as the secret: "/inbox/api/email" offers "api", and
  // the bare prefix offers an empty string.
  test.each<[string, string, string]>([
    ["its list without the secret", "GET", "/inbox/api/email"],
    ["its page without the secret", "GET", "/inbox/"],
    ["its page at the bare prefix", "GET", "/inbox"],
    ["a wrong secret", "GET", "/inbox/not-the-secret/api/email"],
    ["the delete without the secret", "DELETE", "/inbox/api/email/all"],
  ])("%s: refused", async (_name, method, target) => {
    const res = await fetch(`${stack.apiUrl}${target}`, { method });
    expect(res.status).toBe(404);
    expect((await res.json()).code).toBe("inbox_secret_required");
  });

  test.each([
    "/rest/v1/%2e%2e/%2e%2e/inbox/api/email",
    "/rest/v1/%2E%2E/%2e./inbox/api/email",
    "/auth/v1/../../inbox/api/email",
    "/rest/v1\\..\\..\\inbox\\api\\email",
  ])("%s (another route walked back to the inbox) is refused", async (target) => {
    // Raw, since fetch would resolve the dot segments itself.
    const secretPath = new URL(stack.inboxUrl).pathname;
    // The second round puts the real secret path in place of "/inbox" where the target contains
    // it, so the refusal cannot be owed to a missing secret.
    for (const t of [target, target.replace("/inbox", secretPath)]) {
      const answer = await raw(head(`GET ${t} HTTP/1.1`, `apikey: ${stack.anonKey}\r\n`));
      expect(answer.status).toBe(400);
      // The refusal is an object without brackets, while a JSON list of mails would start with
      // one.
      expect(answer.body).not.toContain("[");
    }
  });

  test("the secret's page lists mail and keeps its address out of every link's Referer", async () => {
    const res = await fetch(`${stack.inboxUrl}/`);
    expect(res.status).toBe(200);
    // The secret is part of the page's address, so a Referer header would hand it to whatever site
    // a link leads to.
    expect(res.headers.get("referrer-policy")).toBe("no-referrer");
    expect(await res.text()).toContain("Devstack inbox");
    const del = await fetch(`${stack.inboxUrl}/api/email/all`, { method: "DELETE" });
    expect(del.status).toBe(200);
  });

  test("a preflight from another origin is not allowed", async () => {
    const res = await fetch(`${stack.inboxUrl}/api/email/all`, {
      method: "OPTIONS",
      headers: { Origin: "http://evil.example", "Access-Control-Request-Method": "DELETE" },
    });
    // The inbox refuses every OPTIONS request, whatever its origin and before looking at the
    // secret.
    expect(res.status).toBe(403);
    expect(res.headers.get("access-control-allow-origin")).toBeNull();
  });

  test.each(["/rest/v1/offers?select=*", "/auth/v1/token?grant_type=password"])(
    "a preflight to %s is allowed, and kept for two hours",
    async (target) => {
      const res = await fetch(`${stack.apiUrl}${target}`, {
        method: "OPTIONS",
        headers: {
          Origin: "http://localhost:8081",
          "Access-Control-Request-Method": "POST",
          "Access-Control-Request-Headers": "apikey, authorization, content-type",
        },
      });
      expect(res.status).toBe(204);
      expect(res.headers.get("access-control-allow-origin")).toBe("*");
      expect(res.headers.get("access-control-allow-headers")).toBe(
        "apikey, authorization, content-type",
      );
      expect(res.headers.get("access-control-max-age")).toBe("7200");
    },
  );

  test("the API itself still answers other origins", async () => {
    const res = await fetch(`${stack.apiUrl}/auth/v1/health`, {
      headers: { Origin: "http://localhost:8081", apikey: stack.anonKey },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
  });
});

describe("the apikey query parameter", () => {
  test("is taken as the key and not passed on as a filter", async () => {
    const res = await fetch(
      `${stack.apiUrl}/rest/v1/customers?select=id&apikey=${encodeURIComponent(stack.serviceKey)}`,
    );
    // Read as text because a body can be consumed only once, and it is both parsed and searched
    // for the key.
    const text = await res.text();
    expect(res.status).toBe(200);
    // Relies on the customers table being empty: a test that stores a customer before this one
    // would break it.
    expect(JSON.parse(text)).toEqual([]);
    expect(text).not.toContain(stack.serviceKey);
  });

  test("a wrong one in the query is refused like a wrong header", async () => {
    const res = await fetch(`${stack.apiUrl}/rest/v1/customers?apikey=wrong`);
    expect(res.status).toBe(401);
    expect((await res.json()).message).toBe("Invalid API key");
  });
});

describe("compressed request bodies", () => {
  // 50 MB of JSON packed into a few kilobytes: never unpacked, so it costs what it weighs.
  const json = Buffer.from(`{"full_name":"${"0".repeat(50 * 1024 * 1024)}"}`);
  const packed = { gzip: zlib.gzipSync(json, { level: 9 }), br: zlib.brotliCompressSync(json) };
  test.each<["gzip" | "br", string, string]>([
    ["gzip", "/rest/v1/customers", "PGRST102"],
    ["br", "/rest/v1/customers", "PGRST102"],
    ["gzip", "/auth/v1/signup", "bad_json"],
    ["br", "/auth/v1/signup", "bad_json"],
  ])("a %s bomb to %s is refused as it is", async (encoding, target, code) => {
    const res = await fetch(`${stack.apiUrl}${target}`, {
      method: "POST",
      headers: {
        apikey: stack.serviceKey,
        Authorization: `Bearer ${stack.serviceKey}`,
        "Content-Type": "application/json",
        "Content-Encoding": encoding,
      },
      body: packed[encoding],
    });
    expect(res.status).toBe(400);
    expect((await res.json()).code).toBe(code);
    expect(await healthy()).toBe(200);
  });
});

describe("REST body size", () => {
  // A declared length is refused from the header alone; a chunked body has none, so its bytes are
  // counted until they pass the limit.
  test.each([
    ["a declared length", false],
    ["a chunked body", true],
  ])("a body over the cap sent with %s gets 413 JSON", async (_name, chunked) => {
    // The JSON around the name adds 16 bytes, giving 10,485,776 against a REST_BODY_LIMIT of
    // 10,485,760.
    const body = JSON.stringify({ full_name: "x".repeat(REST_BODY_LIMIT) });
    const res = await fetch(`${stack.apiUrl}/rest/v1/customers`, {
      method: "POST",
      headers: { apikey: stack.serviceKey, "Content-Type": "application/json" },
      body: chunked
        ? new ReadableStream({
            // Pieces of 64 KiB make 161 chunks, the last of 16 bytes. A stream has no known
            // length, so fetch sends it chunked.
            start(c) {
              const bytes = new TextEncoder().encode(body);
              for (let i = 0; i < bytes.length; i += 65536) c.enqueue(bytes.slice(i, i + 65536));
              c.close();
            },
          })
        : body,
      ...(chunked ? { duplex: "half" } : {}),
    } as RequestInit);
    expect(res.status).toBe(413);
    expect((await res.json()).code).toBe("request_too_large");
    expect(await healthy()).toBe(200);
  });

  async function userClient(prefix: string) {
    const client = createClient(stack.apiUrl, stack.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: ws as never },
    });
    const { data, error } = await client.auth.signUp({
      email: `${prefix}-${Date.now()}-${Math.random().toString(36).slice(2)}@example.com`,
      password: "geheim1",
    });
    if (error) throw error;
    return { client, userId: data.user!.id, token: data.session!.access_token };
  }

  test.each<[string, string, number]>([
    ["an offer save", "/rest/v1/rpc/save_offer", SAVE_BODY_LIMIT],
    ["a profile", "/rest/v1/profiles", PROFILE_BODY_LIMIT],
    ["a customer", "/rest/v1/customers", OTHER_BODY_LIMIT],
  ])("a signed-in neighbour's body past the cap of %s gets 413", async (_name, target, cap) => {
    const { token } = await userClient("big");
    const res = await requestFrom(port, "127.0.0.2", {
      method: "POST",
      path: target,
      headers: {
        apikey: stack.anonKey,
        Authorization: `Bearer ${token}`,
        "Content-Type": "application/json",
      },
      body: JSON.stringify({ full_name: "x".repeat(cap) }),
    });
    expect(res.status).toBe(413);
    expect(JSON.parse(res.body)).toEqual({
      code: "request_too_large",
      details: null,
      hint: null,
      message: expect.any(String),
    });
    expect(await healthy()).toBe(200);
  });

  test("the largest offer the app saves fits: 1,000 lines with long descriptions", async () => {
    const { client, userId } = await userClient("largest");
    let draft = setCustomerName(startDraft(), "Müşteri");
    for (let i = 0; i < 1000; i++) {
      draft = addItem(draft, {
        name: `Ürün ${i} `.padEnd(100, "ş"),
        description: "Açıklama ".padEnd(1000, "ğ"),
        unit: "Adet",
        price: "1250.75",
      });
    }
    const save = buildOfferRows(draft, userId);
    expect(Buffer.byteLength(JSON.stringify(save))).toBeLessThan(SAVE_BODY_LIMIT);
    const { data, error } = await storeOfferWith(client, newSaveKey(), save.head, save.lines);
    expect(error).toBeNull();
    const stored = await client.from("offer_items").select("id").eq("offer_id", data!.id);
    expect(stored.data).toHaveLength(1000);
  }, 60000);

  test("a profile with a 5 MB logo fits, saved as the profile screen saves it", async () => {
    const { client, userId } = await userClient("logo");
    const logo = Buffer.alloc(5 * 1024 * 1024, 0x5a).toString("base64");
    const { data, error } = await client
      .from("profiles")
      .upsert({ id: userId, company_name: "Firma", logo_url: `data:image/png;base64,${logo}` })
      .select("*")
      .single();
    expect(error).toBeNull();
    expect(data!.logo_url).toHaveLength(logo.length + 22);
  }, 30000);

  test("the archive reads 5,000 offers", async () => {
    const { client, userId } = await userClient("archive");
    await sqlOn(
      stack.dbUrl,
      `with heads as (
         insert into public.offers (user_id, customer_name, total_usd, vat_amount, grand_total)
         select $1, 'Müşteri ' || g, 10, 2, 12 from generate_series(1, 5000) g returning id)
       insert into public.offer_items (offer_id, user_id, product_name, price_usd, quantity)
       select id, $1, 'Ürün', 10, 1 from heads`,
      [userId],
    );
    const { data, error } = await listOffersWithItemsWith(client, userId);
    expect(error).toBeNull();
    expect(data).toHaveLength(5000);
  }, 60000);
});

describe("a data folder's disk nearly full", () => {
  let full: Devstack;
  let fullDir: string;

  beforeAll(async () => {
    fullDir = await mkdtemp(path.join(os.tmpdir(), "devstack-full-"));
    // More free space asked for than any disk has: every write is refused as on a full disk.
    full = await startDevstack({
      dataDir: fullDir,
      port: 0,
      durable: false,
      diskReserveBytes: Number.MAX_SAFE_INTEGER,
    });
  }, 60000);

  afterAll(async () => {
    await full?.stop();
    await rm(fullDir, { recursive: true, force: true });
  });

  test("writes are refused in the disk-full words the app reads; reads answer", async () => {
    const client = createClient(full.apiUrl, full.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: ws as never },
    });
    const { data, error } = await client.auth.signUp({
      email: `disk-${Date.now()}@example.com`,
      password: "geheim1",
    });
    expect(error).toBeNull();
    const writes = await Promise.all([
      client.from("customers").insert({ full_name: "Müşteri" }),
      client.rpc("save_offer", { offer_key: newSaveKey(), head: {}, lines: [] }),
      client.from("profiles").upsert({ id: data.user!.id, company_name: "Firma" }),
    ]);
    for (const { error: refused, status } of writes) {
      expect([status, refused?.code]).toEqual([507, "53100"]);
      expect(readableError(refused)).toMatch(/^Sunucuda yer kalmadığı için kayıt yapılamadı\./);
    }
    const read = await client.from("customers").select("id");
    expect([read.error, read.data]).toEqual([null, []]);
  });
});
