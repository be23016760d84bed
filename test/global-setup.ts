// Starts one devstack for the whole Jest run (fresh folder, free port) and hands its
// addresses to the test workers through the environment, which they inherit.
import { mkdtemp } from "node:fs/promises";
import os from "node:os";
import path from "node:path";

import { startDevstack, type Devstack } from "../devstack";

declare global {
  var __DEVSTACK__: { stack: Devstack; dataDir: string } | undefined;
}

export default async function globalSetup() {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), "devstack-jest-"));
  // The phone app's scheme is an allowed landing address, as in supabase/config.toml.
  const stack = await startDevstack({
    dataDir,
    port: 0,
    durable: false,
    // Every test user signs up and in from 127.0.0.1, and every test worker's requests come
    // from there too.
    authRequestsPerClient: 100000,
    signUpsPerClient: 100000,
    resetsPerClient: 100000,
    requestsPerSecondPerClient: 100000,
    // and shares one address's connections and its share of PostgREST's.
    restRequestsPerClient: 24,
    largeRequestsPerClient: 24,
    connectionsPerClient: 1024,
    redirectAllowList: ["kolayteklif://**"],
  });
  globalThis.__DEVSTACK__ = { stack, dataDir };
  Object.assign(process.env, {
    DEVSTACK_API_URL: stack.apiUrl,
    DEVSTACK_ANON_KEY: stack.anonKey,
    DEVSTACK_SERVICE_KEY: stack.serviceKey,
    DEVSTACK_INBOX_URL: stack.inboxUrl,
    DEVSTACK_DATA_DIR: dataDir,
    DEVSTACK_DB_URL: stack.dbUrl,
    EXPO_PUBLIC_SUPABASE_URL: stack.apiUrl,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: stack.anonKey,
    EXPO_PUBLIC_SUPPORT_EMAIL: "destek@example.com",
  });
}
