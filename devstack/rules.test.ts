// The devstack's own named rules: reset-link landing, env-file merge, rate limits, routing.
import http, { type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

import { passwordProblem } from "./auth";
import { seal, unseal } from "./authTokens";
import { migrationPlan } from "./database";
import { mergeEnv } from "./envfile";
import type { DevstackOptions } from ".";
import { hostAllowed, ownHostNames } from "./gatewayHosts";
import { parseTarget, routeOf, takeApiKey } from "./gatewayRoutes";
import { guarded, HttpError } from "./http";
import { isLoopbackHost } from "../backend/loopback";
import { RateLimiter } from "./ratelimit";
import { pickRedirect } from "./redirect";
import { devstackOptionsFromEnv, exposureWarning, type Env } from "./settings";
import { configValue, resetMail } from "./templates";

/**
 * The fallback: an address that `pickRedirect` does not accept is replaced by this one.
 */
const SITE = "http://localhost:8081";

test.each([
  [
    "the site URL itself",
    "http://localhost:8081/reset",
    undefined,
    [],
    "http://localhost:8081/reset",
  ],
  ["another port on the site's host", "http://localhost:19006/", undefined, [], SITE],
  ["another loopback port", "http://127.0.0.1:3000/x", undefined, [], SITE],
  ["the site's host over https", "https://localhost:8081/", undefined, [], SITE],
  [
    "a listed loopback port",
    "http://127.0.0.1:19006/reset",
    undefined,
    ["http://127.0.0.1:19006/**"],
    "http://127.0.0.1:19006/reset",
  ],
  [
    "a number that is a host ahead of the pattern's domain",
    "https://1113982867?.example.com/",
    undefined,
    ["https://*.example.com/**"],
    SITE,
  ],
  [
    "the pattern's domain in the user part",
    "https://app.example.com@evil.example/",
    undefined,
    ["https://*.example.com/**"],
    SITE,
  ],
  [
    "a user part before an allowed host",
    "https://evil@app.example.com/",
    undefined,
    ["https://*.example.com/**"],
    SITE,
  ],
  ["a CR/LF in the address", "http://localhost:8081/\r\nSet-Cookie: a=b", undefined, [], SITE],
  ["a tab in the address", "http://localhost:8081/\tx", undefined, [], SITE],
  [
    "another port than the pattern's",
    "https://app.example.com:8443/r",
    undefined,
    ["https://*.example.com/**"],
    SITE,
  ],
  [
    "a path outside the pattern's",
    "https://app.example.com/other",
    undefined,
    ["https://app.example.com/reset/*"],
    SITE,
  ],
  [
    "a path inside the pattern's",
    "https://app.example.com/reset/x",
    undefined,
    ["https://app.example.com/reset/*"],
    "https://app.example.com/reset/x",
  ],
  [
    "a deeper path than one segment",
    "https://app.example.com/reset/x/y",
    undefined,
    ["https://app.example.com/reset/*"],
    SITE,
  ],
  [
    "a scheme link sent on serialised",
    "kolayteklif://reset?x=a b",
    undefined,
    ["kolayteklif://**"],
    "kolayteklif://reset?x=a%20b",
  ],
  ["a foreign site", "https://evil.example/", undefined, [], SITE],
  ["a foreign site named like loopback", "https://localhost.evil.example/", undefined, [], SITE],
  [
    "the app scheme when allowed",
    "kolayteklif://reset",
    undefined,
    ["kolayteklif://**"],
    "kolayteklif://reset",
  ],
  ["the app scheme when not allowed", "kolayteklif://reset", undefined, [], SITE],
  [
    "a host matching one label",
    "https://app.example.com/r",
    undefined,
    ["https://*.example.com/**"],
    "https://app.example.com/r",
  ],
  [
    "a deeper host than the pattern",
    "https://a.evil.com/.example.com/r",
    undefined,
    ["https://*.example.com/**"],
    SITE,
  ],
  ["not a URL", "::::", undefined, [], SITE],
  [
    "nothing asked, an allowed Referer",
    undefined,
    "http://localhost:8081/page",
    [],
    "http://localhost:8081/page",
  ],
  ["nothing asked, a foreign Referer", undefined, "https://evil.example/", [], SITE],
  ["nothing at all", undefined, undefined, [], SITE],
])("pickRedirect: %s", (_name, requested, referer, allow, expected) => {
  // The Referer rows ask for no address; it goes through the same check, so a foreign one also
  // ends at `SITE`.
  expect(pickRedirect(requested, referer, SITE, allow)).toBe(expected);
});

// A key already in the file is rewritten on its own line, and a missing one is added at the end.
// `A=old, C=3, B=old` becomes `A=1, C=3, B=2` with a final line break, even though the input had
// none. An `export` in front of a replaced key is not kept.
test.each([
  ["empty file", "", "A=1\nB=2\n"],
  [
    "keeps other lines",
    "EXPO_PUBLIC_SUPPORT_EMAIL=x@y.z\n# note\n",
    "EXPO_PUBLIC_SUPPORT_EMAIL=x@y.z\n# note\nA=1\nB=2\n",
  ],
  ["replaces in place", "A=old\nC=3\nB=old", "A=1\nC=3\nB=2\n"],
  ["replaces an exported line", "export A=old\n", "A=1\nB=2\n"],
])("mergeEnv: %s", (_name, existing, expected) => {
  expect(mergeEnv(existing, { A: "1", B: "2" })).toBe(expected);
});

test("RateLimiter counts per key and per window", () => {
  // The limiter reads this variable as its clock, so the test moves time without waiting.
  let now = 0;
  const limiter = new RateLimiter(2, 1000, () => now);
  // With a limit of 2 per 1000 ms the third call for "a" is refused, while "b" has a count of its
  // own.
  expect([limiter.take("a"), limiter.take("a"), limiter.take("a"), limiter.take("b")]).toEqual([
    true,
    true,
    false,
    true,
  ]);
  // Exactly 1000 ms after the first call already belongs to a new window.
  now = 1000;
  expect(limiter.take("a")).toBe(true);
});

// A prefix counts only when it ends at a segment boundary: `/rest/v10/x` is not the `rest` service
// and keeps its whole path. A bare `/rest/v1` is passed on as `/`. `/auth/v1/verify`, which the
// link in the reset mail points to, is open, while `/auth/v1/token` is not.
test.each([
  ["/rest/v1/offers", "rest", "/offers", false],
  ["/rest/v1", "rest", "/", false],
  ["/auth/v1/token", "auth", "/token", false],
  ["/auth/v1/verify", "auth", "/verify", true],
  ["/inbox/api/email", "inbox", "/api/email", true],
  ["/rest/v10/x", null, "/rest/v10/x", false],
  ["/", null, "/", false],
])("routeOf %s", (path, service, rest, open) => {
  expect(routeOf(path)).toEqual({ service, rest, open });
});

// The upper limit is 72 bytes, not characters: "ğ" takes two bytes in UTF-8, so 37 of them make 74
// and are refused, while 72 times "a" just fits. Too short and too long give different codes, and
// a missing password counts as weak.
test.each([
  ["secret1", null],
  ["12345", "weak_password"],
  ["", "weak_password"],
  [undefined, "weak_password"],
  ["a".repeat(72), null],
  ["a".repeat(73), "validation_failed"],
  ["ğ".repeat(37), "validation_failed"],
])("passwordProblem(%p)", (password, code) => {
  expect(passwordProblem(password)?.code ?? null).toBe(code);
});

// The digits ahead of the underscore become the version. The input is deliberately out of order,
// and the file that is not SQL is dropped without an error.
test("migrationPlan orders by name and keeps only SQL files", () => {
  expect(migrationPlan(["20270101000000_b.sql", "README.md", "20261223000000_a.sql"])).toEqual([
    { version: "20261223000000", file: "20261223000000_a.sql" },
    { version: "20270101000000", file: "20270101000000_b.sql" },
  ]);
});

describe("devstackOptionsFromEnv", () => {
  // Relative folders are resolved against this root, so `tmp/x` becomes `/project/tmp/x`; an
  // absolute folder is taken as it is.
  const root = "/project";
  test.each<[string, Env, Partial<DevstackOptions>]>([
    [
      "nothing set",
      {},
      {
        dataDir: "/project/.devstack",
        port: 54321,
        host: "127.0.0.1",
        siteUrl: "http://localhost:8081",
        redirectAllowList: ["kolayteklif://**"],
        durable: true,
      },
    ],
    ["a folder of its own", { DEVSTACK_DIR: "/data/kt" }, { dataDir: "/data/kt" }],
    ["a relative folder", { DEVSTACK_DIR: "tmp/x" }, { dataDir: "/project/tmp/x" }],
    ["another port", { DEVSTACK_PORT: "6000" }, { port: 6000 }],
    ["a free port", { DEVSTACK_PORT: "0" }, { port: 0 }],
    ["the LAN", { DEVSTACK_HOST: "0.0.0.0" }, { host: "0.0.0.0" }],
    [
      "a redirect list with blanks",
      { DEVSTACK_REDIRECT_URLS: " https://a.example/** , ,kolayteklif://**" },
      { redirectAllowList: ["https://a.example/**", "kolayteklif://**"] },
    ],
    ["an empty redirect list", { DEVSTACK_REDIRECT_URLS: "" }, { redirectAllowList: [] }],
  ])("%s", (_name, env, expected) => {
    // Only the fields listed in a row are compared, so each case names just what its variable
    // changes. The first row alone spells out the defaults.
    expect(devstackOptionsFromEnv(env, root)).toMatchObject(expected);
  });

  // The whole text has to be a whole number from 0 to 65535. "80 80" and "1.5" are refused instead
  // of being cut down to their leading digits, and the error quotes the value as it was given.
  test.each(["abc", "-1", "70000", "1.5", "80 80"])("DEVSTACK_PORT=%p is refused", (port) => {
    expect(() => devstackOptionsFromEnv({ DEVSTACK_PORT: port }, root)).toThrow(
      `devstack: DEVSTACK_PORT is not a port number: ${port}`,
    );
  });

  test.each([
    ["127.0.0.1", false],
    ["localhost", false],
    ["::1", false],
    ["0.0.0.0", true],
    ["192.168.1.20", true],
  ])("listening on %s warns: %s", (host, warns) => {
    expect(exposureWarning(host) !== null).toBe(warns);
  });
});

// The whole 127.x.x.x range counts, and so does a name that ends in `.localhost`. A name that
// merely begins with a loopback name or address does not. IPv6 is written in brackets here, as in
// a URL's host.
test.each([
  ["localhost", true],
  ["LOCALHOST", true],
  ["app.localhost", true],
  ["127.0.0.1", true],
  ["127.8.9.10", true],
  ["[::1]", true],
  ["10.0.2.2", false],
  ["localhost.evil.example", false],
  ["127.0.0.1.evil.example", false],
  ["128.0.0.1", false],
])("isLoopbackHost(%s) is %s", (host, expected) => {
  expect(isLoopbackHost(host)).toBe(expected);
});

test.each([
  [
    "the host name",
    "127.0.0.1",
    ["127.0.0.1:5000", "localhost", "[::1]:1", "10.0.2.2:54321"],
    ["evil.example", "10.0.2.3", "["],
  ],
  [
    "a LAN address",
    "192.168.7.7",
    ["192.168.7.7:54321", "localhost:54321"],
    ["192.168.7.8", "evil.example"],
  ],
])("hostAllowed when bound to %s", (_name, bound, allowed, refused) => {
  // `ownHostNames` turns the bound address into the accepted names, and `hostAllowed` compares a
  // Host header with them, ignoring the port. The malformed "[" must come out as refused, not as
  // an exception.
  const own = ownHostNames(bound);
  // Comparing pairs makes a failure show which host it was.
  for (const host of allowed) expect([host, hostAllowed(host, own)]).toEqual([host, true]);
  for (const host of refused) expect([host, hostAllowed(host, own)]).toEqual([host, false]);
});

// The key is cut out and decoded (`k%2B1` gives `k+1`), and its name is recognised even when
// encoded. The remaining text must not be rebuilt from parsed parameters: `URLSearchParams`, for
// one, would turn `%ZZ` into `%25ZZ` and encode the brackets and commas of a filter.
test.each([
  ["no query", "", "", null],
  ["only the key", "?apikey=k1", "", "k1"],
  [
    "the key among filters, kept byte for byte",
    "?select=*,a(*)&apikey=k%2B1&name=eq.a+b",
    "?select=*,a(*)&name=eq.a+b",
    "k+1",
  ],
  ["an encoded name", "?api%6Bey=k&x=1", "?x=1", "k"],
  ["no key", "?x=1&y=%ZZ", "?x=1&y=%ZZ", null],
])("takeApiKey: %s", (_name, search, rest, key) => {
  expect(takeApiKey(search)).toEqual({ search: rest, apikey: key });
});

// A URL parser reads `%2e` as a dot and, in http addresses, a backslash as a slash, so the encoded
// and mixed spellings are listed too. Dots inside a name or in the query are harmless to routing
// and pass. A leading `//` would be read as a host; such targets, even unparsable ones like `//[`,
// give null and do not throw.
test.each([
  ["/rest/v1/x", "/rest/v1/x"],
  // Dot segments and backslashes would route one path to another: none is served.
  ["/a/../rest/v1/x?q=1", null],
  ["/rest/v1/%2e%2e/%2E%2e/inbox/api/email", null],
  ["/rest/v1/.%2e/inbox", null],
  ["/rest/v1/./offers", null],
  ["/rest/v1\\..\\..\\inbox", null],
  ["/rest/v1/offers?select=a..b", "/rest/v1/offers"],
  ["/rest/v1/my.table", "/rest/v1/my.table"],
  ["//", null],
  ["//[", null],
  ["//a:99999/", null],
  ["http://evil.example/rest/v1/x", null],
  ["*", null],
  ["", null],
])("parseTarget(%p)", (raw, pathname) => {
  expect(parseTarget(raw)?.pathname ?? null).toBe(pathname);
});

test("resetMail fills the Turkish template: the link escaped in HTML, written out in text", () => {
  const link = 'http://127.0.0.1:1/auth/v1/verify?token=a&type=recovery&redirect_to=x"y';
  const mail = resetMail(link);
  expect(mail.subject).toBe("Kolay Teklif şifre sıfırlama");
  // The ampersands are replaced first; the other way round, the `&` of each new `&quot;` would be
  // escaped a second time.
  expect(mail.html).toContain(`href="${link.replace(/&/g, "&amp;").replace(/"/g, "&quot;")}"`);
  // No placeholder of the template may be left unfilled.
  expect(mail.html).not.toContain("{{");
  expect(mail.text).toContain(`\n${link.replace(/"/g, "&quot;")}\n`);
  expect(mail.text).not.toMatch(/<[a-z]/);
});

// A key counts only inside the section asked for: a `k` above `[a]` is not found in it, and of two
// sections with the same key the named one wins. In the third row the doubled backslash leaves the
// escape in the TOML text, so `configValue` has to decode it itself.
test.each([
  ['[a]\nk = "1"\n[b]\nk = "2"', "b", "k", "2"],
  ['[a]\nk = "x" # note\n', "a", "k", "x"],
  ['[a]\nk = "\\u0131"\n', "a", "k", "ı"],
  ['[a]\nother = "1"\n', "a", "k", undefined],
  ['k = "top"\n[a]\n', "a", "k", undefined],
])("configValue reads %j", (toml, section, key, value) => {
  expect(configValue(toml, section, key)).toBe(value);
});

describe("guarded", () => {
  // The number is the expected status; -1 stands for a connection that broke without a usable
  // answer.
  const failures: [string, (req: IncomingMessage, res: ServerResponse) => unknown, number][] = [
    [
      "a throw",
      () => {
        throw new Error("boom");
      },
      500,
    ],
    [
      "a rejection",
      async () => {
        throw new Error("boom");
      },
      500,
    ],
    [
      "a refusal",
      async () => {
        // The status and message of an `HttpError` are meant for the caller and arrive unchanged,
        // unlike those of a plain `Error`.
        throw new HttpError(418, "teapot", "No coffee");
      },
      418,
    ],
    [
      "a throw after the head was sent",
      (_q, res) => {
        // Once the head has been written, a 500 can no longer replace it, so the request may only
        // break off.
        res.writeHead(200);
        throw new Error("late");
      },
      -1,
    ],
  ];

  test.each(failures)("%s is answered and the server goes on", async (_name, handler, status) => {
    // Keeps the expected errors off the console and records them for the check on stack traces
    // below.
    const errors = jest.spyOn(console, "error").mockImplementation(() => undefined);
    const server = http.createServer(guarded("test", handler as never));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    try {
      // The second request shows that the server outlived the first failure.
      for (let i = 0; i < 2; i++) {
        const answer = await fetch(url).then(
          async (res) => ({ status: res.status, body: await res.text() }),
          () => ({ status: -1, body: "" }),
        );
        // For the late throw, whose status is -1, this demands a broken connection; the other
        // cases are pinned down by the exact check that follows.
        expect(answer.status === -1 || answer.status === status).toBe(true);
        if (status > 0) {
          expect(answer.status).toBe(status);
          expect(JSON.parse(answer.body).message).toBe(
            status === 418 ? "No coffee" : "Unexpected failure",
          );
        }
      }
      // The stack of an unexpected failure stays out of the answer and out of the log.
      for (const call of errors.mock.calls) expect(String(call[0])).not.toMatch(/\n\s+at /);
    } finally {
      // In `finally`, so a failed check leaves neither a muted console nor an open server behind.
      errors.mockRestore();
      server.close();
    }
  });
});

// The parent token acts as the key. The wrong parent and text that was never sealed both give
// null, so a caller handles them alike and needs no `catch`.
test("a sealed successor opens only with its own parent token", () => {
  const sealed = seal("child-token", "parent-token");
  expect(sealed).not.toContain("child-token");
  expect(unseal(sealed, "parent-token")).toBe("child-token");
  expect(unseal(sealed, "another-token")).toBeNull();
  expect(unseal("not sealed at all", "parent-token")).toBeNull();
});
