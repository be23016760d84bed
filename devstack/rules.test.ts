// The devstack's own named rules: reset-link landing, env-file merge, rate limits, routing.
import { passwordProblem } from "./auth";
import { migrationPlan } from "./database";
import { mergeEnv } from "./envfile";
import { routeOf } from "./gateway";
import { RateLimiter } from "./ratelimit";
import { pickRedirect } from "./redirect";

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
  expect(pickRedirect(requested, referer, SITE, allow)).toBe(expected);
});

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
  let now = 0;
  const limiter = new RateLimiter(2, 1000, () => now);
  expect([limiter.take("a"), limiter.take("a"), limiter.take("a"), limiter.take("b")]).toEqual([
    true,
    true,
    false,
    true,
  ]);
  now = 1000;
  expect(limiter.take("a")).toBe(true);
});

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

test("migrationPlan orders by name and keeps only SQL files", () => {
  expect(migrationPlan(["20270101000000_b.sql", "README.md", "20261223000000_a.sql"])).toEqual([
    { version: "20261223000000", file: "20261223000000_a.sql" },
    { version: "20270101000000", file: "20270101000000_b.sql" },
  ]);
});
