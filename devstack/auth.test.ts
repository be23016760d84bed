// The auth service through supabase-js and the gateway: the roads the app takes.
import { readFileSync } from "node:fs";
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

const SITE = "http://localhost:8081";

function suiteSecret(): string {
  const dir = process.env.DEVSTACK_DATA_DIR!;
  return JSON.parse(readFileSync(path.join(dir, "secrets.json"), "utf8")).jwtSecret;
}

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
  const { error } = await newClient().auth.resetPasswordForEmail(email, { redirectTo });
  expect(error).toBeNull();
  return firstLink(await waitForMail(email));
}

function fragmentOf(location: string): URLSearchParams {
  return new URLSearchParams(location.split("#")[1] ?? "");
}

describe("sign-up", () => {
  test("gives a session and the user", async () => {
    const email = uniqueEmail("signup");
    const { data, error } = await newClient().auth.signUp({ email, password: "geheim1" });
    expect(error).toBeNull();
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
    const { email } = await newUserClient("twice");
    const { data, error } = await newClient().auth.signUp({
      email: variant(email),
      password: "geheim1",
    });
    expect(error?.code).toBe(code);
    expect(error?.message).toBe(message);
    expect(data.session).toBeNull();
  });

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
    const first = (await client.auth.signInWithPassword({ email, password })).data.session!;
    const second = await client.auth.refreshSession({ refresh_token: first.refresh_token });
    expect(second.error).toBeNull();
    expect(second.data.session?.refresh_token).not.toBe(first.refresh_token);

    // Past the reuse interval, as a copy kept by someone else would come back.
    await sql(
      "update auth.refresh_tokens set updated_at = now() - interval '11 seconds' where token = encode(sha256($1::bytea), 'hex')",
      [first.refresh_token],
    );
    const reuse = await newClient().auth.refreshSession({ refresh_token: first.refresh_token });
    expect(reuse.error?.code).toBe("refresh_token_already_used");
    // The family is revoked: the newest token of that session no longer works either.
    const after = await newClient().auth.refreshSession({
      refresh_token: second.data.session!.refresh_token,
    });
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
    const session = data.session!;
    expect((await client.auth.signOut()).error).toBeNull();
    const refreshed = await newClient().auth.refreshSession({
      refresh_token: session.refresh_token,
    });
    expect(refreshed.error).not.toBeNull();
    const user = await newClient().auth.getUser(session.access_token);
    // supabase-js turns the service's session_not_found into its "session missing" error.
    expect(user.error?.name).toBe("AuthSessionMissingError");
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
    const { error } = await client.auth.updateUser({ password: next(password) });
    expect(error?.code).toBe(code);
  });

  test("an e-mail change is refused, not silently dropped", async () => {
    const { client, email } = await newUserClient("change");
    const { error } = await client.auth.updateUser({ email: uniqueEmail("other") });
    expect(error?.code).toBe("email_change_not_supported");
    expect((await client.auth.getUser()).data.user?.email).toBe(email);
  });

  test("a new password ends the user's other sessions", async () => {
    const { client, email, password } = await newUserClient("change");
    const elsewhere = newClient();
    await elsewhere.auth.signInWithPassword({ email, password });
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

    const res = await fetch(link, { redirect: "manual" });
    expect(res.status).toBe(303);
    const location = res.headers.get("location")!;
    expect(location.startsWith(`${SITE}/reset#`)).toBe(true);
    const fragment = fragmentOf(location);
    expect(fragment.get("type")).toBe("recovery");
    expect(fragment.get("token_type")).toBe("bearer");

    const client = newClient();
    const set = await client.auth.setSession({
      access_token: fragment.get("access_token")!,
      refresh_token: fragment.get("refresh_token")!,
    });
    expect(set.error).toBeNull();
    expect((await client.auth.updateUser({ password: "yeni-sifre-1" })).error).toBeNull();

    const signIn = (pw: string) => newClient().auth.signInWithPassword({ email, password: pw });
    expect((await signIn("yeni-sifre-1")).error).toBeNull();
    expect((await signIn(password)).error?.code).toBe("invalid_credentials");

    const again = await fetch(link, { redirect: "manual" });
    expect(again.status).toBe(303);
    const refused = fragmentOf(again.headers.get("location")!);
    expect(refused.get("error")).toBe("access_denied");
    expect(refused.get("error_code")).toBe("otp_expired");
    expect(refused.get("access_token")).toBeNull();
  });

  test.each([
    ["the site URL's host", `${SITE}/reset`, `${SITE}/reset`],
    ["another loopback port", "http://127.0.0.1:19006/", `${SITE}/`],
    ["a foreign site", "https://evil.example/steal", `${SITE}/`],
    ["no address", undefined, `${SITE}/`],
  ])("a link asked to land on %s lands where it may", async (_name, redirectTo, landing) => {
    const { email } = await newUserClient("land");
    const res = await fetch(await resetLink(email, redirectTo), { redirect: "manual" });
    expect(res.headers.get("location")!.split("#")[0]).toBe(landing);
  });

  test("the inbox page lists the mail with its link, as text", async () => {
    const { email } = await newUserClient("page");
    const link = await resetLink(email, `${SITE}/reset`);
    const page = await (await fetch(`${getTestBackend().inboxUrl}/`)).text();
    expect(page).toContain(email);
    expect(page).toContain(`href="${link.replace(/&/g, "&amp;")}"`);
  });

  test("a made-up link is refused", async () => {
    const res = await fetch(
      `${getTestBackend().apiUrl}/auth/v1/verify?token=0000&type=recovery&redirect_to=${SITE}`,
      { redirect: "manual" },
    );
    expect(res.status).toBe(303);
    expect(fragmentOf(res.headers.get("location")!).get("error_code")).toBe("otp_expired");
  });

  test("an unknown address gets the same answer and no mail", async () => {
    const email = uniqueEmail("ghost");
    const { data, error } = await newClient().auth.resetPasswordForEmail(email);
    expect(error).toBeNull();
    expect(data).toEqual({});
    expect(await readInbox(email)).toEqual([]);
  });

  test("a second request for the same address right away is refused", async () => {
    const { email } = await newUserClient("often");
    await resetLink(email);
    const { error } = await newClient().auth.resetPasswordForEmail(email);
    expect(error?.code).toBe("over_email_send_rate_limit");
    expect(await readInbox(email)).toHaveLength(1);
  });
});

describe("REST access tokens", () => {
  const now = () => Math.floor(Date.now() / 1000);

  test.each([
    [
      "signed with another secret",
      () => token("another-secret-another-secret-123", now() + 3600, "x"),
    ],
    ["expired", () => token(suiteSecret(), now() - 60, "x")],
  ])("a token %s is refused with 401", async (_name, make) => {
    const { user } = await newUserClient("jwt");
    const jwt = await make();
    const res = await fetch(`${getTestBackend().apiUrl}/rest/v1/customers?select=*`, {
      headers: {
        apikey: getTestBackend().anonKey,
        Authorization: `Bearer ${jwt.replace("x", user.id)}`,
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
