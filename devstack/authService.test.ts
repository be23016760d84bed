// The auth service's own rules that no answer shows: which hash a sign-in compares against,
// and that the reset mail goes out after the answer. Runs the service over the suite's real
// database with a hasher that records what it is asked.
import http from "node:http";
import type { AddressInfo } from "node:net";
import pg from "pg";

import { uniqueEmail } from "../test/devstack";
import { createAuthService } from "./auth";
import { DUMMY_HASH } from "./authUsers";
import { createHashPool } from "./hashPool";

const SITE = "http://localhost:8081";
const real = createHashPool(2);
const compared: string[] = [];
const mailed: string[] = [];
/**
 * The gate starts open: `mailGate` is already resolved, so mail passes straight through until a
 * test swaps in a pending promise.
 */
let openMailGate: () => void = () => undefined;
let mailGate = Promise.resolve();
let pool: pg.Pool;
let server: http.Server;
let base: string;

beforeAll(async () => {
  pool = new pg.Pool({ connectionString: process.env.DEVSTACK_DB_URL, max: 4 });
  const auth = createAuthService({
    pool,
    jwtSecret: "a-secret-of-at-least-thirty-two-bytes",
    // A function, because `base` is unknown until the server listens on a port the system picks,
    // after the service is built.
    publicUrl: () => base,
    siteUrl: SITE,
    redirectAllowList: [],
    sendMail: async (to) => {
      // Reads `mailGate` when a mail is sent, so a gate swapped in later still holds it; the
      // address is recorded only once the gate opens.
      await mailGate;
      mailed.push(to);
    },
    hasher: {
      hash: real.hash,
      compare: (password, hash) => {
        compared.push(hash);
        return real.compare(password, hash);
      },
      close: real.close,
    },
  });
  server = http.createServer((req, res) => {
    const url = new URL(req.url!, "http://auth");
    void auth.handle(req, res, url.pathname, url);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.close();
  await real.close();
  await pool.end();
});

const post = (path: string, body: unknown) =>
  fetch(`${base}${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });

/**
 * Reads the stored hash from the database, since the sign-up answer does not carry it.
 */
async function signUp(): Promise<{ email: string; hash: string }> {
  const email = uniqueEmail("svc");
  expect((await post("/signup", { email, password: "geheim1" })).status).toBe(200);
  const { rows } = await pool.query<{ encrypted_password: string }>(
    "select encrypted_password from auth.users where email = $1",
    [email],
  );
  return { email, hash: rows[0].encrypted_password };
}

// The last column is a function because a user's hash exists only after the sign-up inside the
// test.
test.each([
  ["an unknown address", false, "geheim1", () => DUMMY_HASH],
  ["a known address, wrong password", true, "wrong-password", (hash: string) => hash],
  ["a known address, right password", true, "geheim1", (hash: string) => hash],
])(
  "sign-in with %s runs one bcrypt compare, against the right hash",
  async (_n, known, pw, want) => {
    const user = await signUp();
    const email = known ? user.email : uniqueEmail("nobody");
    // Emptied in place, since the hasher pushes to this same array across all cases.
    compared.length = 0;
    const res = await post("/token?grant_type=password", { email, password: pw });
    expect(res.status).toBe(pw === "geheim1" && known ? 200 : 400);
    // Comparing the whole array checks the count as well as the hash: a skipped or second compare
    // fails too.
    expect(compared).toEqual([want(user.hash)]);
  },
);

test("the dummy hash is a real bcrypt hash of the same cost, so it costs the same", async () => {
  expect(DUMMY_HASH).toMatch(/^\$2[aby]\$10\$[./A-Za-z0-9]{53}$/);
  expect(await real.compare("geheim1", DUMMY_HASH)).toBe(false);
});

test("the reset answer comes before the mail is sent, for a known address", async () => {
  const { email } = await signUp();
  // The promise executor runs at once, so `openMailGate` is set before the request goes out. If
  // the answer waited for the mail, the `post` below would hang on the closed gate.
  mailGate = new Promise((resolve) => (openMailGate = resolve));
  const res = await post("/recover", { email });
  expect(res.status).toBe(200);
  expect(mailed).not.toContain(email);
  openMailGate();
  // Polls for up to 100 × 20 ms, about two seconds, as nothing signals delivery.
  for (let i = 0; i < 100 && !mailed.includes(email); i++) {
    await new Promise((r) => setTimeout(r, 20));
  }
  expect(mailed).toContain(email);
});
