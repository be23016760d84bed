// Helpers for tests that talk to the suite-wide devstack (started by test/global-setup.ts).
import { randomBytes } from "node:crypto";
import { createClient, type SupabaseClient, type User } from "@supabase/supabase-js";
import pg from "pg";
import ws from "ws";

import type { CaughtMail } from "../devstack/mail";

export interface TestBackend {
  apiUrl: string;
  anonKey: string;
  inboxUrl: string;
}

export function getTestBackend(): TestBackend {
  const apiUrl = process.env.DEVSTACK_API_URL;
  const anonKey = process.env.DEVSTACK_ANON_KEY;
  const inboxUrl = process.env.DEVSTACK_INBOX_URL;
  if (!apiUrl || !anonKey || !inboxUrl) {
    throw new Error("No test devstack: run the tests through jest (its global setup starts one)");
  }
  return { apiUrl, anonKey, inboxUrl };
}

/** A supabase-js client for Node: no stored session, WebSocket from `ws`. */
export function newClient(key = getTestBackend().anonKey): SupabaseClient {
  return createClient(getTestBackend().apiUrl, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: ws as never },
  });
}

/** An address no other test uses. */
export function uniqueEmail(prefix = "user"): string {
  return `${prefix}-${Date.now().toString(36)}-${randomBytes(4).toString("hex")}@example.com`;
}

export interface TestUser {
  client: SupabaseClient;
  user: User;
  email: string;
  password: string;
}

/** Signs up a fresh user and returns its signed-in client. */
export async function newUserClient(emailPrefix = "user"): Promise<TestUser> {
  const client = newClient();
  const email = uniqueEmail(emailPrefix);
  const password = `Pw-${randomBytes(6).toString("hex")}`;
  const { data, error } = await client.auth.signUp({ email, password });
  if (error || !data.user || !data.session) {
    throw new Error(`test sign-up failed: ${error?.message ?? "no session"}`);
  }
  return { client, user: data.user, email, password };
}

/** A client with the service key: sees and changes every row, past row-level security. */
export function serviceClient(): SupabaseClient {
  const key = process.env.DEVSTACK_SERVICE_KEY;
  if (!key) throw new Error("No test devstack service key in the environment");
  return newClient(key);
}

/** Mails caught so far, oldest first; only those to `to` when given. */
export async function readInbox(to?: string): Promise<CaughtMail[]> {
  const res = await fetch(`${getTestBackend().inboxUrl}/api/email`);
  const mails = (await res.json()) as CaughtMail[];
  const want = to?.toLowerCase();
  return want ? mails.filter((m) => m.to.some((t) => t.address.toLowerCase() === want)) : mails;
}

/** The newest mail to `to`, waiting up to `timeoutMs` for it to arrive. */
export async function waitForMail(to: string, timeoutMs = 5000): Promise<CaughtMail> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const mails = await readInbox(to);
    if (mails.length > 0) return mails[mails.length - 1];
    if (Date.now() > until) throw new Error(`no mail to ${to} within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The first link of a mail (the reset link of a recovery mail). */
export function firstLink(mail: CaughtMail): string {
  const match = /href="([^"]+)"/.exec(mail.html) ?? /(https?:\/\/\S+)/.exec(mail.text);
  if (!match) throw new Error(`no link in mail "${mail.subject}"`);
  return match[1].replace(/&amp;/g, "&");
}

/** Inserts a small offer owned by `owner` and returns its id. */
export async function insertOffer(owner: TestUser): Promise<number> {
  const { data, error } = await owner.client
    .from("offers")
    .insert({ customer_name: "Müşteri", total_usd: 10, vat_amount: 2, grand_total: 12 })
    .select("id")
    .single();
  if (error) throw new Error(error.message);
  return data.id as number;
}

/**
 * Runs SQL as the database owner, past row-level security: for tests that must break the
 * backend on purpose (a trigger that refuses a write) or look at what was stored.
 */
export async function sql<R extends pg.QueryResultRow = Record<string, unknown>>(
  text: string,
  params: unknown[] = [],
): Promise<R[]> {
  const url = process.env.DEVSTACK_DB_URL;
  if (!url) throw new Error("No test devstack database address in the environment");
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<R>(text, params)).rows;
  } finally {
    await client.end();
  }
}
