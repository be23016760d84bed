/*
 * Feeds links to parseRecoveryLink in two tables: the first expects both tokens back, the second
 * expects null.
 */
import { parseRecoveryLink } from "./recoveryLink";

const fragment =
  "access_token=eyJ.a.b&expires_at=1900000000&expires_in=3600&refresh_token=r3fr35h" +
  "&token_type=bearer&type=recovery";

test.each([
  ["the app scheme", `kolayteklif://#${fragment}`],
  ["a path before the fragment", `kolayteklif://reset?x=1#${fragment}`],
  ["a web address", `http://localhost:8081/#${fragment}`],
  ["encoded values", `kolayteklif://#${fragment.replace("r3fr35h", "r3f%2Fr35h")}`],
])("reads the tokens of a recovery link (%s)", (_name, url) => {
  const tokens = parseRecoveryLink(url);
  expect(tokens?.access_token).toBe("eyJ.a.b");
  // The slash is optional because one row sends r3f%2Fr35h, which decodes to r3f/r35h, while the
  // others carry r3fr35h unchanged.
  expect(tokens?.refresh_token).toMatch(/^r3f\/?r35h$/);
});

// One failed condition is enough for null: an empty token is falsy like a missing one, the error
// link carries no type, and without a # the query is not read at all.
test.each([
  ["no fragment", "kolayteklif://"],
  ["a sign-in link", `kolayteklif://#${fragment.replace("type=recovery", "type=signup")}`],
  ["no type", `kolayteklif://#access_token=a&refresh_token=b`],
  ["no refresh token", `kolayteklif://#access_token=a&type=recovery`],
  ["an empty access token", `kolayteklif://#access_token=&refresh_token=b&type=recovery`],
  [
    "a used or expired link",
    "kolayteklif://#error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid",
  ],
  ["tokens only in the query", "kolayteklif://?access_token=a&refresh_token=b&type=recovery"],
])("ignores %s", (_name, url) => {
  expect(parseRecoveryLink(url)).toBeNull();
});
