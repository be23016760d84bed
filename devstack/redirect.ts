// Where a reset link may send its session: the site URL or an entry of the redirect list,
// compared on parsed URL parts (scheme, host, port, path pattern), never on the raw text.
// In a pattern `*` matches within one host label or path segment and `**` anything; a
// pattern's host `**` (as in `kolayteklif://**`) matches any host and path of its scheme.
// Anything else falls back to the site URL, so a mail link never hands a session to a foreign
// site, and what is sent on is always the parsed, serialised URL.

interface Pattern {
  scheme: string;
  host: string;
  port: string;
  path: string;
}

const DEFAULT_PORTS: Record<string, string> = { "http:": "80", "https:": "443" };

function portOf(url: URL): string {
  return url.port || DEFAULT_PORTS[url.protocol] || "";
}

/** A pattern split into its parts, or null when it is not one. */
function parsePattern(text: string): Pattern | null {
  const m = /^([a-z][a-z0-9+.-]*):\/\/([^/?#:]*)(?::(\d+|\*))?([^?#]*)$/i.exec(text.trim());
  if (!m) return null;
  const scheme = `${m[1].toLowerCase()}:`;
  const host = m[2].toLowerCase();
  if (host === "") return null;
  return {
    scheme,
    host,
    port: m[3] ?? DEFAULT_PORTS[scheme] ?? "",
    path: host === "**" && m[4] === "" ? "/**" : m[4] || "/",
  };
}

function globRegExp(glob: string, within: string): RegExp {
  const body = glob
    .split("**")
    .map((part) =>
      part
        .split("*")
        .map((s) => s.replace(/[.+?^${}()|[\]\\/]/g, "\\$&"))
        .join(`[^${within}]*`),
    )
    .join(".*");
  return new RegExp(`^${body}$`);
}

function hostMatches(pattern: string, host: string): boolean {
  if (pattern === "**") return true;
  const labels = pattern.split(".");
  const given = host.split(".");
  if (labels.length !== given.length) return false;
  return labels.every((label, i) =>
    label === "*" ? /^[a-z0-9-]+$/.test(given[i]) : label === given[i],
  );
}

function matches(pattern: Pattern, target: URL): boolean {
  if (pattern.scheme !== target.protocol) return false;
  const targetPath = target.pathname || "/";
  if (pattern.host === "**") return globRegExp(pattern.path, "/").test(targetPath);
  if (!hostMatches(pattern.host, target.hostname)) return false;
  if (pattern.port !== "*" && pattern.port !== portOf(target)) return false;
  return globRegExp(pattern.path, "/").test(targetPath);
}

/** The URL when it may receive a session, serialised; else null. */
export function allowedRedirect(url: string, siteUrl: string, allowList: string[]): string | null {
  // Control characters never belong in a landing address (a header would carry them).
  if (/[\u0000-\u001f\u007f]/.test(url)) return null;
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return null;
  }
  if (target.username || target.password) return null;
  const site = new URL(siteUrl);
  const sameSite =
    target.protocol === site.protocol &&
    target.hostname === site.hostname &&
    portOf(target) === portOf(site);
  if (sameSite) return target.href;
  for (const text of allowList) {
    const pattern = parsePattern(text);
    if (pattern && matches(pattern, target)) return target.href;
  }
  return null;
}

/** The landing address: the requested one, else the Referer, when allowed; else the site URL. */
export function pickRedirect(
  requested: string | undefined,
  referer: string | undefined,
  siteUrl: string,
  allowList: string[],
): string {
  for (const candidate of [requested, referer]) {
    const allowed = candidate ? allowedRedirect(candidate, siteUrl, allowList) : null;
    if (allowed) return allowed;
  }
  return siteUrl;
}
