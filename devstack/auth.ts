// The Supabase Auth subset that supabase-js v2 uses, over node:http: e-mail sign-up with
// auto-confirm, password and refresh-token grants, reset mail and link, user, sign-out.
// Users, sessions and (hashed) refresh tokens live in the auth schema of the same database.
import { createHash, randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import bcrypt from "bcryptjs";
import { jwtVerify, SignJWT } from "jose";
import type { Pool } from "pg";

import { escapeHtml, HttpError, readJson, sendError, sendJson } from "./http";
import { RateLimiter } from "./ratelimit";
import { pickRedirect } from "./redirect";

export interface AuthOptions {
  pool: Pool;
  jwtSecret: string;
  /** The gateway's public address, known once it listens. */
  publicUrl: () => string;
  siteUrl: string;
  redirectAllowList: string[];
  sendMail: (to: string, subject: string, text: string, html: string) => Promise<void>;
  /** Seconds between two reset mails to one address. */
  recoverIntervalSeconds?: number;
}

const ACCESS_TOKEN_SECONDS = 3600;
const RECOVERY_LINK_SECONDS = 3600;
const MIN_PASSWORD = 6;
const BCRYPT_ROUNDS = 10;

interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string;
  encrypted_password: string;
  email_confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  created_at: Date;
  updated_at: Date;
}

const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");
const iso = (d: Date | null) => (d ? d.toISOString() : null);

export function userJson(u: UserRow) {
  return {
    id: u.id,
    aud: u.aud,
    role: u.role,
    email: u.email,
    email_confirmed_at: iso(u.email_confirmed_at),
    confirmed_at: iso(u.email_confirmed_at),
    phone: "",
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data,
    user_metadata: u.raw_user_meta_data,
    identities: [
      {
        identity_id: u.id,
        id: u.id,
        user_id: u.id,
        identity_data: { email: u.email, sub: u.id, email_verified: true, phone_verified: false },
        provider: "email",
        last_sign_in_at: iso(u.last_sign_in_at),
        created_at: iso(u.created_at),
        updated_at: iso(u.updated_at),
        email: u.email,
      },
    ],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: false,
  };
}

/** Why a new password is refused, or null when it is acceptable. */
export function passwordProblem(password: unknown): HttpError | null {
  if (typeof password !== "string" || password.length < MIN_PASSWORD) {
    return new HttpError(422, "weak_password", "Password should be at least 6 characters.", {
      weak_password: { reasons: ["length"] },
    });
  }
  if (Buffer.byteLength(password, "utf8") > 72) {
    return new HttpError(400, "validation_failed", "Password cannot be longer than 72 characters");
  }
  return null;
}

export function normalEmail(email: unknown): string {
  const text = typeof email === "string" ? email.trim().toLowerCase() : "";
  if (!text) throw new HttpError(400, "validation_failed", "Missing email or phone");
  if (text.length > 255 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text)) {
    throw new HttpError(
      400,
      "validation_failed",
      "Unable to validate email address: invalid format",
    );
  }
  return text;
}

const USER_COLUMNS = `id, aud, role, email, encrypted_password, email_confirmed_at, last_sign_in_at,
  raw_app_meta_data, raw_user_meta_data, created_at, updated_at`;

export function createAuthService(opts: AuthOptions) {
  const { pool } = opts;
  const key = new TextEncoder().encode(opts.jwtSecret);
  const recoverEvery = (opts.recoverIntervalSeconds ?? 60) * 1000;
  const perClient = new RateLimiter(1000, 5 * 60 * 1000);
  const signInPerAddress = new RateLimiter(30, 5 * 60 * 1000);
  const recoverPerAddress = new RateLimiter(1, recoverEvery);

  async function issueSession(user: UserRow, method: string, sessionId?: string, parent?: string) {
    const now = Math.floor(Date.now() / 1000);
    const sid =
      sessionId ??
      (
        await pool.query<{ id: string }>(
          "insert into auth.sessions (user_id) values ($1) returning id",
          [user.id],
        )
      ).rows[0].id;
    const refreshToken = randomBytes(32).toString("base64url");
    await pool.query(
      "insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, $4)",
      [sha256(refreshToken), user.id, sid, parent ?? null],
    );
    const accessToken = await new SignJWT({
      email: user.email,
      phone: "",
      app_metadata: user.raw_app_meta_data,
      user_metadata: user.raw_user_meta_data,
      role: "authenticated",
      aal: "aal1",
      amr: [{ method, timestamp: now }],
      session_id: sid,
      is_anonymous: false,
    })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setIssuer(`${opts.publicUrl()}/auth/v1`)
      .setSubject(user.id)
      .setAudience("authenticated")
      .setIssuedAt(now)
      .setExpirationTime(now + ACCESS_TOKEN_SECONDS)
      .sign(key);
    return {
      access_token: accessToken,
      token_type: "bearer",
      expires_in: ACCESS_TOKEN_SECONDS,
      expires_at: now + ACCESS_TOKEN_SECONDS,
      refresh_token: refreshToken,
      user: userJson(user),
    };
  }

  async function findUser(where: string, value: unknown): Promise<UserRow | undefined> {
    const { rows } = await pool.query<UserRow>(
      `select ${USER_COLUMNS} from auth.users where ${where}`,
      [value],
    );
    return rows[0];
  }

  async function touchSignIn(id: string): Promise<UserRow> {
    const { rows } = await pool.query<UserRow>(
      `update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1
       returning ${USER_COLUMNS}`,
      [id],
    );
    return rows[0];
  }

  /** The caller's user and session from the Bearer access token. */
  async function caller(req: IncomingMessage): Promise<{ user: UserRow; sessionId: string }> {
    const header = req.headers.authorization ?? "";
    const match = /^Bearer\s+(\S+)$/i.exec(header);
    if (!match) {
      throw new HttpError(401, "no_authorization", "This endpoint requires a Bearer token");
    }
    let sub: string | undefined;
    let sessionId: unknown;
    try {
      const { payload } = await jwtVerify(match[1], key, { algorithms: ["HS256"] });
      sub = payload.sub;
      sessionId = payload.session_id;
    } catch (err) {
      throw new HttpError(403, "bad_jwt", `invalid JWT: ${(err as Error).message}`);
    }
    if (!sub || typeof sessionId !== "string") {
      throw new HttpError(403, "bad_jwt", "invalid JWT: missing sub or session_id claim");
    }
    const session = await pool.query("select 1 from auth.sessions where id = $1 and user_id = $2", [
      sessionId,
      sub,
    ]);
    if (session.rowCount === 0) {
      throw new HttpError(
        403,
        "session_not_found",
        "Session from session_id claim in JWT does not exist",
      );
    }
    const user = await findUser("id = $1", sub);
    if (!user)
      throw new HttpError(403, "user_not_found", "User from sub claim in JWT does not exist");
    return { user, sessionId };
  }

  function limitClient(req: IncomingMessage) {
    if (!perClient.take(req.socket.remoteAddress ?? "")) {
      throw new HttpError(429, "over_request_rate_limit", "Request rate limit reached");
    }
  }

  async function signup(req: IncomingMessage, res: ServerResponse) {
    const body = await readJson(req);
    const email = normalEmail(body.email);
    const problem = passwordProblem(body.password);
    if (problem) throw problem;
    const meta = body.data && typeof body.data === "object" ? body.data : {};
    const hash = await bcrypt.hash(body.password as string, BCRYPT_ROUNDS);
    let user: UserRow;
    try {
      const { rows } = await pool.query<UserRow>(
        `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data,
           last_sign_in_at)
         values ($1, $2, now(), $3, now()) returning ${USER_COLUMNS}`,
        [email, hash, JSON.stringify(meta)],
      );
      user = rows[0];
    } catch (err) {
      if ((err as { code?: string }).code === "23505") {
        throw new HttpError(422, "user_already_exists", "User already registered");
      }
      throw err;
    }
    sendJson(res, 200, await issueSession(user, "password"));
  }

  async function passwordGrant(req: IncomingMessage, res: ServerResponse) {
    const body = await readJson(req);
    const email = typeof body.email === "string" ? body.email.trim().toLowerCase() : "";
    if (!signInPerAddress.take(email)) {
      throw new HttpError(429, "over_request_rate_limit", "Request rate limit reached");
    }
    const user = email ? await findUser("lower(email) = $1", email) : undefined;
    const ok =
      user &&
      typeof body.password === "string" &&
      (await bcrypt.compare(body.password, user.encrypted_password));
    if (!ok) throw new HttpError(400, "invalid_credentials", "Invalid login credentials");
    sendJson(res, 200, await issueSession(await touchSignIn(user.id), "password"));
  }

  async function refreshGrant(req: IncomingMessage, res: ServerResponse) {
    const body = await readJson(req);
    const token = typeof body.refresh_token === "string" ? body.refresh_token : "";
    if (!token) throw new HttpError(400, "validation_failed", "Refresh token is required");
    const hash = sha256(token);
    // Revoking and reading in one statement: two racing refreshes cannot both win.
    const used = await pool.query<{ user_id: string; session_id: string }>(
      `update auth.refresh_tokens set revoked = true, updated_at = now()
       where token = $1 and not revoked returning user_id, session_id`,
      [hash],
    );
    if (used.rowCount === 0) {
      const known = await pool.query<{ session_id: string }>(
        "select session_id from auth.refresh_tokens where token = $1",
        [hash],
      );
      if (known.rowCount === 0) {
        throw new HttpError(
          400,
          "refresh_token_not_found",
          "Invalid Refresh Token: Refresh Token Not Found",
        );
      }
      // A revoked token came back: someone holds a copy. End the whole session family.
      await pool.query("delete from auth.sessions where id = $1", [known.rows[0].session_id]);
      throw new HttpError(400, "refresh_token_already_used", "Invalid Refresh Token: Already Used");
    }
    const { user_id, session_id } = used.rows[0];
    await pool.query("update auth.sessions set updated_at = now() where id = $1", [session_id]);
    const user = await findUser("id = $1", user_id);
    if (!user) {
      throw new HttpError(
        400,
        "refresh_token_not_found",
        "Invalid Refresh Token: Refresh Token Not Found",
      );
    }
    sendJson(res, 200, await issueSession(user, "token_refresh", session_id, hash));
  }

  async function recover(req: IncomingMessage, res: ServerResponse, url: URL) {
    const body = await readJson(req);
    const email = normalEmail(body.email);
    // Counted for every address, known or not, so the answer tells nothing about accounts.
    if (!recoverPerAddress.take(email)) {
      throw new HttpError(
        429,
        "over_email_send_rate_limit",
        `For security purposes, you can only request this after ${recoverEvery / 1000} seconds.`,
      );
    }
    const user = await findUser("lower(email) = $1", email);
    if (user) {
      const token = randomBytes(32).toString("hex");
      const redirect = pickRedirect(
        url.searchParams.get("redirect_to") ?? undefined,
        req.headers.referer,
        opts.siteUrl,
        opts.redirectAllowList,
      );
      await pool.query(
        "update auth.users set recovery_token = $1, recovery_sent_at = now() where id = $2",
        [sha256(token), user.id],
      );
      const link =
        `${opts.publicUrl()}/auth/v1/verify?token=${token}&type=recovery` +
        `&redirect_to=${encodeURIComponent(redirect)}`;
      try {
        await opts.sendMail(
          user.email,
          "Reset Your Password",
          `Reset Password\n\nFollow this link to reset the password for your user:\n${link}\n`,
          `<h2>Reset Password</h2><p>Follow this link to reset the password for your user:</p>` +
            `<p><a href="${escapeHtml(link)}">Reset Password</a></p>`,
        );
      } catch (err) {
        throw new HttpError(
          500,
          "unexpected_failure",
          `Error sending recovery email: ${(err as Error).message}`,
        );
      }
    }
    sendJson(res, 200, {});
  }

  async function verify(req: IncomingMessage, res: ServerResponse, url: URL) {
    const target = pickRedirect(
      url.searchParams.get("redirect_to") ?? undefined,
      undefined,
      opts.siteUrl,
      opts.redirectAllowList,
    );
    const redirect = (fragment: URLSearchParams) => {
      res.writeHead(303, { Location: `${target.split("#")[0]}#${fragment.toString()}` });
      res.end();
    };
    const token = url.searchParams.get("token") ?? "";
    const type = url.searchParams.get("type");
    const claimed =
      token && type === "recovery"
        ? await pool.query<UserRow>(
            // Clearing the token as it is read makes the link single use.
            `update auth.users set recovery_token = null, email_confirmed_at =
               coalesce(email_confirmed_at, now()), last_sign_in_at = now(), updated_at = now()
             where recovery_token = $1 and recovery_sent_at > now() - make_interval(secs => $2)
             returning ${USER_COLUMNS}`,
            [sha256(token), RECOVERY_LINK_SECONDS],
          )
        : undefined;
    const user = claimed?.rows[0];
    if (!user) {
      redirect(
        new URLSearchParams({
          error: "access_denied",
          error_code: "otp_expired",
          error_description: "Email link is invalid or has expired",
        }),
      );
      return;
    }
    const session = await issueSession(user, "otp");
    redirect(
      new URLSearchParams({
        access_token: session.access_token,
        expires_at: String(session.expires_at),
        expires_in: String(session.expires_in),
        refresh_token: session.refresh_token,
        token_type: "bearer",
        type: "recovery",
      }),
    );
  }

  async function updateUser(req: IncomingMessage, res: ServerResponse) {
    const { user, sessionId } = await caller(req);
    const body = await readJson(req);
    // Not offered here; refusing beats answering success while nothing changed.
    if (typeof body.email === "string" && body.email.trim().toLowerCase() !== user.email) {
      throw new HttpError(
        422,
        "email_change_not_supported",
        "Changing the e-mail address is not supported",
      );
    }
    let current = user;
    if (body.password !== undefined) {
      const problem = passwordProblem(body.password);
      if (problem) throw problem;
      const password = body.password as string;
      if (await bcrypt.compare(password, user.encrypted_password)) {
        throw new HttpError(
          422,
          "same_password",
          "New password should be different from the old password.",
        );
      }
      const hash = await bcrypt.hash(password, BCRYPT_ROUNDS);
      current = (
        await pool.query<UserRow>(
          `update auth.users set encrypted_password = $1, updated_at = now() where id = $2
           returning ${USER_COLUMNS}`,
          [hash, user.id],
        )
      ).rows[0];
      await pool.query("delete from auth.sessions where user_id = $1 and id <> $2", [
        user.id,
        sessionId,
      ]);
    }
    if (body.data && typeof body.data === "object") {
      current = (
        await pool.query<UserRow>(
          `update auth.users set raw_user_meta_data = raw_user_meta_data || $1::jsonb,
             updated_at = now() where id = $2 returning ${USER_COLUMNS}`,
          [JSON.stringify(body.data), user.id],
        )
      ).rows[0];
    }
    sendJson(res, 200, userJson(current));
  }

  async function logout(req: IncomingMessage, res: ServerResponse, url: URL) {
    const { user, sessionId } = await caller(req);
    const scope = url.searchParams.get("scope") ?? "global";
    if (scope === "local") {
      await pool.query("delete from auth.sessions where id = $1", [sessionId]);
    } else if (scope === "others") {
      await pool.query("delete from auth.sessions where user_id = $1 and id <> $2", [
        user.id,
        sessionId,
      ]);
    } else if (scope === "global") {
      await pool.query("delete from auth.sessions where user_id = $1", [user.id]);
    } else {
      throw new HttpError(400, "validation_failed", "Unsupported logout scope");
    }
    res.writeHead(204, { "X-Supabase-Api-Version": "2024-01-01" });
    res.end();
  }

  /** Answers one request; `path` is what follows /auth/v1. */
  async function handle(req: IncomingMessage, res: ServerResponse, path: string, url: URL) {
    try {
      const route = `${req.method} ${path}`;
      switch (route) {
        case "GET /health":
          return sendJson(res, 200, { name: "devstack-auth", description: "local auth" });
        case "GET /settings":
          return sendJson(res, 200, {
            external: { email: true },
            disable_signup: false,
            mailer_autoconfirm: true,
          });
        case "POST /signup":
          limitClient(req);
          return await signup(req, res);
        case "POST /token": {
          limitClient(req);
          const grant = url.searchParams.get("grant_type");
          if (grant === "password") return await passwordGrant(req, res);
          if (grant === "refresh_token") return await refreshGrant(req, res);
          throw new HttpError(400, "validation_failed", "Unsupported grant type");
        }
        case "POST /recover":
          limitClient(req);
          return await recover(req, res, url);
        case "GET /verify":
          return await verify(req, res, url);
        case "GET /user":
          return sendJson(res, 200, userJson((await caller(req)).user));
        case "PUT /user":
          return await updateUser(req, res);
        case "POST /logout":
          return await logout(req, res, url);
        default:
          throw new HttpError(404, "not_found", "Not found");
      }
    } catch (err) {
      if (err instanceof HttpError) return sendError(res, err);
      console.error("devstack auth:", err);
      sendError(res, new HttpError(500, "unexpected_failure", "Unexpected failure"));
    }
  }

  return { handle };
}
