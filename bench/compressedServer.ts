// The exported web build served as a host serves it: text, scripts and fonts gzipped for a
// client that accepts gzip (compressed once, then kept), cacheable files as such, on 127.0.0.1.
import { promises as fs } from "fs";
import { createServer } from "http";
import type { AddressInfo } from "net";
import path from "path";
import { gzipSync } from "zlib";

import { mimeType, resolveInside, type StaticServer } from "../e2e/server";

/** Types a host compresses; images are compressed already. */
const COMPRESSED = /^(text\/|application\/(json|javascript)|font\/(ttf|otf)|image\/svg)/;

export async function serveCompressed(dir: string): Promise<StaticServer> {
  const root = path.resolve(dir);
  const gzipped = new Map<string, Buffer>();
  const server = createServer(async (req, res) => {
    let file = resolveInside(root, req.url ?? "/");
    const stat = file ? await fs.stat(file).catch(() => null) : null;
    if (!file || !stat?.isFile()) file = path.join(root, "index.html");
    const type = mimeType(file);
    const headers: Record<string, string> = { "Content-Type": type, Vary: "Accept-Encoding" };
    let body: Buffer = await fs.readFile(file);
    if (COMPRESSED.test(type) && /\bgzip\b/.test(String(req.headers["accept-encoding"] ?? ""))) {
      if (!gzipped.has(file)) gzipped.set(file, gzipSync(body));
      body = gzipped.get(file)!;
      headers["Content-Encoding"] = "gzip";
    }
    headers["Content-Length"] = String(body.length);
    res.writeHead(200, headers).end(req.method === "HEAD" ? undefined : body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
