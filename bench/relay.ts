// The forwarding both benchmark proxies do (the delaying one and the gzip front): read a
// request whole, send it on to the backend over kept-alive connections, read its answer whole.
import {
  Agent,
  createServer,
  request,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type RequestListener,
} from "http";
import type { AddressInfo } from "net";

export function readAll(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    stream.on("data", (d: Buffer) => parts.push(d));
    stream.on("end", () => resolve(Buffer.concat(parts)));
    stream.on("error", reject);
  });
}

export type Relay = {
  /** Sends `req` with `body` on to the backend, its headers changed by `headers`. */
  forward(
    req: IncomingMessage,
    body: Buffer,
    headers?: OutgoingHttpHeaders,
  ): Promise<IncomingMessage>;
};

/** A server on 127.0.0.1 whose `handle` can forward to `target`; closed with its connections. */
export async function startRelay(
  target: string,
  handle: (relay: Relay) => RequestListener,
): Promise<{ url: string; close(): Promise<void> }> {
  const upstream = new URL(target);
  const agent = new Agent({ keepAlive: true, maxSockets: 32 });
  const relay: Relay = {
    forward: (req, body, headers = {}) =>
      new Promise<IncomingMessage>((resolve, reject) => {
        const out = request(
          {
            host: upstream.hostname,
            port: upstream.port,
            method: req.method,
            path: req.url,
            headers: { ...req.headers, host: upstream.host, ...headers },
            agent,
          },
          resolve,
        );
        out.on("error", reject);
        out.end(body);
      }),
  };
  const server = createServer(handle(relay));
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
