// Per-folder secrets: made once on the first start, kept in a 0600 file, never printed (but
// the inbox's, which is part of the inbox address the start prints for its developer). The
// anon and service keys are long-lived JWTs signed with the folder's own secret.
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { chmod, readFile } from "node:fs/promises";
import path from "node:path";
import { SignJWT } from "jose";

import { writeFileWhole } from "./files";

export interface Secrets {
  jwtSecret: string;
  dbPassword: string;
  authenticatorPassword: string;
  anonKey: string;
  serviceKey: string;
  /** Opens the mail inbox, which shows live reset links: /inbox/<this>/. */
  inboxSecret: string;
}

const inboxSecret = () => randomBytes(24).toString("base64url");

const TEN_YEARS = 10 * 365 * 24 * 3600;

async function apiKey(role: string, secret: string, iat: number): Promise<string> {
  return new SignJWT({ iss: "supabase", ref: "devstack", role })
    .setProtectedHeader({ alg: "HS256", typ: "JWT" })
    .setIssuedAt(iat)
    .setExpirationTime(iat + TEN_YEARS)
    .sign(new TextEncoder().encode(secret));
}

export const secretsFile = (dataDir: string) => path.join(dataDir, "secrets.json");

const NEEDED = ["jwtSecret", "dbPassword", "authenticatorPassword", "anonKey", "serviceKey"];

/** The secrets a file holds; throws naming the file when it is empty, cut off or incomplete. */
export function parseSecrets(text: string, file: string): Secrets {
  const damaged = (why: string) =>
    new Error(
      `devstack: ${file} is damaged (${why}); put back a copy of it, or restore the folder ` +
        "from a backup (npm run restore)",
    );
  if (text.trim() === "") throw damaged("it is empty");
  let kept: Partial<Secrets>;
  try {
    kept = JSON.parse(text) as Partial<Secrets>;
  } catch {
    throw damaged("it is not whole JSON");
  }
  const missing = NEEDED.filter(
    (key) => typeof (kept as Record<string, unknown>)?.[key] !== "string",
  );
  if (missing.length > 0) throw damaged(`${missing.join(", ")} missing`);
  return kept as Secrets;
}

export function writeSecrets(dataDir: string, secrets: Secrets): Promise<void> {
  return writeFileWhole(secretsFile(dataDir), JSON.stringify(secrets, null, 2) + "\n");
}

export async function loadSecrets(dataDir: string): Promise<Secrets> {
  const file = secretsFile(dataDir);
  if (existsSync(file)) {
    await chmod(file, 0o600);
    const kept = parseSecrets(await readFile(file, "utf8"), file);
    // A folder made before the inbox had a secret gets one now.
    if (kept.inboxSecret) return kept;
    const secrets = { ...kept, inboxSecret: inboxSecret() };
    await writeSecrets(dataDir, secrets);
    return secrets;
  }
  const jwtSecret = randomBytes(32).toString("hex");
  const iat = Math.floor(Date.now() / 1000);
  const secrets: Secrets = {
    jwtSecret,
    dbPassword: randomBytes(18).toString("hex"),
    authenticatorPassword: randomBytes(18).toString("hex"),
    anonKey: await apiKey("anon", jwtSecret, iat),
    serviceKey: await apiKey("service_role", jwtSecret, iat),
    inboxSecret: inboxSecret(),
  };
  await writeSecrets(dataDir, secrets);
  return secrets;
}
