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

/**
 * The times of each call, the calls taking turns within each round so that drift in the
 * machine's load hits each alike. The first rounds are not counted: a fresh backend and a
 * fresh client both run slower for their first few dozen requests (code not yet compiled by
 * the JavaScript engine, new connections), which is not the cost of the call being measured.
 */
export async function timesInTurns<K extends string>(
  calls: Record<K, () => PromiseLike<unknown>>,
  { runs, warmUps = 20 }: { runs: number; warmUps?: number },
): Promise<Record<K, number[]>> {
  const names = Object.keys(calls) as K[];
  const times = Object.fromEntries(names.map((n) => [n, [] as number[]])) as Record<K, number[]>;
  for (let r = 0; r < warmUps + runs; r++) {
    for (const name of names) {
      const start = performance.now();
      await calls[name]();
      if (r >= warmUps) times[name].push(performance.now() - start);
    }
  }
  return times;
}

/** The median of each call's times, taken as `timesInTurns` takes them. */
export async function inTurns<K extends string>(
  calls: Record<K, () => PromiseLike<unknown>>,
  options: { runs: number; warmUps?: number },
): Promise<Record<K, number>> {
  const times = await timesInTurns(calls, options);
  const names = Object.keys(times) as K[];
  return Object.fromEntries(names.map((n) => [n, median(times[n])])) as Record<K, number>;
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
