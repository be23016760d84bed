/*
 * Tables of link addresses and error objects go through the pure functions of recoveryLink, so
 * neither a backend nor a running app is needed. The link cases mostly vary one valid fragment,
 * which shows which single change turns a recovery link into one to ignore. The last table fixes
 * which failures leave a link open to another try.
 */
import { linkErrorCode, linkFingerprint, parseRecoveryLink, recoveryOutcome } from "./recoveryLink";

/**
 * The cases replace the refresh token or the type in this text, so both must stay spelled as the
 * replace calls expect.
 */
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
  // The slash is optional because the encoded case carries %2F, which must come back decoded as
  // "/".
  expect(tokens?.refresh_token).toMatch(/^r3f\/?r35h$/);
});

// An empty token counts as missing, and tokens in the query are not read at all, since
// parseRecoveryLink looks only behind the "#".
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

// The fragment is searched before the query, and error_code wins over error: "access_denied" is
// never the answer while "otp_expired" stands beside it.
test.each([
  ["an expired link", "kolayteklif://#error=access_denied&error_code=otp_expired", "otp_expired"],
  [
    "an expired link on the web",
    "http://127.0.0.1:8081/#error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired",
    "otp_expired",
  ],
  [
    "an error in the query",
    "http://localhost:8081/?error=access_denied&error_code=otp_expired",
    "otp_expired",
  ],
  ["an error without a code", "kolayteklif://#error=server_error", "server_error"],
  ["a recovery link", `kolayteklif://#${fragment}`, null],
  ["a plain start", "kolayteklif://", null],
  ["a page address", "http://localhost:8081/", null],
])("linkErrorCode of %s", (_name, url, code) => {
  expect(linkErrorCode(url)).toBe(code);
});

test("fingerprints tell links apart and stay the same for one link", () => {
  const a = `kolayteklif://#${fragment}`;
  // Only the last letter differs and the length is the same, so the characters themselves must
  // change the hash, not just the length mixed into its second half.
  const b = `kolayteklif://#${fragment.replace("r3fr35h", "r3fr35i")}`;
  expect(linkFingerprint(a)).toBe(linkFingerprint(a));
  expect(linkFingerprint(a)).not.toBe(linkFingerprint(b));
  // Two 32-bit hashes, each padded to eight hex digits, make sixteen even when one starts with
  // zeros.
  expect(linkFingerprint(a)).toMatch(/^[0-9a-f]{16}$/);
  expect(linkFingerprint(a)).not.toContain("r3fr35h");
});

// The name AuthRetryableFetchError decides before the status is looked at. Otherwise a missing
// status counts as 0 and means retry, as do 429 and 500, while 400, 401 and 403 are final.
test.each([
  ["no error", null, "used"],
  [
    "no connection",
    { name: "AuthRetryableFetchError", status: 0, message: "fetch failed" },
    "retry",
  ],
  ["a gateway in trouble", { name: "AuthRetryableFetchError", status: 503 }, "retry"],
  ["a server error", { name: "AuthApiError", status: 500, message: "boom" }, "retry"],
  ["too many requests", { name: "AuthApiError", status: 429 }, "retry"],
  [
    "a thrown error without a status",
    { name: "TypeError", message: "Network request failed" },
    "retry",
  ],
  [
    "a used refresh token",
    { name: "AuthApiError", status: 400, message: "Invalid Refresh Token: Already Used" },
    "refused",
  ],
  [
    "an ended session",
    { name: "AuthApiError", status: 403, message: "session_not_found" },
    "refused",
  ],
  [
    "a token that does not verify",
    { name: "AuthApiError", status: 401, message: "bad_jwt" },
    "refused",
  ],
] as const)("a link whose session setting ended in %s is %s", (_name, error, outcome) => {
  expect(recoveryOutcome(error)).toBe(outcome);
});
