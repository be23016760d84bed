// Where a bundle's bytes come from: the minified bytes of each package (or app folder), read
// from the bundle's source map.
import { promises as fs } from "fs";

const base64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** Decodes one source-map segment (base64 VLQ) into its numbers. */
function decodeSegment(segment: string): number[] {
  const out: number[] = [];
  let value = 0;
  let shift = 0;
  for (const ch of segment) {
    const digit = base64.indexOf(ch);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      out.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return out;
}

/** The package (or app folder) a bundled source file belongs to. */
function owner(source: string): string {
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (pkg) return pkg[1];
  // Metro names sources from the project root: "/app/App.tsx".
  const parts = source.replace(/^\/+/, "").split("/");
  return parts.length > 1 ? `app: ${parts[0]}/` : "app: (root)";
}

/** Minified bytes of the given scripts per package, from their source maps. */
export async function bytesByPackage(files: string[]): Promise<[string, number][]> {
  const totals = new Map<string, number>();
  for (const file of files) {
    const mapFile = `${file}.map`;
    const map = JSON.parse(await fs.readFile(mapFile, "utf8").catch(() => "null"));
    if (!map) continue;
    const code = (await fs.readFile(file, "utf8")).split("\n");
    let source = 0;
    map.mappings.split(";").forEach((line: string, row: number) => {
      let column = 0;
      const segments = line ? line.split(",").map(decodeSegment) : [];
      const starts = segments.map((seg) => (column += seg[0]));
      segments.forEach((seg, i) => {
        if (seg.length >= 4) source += seg[1];
        const end = i + 1 < starts.length ? starts[i + 1] : (code[row]?.length ?? starts[i]);
        const name = seg.length >= 4 ? owner(map.sources[source]) : "(unmapped)";
        totals.set(name, (totals.get(name) ?? 0) + end - starts[i]);
      });
    });
  }
  return [...totals].sort((a, b) => b[1] - a[1]);
}
