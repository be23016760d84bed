// Sessions and their tokens: the access JWT, and refresh tokens that rotate on every use.
// Only a token's SHA-256 is stored; a rotated token keeps its successor sealed with a key
// only the rotated token's holder can make, so a second use within the reuse interval (two
// tabs, a retry after a lost answer) gives back the same successor instead of ending the
// session. A use after the interval means someone kept a copy: the session ends.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { jwtVerify, SignJWT } from "jose";
import type { Pool, PoolClient } from "pg";

import { USER_COLUMNS, userJson, type UserRow, type Users } from "./authUsers";
import { HttpError } from "./http";

export const ACCESS_TOKEN_SECONDS = 3600;
/** How long a rotated refresh token still gives back its successor. */
export const REFRESH_REUSE_SECONDS = 10;

export const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");

function sealKey(parent: string): Buffer {
  return createHash("sha256").update(`refresh-successor:${parent}`).digest();
}

/** The successor token, readable only with the parent token's own text. */
export function seal(child: string, parent: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", sealKey(parent), iv);
  const body = Buffer.concat([cipher.update(child, "utf8"), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString("base64");
}

export function unseal(sealed: string, parent: string): string | null {
  try {
    const raw = Buffer.from(sealed, "base64");
    const decipher = createDecipheriv("aes-256-gcm", sealKey(parent), raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString("utf8");
  } catch {
    return null;
  }
}

const notFound = () =>
  new HttpError(400, "refresh_token_not_found", "Invalid Refresh Token: Refresh Token Not Found");

export interface TokenOptions {
  pool: Pool;
  jwtSecret: string;
  issuer: () => string;
  users: Users;
  reuseSeconds?: number;
}

export function createTokens(opts: TokenOptions) {
  const { pool, users } = opts;
  const key = new TextEncoder().encode(opts.jwtSecret);
  const reuseSeconds = opts.reuseSeconds ?? REFRESH_REUSE_SECONDS;

  async function accessToken(user: UserRow, sessionId: string, method: string) {
    const now = Math.floor(Date.now() / 1000);
    const token = await new SignJWT({
      email: user.email,
      phone: "",
      app_metadata: user.raw_app_meta_data,
      user_metadata: user.raw_user_meta_data,
      role: "authenticated",
      aal: "aal1",
      amr: [{ method, timestamp: now }],
      session_id: sessionId,
      is_anonymous: false,
    })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setIssuer(opts.issuer())
      .setSubject(user.id)
      .setAudience("authenticated")
      .setIssuedAt(now)
      .setExpirationTime(now + ACCESS_TOKEN_SECONDS)
      .sign(key);
    return { token, expiresAt: now + ACCESS_TOKEN_SECONDS };
  }

  async function sessionJson(user: UserRow, sessionId: string, refresh: string, method: string) {
    const access = await accessToken(user, sessionId, method);
    return {
      access_token: access.token,
      token_type: "bearer",
      expires_in: ACCESS_TOKEN_SECONDS,
      expires_at: access.expiresAt,
      refresh_token: refresh,
      user: userJson(user),
    };
  }

  async function insertRefresh(
    db: Pool | PoolClient,
    user: UserRow,
    sessionId: string,
    parent: string | null,
  ): Promise<string> {
    const token = randomBytes(32).toString("base64url");
    await db.query(
      "insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, $4)",
      [sha256(token), user.id, sessionId, parent],
    );
    return token;
  }

  /**
   * A new session for `user` with its first tokens; `signIn` also stamps the sign-in time.
   * One statement, so one commit: a burst of sign-ins waits for as few disk flushes as can be.
   */
  async function startSession(user: UserRow, method: string, signIn = false) {
    const refresh = randomBytes(32).toString("base64url");
    const { rows } = await pool.query<UserRow & { session_id: string }>(
      `with u as (
         update auth.users set last_sign_in_at = case when $3 then now() else last_sign_in_at end,
           updated_at = case when $3 then now() else updated_at end
         where id = $1 returning ${USER_COLUMNS}),
       s as (insert into auth.sessions (user_id) select id from u returning id),
       r as (insert into auth.refresh_tokens (token, user_id, session_id) select $2, $1, id from s)
       select u.*, s.id as session_id from u, s`,
      [user.id, sha256(refresh), signIn],
    );
    const row = rows[0];
    if (!row) throw notFound();
    return sessionJson(row, row.session_id, refresh, method);
  }

  interface TokenRow {
    user_id: string;
    session_id: string;
    revoked: boolean;
    recent: boolean;
    successor: string | null;
  }

  async function readToken(db: PoolClient, token: string, lock: boolean) {
    const { rows } = await db.query<TokenRow>(
      `select user_id, session_id, revoked, successor,
         updated_at > now() - make_interval(secs => $2) as recent
       from auth.refresh_tokens where token = $1 ${lock ? "for update" : ""}`,
      [sha256(token), reuseSeconds],
    );
    return rows[0];
  }

  /** The refresh grant: rotate, or within the interval give back the current successor. */
  async function refresh(token: string) {
    const db = await pool.connect();
    let result: { userId: string; sessionId: string; refresh: string } | undefined;
    let reused = false;
    try {
      await db.query("begin");
      // The row lock makes a second, racing use wait for the first rotation's commit.
      const row = await readToken(db, token, true);
      if (!row) throw notFound();
      if (!row.revoked) {
        const user = { id: row.user_id } as UserRow;
        const child = await insertRefresh(db, user, row.session_id, sha256(token));
        await db.query(
          `update auth.refresh_tokens set revoked = true, successor = $2, updated_at = now()
           where token = $1`,
          [sha256(token), seal(child, token)],
        );
        await db.query("update auth.sessions set updated_at = now() where id = $1", [
          row.session_id,
        ]);
        result = { userId: row.user_id, sessionId: row.session_id, refresh: child };
      } else if (row.recent && row.successor) {
        // Follow the chain to the token in use now; each link opens only with the one before.
        let current = unseal(row.successor, token);
        for (let step = 0; current && step < 50; step++) {
          const next = await readToken(db, current, false);
          if (!next || next.session_id !== row.session_id) {
            current = null;
            break;
          }
          if (!next.revoked) break;
          current = next.successor ? unseal(next.successor, current) : null;
        }
        if (current) result = { userId: row.user_id, sessionId: row.session_id, refresh: current };
        else reused = true;
      } else {
        reused = true;
      }
      if (reused) {
        // A rotated token came back late: someone holds a copy. End the whole session.
        await db.query("delete from auth.sessions where id = $1", [row.session_id]);
      }
      await db.query("commit");
    } catch (err) {
      await db.query("rollback").catch(() => undefined);
      throw err;
    } finally {
      db.release();
    }
    if (!result) {
      throw new HttpError(400, "refresh_token_already_used", "Invalid Refresh Token: Already Used");
    }
    const user = await users.byId(result.userId);
    if (!user) throw notFound();
    return sessionJson(user, result.sessionId, result.refresh, "token_refresh");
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
    const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
    if (!sub || typeof sessionId !== "string" || !uuid.test(sub) || !uuid.test(sessionId)) {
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
    const user = await users.byId(sub);
    if (!user) {
      throw new HttpError(403, "user_not_found", "User from sub claim in JWT does not exist");
    }
    return { user, sessionId };
  }

  return { startSession, refresh, caller };
}
