// Users of the auth service: their rows and JSON, the checks on what a request may set
// (address, password, metadata) and the password compare that takes as long for an unknown
// address as for a known one.
import type { Pool } from "pg";

import type { PasswordHasher } from "./hashPool";
import { HttpError } from "./http";

export interface UserRow {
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

export const USER_COLUMNS = `id, aud, role, email, encrypted_password, email_confirmed_at,
  last_sign_in_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at`;

const MIN_PASSWORD = 6;
/** bcrypt reads only the first 72 bytes; a longer password would match with any suffix. */
const MAX_PASSWORD_BYTES = 72;
export const BCRYPT_ROUNDS = 10;
/**
 * User metadata travels inside every access token: a large one makes tokens no server takes
 * as a header (431). 4 KB of JSON gives a token of about 6 KB.
 */
export const MAX_METADATA_BYTES = 4096;
const MAX_METADATA_DEPTH = 16;

/**
 * A bcrypt hash of a random text nobody knows, of the same cost as real ones: compared
 * against when the address is unknown, so the answer takes as long as for a wrong password.
 */
export const DUMMY_HASH = "$2b$10$.haeIF2Mo3vMb.7uQ0cF7.FvAlNfHIEXWp/./4gIaZ/sV7Oe3TLRO";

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

const invalid = (message: string) => new HttpError(400, "validation_failed", message);

/**
 * A text field of a request body: undefined when absent, else a string without NUL
 * characters (which PostgreSQL's text cannot hold), else a 400.
 */
export function textField(body: Record<string, unknown>, name: string): string | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw invalid(`${name} must be a string`);
  if (value.includes("\u0000")) throw invalid(`${name} must not contain NUL characters`);
  return value;
}

/** Too long for bcrypt, or null. */
export function passwordTooLong(password: string): HttpError | null {
  return Buffer.byteLength(password, "utf8") > MAX_PASSWORD_BYTES
    ? invalid("Password cannot be longer than 72 characters")
    : null;
}

/** Why a new password is refused, or null when it is acceptable. */
export function passwordProblem(password: unknown): HttpError | null {
  if (typeof password !== "string" || password.length < MIN_PASSWORD) {
    return new HttpError(422, "weak_password", "Password should be at least 6 characters.", {
      weak_password: { reasons: ["length"] },
    });
  }
  if (password.includes("\u0000")) return invalid("Password must not contain NUL characters");
  return passwordTooLong(password);
}

const INVALID_EMAIL = "Unable to validate email address: invalid format";

/** Characters no one can see or type as part of an address: controls, format marks, blanks. */
const INVISIBLE = /[\p{C}\p{Z}\p{Default_Ignorable_Code_Point}]/u;

/** Scripts told apart in one part of an address; letters of none of them count as "other". */
const SCRIPTS = [
  "Latin",
  "Greek",
  "Cyrillic",
  "Armenian",
  "Hebrew",
  "Arabic",
  "Syriac",
  "Thaana",
  "Devanagari",
  "Bengali",
  "Gurmukhi",
  "Gujarati",
  "Tamil",
  "Telugu",
  "Kannada",
  "Malayalam",
  "Sinhala",
  "Thai",
  "Lao",
  "Tibetan",
  "Myanmar",
  "Georgian",
  "Hangul",
  "Ethiopic",
  "Cherokee",
  "Khmer",
  "Mongolian",
  "Hiragana",
  "Katakana",
  "Bopomofo",
  "Han",
].map((name) => [name, new RegExp(`\\p{Script=${name}}`, "u")] as const);

/** The scripts that are written together in one word (Unicode's "highly restrictive" sets). */
const MIXES_ALLOWED = [
  new Set(["Latin", "Han", "Hiragana", "Katakana"]),
  new Set(["Latin", "Han", "Bopomofo"]),
  new Set(["Latin", "Han", "Hangul"]),
];

function scriptOf(char: string): string | null {
  if (!/\p{L}/u.test(char)) return null; // digits, marks and signs belong to every script
  return SCRIPTS.find(([, re]) => re.test(char))?.[0] ?? "other";
}

/** Whether one part of an address (before the @, or one label of the domain) mixes scripts. */
export function mixesScripts(part: string): boolean {
  const scripts = new Set<string>();
  for (const char of part) {
    const script = scriptOf(char);
    if (script) scripts.add(script);
  }
  if (scripts.size <= 1) return false;
  return !MIXES_ALLOWED.some((mix) => [...scripts].every((s) => mix.has(s)));
}

/**
 * An address in the one form it is stored and looked up in: NFKC (fullwidth and other
 * compatibility forms become the plain letters) and lower case. Refused are addresses that
 * would look like another one: with invisible or control characters, with mixed scripts in
 * one part (a Cyrillic "а" among Latin letters), with a dot at a part's end (a trailing dot
 * names the same mail host) or two dots together.
 */
export function foldEmail(text: string): string | null {
  const folded = text.trim().normalize("NFKC").toLowerCase().normalize("NFKC");
  if (folded.length > 255 || INVISIBLE.test(folded)) return null;
  const at = folded.lastIndexOf("@");
  if (at <= 0 || folded.indexOf("@") !== at) return null;
  const parts = [folded.slice(0, at), ...folded.slice(at + 1).split(".")];
  if (parts.length < 3) return null; // a domain of one label
  const local = parts[0];
  if (local.startsWith(".") || local.endsWith(".") || local.includes("..")) return null;
  if (parts.slice(1).some((label) => label === "")) return null;
  return parts.some(mixesScripts) ? null : folded;
}

export function normalEmail(email: unknown): string {
  if (email !== undefined && email !== null && typeof email !== "string") {
    throw invalid("email must be a string");
  }
  const text = typeof email === "string" ? email.trim() : "";
  if (!text) throw invalid("Missing email or phone");
  const folded = foldEmail(text);
  if (!folded) throw invalid(INVALID_EMAIL);
  return folded;
}

/** Metadata a user may set: a plain object, small, not too deep, no NUL anywhere. */
export function checkMetadata(data: unknown): Record<string, unknown> | undefined {
  if (data === undefined || data === null) return undefined;
  if (typeof data !== "object" || Array.isArray(data)) throw invalid("data must be an object");
  const walk = (value: unknown, depth: number) => {
    if (depth > MAX_METADATA_DEPTH) throw invalid("data is nested too deeply");
    if (typeof value === "string" && value.includes("\u0000")) {
      throw invalid("data must not contain NUL characters");
    }
    if (value && typeof value === "object") {
      for (const [k, v] of Object.entries(value)) {
        if (k.includes("\u0000")) throw invalid("data must not contain NUL characters");
        walk(v, depth + 1);
      }
    }
  };
  walk(data, 1);
  metadataFits(data);
  return data as Record<string, unknown>;
}

export function metadataFits(data: unknown) {
  if (Buffer.byteLength(JSON.stringify(data), "utf8") > MAX_METADATA_BYTES) {
    throw invalid(`User metadata is too large (at most ${MAX_METADATA_BYTES} bytes)`);
  }
}

export function createUsers(pool: Pool, hasher: PasswordHasher) {
  async function find(where: string, value: unknown): Promise<UserRow | undefined> {
    const { rows } = await pool.query<UserRow>(
      `select ${USER_COLUMNS} from auth.users where ${where}`,
      [value],
    );
    return rows[0];
  }

  async function update(id: string, set: string, params: unknown[]): Promise<UserRow> {
    const { rows } = await pool.query<UserRow>(
      `update auth.users set ${set}, updated_at = now() where id = $1 returning ${USER_COLUMNS}`,
      [id, ...params],
    );
    return rows[0];
  }

  return {
    byId: (id: string) => find("id = $1", id),
    byEmail: (email: string) => find("lower(email) = $1", email),
    update,

    /**
     * The user when the password is theirs. An unknown address is compared against a dummy
     * hash, so both answers cost one bcrypt compare.
     */
    async verify(user: UserRow | undefined, password: string): Promise<boolean> {
      const ok = await hasher.compare(password, user?.encrypted_password ?? DUMMY_HASH);
      return ok && user !== undefined;
    },

    hash: (password: string) => hasher.hash(password, BCRYPT_ROUNDS),

    async create(email: string, password: string, meta: Record<string, unknown>) {
      const hash = await hasher.hash(password, BCRYPT_ROUNDS);
      try {
        const { rows } = await pool.query<UserRow>(
          `insert into auth.users (email, encrypted_password, email_confirmed_at,
             raw_user_meta_data, last_sign_in_at)
           values ($1, $2, now(), $3, now()) returning ${USER_COLUMNS}`,
          [email, hash, JSON.stringify(meta)],
        );
        return rows[0];
      } catch (err) {
        if ((err as { code?: string }).code === "23505") {
          throw new HttpError(422, "user_already_exists", "User already registered");
        }
        throw err;
      }
    },
  };
}

export type Users = ReturnType<typeof createUsers>;
