// Whom the gateway answers: only Host names of this machine (no DNS rebinding), and, for the
// inbox, only its own pages.
import type { IncomingMessage } from "node:http";
import os from "node:os";

import { ANDROID_EMULATOR_HOST, isLoopbackHost } from "../backend/loopback";

/** The host names the gateway answers to when it listens on `host`. */
export function ownHostNames(host: string): Set<string> {
  const names = new Set<string>([ANDROID_EMULATOR_HOST]);
  const add = (name: string) => names.add(name.includes(":") ? `[${name}]` : name.toLowerCase());
  if (host === "0.0.0.0" || host === "::") {
    for (const addrs of Object.values(os.networkInterfaces())) {
      for (const a of addrs ?? []) add(a.address);
    }
  } else {
    add(host.replace(/^\[|\]$/g, ""));
  }
  return names;
}

/** Whether a Host header names this gateway (a loopback name or one of its own addresses). */
export function hostAllowed(header: string | undefined, own: Set<string>): boolean {
  if (header === undefined) return true; // HTTP/1.0 without Host: no browser sends that
  let hostname: string;
  try {
    hostname = new URL(`http://${header}`).hostname;
  } catch {
    return false;
  }
  return isLoopbackHost(hostname) || own.has(hostname);
}

/** The inbox shows live reset links: only its own pages may read it, never another site. */
export function sameOrigin(req: IncomingMessage): boolean {
  const site = req.headers["sec-fetch-site"];
  if (site === "cross-site" || site === "same-site") return false;
  const origin = req.headers.origin;
  return origin === undefined || origin === `http://${req.headers.host}`;
}
