// Before the browser tests: a fresh devstack, the web build made for it, and a static server
// for that build. Tests find the addresses in E2E_* variables (see harness.ts).
import { chmodSync, mkdtempSync, rmSync } from "fs";
import os from "os";
import path from "path";

import { startDevstack, type Devstack } from "../devstack";
import { serveStatic, type StaticServer } from "./server";
import { exportWeb } from "./webExport";

export interface E2eState {
  work: string;
  stack?: Devstack;
  web?: StaticServer;
}

declare global {
  var __e2eState: E2eState | undefined;
}

export const supportEmail = "destek@kolayteklif.test";

export default async function globalSetup(): Promise<void> {
  const started = Date.now();
  const work = mkdtempSync(path.join(os.tmpdir(), "kt-e2e-"));
  // Passable (not listable) for the postgres user the devstack runs the database as under root.
  chmodSync(work, 0o711);
  const state: E2eState = { work };
  globalThis.__e2eState = state;
  try {
    // The server reads files per request, so it can start before the build exists; that gives
    // its address to the devstack, whose reset-mail links must land on the web app.
    const webDir = path.join(work, "web");
    state.web = await serveStatic(webDir);
    state.stack = await startDevstack({
      dataDir: path.join(work, "devstack"),
      port: 0,
      siteUrl: state.web.url,
      // A throwaway folder: speed over surviving a power cut.
      durable: false,
      // Every test's browser and helper client comes from 127.0.0.1.
      authRequestsPerClient: 100000,
      signUpsPerClient: 100000,
      resetsPerClient: 100000,
      requestsPerSecondPerClient: 100000,
      // and shares one address's connections and its share of PostgREST's.
      restRequestsPerClient: 24,
      largeRequestsPerClient: 24,
      connectionsPerClient: 1024,
    });
    await exportWeb({
      projectRoot: path.resolve(__dirname, ".."),
      outDir: webDir,
      env: {
        EXPO_PUBLIC_SUPABASE_URL: state.stack.apiUrl,
        EXPO_PUBLIC_SUPABASE_ANON_KEY: state.stack.anonKey,
        EXPO_PUBLIC_SUPPORT_EMAIL: supportEmail,
      },
    });
  } catch (err) {
    await stopE2e();
    throw err;
  }
  Object.assign(process.env, {
    E2E_APP_URL: state.web.url,
    E2E_API_URL: state.stack.apiUrl,
    E2E_ANON_KEY: state.stack.anonKey,
    E2E_INBOX_URL: state.stack.inboxUrl,
    E2E_SUPPORT_EMAIL: supportEmail,
  });
  console.log(
    `\ne2e: web build at ${state.web.url}, ready in ${Math.round((Date.now() - started) / 1000)} s`,
  );
}

export async function stopE2e(): Promise<void> {
  const state = globalThis.__e2eState;
  globalThis.__e2eState = undefined;
  if (!state) return;
  await state.web?.close();
  await state.stack?.stop();
  rmSync(state.work, { recursive: true, force: true });
}
