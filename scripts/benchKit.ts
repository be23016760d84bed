// What the benchmarks share: the median of a set of timings, a supabase-js client for Node
// (no stored session; WebSocket from `ws`, which Node 20 lacks), and the web build served
// against a backend.
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import path from "path";
import { performance } from "perf_hooks";
import ws from "ws";

import { serveStatic } from "../e2e/server";
import { exportWeb } from "../e2e/webExport";

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export function nodeClient(url: string, key: string): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: ws as never },
  });
}

/** Exports the web build for the backend at `apiUrl` into `outDir` and serves it locally. */
export async function serveWebBuild(outDir: string, apiUrl: string, anonKey: string) {
  const started = performance.now();
  await exportWeb({
    projectRoot: path.resolve(__dirname, ".."),
    outDir,
    env: {
      EXPO_PUBLIC_SUPABASE_URL: apiUrl,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: anonKey,
      EXPO_PUBLIC_SUPPORT_EMAIL: "destek@example.com",
    },
  });
  console.log(`web export: ${((performance.now() - started) / 1000).toFixed(1)} s`);
  return serveStatic(outDir);
}
