// Helpers for browser tests of the web build. The jest globalSetup (globalSetup.ts) has
// started a devstack and serves the web build made for it; these helpers reach both.
//
//   const page = await openApp();              // a fresh browser context on the app
//   const user = await createUser();           // an account made through supabase-js
//   const mail = await waitForMail(user.email); // a mail the devstack caught
//   afterAll(closeBrowser);
//
// A failing test leaves a screenshot of each open page (path printed; see environment.js).
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { randomUUID } from "crypto";
import type { Browser, Page } from "playwright-core";
import ws from "ws";

import { launchChromium } from "../test/chromium";

declare global {
  var __e2ePages: Set<Page> | undefined;
}

function required(name: string, value: string | undefined): string {
  if (!value) throw new Error(`${name} is not set: run browser tests with npm run test:e2e`);
  return value;
}

/** Addresses of the running web build and its devstack (set by globalSetup.ts). */
export const e2e = {
  get appUrl() {
    return required("E2E_APP_URL", process.env.E2E_APP_URL);
  },
  get apiUrl() {
    return required("E2E_API_URL", process.env.E2E_API_URL);
  },
  get anonKey() {
    return required("E2E_ANON_KEY", process.env.E2E_ANON_KEY);
  },
  get inboxUrl() {
    return required("E2E_INBOX_URL", process.env.E2E_INBOX_URL);
  },
  get supportEmail() {
    return required("E2E_SUPPORT_EMAIL", process.env.E2E_SUPPORT_EMAIL);
  },
};

let browser: Promise<Browser> | undefined;

/** Opens the app (or a path or full URL of it) in a fresh browser context: no stored session. */
export async function openApp(target = "/"): Promise<Page> {
  browser ??= launchChromium();
  const context = await (await browser).newContext({ viewport: { width: 420, height: 860 } });
  const page = await context.newPage();
  // The build is served locally: anything slower than this is a fault, not a slow machine.
  page.setDefaultTimeout(15000);
  globalThis.__e2ePages?.add(page);
  page.on("close", () => globalThis.__e2ePages?.delete(page));
  await page.goto(new URL(target, e2e.appUrl).toString());
  return page;
}

/** Closes the browser of this test file; call it from afterAll. */
export async function closeBrowser(): Promise<void> {
  const b = browser;
  browser = undefined;
  if (b) await (await b).close();
}

/** A supabase-js client on the devstack that keeps its session in memory only. */
export function backendClient(): SupabaseClient {
  return createClient(e2e.apiUrl, e2e.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: ws as never },
  });
}

/** An address no other test uses. */
export function uniqueEmail(tag = "user"): string {
  return `${tag}-${randomUUID().slice(0, 8)}@example.com`;
}

export interface TestUser {
  email: string;
  password: string;
  userId: string;
  /** Signed in as this user, for seeding rows through row-level security. */
  client: SupabaseClient;
}

/** Registers an account through supabase-js (the devstack confirms it at once), signed in. */
export async function createUser(
  email = uniqueEmail(),
  password = "gizli-" + randomUUID().slice(0, 8),
): Promise<TestUser> {
  const client = backendClient();
  const { data, error } = await client.auth.signUp({ email, password });
  if (error || !data.session || !data.user) {
    throw new Error(`sign-up of ${email} failed: ${error?.message ?? "no session"}`);
  }
  return { email, password, userId: data.user.id, client };
}

/** Signs an existing account in through supabase-js. */
export async function signIn(email: string, password: string): Promise<SupabaseClient> {
  const client = backendClient();
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw new Error(`sign-in of ${email} failed: ${error.message}`);
  return client;
}

export interface Mail {
  id: string;
  subject: string;
  to: { address: string }[];
  text: string;
  html: string;
}

/** Every mail the devstack has caught, oldest first. */
export async function listMail(): Promise<Mail[]> {
  const res = await fetch(`${e2e.inboxUrl}/api/email`);
  if (!res.ok) throw new Error(`inbox answered ${res.status}`);
  return (await res.json()) as Mail[];
}

/** The latest mail to `address`, waiting up to `timeoutMs` for it to arrive. */
export async function waitForMail(address: string, timeoutMs = 15000): Promise<Mail> {
  const deadline = Date.now() + timeoutMs;
  const wanted = address.toLowerCase();
  for (;;) {
    const mails = (await listMail()).filter((m) =>
      m.to.some((t) => t.address.toLowerCase() === wanted),
    );
    if (mails.length > 0) return mails[mails.length - 1];
    if (Date.now() > deadline) throw new Error(`no mail to ${address} within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** The first link in a mail whose address contains `part` (e.g. "/auth/v1/verify"). */
export function linkIn(mail: Mail, part = "/auth/v1/verify"): string {
  const links = `${mail.text}\n${mail.html}`.match(/https?:\/\/[^\s"'<>]+/g) ?? [];
  const link = links.find((l) => l.includes(part));
  if (!link) throw new Error(`no link with ${part} in mail "${mail.subject}"`);
  return link.replace(/&amp;/g, "&");
}
