// What the benchmarks share: the median of a set of timings and a supabase-js client for
// Node (no stored session; WebSocket from `ws`, which Node 20 lacks).
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import ws from "ws";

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
