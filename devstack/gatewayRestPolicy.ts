// What a REST request may ask of PostgREST, checked before it is admitted: how deep its
// embeddings nest, how large its body may be on its route, row counts that only the rows a
// user may see can answer, and no writes while the data folder's disk is nearly full.
import { statfsSync } from "node:fs";

const MIB = 1024 * 1024;

/**
 * Deepest embedding a `select` may ask for. The app nests one level (an offer's lines under
 * it); one more is allowed. Each level multiplies the rows the database builds in memory: four
 * levels over one 1,000-line offer took 1.7 GB of it.
 */
export const EMBED_DEPTH_LIMIT = 2;

/**
 * Largest body per route, for a user or the service key (anonymous bodies are smaller still).
 * An offer save: the app sets no bound on the lines of a draft, so the bound is a shop's
 * largest offer with room: 1,000 lines with names of 100 characters and descriptions of 1,000
 * Turkish letters come to about 2.3 MB of JSON. A profile carries its logo: a 5 MB image is
 * 6.7 MB as Base64. Every other write of the app is one row of typed text.
 */
export const SAVE_BODY_LIMIT = 4 * MIB;
export const PROFILE_BODY_LIMIT = 8 * MIB;
export const OTHER_BODY_LIMIT = 1 * MIB;

/** The body limit of a REST path (what follows /rest/v1). */
export function restBodyLimit(path: string): number {
  const [, first = "", second = ""] = path.split("?")[0].split("/");
  if (first === "profiles") return PROFILE_BODY_LIMIT;
  if (first === "offers" || first === "offer_items") return SAVE_BODY_LIMIT;
  if (first === "rpc" && second === "save_offer") return SAVE_BODY_LIMIT;
  return OTHER_BODY_LIMIT;
}

/**
 * Whether a REST path's answer may be as large as a logo: every request on `profiles`, whose
 * row carries one (a 5 MB image is 6.7 MB of answer), counts as a large request.
 */
export function mayAnswerLarge(path: string): boolean {
  return path.split("?")[0].split("/")[1] === "profiles";
}

/** The largest body limit of any route, for a request whose route is not known. */
export const REST_BODY_LIMIT = PROFILE_BODY_LIMIT;

/**
 * How deep a `select` value nests its embeddings (parentheses outside quoted names), and
 * whether it names one field twice at one level (`a:logo_url,b:logo_url`), which only
 * multiplies an answer's size.
 */
export function selectShape(select: string): { depth: number; repeated: boolean } {
  let depth = 0;
  let deepest = 0;
  let quoted = false;
  let item = "";
  const levels: Set<string>[] = [new Set()];
  let repeated = false;
  const endItem = () => {
    // `alias:field::cast` and `field->json` name the field before them.
    const field = item
      .trim()
      .replace(/^[^:(]*:(?!:)/, "")
      .replace(/(::|->).*$/, "")
      .trim();
    if (field && !field.startsWith("...") && field !== "*") {
      const seen = levels[levels.length - 1];
      if (seen.has(field)) repeated = true;
      seen.add(field);
    }
    item = "";
  };
  for (const c of select) {
    if (c === '"') quoted = !quoted;
    if (quoted) {
      item += c;
      continue;
    }
    if (c === "(") {
      endItem(); // an embedding counts as a field of its level too
      depth++;
      deepest = Math.max(deepest, depth);
      levels.push(new Set());
    } else if (c === ")") {
      endItem();
      depth--;
      levels.pop();
      if (levels.length === 0) levels.push(new Set());
    } else if (c === ",") endItem();
    else item += c;
  }
  endItem();
  return { depth: deepest, repeated };
}

/** Why a REST query string is refused before PostgREST sees it, or null. */
export function queryRefusal(search: string): string | null {
  const params = new URLSearchParams(search);
  for (const select of params.getAll("select")) {
    const { depth, repeated } = selectShape(select);
    if (depth > EMBED_DEPTH_LIMIT) {
      return `Embedded resources nested deeper than ${EMBED_DEPTH_LIMIT} levels are not served`;
    }
    if (repeated) return "A field is selected more than once at one level";
  }
  return null;
}

/**
 * The Prefer header with a planned or estimated count asked as an exact one. PostgREST reads
 * those from the table's statistics, which count every owner's rows, past row-level security;
 * an exact count counts only the rows the caller may see.
 */
export function exactCounts(prefer: string | undefined): string | undefined {
  if (prefer === undefined) return undefined;
  return prefer.replace(/\bcount\s*=\s*(planned|estimated)\b/gi, "count=exact");
}

/** Whether a REST request writes: a table write or a function that writes. */
export function restWrites(method: string | undefined, path: string): boolean {
  const route = path.split("?")[0];
  if (route.startsWith("/rpc/")) return method === "POST" && WRITING_FUNCTIONS.has(route.slice(5));
  return method !== "GET" && method !== "HEAD" && method !== "OPTIONS";
}

/** The database functions that write; the others read and are served on a full disk too. */
const WRITING_FUNCTIONS = new Set(["save_offer"]);

/**
 * Free space the data folder's disk must keep for writes to be taken: PostgreSQL needs room
 * for its write-ahead log and checkpoints even to refuse a write cleanly, and a database that
 * runs out of it stops.
 */
export const DISK_RESERVE_BYTES = 512 * MIB;

/**
 * Whether the disk holding `dir` has less than `reserve` bytes free, read at most once a
 * second (a write storm does not ask the file system each time).
 */
export function diskWatch(dir: string | undefined, reserve = DISK_RESERVE_BYTES) {
  let checkedAt = 0;
  let low = false;
  return (): boolean => {
    if (!dir) return false;
    const now = Date.now();
    if (now - checkedAt >= 1000) {
      checkedAt = now;
      try {
        const s = statfsSync(dir);
        low = s.bavail * s.bsize < reserve;
      } catch {
        low = false;
      }
    }
    return low;
  };
}
