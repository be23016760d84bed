// What a link back from the reset mail carries, read from its address. The session comes in
// the fragment (#access_token=…&refresh_token=…&type=recovery); an expired or used link comes
// back with #error=access_denied&error_code=otp_expired (in the query too, on some flows).
// Pure, so the rules are tested by tables of cases.

export type RecoveryTokens = { access_token: string; refresh_token: string };

/** How setting a link's session failed, as the backend client reports it. */
export type RecoveryError = { name?: string; status?: number; message?: string } | null;

/** What the root does with the links of the reset mail (see appLinks.ts). */
export type RecoveryLinkHandlers = {
  /** A recovery link's tokens: set the session and raise the recovery event. */
  onRecovery: (tokens: RecoveryTokens) => Promise<{ error: RecoveryError }>;
  /** A link the backend refused (expired or used), by its error code. */
  onLinkError: (code: string) => void;
  /** A recovery link whose session could not be set now (no connection): it can be tried again. */
  onRecoveryUnreachable: () => void;
};

/**
 * What became of a recovery link once its session was set: "used" (the session is set),
 * "refused" for good (expired, already used, not valid) or "retry" (the backend could not be
 * reached, or answered as a server in trouble does): only the last may be followed again.
 */
export function recoveryOutcome(error: RecoveryError): "used" | "refused" | "retry" {
  if (!error) return "used";
  if (error.name === "AuthRetryableFetchError") return "retry";
  const status = error.status ?? 0;
  if (status === 0 || status === 408 || status === 429 || status >= 500) return "retry";
  return "refused";
}

function decode(part: string): string {
  try {
    return decodeURIComponent(part.replace(/\+/g, " "));
  } catch {
    return part;
  }
}

/** The key-value pairs of a query or fragment text; the first of a repeated key wins. */
function pairs(text: string): Map<string, string> {
  const params = new Map<string, string>();
  for (const pair of text.split("&")) {
    if (!pair) continue;
    const eq = pair.indexOf("=");
    const key = decode(eq === -1 ? pair : pair.slice(0, eq));
    if (!params.has(key)) params.set(key, eq === -1 ? "" : decode(pair.slice(eq + 1)));
  }
  return params;
}

function fragmentOf(url: string): string | null {
  const hash = url.indexOf("#");
  return hash === -1 ? null : url.slice(hash + 1);
}

function queryOf(url: string): string {
  const hash = url.indexOf("#");
  const head = hash === -1 ? url : url.slice(0, hash);
  const q = head.indexOf("?");
  return q === -1 ? "" : head.slice(q + 1);
}

/** The tokens of a password-recovery link, or null for any other link. */
export function parseRecoveryLink(url: string): RecoveryTokens | null {
  const fragment = fragmentOf(url);
  if (fragment === null) return null;
  const params = pairs(fragment);
  const access_token = params.get("access_token");
  const refresh_token = params.get("refresh_token");
  if (params.get("type") !== "recovery" || !access_token || !refresh_token) return null;
  return { access_token, refresh_token };
}

/** The error code a refused mail link came back with ("otp_expired" …), or null. */
export function linkErrorCode(url: string): string | null {
  for (const part of [fragmentOf(url) ?? "", queryOf(url)]) {
    const params = pairs(part);
    if (params.has("error_code") || params.has("error")) {
      return params.get("error_code") || params.get("error") || "unknown";
    }
  }
  return null;
}

/**
 * A short fingerprint of a link (two 32-bit FNV-1a hashes), so the app can remember which
 * links it has handled without keeping their tokens.
 */
export function linkFingerprint(url: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ url.length;
  for (let i = 0; i < url.length; i++) {
    const c = url.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193) >>> 0;
    b = Math.imul(b ^ c, 0x811c9dc5 | 1) >>> 0;
  }
  return a.toString(16).padStart(8, "0") + b.toString(16).padStart(8, "0");
}
