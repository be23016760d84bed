// The Supabase Auth subset that supabase-js v2 uses, over node:http: e-mail sign-up with
// auto-confirm, password and refresh-token grants, reset mail and link, user, sign-out.
// Users, sessions and (hashed) refresh tokens live in the auth schema of the same database;
// this file holds the routes, authUsers.ts and authTokens.ts the rest.
import { randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Pool } from "pg";

import { createTokens, sha256 } from "./authTokens";
import {
  checkMetadata,
  createUsers,
  foldEmail,
  metadataFits,
  normalEmail,
  passwordProblem,
  passwordTooLong,
  textField,
  userJson,
  USER_COLUMNS,
  type UserRow,
} from "./authUsers";
import { createHashPool, hashingFor, HashQueueFull, type PasswordHasher } from "./hashPool";
import {
  AUTH_BODY_LIMIT,
  closeAfterAnswer,
  HttpError,
  parseJsonBody,
  readBody,
  sendError,
  sendJson,
} from "./http";
import { RateLimiter } from "./ratelimit";
import { allowedRedirect, pickRedirect } from "./redirect";
import { resetMail } from "./templates";

export { passwordProblem, userJson } from "./authUsers";

export interface AuthOptions {
  pool: Pool;
  jwtSecret: string;
  /** The gateway's public address, known once it listens. */
  publicUrl: () => string;
  siteUrl: string;
  redirectAllowList: string[];
  sendMail: (to: string, subject: string, text: string, html: string) => Promise<void>;
  /** Seconds between two reset mails one client address may ask for one e-mail address. */
  recoverIntervalSeconds?: number;
  /** Auth requests one client address may make in five minutes (default 1000). */
  authRequestsPerClient?: number;
  /** Sign-ups one client address may make in ten minutes (default SIGN_UPS_PER_CLIENT). */
  signUpsPerClient?: number;
  /** Reset mails one client address may ask for in an hour (default RESETS_PER_CLIENT). */
  resetsPerClient?: number;
  /** bcrypt off the main thread; a pool of worker threads unless given. */
  hasher?: PasswordHasher;
  /** Why the database cannot answer right now (it is restarting), or null. */
  databaseDown?: () => string | null;
}

/** The request's body as a JSON object, parsed when a route first asks for it. */
type Json = () => Record<string, unknown>;

const RECOVERY_LINK_SECONDS = 3600;
/**
 * Reset links one user may have open at once: every mail's link works until it is used or
 * expires, so a reset asked by someone else never spoils the one the owner is about to open.
 */
export const RECOVERY_LINKS_PER_USER = 10;
/**
 * Reset mails one client address may ask for in an hour, for all addresses together: a shop
 * resets a few passwords, while one client asking for everyone's would flood their inboxes.
 */
export const RESETS_PER_CLIENT = 30;
const RESET_WINDOW_MS = 60 * 60 * 1000;
/** Wrong passwords one client may try for one address in the window before it must wait. */
export const SIGN_IN_FAILURES = 30;
const SIGN_IN_WINDOW_MS = 5 * 60 * 1000;
/**
 * Accounts one client address may open in ten minutes: a shop registers its staff a few at a
 * time, while a flood of fresh accounts from one address would each get a user's share.
 */
export const SIGN_UPS_PER_CLIENT = 10;
const SIGN_UP_WINDOW_MS = 10 * 60 * 1000;

// Errors of a database that is gone or restarting, as pg reports them.
const UNREACHABLE = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "EPIPE",
  "57P01",
  "57P02",
  "57P03",
  "08000",
  "08001",
  "08003",
  "08004",
  "08006",
]);

function unreachable(err: unknown): boolean {
  const { code, message } = err as { code?: string; message?: string };
  return (
    (code !== undefined && UNREACHABLE.has(code)) ||
    /Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error/.test(
      message ?? "",
    )
  );
}

const restarting = () =>
  new HttpError(503, "service_unavailable", "The database is restarting; try again in a moment");

export function createAuthService(opts: AuthOptions) {
  const { pool } = opts;
  const hasher = opts.hasher ?? createHashPool();
  const users = createUsers(pool, hasher);
  const tokens = createTokens({
    pool,
    jwtSecret: opts.jwtSecret,
    issuer: () => `${opts.publicUrl()}/auth/v1`,
    users,
  });
  const recoverEvery = (opts.recoverIntervalSeconds ?? 60) * 1000;
  const perClient = new RateLimiter(opts.authRequestsPerClient ?? 1000, 5 * 60 * 1000);
  // Failures per address and client together: nobody can lock another client out of an
  // account by trying wrong passwords for it.
  const signInFailures = new RateLimiter(SIGN_IN_FAILURES, SIGN_IN_WINDOW_MS);
  // Per client and address asked together: a neighbour asking for the owner's address never
  // uses up the owner's own requests.
  const recoverPerAsker = new RateLimiter(1, recoverEvery);
  const resetLimit = opts.resetsPerClient ?? RESETS_PER_CLIENT;
  const resetsPerClient = new RateLimiter(resetLimit, RESET_WINDOW_MS);
  const signUpsPerClient = new RateLimiter(
    opts.signUpsPerClient ?? SIGN_UPS_PER_CLIENT,
    SIGN_UP_WINDOW_MS,
  );

  const clientOf = (req: IncomingMessage) => req.socket.remoteAddress ?? "";

  function limitClient(req: IncomingMessage) {
    if (!perClient.take(clientOf(req))) {
      throw new HttpError(429, "over_request_rate_limit", "Request rate limit reached");
    }
  }

  async function signup(req: IncomingMessage, res: ServerResponse, json: Json) {
    const body = json();
    if (!signUpsPerClient.take(clientOf(req))) {
      throw new HttpError(
        429,
        "over_request_rate_limit",
        "Too many accounts opened from this address; try again later",
      );
    }
    const email = normalEmail(body.email);
    const problem = passwordProblem(body.password);
    if (problem) throw problem;
    const meta = checkMetadata(body.data) ?? {};
    const user = await users.create(email, body.password as string, meta);
    sendJson(res, 200, await tokens.startSession(user, "password"));
  }

  async function passwordGrant(req: IncomingMessage, res: ServerResponse, json: Json) {
    const body = json();
    const password = typeof body.password === "string" ? body.password : "";
    const tooLong = passwordTooLong(password);
    if (tooLong) throw tooLong;
    if (password.includes("\u0000")) {
      throw new HttpError(400, "validation_failed", "Body must not contain NUL characters");
    }
    // The address in the form it was registered in; a look-alike is refused, not looked up.
    const email = normalEmail(textField(body, "email"));
    const key = `${email}\n${clientOf(req)}`;
    if (signInFailures.count(key) >= SIGN_IN_FAILURES) {
      throw new HttpError(429, "over_request_rate_limit", "Request rate limit reached");
    }
    const user = email ? await users.byEmail(email) : undefined;
    if (!(await users.verify(user, password)) || !user) {
      signInFailures.take(key);
      throw new HttpError(400, "invalid_credentials", "Invalid login credentials");
    }
    signInFailures.clear(key);
    sendJson(res, 200, await tokens.startSession(user, "password", true));
  }

  async function refreshGrant(req: IncomingMessage, res: ServerResponse, json: Json) {
    const body = json();
    const token = textField(body, "refresh_token");
    if (!token) throw new HttpError(400, "validation_failed", "Refresh token is required");
    sendJson(res, 200, await tokens.refresh(token));
  }

  /**
   * Stores a fresh reset token for `user` beside the ones still open (the oldest past
   * RECOVERY_LINKS_PER_USER, and expired ones, dropped) and mails its link.
   */
  async function mailResetLink(user: UserRow, redirect: string) {
    const token = randomBytes(32).toString("hex");
    await pool.query(
      `with added as (
         insert into auth.recovery_links (token_hash, user_id) values ($1, $2)
       ), dropped as (
         delete from auth.recovery_links where user_id = $2 and token_hash in (
           select token_hash from auth.recovery_links where user_id = $2
           order by created_at desc offset $3::int - 1)
           or user_id = $2 and created_at <= now() - make_interval(secs => $4)
       )
       update auth.users set recovery_sent_at = now() where id = $2`,
      [sha256(token), user.id, RECOVERY_LINKS_PER_USER, RECOVERY_LINK_SECONDS],
    );
    const link =
      `${opts.publicUrl()}/auth/v1/verify?token=${token}&type=recovery` +
      `&redirect_to=${encodeURIComponent(redirect)}`;
    const mail = resetMail(link);
    await opts.sendMail(user.email, mail.subject, mail.text, mail.html);
  }

  async function recover(req: IncomingMessage, res: ServerResponse, url: URL, json: Json) {
    const body = json();
    const email = normalEmail(body.email);
    // Counted for every address, known or not, so the answer tells nothing about accounts.
    const client = clientOf(req);
    const asker = `${client}\n${email}`;
    if (recoverPerAsker.count(asker) >= 1) {
      throw new HttpError(
        429,
        "over_email_send_rate_limit",
        `For security purposes, you can only request this after ${recoverEvery / 1000} seconds.`,
      );
    }
    if (resetsPerClient.count(client) >= resetLimit) {
      throw new HttpError(
        429,
        "over_email_send_rate_limit",
        "Too many reset mails asked from this address; try again later",
      );
    }
    recoverPerAsker.take(asker);
    resetsPerClient.take(client);
    const referer = req.headers.referer;
    const redirect = pickRedirect(
      url.searchParams.get("redirect_to") ?? undefined,
      referer,
      opts.siteUrl,
      opts.redirectAllowList,
    );
    // Answered before the address is even looked up: a known one must not take longer.
    sendJson(res, 200, {});
    try {
      const user = await users.byEmail(email);
      if (user) await mailResetLink(user, redirect);
    } catch (err) {
      console.error(`devstack auth: reset mail not sent: ${(err as Error).message}`);
    }
  }

  async function verify(req: IncomingMessage, res: ServerResponse, url: URL) {
    // Checked before the token is used up, so a bad address never costs the link.
    const asked = url.searchParams.get("redirect_to");
    const target = new URL(
      (asked && allowedRedirect(asked, opts.siteUrl, opts.redirectAllowList)) || opts.siteUrl,
    );
    const redirect = (fragment: URLSearchParams) => {
      target.hash = fragment.toString();
      res.writeHead(303, { Location: target.href });
      res.end();
    };
    const token = url.searchParams.get("token") ?? "";
    const type = url.searchParams.get("type");
    const claimed =
      token && type === "recovery" && !token.includes("\u0000")
        ? await pool.query<UserRow>(
            // Deleting the token as it is read makes the link single use; the user's other
            // links go with it, since the recovery they were for is under way now.
            `with used as (
               delete from auth.recovery_links where user_id = (
                 select user_id from auth.recovery_links
                 where token_hash = $1 and created_at > now() - make_interval(secs => $2))
               returning user_id, token_hash = $1 as this_link
             )
             update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()),
               last_sign_in_at = now(), updated_at = now()
             where id = (select user_id from used where this_link)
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
    const session = await tokens.startSession(user, "otp");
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

  async function updateUser(req: IncomingMessage, res: ServerResponse, json: Json) {
    const { user, sessionId } = await tokens.caller(req);
    const body = json();
    const email = textField(body, "email");
    // Not offered here; refusing beats answering success while nothing changed.
    if (email !== undefined && foldEmail(email) !== user.email) {
      throw new HttpError(
        422,
        "email_change_not_supported",
        "Changing the e-mail address is not supported",
      );
    }
    const meta = checkMetadata(body.data);
    if (meta) metadataFits({ ...user.raw_user_meta_data, ...meta });
    let current = user;
    if (body.password !== undefined) {
      const problem = passwordProblem(body.password);
      if (problem) throw problem;
      const password = body.password as string;
      if (await users.verify(user, password)) {
        throw new HttpError(
          422,
          "same_password",
          "New password should be different from the old password.",
        );
      }
      current = await users.update(user.id, "encrypted_password = $2", [
        await users.hash(password),
      ]);
      await pool.query("delete from auth.sessions where user_id = $1 and id <> $2", [
        user.id,
        sessionId,
      ]);
    }
    if (meta) {
      current = await users.update(
        user.id,
        "raw_user_meta_data = raw_user_meta_data || $2::jsonb",
        [JSON.stringify(meta)],
      );
    }
    sendJson(res, 200, userJson(current));
  }

  async function logout(req: IncomingMessage, res: ServerResponse, url: URL) {
    const { user, sessionId } = await tokens.caller(req);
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

  /** 200 only while the database answers too. */
  async function health(res: ServerResponse) {
    const down = opts.databaseDown?.();
    if (down) throw new HttpError(503, "service_unavailable", down);
    await pool.query("select 1").catch(() => {
      throw restarting();
    });
    sendJson(res, 200, { name: "devstack-auth", description: "local auth" });
  }

  async function route(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    url: URL,
    json: Json,
  ) {
    // Every other route needs the database; say so at once instead of after a timeout, and
    // before a reset request is answered as if its mail would go out.
    const down = opts.databaseDown?.();
    if (down && path !== "/health" && path !== "/settings") {
      throw new HttpError(503, "service_unavailable", down);
    }
    switch (`${req.method} ${path}`) {
      case "GET /health":
        return health(res);
      case "GET /settings":
        return sendJson(res, 200, {
          external: { email: true },
          disable_signup: false,
          mailer_autoconfirm: true,
        });
      case "POST /signup":
        limitClient(req);
        return signup(req, res, json);
      case "POST /token": {
        limitClient(req);
        const grant = url.searchParams.get("grant_type");
        if (grant === "password") return passwordGrant(req, res, json);
        if (grant === "refresh_token") return refreshGrant(req, res, json);
        throw new HttpError(400, "validation_failed", "Unsupported grant type");
      }
      case "POST /recover":
        limitClient(req);
        return recover(req, res, url, json);
      case "GET /verify":
        return verify(req, res, url);
      case "GET /user":
        return sendJson(res, 200, userJson((await tokens.caller(req)).user));
      case "PUT /user":
        return updateUser(req, res, json);
      case "POST /logout":
        return logout(req, res, url);
      default:
        throw new HttpError(404, "not_found", "Not found");
    }
  }

  /**
   * Answers one request; `path` is what follows /auth/v1. `body` is the request's body when
   * the gateway has read it already; otherwise it is read here, whole, before anything is
   * answered, so that no answer leaves part of it on the connection.
   */
  async function handle(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    url: URL,
    body?: Buffer,
  ) {
    try {
      let raw = body;
      if (!raw) {
        try {
          raw = await readBody(req, AUTH_BODY_LIMIT);
        } catch (err) {
          closeAfterAnswer(req, res);
          throw err;
        }
      }
      const whole = raw;
      // Its password hashes wait in the turn of its client's address.
      await hashingFor.run(clientOf(req), () =>
        route(req, res, path, url, () => parseJsonBody(whole)),
      );
    } catch (err) {
      if (res.headersSent) {
        if (!res.writableEnded) res.destroy();
        return;
      }
      if (err instanceof HttpError) return sendError(res, err);
      if (err instanceof HashQueueFull) {
        res.setHeader("Retry-After", "1");
        return sendError(res, new HttpError(429, "over_request_rate_limit", err.message));
      }
      if (unreachable(err)) return sendError(res, restarting());
      const code = (err as { code?: string }).code ?? "";
      // Data PostgreSQL cannot take (class 22): the request's fault, not the service's.
      if (/^22/.test(code)) {
        return sendError(res, new HttpError(400, "validation_failed", "Invalid request data"));
      }
      console.error(`devstack auth: ${(err as Error).message}`);
      sendError(res, new HttpError(500, "unexpected_failure", "Unexpected failure"));
    }
  }

  return { handle, close: () => hasher.close() };
}
