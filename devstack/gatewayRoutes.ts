// Which service a request is for, read from its target: /rest/v1 goes to PostgREST, /auth/v1
// to the auth service, /inbox/<secret> to the mail catcher. Also the apikey, wherever the
// client put it, and the error shape each service's client reads.
import { timingSafeEqual } from "node:crypto";

export type Service = "rest" | "auth";

export function keyMatches(given: string, keys: string[]): boolean {
  const a = Buffer.from(given);
  return keys.some((k) => {
    const b = Buffer.from(k);
    return a.length === b.length && timingSafeEqual(a, b);
  });
}

/** Which service a path belongs to, and whether it needs an apikey. */
export function routeOf(pathname: string): {
  service: "rest" | "auth" | "inbox" | null;
  rest: string;
  open: boolean;
} {
  const take = (prefix: string) =>
    pathname === prefix || pathname.startsWith(prefix + "/")
      ? pathname.slice(prefix.length) || "/"
      : null;
  let rest: string | null;
  if ((rest = take("/rest/v1")) !== null) return { service: "rest", rest, open: false };
  if ((rest = take("/auth/v1")) !== null)
    return { service: "auth", rest, open: rest === "/verify" };
  if ((rest = take("/inbox")) !== null) return { service: "inbox", rest, open: true };
  return { service: null, rest: pathname, open: false };
}

/**
 * The request target as a URL, or null when it is not a plain path ("//", "//[", an absolute
 * URL, "*"). Parsed against a fixed origin so that "//host/…" stays a path, never a host.
 */
export function parseTarget(raw: string | undefined): URL | null {
  if (!raw || !raw.startsWith("/") || raw.startsWith("//")) return null;
  // A URL parser takes "\\" for "/" and drops "." and ".." segments, written out or encoded,
  // which would route "/rest/v1/%2e%2e/%2e%2e/inbox" to the inbox: no such path is served.
  const rawPath = raw.split("?")[0];
  if (rawPath.includes("\\")) return null;
  if (rawPath.split("/").some((seg) => /^(\.|%2e){1,2}$/i.test(seg))) return null;
  try {
    return new URL(`http://gateway${raw}`);
  } catch {
    return null;
  }
}

/**
 * The query string without its `apikey` parameters, kept byte for byte otherwise (so
 * PostgREST reads every other filter exactly as the client wrote it), and the key found.
 */
export function takeApiKey(search: string): { search: string; apikey: string | null } {
  if (!search) return { search, apikey: null };
  let apikey: string | null = null;
  const kept = search
    .slice(1)
    .split("&")
    .filter((part) => {
      const eq = part.indexOf("=");
      const name = eq < 0 ? part : part.slice(0, eq);
      let decoded: string;
      try {
        decoded = decodeURIComponent(name.replace(/\+/g, " "));
      } catch {
        return true;
      }
      if (decoded !== "apikey") return true;
      if (apikey === null && eq >= 0) {
        try {
          apikey = decodeURIComponent(part.slice(eq + 1).replace(/\+/g, " "));
        } catch {
          apikey = "";
        }
      }
      return false;
    });
  return { search: kept.length ? `?${kept.join("&")}` : "", apikey };
}

/** What follows /inbox/<secret>, or null when the secret is missing or wrong. */
export function inboxPath(rest: string, secret: string): string | null {
  const [, given = "", ...more] = rest.split("/");
  if (!secret || !keyMatches(given, [secret])) return null;
  return more.length ? `/${more.join("/")}` : "";
}

/** An error in the shape the service's client reads: PostgREST's under /rest, auth's under /auth. */
export function serviceError(service: Service, code: string, message: string) {
  return service === "rest"
    ? { code, details: null, hint: null, message }
    : { code, error_code: code, message };
}
