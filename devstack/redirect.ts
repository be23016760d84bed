// Where a reset link may send its session: the site URL's host, a loopback address, or an
// allow-list entry (`*` matches within one path segment or host label, `**` matches anything).
// Anything else falls back to the site URL, so a mail link never hands a session to a foreign site.

const LOOPBACK = new Set(["localhost", "127.0.0.1", "[::1]", "::1"]);

function globToRegExp(pattern: string): RegExp {
  const body = pattern
    .split("**")
    .map((part) =>
      part
        .split("*")
        .map((s) => s.replace(/[.+?^${}()|[\]\\]/g, "\\$&"))
        .join("[^/.]*"),
    )
    .join(".*");
  return new RegExp(`^${body}$`);
}

export function isAllowedRedirect(url: string, siteUrl: string, allowList: string[]): boolean {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return false;
  }
  if (target.protocol === "http:" || target.protocol === "https:") {
    if (target.host === new URL(siteUrl).host) return true;
    if (LOOPBACK.has(target.hostname) || /^127\.\d+\.\d+\.\d+$/.test(target.hostname)) return true;
  }
  return allowList.some((pattern) => globToRegExp(pattern).test(url));
}

/** The landing address: the requested one, else the Referer, when allowed; else the site URL. */
export function pickRedirect(
  requested: string | undefined,
  referer: string | undefined,
  siteUrl: string,
  allowList: string[],
): string {
  for (const candidate of [requested, referer]) {
    if (candidate && isAllowedRedirect(candidate, siteUrl, allowList)) return candidate;
  }
  return siteUrl;
}
