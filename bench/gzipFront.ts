// A compressing proxy in front of a backend, as a hosted project's gateway answers: JSON and
// text answers over 1 KB gzipped for a client that accepts gzip, the rest passed on as they
// came. For the phone benchmark's PHONE_GZIP_FRONT=1, to see the app behind plain gzip.
import { gzipSync } from "zlib";

import { readAll, startRelay } from "./relay";

export function gzipFront(target: string): Promise<{ url: string; close(): Promise<void> }> {
  return startRelay(target, (relay) => async (req, res) => {
    try {
      const answer = await relay.forward(req, await readAll(req), {
        "accept-encoding": "identity",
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
}
