// The auth service through supabase-js and the gateway: the roads the app takes.
import { readFileSync } from "node:fs";
import http from "node:http";
import path from "node:path";
import { SignJWT } from "jose";

import {
  firstLink,
  getTestBackend,
  newClient,
  newUserClient,
  readInbox,
  sql,
  uniqueEmail,
  waitForMail,
} from "../test/devstack";
import { readableError } from "../backend/errors";
import { SIGN_IN_FAILURES } from "./auth";
import { foldEmail, MAX_METADATA_BYTES } from "./authUsers";
import { requestFrom } from "./faultKit";

/**
 * Must equal the site URL the backend under test runs with, because refused landing addresses are
 * expected to fall back to it. Those expectations add a slash, since the service sends the href of
 * a URL object and a bare origin gets the path "/" there.
 */
const SITE = "http://localhost:8081";

/**
 * Reads the JWT secret the running backend wrote to its data directory, so tokens made here verify
 * there. The exclamation mark only quiets the type checker: with DEVSTACK_DATA_DIR unset,
 * path.join throws before any file is read.
 */
function suiteSecret(): string {
  const dir = process.env.DEVSTACK_DATA_DIR!;
  return JSON.parse(readFileSync(path.join(dir, "secrets.json"), "utf8")).jwtSecret;
}

/**
 * Signs an HS256 token by hand, bypassing the auth service. Times are in seconds, and the issue
 * time is derived from the expiry: one that expired 60 seconds ago claims to be issued 3660
 * seconds ago, so it is never issued after it expires. It names a role and a subject but no
 * session.
 */
async function token(secret: string, expiresAt: number, sub: string) {
  return new SignJWT({ role: "authenticated", aud: "authenticated" })
    .setProtectedHeader({ alg: "HS256", typ: "JWT" })
    .setSubject(sub)
    .setIssuedAt(expiresAt - 3600)
    .setExpirationTime(expiresAt)
    .sign(new TextEncoder().encode(secret));
}

/** Asks for a reset mail and returns the link it carries. */
async function resetLink(email: string, redirectTo?: string): Promise<string> {
  // Works once per address within the service's mail interval; a second call for the same address
  // is answered with a rate-limit error and fails the check below.
  const { error } = await newClient().auth.resetPasswordForEmail(email, { redirectTo });
  expect(error).toBeNull();
  // The service answers the request before it looks up the user and sends the mail, so the inbox
  // has to be waited for rather than read at once.
  return firstLink(await waitForMail(email));
}

/**
 * The service hands its results back in the URL fragment. Without a "#" this gives empty
 * parameters, so a missing field reads as null instead of throwing.
 */
function fragmentOf(location: string): URLSearchParams {
  return new URLSearchParams(location.split("#")[1] ?? "");
}

describe("sign-up", () => {
  test("gives a session and the user", async () => {
    const email = uniqueEmail("signup");
    const { data, error } = await newClient().auth.signUp({ email, password: "geheim1" });
    expect(error).toBeNull();
    // A session comes straight from sign-up because addresses are confirmed automatically; no mail
    // has to be opened first.
    expect(data.session?.access_token).toBeTruthy();
    expect(data.user).toMatchObject({ email, aud: "authenticated", role: "authenticated" });
  });

  test.each([
    ["the same address", (e: string) => e, "user_already_exists", "User already registered"],
    [
      "the same address in capitals",
      (e: string) => e.toUpperCase(),
      "user_already_exists",
      "User already registered",
    ],
  ])("again with %s is refused", async (_name, variant, code, message) => {
    // Registers the address once, so the sign-up below is the second one. The row in capitals
    // holds only if the address is normalised before it is compared with existing accounts.
    const { email } = await newUserClient("twice");
    const { data, error } = await newClient().auth.signUp({
      email: variant(email),
      password: "geheim1",
    });
    expect(error?.code).toBe(code);
    expect(error?.message).toBe(message);
    expect(data.session).toBeNull();
  });

  // The second password has just 37 characters, but "ş" takes two bytes in UTF-8, which makes 74.
  // A limit counted in characters would let it through.
  test.each([
    ["a 5-character password", "12345", "weak_password"],
    ["a password over 72 bytes", "ş".repeat(37), "validation_failed"],
  ])("with %s is refused", async (_name, password, code) => {
    const { error } = await newClient().auth.signUp({ email: uniqueEmail("weak"), password });
    expect(error?.code).toBe(code);
  });

  test("a weak password names its reason", async () => {
    const { error } = await newClient().auth.signUp({
      email: uniqueEmail("weak"),
      password: "12345",
    });
    // supabase-js builds this error class itself from the weak_password answer, and the reasons
    // come from the service's body, so both sides must agree on the shape.
    expect(error).toMatchObject({ name: "AuthWeakPasswordError", reasons: ["length"] });
  });

  test("a malformed address is refused", async () => {
    const { error } = await newClient().auth.signUp({
      email: "not-an-address",
      password: "geheim1",
    });
    expect(error?.code).toBe("validation_failed");
  });
});

describe("password sign-in", () => {
  // Both rows must end in the same message and code, or the answer would tell which addresses have
  // an account. The service also runs its password check when no user was found, before it
  // refuses.
  test.each([
    ["a wrong password", (e: string) => e, "wrong-password"],
    ["an unknown address", () => uniqueEmail("nobody"), "geheim1"],
  ])("with %s fails as invalid credentials", async (_name, address, password) => {
    const { email } = await newUserClient("signin");
    const { data, error } = await newClient().auth.signInWithPassword({
      email: address(email),
      password,
    });
    expect(error?.message).toBe("Invalid login credentials");
    expect(error?.code).toBe("invalid_credentials");
    expect(data.session).toBeNull();
  });

  test("with the right password gives a session for the same user", async () => {
    const { email, password, user } = await newUserClient("signin");
    const { data, error } = await newClient().auth.signInWithPassword({ email, password });
    expect(error).toBeNull();
    expect(data.user?.id).toBe(user.id);
  });
});

describe("refresh tokens", () => {
  test("rotate, and a used one ends the whole session", async () => {
    const { email, password } = await newUserClient("refresh");
    const client = newClient();
    // Kept aside because the refresh below replaces it; the rest of the test plays with this first
    // token and its successor.
    const first = (await client.auth.signInWithPassword({ email, password })).data.session!;
    const second = await client.auth.refreshSession({ refresh_token: first.refresh_token });
    expect(second.error).toBeNull();
    expect(second.data.session?.refresh_token).not.toBe(first.refresh_token);

    // Past the reuse interval, as a copy kept by someone else would come back.
    await sql(
      "update auth.refresh_tokens set updated_at = now() - interval '11 seconds' where token = encode(sha256($1::bytea), 'hex')",
      [first.refresh_token],
    );
    // A fresh client holds no session of its own, so the outcome depends on the token passed in
    // and nothing else.
    const reuse = await newClient().auth.refreshSession({ refresh_token: first.refresh_token });
    expect(reuse.error?.code).toBe("refresh_token_already_used");
    // The family is revoked: the newest token of that session no longer works either.
    const after = await newClient().auth.refreshSession({
      refresh_token: second.data.session!.refresh_token,
    });
    // This token was never used and would have been good for another refresh. It fails because
    // presenting its predecessor too late ended the session both belong to.
    expect(after.error).not.toBeNull();
    expect(after.data.session).toBeNull();
  });

  test("an unknown one is refused", async () => {
    const { error } = await newClient().auth.refreshSession({ refresh_token: "made-up-token" });
    expect(error?.code).toBe("refresh_token_not_found");
  });

  test("sign-out revokes it and ends the access token's session", async () => {
    const { client } = await newUserClient("signout");
    const { data } = await client.auth.getSession();
    // Taken before signing out, since supabase-js drops its stored session then and the old tokens
    // could no longer be read from the client.
    const session = data.session!;
    // Without a scope the sign-out is global: the service deletes all of the user's sessions, not
    // just the one behind this token.
    expect((await client.auth.signOut()).error).toBeNull();
    const refreshed = await newClient().auth.refreshSession({
      refresh_token: session.refresh_token,
    });
    expect(refreshed.error).not.toBeNull();
    // The access token is still correctly signed and unexpired here. It is refused because the
    // service looks up the session it belongs to, and that row is gone.
    const user = await newClient().auth.getUser(session.access_token);
    // supabase-js turns the service's session_not_found into its "session missing" error.
    expect(user.error?.name).toBe("AuthSessionMissingError");
    // The same request without supabase-js, to see the status, version header and body that the
    // client library folds into its own error.
    const raw = await fetch(`${getTestBackend().apiUrl}/auth/v1/user`, {
      headers: {
        apikey: getTestBackend().anonKey,
        Authorization: `Bearer ${session.access_token}`,
      },
    });
    expect(raw.status).toBe(403);
    expect(raw.headers.get("x-supabase-api-version")).toBe("2024-01-01");
    expect(await raw.json()).toMatchObject({
      code: "session_not_found",
      error_code: "session_not_found",
    });
  });

  test.each([
    ["local", false],
    ["others", true],
  ] as const)("sign-out with scope %s keeps this session: %s", async (scope, kept) => {
    const { client, email, password } = await newUserClient("scope");
    // A second session of the same user. "local" must end the caller's session and spare this one,
    // "others" must do the reverse, so the two checks below have opposite outcomes in each row.
    const elsewhere = newClient();
    await elsewhere.auth.signInWithPassword({ email, password });
    await client.auth.signOut({ scope });
    expect((await elsewhere.auth.getUser()).error === null).toBe(scope === "local");
    expect((await client.auth.getUser()).error === null).toBe(kept);
  });
});

describe("current user and password change", () => {
  test("the user answers for its own token", async () => {
    const { client, user, email } = await newUserClient("me");
    const { data, error } = await client.auth.getUser();
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ id: user.id, email, phone: "", is_anonymous: false });
  });

  test.each([
    ["the same password", (pw: string) => pw, "same_password"],
    ["a 5-character password", () => "12345", "weak_password"],
  ])("changing to %s is refused", async (_name, next, code) => {
    const { client, password } = await newUserClient("change");
    // The new password is built from the current one, so the first row sends it back unchanged.
    // The short one is refused by the password rules before the service compares it with the old
    // password.
    const { error } = await client.auth.updateUser({ password: next(password) });
    expect(error?.code).toBe(code);
  });

  test("an e-mail change is refused, not silently dropped", async () => {
    const { client, email } = await newUserClient("change");
    const { error } = await client.auth.updateUser({ email: uniqueEmail("other") });
    expect(error?.code).toBe("email_change_not_supported");
    // Asks the service again, to show that the stored address is unchanged and not merely that an
    // error came back.
    expect((await client.auth.getUser()).data.user?.email).toBe(email);
  });

  test("a new password ends the user's other sessions", async () => {
    const { client, email, password } = await newUserClient("change");
    const elsewhere = newClient();
    await elsewhere.auth.signInWithPassword({ email, password });
    // The service deletes the user's sessions except the one that made this call, which is why the
    // next two checks differ: this client carries on, the other one is out.
    expect((await client.auth.updateUser({ password: "yeni-sifre-1" })).error).toBeNull();
    expect((await client.auth.getUser()).error).toBeNull();
    expect((await elsewhere.auth.getUser()).error?.name).toBe("AuthSessionMissingError");
  });
});

describe("password reset", () => {
  test("the mailed link signs in for recovery, once, and the new password works", async () => {
    const { email, password } = await newUserClient("reset");
    const link = await resetLink(email, `${SITE}/reset`);
    expect(link.startsWith(`${getTestBackend().apiUrl}/auth/v1/verify?`)).toBe(true);

    // Redirects are not followed, because the test needs the Location header itself: the session
    // travels in its fragment, which a followed request would not send to the server.
    const res = await fetch(link, { redirect: "manual" });
    expect(res.status).toBe(303);
    const location = res.headers.get("location")!;
    expect(location.startsWith(`${SITE}/reset#`)).toBe(true);
    const fragment = fragmentOf(location);
    expect(fragment.get("type")).toBe("recovery");
    expect(fragment.get("token_type")).toBe("bearer");

    const client = newClient();
    // Does what the app does on its reset page: it takes both tokens from the fragment and becomes
    // a signed-in client. That session may then set a new password without knowing the old one.
    const set = await client.auth.setSession({
      access_token: fragment.get("access_token")!,
      refresh_token: fragment.get("refresh_token")!,
    });
    expect(set.error).toBeNull();
    expect((await client.auth.updateUser({ password: "yeni-sifre-1" })).error).toBeNull();

    const signIn = (pw: string) => newClient().auth.signInWithPassword({ email, password: pw });
    expect((await signIn("yeni-sifre-1")).error).toBeNull();
    expect((await signIn(password)).error?.code).toBe("invalid_credentials");

    // The first visit set the stored recovery token to null in the same statement that read it, so
    // this one matches no row. The answer is still a redirect, with the error in the fragment in
    // place of tokens.
    const again = await fetch(link, { redirect: "manual" });
    expect(again.status).toBe(303);
    const refused = fragmentOf(again.headers.get("location")!);
    expect(refused.get("error")).toBe("access_denied");
    expect(refused.get("error_code")).toBe("otp_expired");
    expect(refused.get("access_token")).toBeNull();
  });

  // Each row gives the address asked for and the one expected. An address that is not allowed does
  // not fail the request; the user lands on the site URL instead.
  test.each([
    ["the site URL's host", `${SITE}/reset`, `${SITE}/reset`],
    ["another loopback port", "http://127.0.0.1:19006/", `${SITE}/`],
    ["a foreign site", "https://evil.example/steal", `${SITE}/`],
    ["no address", undefined, `${SITE}/`],
  ])("a link asked to land on %s lands where it may", async (_name, redirectTo, landing) => {
    const { email } = await newUserClient("land");
    // The address passes two checks on the way, once when the mail is requested and again when the
    // link is opened.
    const res = await fetch(await resetLink(email, redirectTo), { redirect: "manual" });
    expect(res.headers.get("location")!.split("#")[0]).toBe(landing);
  });

  test("the inbox page lists the mail with its link, as text", async () => {
    const { email } = await newUserClient("page");
    const link = await resetLink(email, `${SITE}/reset`);
    const page = await (await fetch(`${getTestBackend().inboxUrl}/`)).text();
    expect(page).toContain(email);
    // The link's query contains "&", which has to be written as "&amp;" inside an HTML attribute.
    // Looking for the raw link would miss it, and finding the escaped one shows the page treats
    // mail as text.
    expect(page).toContain(`href="${link.replace(/&/g, "&amp;")}"`);
  });

  test("the reset mail is the Turkish template, its link in the text and the HTML", async () => {
    const { email } = await newUserClient("tr");
    const link = await resetLink(email, `${SITE}/reset`);
    const mail = await waitForMail(email);
    expect(mail.subject).toBe("Kolay Teklif şifre sıfırlama");
    expect(mail.html).toContain("Yeni şifre belirle");
    expect(mail.text).toContain(link);
    const page = await (await fetch(`${getTestBackend().inboxUrl}/`)).text();
    expect(page).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
  });

  // The last row begins with the very characters of the site URL, so a check by text prefix would
  // accept it. The service has to judge the parsed address.
  test.each([
    ["a CR/LF", `${SITE}/\r\nSet-Cookie: a=b`],
    ["another loopback port", "http://127.0.0.1:19006/"],
    ["a look-alike of an allowed host", "http://localhost:8081.evil.example/"],
  ])("a link whose landing address has %s still signs in, on the site URL", async (_n, landing) => {
    const { email } = await newUserClient("crlf");
    const link = new URL(await resetLink(email, `${SITE}/reset`));
    // The link was mailed with an allowed address and is altered only now, so the check made at
    // request time cannot catch it and the one in the verify route must. URL encodes the CR/LF in
    // the query, and the service gets it back decoded.
    link.searchParams.set("redirect_to", landing);
    const res = await fetch(link, { redirect: "manual" });
    expect(res.status).toBe(303);
    const location = res.headers.get("location")!;
    expect(location.split("#")[0]).toBe(`${SITE}/`);
    // The type "recovery" shows that the bad address did not cost the user the link: the sign-in
    // went through and just the landing changed.
    expect(fragmentOf(location).get("type")).toBe("recovery");
  });

  test("a made-up link is refused", async () => {
    const res = await fetch(
      `${getTestBackend().apiUrl}/auth/v1/verify?token=0000&type=recovery&redirect_to=${SITE}`,
      { redirect: "manual" },
    );
    // Someone opens this link in a browser, so even a token that matches nothing is answered with
    // a redirect to the app rather than a bare error page.
    expect(res.status).toBe(303);
    expect(fragmentOf(res.headers.get("location")!).get("error_code")).toBe("otp_expired");
  });

  test("an unknown address gets the same answer and no mail", async () => {
    const email = uniqueEmail("ghost");
    const { data, error } = await newClient().auth.resetPasswordForEmail(email);
    expect(error).toBeNull();
    // Same empty answer as for a known address. The service sends it before it looks the user up,
    // so neither content nor timing depends on the account.
    expect(data).toEqual({});
    expect(await readInbox(email)).toEqual([]);
  });

  test("a second request for the same address right away is refused", async () => {
    const { email } = await newUserClient("often");
    // Uses up the single mail allowed per interval and waits until it has arrived, so the count of
    // one below is not taken too early.
    await resetLink(email);
    const { error } = await newClient().auth.resetPasswordForEmail(email);
    expect(error?.code).toBe("over_email_send_rate_limit");
    expect(await readInbox(email)).toHaveLength(1);
  });
});

describe("REST access tokens", () => {
  // JWT times are whole seconds, while Date.now() gives milliseconds. It is a function so that
  // each token is dated when its test runs, not when the table is built.
  const now = () => Math.floor(Date.now() / 1000);

  // Each token is valid in every way but the one named, so only that check can refuse it.
  test.each([
    [
      "signed with another secret",
      (sub: string) => token("another-secret-another-secret-123", now() + 3600, sub),
    ],
    ["expired", (sub: string) => token(suiteSecret(), now() - 60, sub)],
  ])("a token %s is refused with 401", async (_name, make) => {
    const { user } = await newUserClient("jwt");
    const res = await fetch(`${getTestBackend().apiUrl}/rest/v1/customers?select=*`, {
      headers: {
        apikey: getTestBackend().anonKey,
        Authorization: `Bearer ${await make(user.id)}`,
      },
    });
    expect(res.status).toBe(401);
  });

  test("a valid token made with the suite's secret is accepted (the check above is real)", async () => {
    const { user } = await newUserClient("jwt");
    const res = await fetch(`${getTestBackend().apiUrl}/rest/v1/customers?select=*`, {
      headers: {
        apikey: getTestBackend().anonKey,
        Authorization: `Bearer ${await token(suiteSecret(), now() + 3600, user.id)}`,
      },
    });
    // The token names no session, yet the REST side takes it: signature, expiry and claims are
    // enough there, unlike the auth service's user route, which refuses a token once its session
    // is gone.
    expect(res.status).toBe(200);
  });

  test.each([
    ["no apikey", {}, "No API key found in request"],
    ["a wrong apikey", { apikey: "wrong" }, "Invalid API key"],
  ])("the gateway refuses %s", async (_name, headers, message) => {
    const res = await fetch(`${getTestBackend().apiUrl}/rest/v1/customers`, { headers });
    expect(res.status).toBe(401);
    expect((await res.json()).message).toBe(message);
  });

  test("a CORS preflight is answered", async () => {
    // Sent without an apikey, as browsers send preflights, so the gateway has to answer it before
    // its key check. Refusing it with 401 would keep a web app from ever sending the real request.
    const res = await fetch(`${getTestBackend().apiUrl}/auth/v1/token?grant_type=password`, {
      method: "OPTIONS",
      headers: {
        Origin: "http://localhost:8081",
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "apikey, content-type, x-supabase-api-version",
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    expect(res.headers.get("access-control-allow-headers")).toMatch(/apikey/);
  });
});

describe("refresh reuse interval", () => {
  test("refreshes racing with one token all get its one successor, and the session lives on", async () => {
    const { email, password } = await newUserClient("race");
    const first = (await newClient().auth.signInWithPassword({ email, password })).data.session!;
    // Each refresh has its own client, because a single supabase-js client shares one refresh
    // already under way and would not race at all.
    const racing = await Promise.all(
      Array.from({ length: 4 }, () =>
        newClient().auth.refreshSession({ refresh_token: first.refresh_token }),
      ),
    );
    for (const r of racing) expect(r.error).toBeNull();
    const successors = new Set(racing.map((r) => r.data.session!.refresh_token));
    // Four answers must hold one distinct token. Had each request rotated the token for itself,
    // the set would have four entries and the session would split into rival chains.
    expect(successors.size).toBe(1);
    for (const r of racing) {
      expect((await newClient().auth.getUser(r.data.session!.access_token)).error).toBeNull();
    }
    // The successor rotates as usual, and a late retry of the first token (a lost answer)
    // gives back the newest token of the chain.
    const next = await newClient().auth.refreshSession({ refresh_token: [...successors][0] });
    expect(next.error).toBeNull();
    // Here the first token is two steps behind, but still inside the reuse interval, so it is
    // treated as a retry. The rotation test above moves the token's time back to get the opposite
    // result.
    const late = await newClient().auth.refreshSession({ refresh_token: first.refresh_token });
    expect(late.error).toBeNull();
    expect(late.data.session!.refresh_token).toBe(next.data.session!.refresh_token);
  });
});

/** A password sign-in sent from one loopback address; answers status and error code. */
function signInFrom(localAddress: string, email: string, password: string) {
  const body = JSON.stringify({ email, password });
  const url = new URL(`${getTestBackend().apiUrl}/auth/v1/token?grant_type=password`);
  return new Promise<{ status: number; code?: string }>((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method: "POST",
        localAddress,
        headers: {
          apikey: getTestBackend().anonKey,
          "Content-Type": "application/json",
          "Content-Length": Buffer.byteLength(body),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          // The chunks are joined before decoding, so a character split between two of them
          // survives. An empty body counts as an empty object, which leaves the code undefined
          // instead of failing the parse.
          const json = JSON.parse(Buffer.concat(chunks).toString() || "{}");
          resolve({ status: res.statusCode ?? 0, code: json.code ?? json.error_code });
        });
      },
    );
    // Without this a refused connection or an unusable local address would leave the promise
    // pending until the test times out.
    req.on("error", reject);
    req.end(body);
  });
}

describe("wrong passwords", () => {
  test("lock out only the client that tried them, for that address only", async () => {
    const victim = await newUserClient("victim");
    const bystander = await newUserClient("bystander");
    // With SIGN_IN_FAILURES at 30, attempts 1 to 30 each find a count below the limit and get 400.
    // The next one finds 30 and gets 429 before its password is even looked at, which is why the
    // right one does not help.
    for (let i = 0; i < SIGN_IN_FAILURES; i++) {
      expect((await signInFrom("127.0.0.2", victim.email, "wrong-password")).status).toBe(400);
    }
    // The trying client has to wait, even with the right password...
    expect(await signInFrom("127.0.0.2", victim.email, victim.password)).toEqual({
      status: 429,
      code: "over_request_rate_limit",
    });
    // ...but the victim signs in from elsewhere, and the client may still use other accounts.
    expect((await signInFrom("127.0.0.1", victim.email, victim.password)).status).toBe(200);
    // Failures are counted under address and client together, so this pair still stands at zero
    // although the same client is locked out of the other account.
    expect((await signInFrom("127.0.0.2", bystander.email, bystander.password)).status).toBe(200);
  });

  test("a success clears the client's own failures for the address", async () => {
    const { email, password } = await newUserClient("clear");
    for (let i = 0; i < SIGN_IN_FAILURES - 1; i++) await signInFrom("127.0.0.3", email, "wrong");
    expect((await signInFrom("127.0.0.3", email, password)).status).toBe(200);
    // 29 failures, a success, then 29 more. Had the success not cleared the count, the first of
    // these would bring it to 30 and the second would already get 429.
    for (let i = 0; i < SIGN_IN_FAILURES - 1; i++) {
      expect((await signInFrom("127.0.0.3", email, "wrong")).status).toBe(400);
    }
  });
});

describe("limits of what a request may set", () => {
  test("a password over 72 bytes is refused at sign-in, even when its first 72 bytes are right", async () => {
    const email = uniqueEmail("long");
    // Exactly 72 bytes, the longest password accepted.
    const password = "p".repeat(72);
    expect((await newClient().auth.signUp({ email, password })).error).toBeNull();
    const signIn = (pw: string) => newClient().auth.signInWithPassword({ email, password: pw });
    // bcrypt reads just the first 72 bytes, so without a length check this 80-byte password would
    // match the stored hash. The service refuses it before hashing.
    expect((await signIn(`${password}anything`)).error?.code).toBe("validation_failed");
    expect((await signIn(password)).error).toBeNull();
  });

  // A null code means the metadata is accepted. The text alone is one byte past the limit in the
  // other rows, before the key and quotes around it are counted.
  test.each([
    ["sign-up", 1000, null],
    ["sign-up", MAX_METADATA_BYTES + 1, "validation_failed"],
    ["an update", MAX_METADATA_BYTES + 1, "validation_failed"],
  ])("metadata of %s with %d bytes of text: %p", async (road, size, code) => {
    const data = { note: "x".repeat(size) };
    if (road === "sign-up") {
      const { data: out, error } = await newClient().auth.signUp({
        email: uniqueEmail("meta"),
        password: "geheim1",
        options: { data },
      });
      // A missing error gives undefined, which is turned into null to compare with the table.
      expect(error?.code ?? null).toBe(code);
      if (!code) {
        // The token that carries it still works as a header.
        const res = await newClient().auth.getUser(out.session!.access_token);
        expect(res.error).toBeNull();
      }
    } else {
      const { client } = await newUserClient("meta");
      expect((await client.auth.updateUser({ data })).error?.code ?? null).toBe(code);
    }
  });

  // Builds objects inside one another: nested(2) is { a: { a: "x" } }, and nested(40) has 40
  // levels.
  const nested = (depth: number): unknown => (depth === 0 ? "x" : { a: nested(depth - 1) });
  // A valid body with a new address each time. The rows spread it and then override one field, so
  // that field is the sole reason for the refusal and no row trips over an address already taken.
  const good = () => ({ email: uniqueEmail("body"), password: "geheim1" });

  test.each<[string, string, () => unknown]>([
    [
      "sign-up, NUL in the address",
      "/signup",
      () => ({ ...good(), email: "a\u0000b@example.com" }),
    ],
    ["sign-up, the address as a list", "/signup", () => ({ ...good(), email: ["a@example.com"] })],
    ["sign-up, metadata as text", "/signup", () => ({ ...good(), data: "text" })],
    ["sign-up, metadata as a list", "/signup", () => ({ ...good(), data: [1, 2] })],
    ["sign-up, NUL in metadata", "/signup", () => ({ ...good(), data: { a: "x\u0000" } })],
    ["sign-up, NUL in a metadata key", "/signup", () => ({ ...good(), data: { "a\u0000": 1 } })],
    ["sign-up, deeply nested metadata", "/signup", () => ({ ...good(), data: nested(40) })],
    [
      "sign-in, NUL in the address",
      "/token?grant_type=password",
      () => ({ ...good(), email: "a\u0000@x.y" }),
    ],
    [
      "sign-in, the address as an object",
      "/token?grant_type=password",
      () => ({ ...good(), email: {} }),
    ],
    [
      "sign-in, NUL in the password",
      "/token?grant_type=password",
      () => ({ ...good(), password: "geheim\u00001" }),
    ],
    [
      "refresh, the token as a number",
      "/token?grant_type=refresh_token",
      () => ({ refresh_token: 5 }),
    ],
    [
      "refresh, NUL in the token",
      "/token?grant_type=refresh_token",
      () => ({ refresh_token: "a\u0000" }),
    ],
    ["reset mail, NUL in the address", "/recover", () => ({ email: "a\u0000b@example.com" })],
    ["reset mail, the address as a number", "/recover", () => ({ email: 5 })],
    ["a list instead of an object", "/signup", () => [good()]],
  ])("%s gets 400 in the service's error shape", async (_name, route, body) => {
    // Sent by hand so that the malformed field reaches the service as written. JSON.stringify
    // escapes a NUL, which keeps the body valid JSON: it parses, and the refusal has to come from
    // the field checks. PostgreSQL text cannot store that character.
    const res = await fetch(`${getTestBackend().apiUrl}/auth/v1${route}`, {
      method: "POST",
      headers: { apikey: getTestBackend().anonKey, "Content-Type": "application/json" },
      body: JSON.stringify(body()),
    });
    expect(res.status).toBe(400);
    expect(res.headers.get("x-supabase-api-version")).toBe("2024-01-01");
    const json = await res.json();
    expect(json).toEqual(
      expect.objectContaining({ code: expect.any(String), message: expect.any(String) }),
    );
    // The code is sent under both names, and they must agree whichever one a client reads.
    expect(json.error_code).toBe(json.code);
  });

  // The second body is well formed, with 20,000 lists inside one another. It must be turned down
  // as bad JSON like the first, not exhaust the stack and end as a server error.
  test.each([
    ["text that is not JSON", "{"],
    ["JSON nested past the gateway's depth", "[".repeat(20_000) + "]".repeat(20_000)],
  ])("a body of %s gets 400", async (_name, raw) => {
    const res = await fetch(`${getTestBackend().apiUrl}/auth/v1/signup`, {
      method: "POST",
      headers: { apikey: getTestBackend().anonKey, "Content-Type": "application/json" },
      body: raw,
    });
    expect(res.status).toBe(400);
    expect((await res.json()).code).toBe("bad_json");
  });

  test("an update with metadata as a list is refused and changes nothing", async () => {
    const { client } = await newUserClient("upd");
    const { data } = await client.auth.getSession();
    const res = await fetch(`${getTestBackend().apiUrl}/auth/v1/user`, {
      method: "PUT",
      headers: {
        apikey: getTestBackend().anonKey,
        Authorization: `Bearer ${data.session!.access_token}`,
        "Content-Type": "application/json",
      },
      body: JSON.stringify({ data: ["x"] }),
    });
    expect(res.status).toBe(400);
    // The service checks metadata before it writes anything, so the user still has the empty
    // object from sign-up.
    expect((await client.auth.getUser()).data.user?.user_metadata).toEqual({});
  });
});

/** A reset request for `email` from another device on the network (another loopback address). */
function resetFrom(from: string, email: string) {
  return requestFrom(Number(new URL(getTestBackend().apiUrl).port), from, {
    method: "POST",
    path: "/auth/v1/recover",
    headers: { apikey: getTestBackend().anonKey, "Content-Type": "application/json" },
    body: JSON.stringify({ email }),
  });
}

describe("a neighbour asking for the owner's reset mail", () => {
  test("never uses up the owner's own request, and never spoils the owner's link", async () => {
    const { email } = await newUserClient("owner-reset");
    const own = await newClient().auth.resetPasswordForEmail(email);
    expect(own.error).toBeNull();
    const ownLink = firstLink(await waitForMail(email));
    // Two neighbours ask for the owner's address right after; each may once in the interval.
    for (const from of ["127.0.0.2", "127.0.0.3"]) {
      expect((await resetFrom(from, email)).status).toBe(200);
      expect((await resetFrom(from, email)).status).toBe(429);
    }
    for (let i = 0; i < 100 && (await readInbox(email)).length < 3; i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(await readInbox(email)).toHaveLength(3);
    // The owner's link still works, once.
    const opened = await fetch(ownLink, { redirect: "manual" });
    expect(fragmentOf(opened.headers.get("location")!).get("type")).toBe("recovery");
    const again = await fetch(ownLink, { redirect: "manual" });
    expect(fragmentOf(again.headers.get("location")!).get("error_code")).toBe("otp_expired");
  });

  test("the owner asking again from the own device is still held to the interval", async () => {
    const { email } = await newUserClient("owner-twice");
    await resetFrom("127.0.0.2", email);
    expect((await newClient().auth.resetPasswordForEmail(email)).error).toBeNull();
    const second = await newClient().auth.resetPasswordForEmail(email);
    expect(second.error?.code).toBe("over_email_send_rate_limit");
  });
});

describe("look-alike addresses", () => {
  const INVALID = "Lütfen geçerli bir e-posta adresi girin.";
  // Each variant is either folded into the owner's own address or refused as an address.
  test.each<[string, (e: string) => string, "same" | "refused"]>([
    ["with a zero-width space", (e) => e.replace("@", "\u200b@"), "refused"],
    ["with a soft hyphen", (e) => e.replace("@", "\u00ad@"), "refused"],
    [
      "in fullwidth letters",
      (e) => e.replace(/[a-z]/g, (c) => String.fromCodePoint(c.codePointAt(0)! + 0xfee0)),
      "same",
    ],
    ["with a Cyrillic a", (e) => e.replace("a", "\u0430"), "refused"],
    ["with a trailing dot", (e) => `${e}.`, "refused"],
    ["in capitals", (e) => e.toUpperCase(), "same"],
  ])("the owner's address %s", async (_name, variant, outcome) => {
    const owner = await newUserClient("alike-a");
    const alike = variant(owner.email);
    expect(alike).not.toBe(owner.email);
    expect(foldEmail(alike)).toBe(outcome === "same" ? owner.email : null);

    const signUp = await newClient().auth.signUp({ email: alike, password: "geheim1" });
    const signIn = await newClient().auth.signInWithPassword({
      email: alike,
      password: owner.password,
    });
    const reset = await newClient().auth.resetPasswordForEmail(alike);
    if (outcome === "same") {
      expect(signUp.error?.code).toBe("user_already_exists");
      expect(signIn.data.user?.id).toBe(owner.userId);
      expect(reset.error).toBeNull();
    } else {
      for (const { error } of [signUp, signIn, reset]) {
        expect(error?.code).toBe("validation_failed");
        expect(readableError(error)).toBe(INVALID);
      }
      expect(signIn.data.session).toBeNull();
    }
  });
});
