// A compressing proxy in front of a backend, as a hosted project's gateway answers: JSON and
// text answers over 1 KB gzipped for a client that accepts gzip, the rest passed on as they
// came. For the phone benchmark's PHONE_GZIP_FRONT=1, to see the app on a backend that
// compresses while the local one does not.
import { Agent, createServer, request, type IncomingMessage } from "http";
import type { AddressInfo } from "net";
import { gzipSync } from "zlib";

function readAll(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    stream.on("data", (d: Buffer) => parts.push(d));
    stream.on("end", () => resolve(Buffer.concat(parts)));
    stream.on("error", reject);
  });
}

export async function gzipFront(target: string): Promise<{ url: string; close(): Promise<void> }> {
  const upstream = new URL(target);
  const agent = new Agent({ keepAlive: true, maxSockets: 32 });
  const server = createServer(async (req, res) => {
    try {
      const body = await readAll(req);
      const answer = await new Promise<IncomingMessage>((resolve, reject) => {
        const out = request(
          {
            host: upstream.hostname,
            port: upstream.port,
            method: req.method,
            path: req.url,
            headers: { ...req.headers, host: upstream.host, "accept-encoding": "identity" },
            agent,
          },
          resolve,
        );
        out.on("error", reject);
        out.end(body);
      });
      let data: Buffer = await readAll(answer);
      const headers = { ...answer.headers };
      const type = String(headers["content-type"] ?? "");
      const accepts = /\bgzip\b/.test(String(req.headers["accept-encoding"] ?? ""));
      if (accepts && data.length > 1024 && /json|text/.test(type) && !headers["content-encoding"]) {
        data = gzipSync(data);
        headers["content-encoding"] = "gzip";
        headers.vary = "Accept-Encoding";
      }
      delete headers["transfer-encoding"];
      headers["content-length"] = String(data.length);
      res.writeHead(answer.statusCode ?? 502, headers).end(data);
    } catch {
      res.writeHead(502).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        agent.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
