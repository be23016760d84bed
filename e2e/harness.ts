// Helpers for browser tests of the web build. The jest globalSetup (globalSetup.ts) has
// started a devstack and serves the web build made for it; these helpers reach both.
//
//   const page = await openApp();              // a fresh browser context on the app
//   const user = await createUser();           // an account made through supabase-js
//   const mail = await waitForMail(user.email); // a mail the devstack caught
//   afterAll(closeBrowser);
//
// A failing test leaves a screenshot of each open page (path printed; see environment.js).
import type { SupabaseClient } from "@supabase/supabase-js";
import type { Browser, Page } from "playwright-core";

import * as kit from "../test/backendKit";
import type { Mail, TestUser } from "../test/backendKit";
import { launchChromium } from "../test/chromium";

export type { Mail, TestUser };
export { uniqueEmail } from "../test/backendKit";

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

/**
 * Opens the app (or a path or full URL of it) in a fresh browser context: no stored session.
 * The window is a phone's (420 × 860) unless `viewport` says otherwise.
 */
export async function openApp(
  target = "/",
  { viewport = { width: 420, height: 860 } }: { viewport?: { width: number; height: number } } = {},
): Promise<Page> {
  browser ??= launchChromium();
  const context = await (await browser).newContext({ viewport });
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

const backend = (): kit.TestBackend => ({
  apiUrl: e2e.apiUrl,
  anonKey: e2e.anonKey,
  inboxUrl: e2e.inboxUrl,
});

/** A supabase-js client on the devstack that keeps its session in memory only. */
export function backendClient(): SupabaseClient {
  return kit.clientFor(backend());
}

/** Registers an account through supabase-js (the devstack confirms it at once), signed in. */
export function createUser(email = kit.uniqueEmail(), password?: string): Promise<TestUser> {
  return kit.signUpUser(backend(), email, password);
}

/** Signs an account in on the app's sign-in screen, as its user would. */
export async function signInOnPage(page: Page, user: Pick<TestUser, "email" | "password">) {
  await page.getByTestId("auth-email").fill(user.email);
  await page.getByTestId("auth-password").fill(user.password);
  await page.getByTestId("auth-submit").click();
}

/** Signs an existing account in through supabase-js. */
export async function signIn(email: string, password: string): Promise<SupabaseClient> {
  const client = backendClient();
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw new Error(`sign-in of ${email} failed: ${error.message}`);
  return client;
}

/** Every mail the devstack has caught, oldest first. */
export function listMail(): Promise<Mail[]> {
  return kit.readInbox(backend());
}

/** The latest mail to `address`, waiting up to `timeoutMs` for it to arrive. */
export function waitForMail(address: string, timeoutMs = 15000): Promise<Mail> {
  return kit.waitForMail(backend(), address, timeoutMs);
}

/** The first link in a mail whose address contains `part` (e.g. "/auth/v1/verify"). */
export function linkIn(mail: Mail, part = "/auth/v1/verify"): string {
  const link = kit.linksOf(mail).find((l) => l.includes(part));
  if (!link) throw new Error(`no link with ${part} in mail "${mail.subject}"`);
  return link;
}
