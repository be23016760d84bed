// Helpers for tests that talk to the suite-wide devstack (started by test/global-setup.ts);
// the HTTP side is the shared kit of test/backendKit.ts, given this devstack's addresses.
import type { SupabaseClient } from "@supabase/supabase-js";
import pg from "pg";

import type { CaughtMail } from "../devstack/mail";
import * as kit from "./backendKit";
import type { TestBackend, TestUser } from "./backendKit";

export type { TestBackend, TestUser };
export { uniqueEmail } from "./backendKit";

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
export function newClient(key?: string) {
  return kit.clientFor(getTestBackend(), key);
}

/** Signs up a fresh user and returns its signed-in client. */
export function newUserClient(emailPrefix = "user"): Promise<TestUser> {
  return kit.signUpUser(getTestBackend(), kit.uniqueEmail(emailPrefix));
}

/** A client with the service key: sees and changes every row, past row-level security. */
export function serviceClient(): SupabaseClient {
  const key = process.env.DEVSTACK_SERVICE_KEY;
  if (!key) throw new Error("No test devstack service key in the environment");
  return newClient(key);
}

/** Mails caught so far, oldest first; only those to `to` when given. */
export function readInbox(to?: string): Promise<CaughtMail[]> {
  // This devstack's inbox answers with its whole mail records.
  return kit.readInbox(getTestBackend(), to) as Promise<CaughtMail[]>;
}

/** The newest mail to `to`, waiting up to `timeoutMs` for it to arrive. */
export function waitForMail(to: string, timeoutMs = 5000): Promise<CaughtMail> {
  return kit.waitForMail(getTestBackend(), to, timeoutMs) as Promise<CaughtMail>;
}

/** The first link of a mail (the reset link of a recovery mail). */
export function firstLink(mail: CaughtMail): string {
  const [link] = kit.linksOf(mail);
  if (!link) throw new Error(`no link in mail "${mail.subject}"`);
  return link;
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
  return kit.sqlOn<R>(url, text, params);
}
