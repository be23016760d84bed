// Per-folder secrets: made once on the first start, kept in a 0600 file, never printed (but
// the inbox's, which is part of the inbox address the start prints for its developer). The
// anon and service keys are long-lived JWTs signed with the folder's own secret.
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { chmod, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { SignJWT } from "jose";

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

export async function loadSecrets(dataDir: string): Promise<Secrets> {
  const file = path.join(dataDir, "secrets.json");
  if (existsSync(file)) {
    await chmod(file, 0o600);
    const kept = JSON.parse(await readFile(file, "utf8")) as Secrets;
    // A folder made before the inbox had a secret gets one now.
    if (kept.inboxSecret) return kept;
    const secrets = { ...kept, inboxSecret: inboxSecret() };
    await writeFile(file, JSON.stringify(secrets, null, 2) + "\n", { mode: 0o600 });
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
  await writeFile(file, JSON.stringify(secrets, null, 2) + "\n", { mode: 0o600 });
  return secrets;
}
