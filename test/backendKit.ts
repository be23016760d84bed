// One kit for tests that talk to a devstack over HTTP, whichever started it: the Jest run's
// (test/devstack.ts) or the browser tests' (e2e/harness.ts). Each passes its own addresses.
import { randomBytes } from "node:crypto";
import { createClient, type SupabaseClient, type User } from "@supabase/supabase-js";
import pg from "pg";
import ws from "ws";

export interface TestBackend {
  apiUrl: string;
  anonKey: string;
  inboxUrl: string;
}

/** A supabase-js client for Node: no stored session, WebSocket from `ws`. */
export function clientFor(backend: TestBackend, key = backend.anonKey): SupabaseClient {
  return createClient(backend.apiUrl, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: ws as never },
  });
}

/** Runs SQL on the database at `dbUrl` (the owner's address: past row-level security). */
export async function sqlOn<R extends pg.QueryResultRow = Record<string, unknown>>(
  dbUrl: string,
  text: string,
  params: unknown[] = [],
): Promise<R[]> {
  const client = new pg.Client({ connectionString: dbUrl });
  await client.connect();
  try {
    return (await client.query<R>(text, params)).rows;
  } finally {
    await client.end();
  }
}

/** An address no other test uses. */
export function uniqueEmail(prefix = "user"): string {
  return `${prefix}-${Date.now().toString(36)}-${randomBytes(4).toString("hex")}@example.com`;
}

export interface TestUser {
  /** Signed in as this user, for seeding rows through row-level security. */
  client: SupabaseClient;
  user: User;
  userId: string;
  email: string;
  password: string;
}

/** Registers an account (the devstack confirms it at once) and returns its signed-in client. */
export async function signUpUser(
  backend: TestBackend,
  email = uniqueEmail(),
  password = `Pw-${randomBytes(6).toString("hex")}`,
): Promise<TestUser> {
  const client = clientFor(backend);
  const { data, error } = await client.auth.signUp({ email, password });
  if (error || !data.user || !data.session) {
    throw new Error(`test sign-up of ${email} failed: ${error?.message ?? "no session"}`);
  }
  return { client, user: data.user, userId: data.user.id, email, password };
}

export interface Mail {
  id: string;
  subject: string;
  to: { address: string }[];
  text: string;
  html: string;
}

/** Mails caught so far, oldest first; only those to `to` when given. */
export async function readInbox(backend: TestBackend, to?: string): Promise<Mail[]> {
  const res = await fetch(`${backend.inboxUrl}/api/email`);
  if (!res.ok) throw new Error(`inbox answered ${res.status}`);
  const mails = (await res.json()) as Mail[];
  const want = to?.toLowerCase();
  return want ? mails.filter((m) => m.to.some((t) => t.address.toLowerCase() === want)) : mails;
}

/** The newest mail to `to`, waiting up to `timeoutMs` for it to arrive. */
export async function waitForMail(backend: TestBackend, to: string, timeoutMs: number) {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const mails = await readInbox(backend, to);
    if (mails.length > 0) return mails[mails.length - 1];
    if (Date.now() > until) throw new Error(`no mail to ${to} within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The links of a mail: the HTML part's hrefs first, then addresses written out as text. */
export function linksOf(mail: Pick<Mail, "text" | "html">): string[] {
  const hrefs = [...mail.html.matchAll(/href="([^"]+)"/g)].map((m) => m[1]);
  const written = `${mail.text}\n${mail.html}`.match(/https?:\/\/[^\s"'<>]+/g) ?? [];
  return [...hrefs, ...written].map((link) => link.replace(/&amp;/g, "&"));
}
