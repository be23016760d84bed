// Answers compressed as the client asks, as a hosted project's gateway does: brotli or gzip
// for text and JSON worth it, identity for tiny answers, for what is compressed already and
// for clients that ask for nothing. A streamed answer stays streamed: what has come is
// flushed out as soon as nothing more is waiting. Compressors hold memory, so each client
// address and all of them together have a share of it; past that an answer goes out as it is.
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from "node:http";
import zlib from "node:zlib";

import { ByteBudget } from "./admission";

export type Encoding = "br" | "gzip";

/** Answers smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024;

/**
 * How long an answer of unknown length is held back while its size is told: PostgREST sends a
 * small answer in one go, so one whose end has not come by then is streamed, and compressed.
 */
const SIZE_WAIT_MS = 50;

/**
 * What one compressor holds, measured: gzip at its default level and window, brotli at
 * quality 5 with a 1 MiB window (on 3.4 MB of archive JSON a quarter smaller than gzip's,
 * in about the same time: 35 against 29 ms).
 */
export const COMPRESSOR_MEMORY: Record<Encoding, number> = { gzip: 384 * 1024, br: 1792 * 1024 };

/** Memory compressors may hold for one client address, and for all of them. */
export const COMPRESSOR_MEMORY_PER_ADDRESS = 16 * 1024 * 1024;
export const COMPRESSOR_MEMORY_IN_ALL = 128 * 1024 * 1024;

/**
 * The encoding to answer in for an Accept-Encoding header: the one with the highest weight,
 * brotli on a tie; null for identity. "*" stands for any encoding not named.
 */
export function chooseEncoding(header: string | string[] | undefined): Encoding | null {
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const part of String(header).split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split("=");
      if (key === "q") q = Number(value);
    }
    weights.set(name, Number.isFinite(q) ? q : 0);
  }
  const weight = (name: Encoding) => weights.get(name) ?? weights.get("*") ?? 0;
  const br = weight("br");
  const gzip = weight("gzip");
  if (br <= 0 && gzip <= 0) return null;
  return br >= gzip ? "br" : "gzip";
}

/** Whether a content type is worth compressing: text, JSON, XML, JavaScript and SVG. */
export function compressibleType(type: string | undefined): boolean {
  if (!type) return false;
  const media = type.split(";")[0].trim().toLowerCase();
  return (
    media.startsWith("text/") ||
    /^application\/([\w.+-]*\+)?(json|xml|javascript|x-javascript|ecmascript)$/.test(media) ||
    /^application\/vnd\.[\w.+-]*json$/.test(media) ||
    media === "image/svg+xml"
  );
}

/** Whether an answer with these headers may be compressed at all (its size aside). */
export function mayCompress(
  method: string | undefined,
  status: number,
  header: (name: string) => string | undefined,
): boolean {
  if (method === "HEAD" || status < 200 || status === 204 || status === 304) return false;
  if (!compressibleType(header("content-type"))) return false;
  const encoding = header("content-encoding");
  if (encoding && encoding.toLowerCase() !== "identity") return false;
  return !/(^|,)\s*no-transform\s*(,|$)/i.test(header("cache-control") ?? "");
}

function createCompressor(
  encoding: Encoding,
  size: number | null,
): zlib.Gzip | zlib.BrotliCompress {
  if (encoding === "gzip") return zlib.createGzip();
  const params: Record<number, number> = {
    [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
    [zlib.constants.BROTLI_PARAM_LGWIN]: 20,
  };
  if (size !== null) params[zlib.constants.BROTLI_PARAM_SIZE_HINT] = size;
  return zlib.createBrotliCompress({ params });
}

function addVary(res: ServerResponse) {
  const vary = res.getHeader("vary");
  const now = Array.isArray(vary) ? vary.join(", ") : vary === undefined ? "" : String(vary);
  if (/(^|,)\s*(\*|accept-encoding)\s*(,|$)/i.test(now)) return;
  res.setHeader("Vary", now ? `${now}, Accept-Encoding` : "Accept-Encoding");
}

type Chunk = string | Buffer | Uint8Array;
type Callback = (err?: Error | null) => void;
const toBuffer = (chunk: Chunk, encoding?: BufferEncoding) =>
  typeof chunk === "string"
    ? Buffer.from(chunk, encoding)
    : Buffer.isBuffer(chunk)
      ? chunk
      : Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);

/** The compression of one gateway, with its shares of the memory compressors hold. */
export function createCompression() {
  const perAddress = new ByteBudget(COMPRESSOR_MEMORY_PER_ADDRESS);
  const inAll = new ByteBudget(COMPRESSOR_MEMORY_IN_ALL);

  /** A share of compressor memory for `address`, or null when its share or all is taken. */
  function reserve(address: string, encoding: Encoding): (() => void) | null {
    const bytes = COMPRESSOR_MEMORY[encoding];
    if (!perAddress.take(address, bytes)) return null;
    if (!inAll.take("", bytes)) {
      perAddress.give(address, bytes);
      return null;
    }
    let given = false;
    return () => {
      if (given) return;
      given = true;
      perAddress.give(address, bytes);
      inAll.give("", bytes);
    };
  }

  /**
   * Makes whatever is written to `res` from now on go out compressed when the client asks for
   * it and the answer is worth it. The choice is made when the headers are written; an answer
   * of unknown length waits for its first COMPRESS_MIN_BYTES before it is made.
   */
  function compressAnswers(req: IncomingMessage, res: ServerResponse) {
    const encoding = chooseEncoding(req.headers["accept-encoding"]);
    const address = req.socket.remoteAddress ?? "";
    // The response's own methods, called below in place of the ones set on it here.
    const writeHead = res.writeHead.bind(res) as (status: number, ...rest: unknown[]) => unknown;
    const write = res.write.bind(res) as (chunk: Buffer, callback?: Callback) => boolean;
    const end = res.end.bind(res) as (callback?: () => void) => unknown;
    let state: "open" | "waiting" | "compressing" | "plain" = "open";
    let status = 200;
    let statusMessage: string | undefined;
    let held: Buffer[] = [];
    let heldBytes = 0;
    let heldEnd: { done: boolean; callback?: Callback } = { done: false };
    let zip: zlib.Gzip | zlib.BrotliCompress | null = null;
    let streamed = false;
    let flushing = false;
    let drainOwed = false;
    let release = () => undefined as void;
    let sizeTimer: NodeJS.Timeout | undefined;
    let waitedLongEnough = false;

    const header = (name: string) => {
      const value = res.getHeader(name);
      return value === undefined ? undefined : String(value);
    };

    const sendHead = () => writeHead(status, statusMessage);

    function startCompressing(chosen: Encoding, size: number | null) {
      const give = reserve(address, chosen);
      if (!give) return false;
      release = give;
      const stream = createCompressor(chosen, size);
      zip = stream;
      res.setHeader("Content-Encoding", chosen);
      res.removeHeader("Content-Length");
      state = "compressing";
      sendHead();
      stream.on("data", (out: Buffer) => {
        if (!write(out)) stream.pause();
      });
      res.on("drain", () => {
        if (!res.writableNeedDrain) stream.resume();
      });
      stream.once("end", () => {
        release();
        end();
      });
      stream.once("error", () => {
        release();
        res.destroy();
      });
      return true;
    }

    function plain() {
      state = "plain";
      sendHead();
    }

    /** Compresses an answer held back while its size was told, or sends it as it is. */
    function decide(size: number | null) {
      clearTimeout(sizeTimer);
      if (!startCompressing(encoding!, size)) plain();
      letOut();
    }

    /** Writes what was held back while the choice waited for the answer's first bytes. */
    function letOut() {
      const chunks = held;
      held = [];
      heldBytes = 0;
      for (const chunk of chunks) sendOn(chunk);
      if (heldEnd.done) finish(heldEnd.callback);
    }

    function sendOn(chunk: Buffer, callback?: Callback): boolean {
      if (state === "compressing") {
        const stream = zip!;
        if (stream.destroyed) return false;
        const ok = stream.write(chunk, callback);
        // The writer waits for the response's drain: it comes when the compressor has room.
        if (!ok && !drainOwed) {
          drainOwed = true;
          stream.once("drain", () => {
            drainOwed = false;
            res.emit("drain");
          });
        }
        // Whatever came in one go is flushed once nothing more is waiting, so a streamed
        // answer reaches the client as it comes instead of when the compressor's buffer fills.
        if (streamed && !flushing) {
          flushing = true;
          setImmediate(() => {
            flushing = false;
            if (stream.destroyed || stream.writableEnded) return;
            if (stream instanceof zlib.Gzip) stream.flush(zlib.constants.Z_SYNC_FLUSH);
            else stream.flush();
          });
        }
        return ok;
      }
      return write(chunk, callback);
    }

    function finish(callback?: Callback) {
      if (state === "compressing") {
        const stream = zip!;
        if (callback) res.once("finish", () => callback());
        stream.end();
      } else {
        end(callback);
      }
    }

    res.on("close", () => {
      clearTimeout(sizeTimer);
      if (zip && !zip.destroyed) zip.destroy();
      release();
    });

    res.writeHead = function (
      this: ServerResponse,
      code: number,
      ...rest: (string | OutgoingHttpHeaders | undefined)[]
    ) {
      if (state === "waiting") {
        // A second head while the first was held back: that answer failed midway.
        res.destroy();
        return res;
      }
      if (state !== "open") return writeHead(code, ...rest);
      const given = rest.find((x) => typeof x === "object") as OutgoingHttpHeaders | undefined;
      if (Array.isArray(given)) {
        state = "plain";
        return writeHead(code, ...rest);
      }
      for (const [name, value] of Object.entries(given ?? {})) {
        if (value !== undefined) res.setHeader(name, value);
      }
      status = code;
      statusMessage = rest.find((x) => typeof x === "string") as string | undefined;
      if (!mayCompress(req.method, code, header)) {
        plain();
        return res;
      }
      addVary(res);
      const length = header("content-length");
      if (!encoding || (length !== undefined && Number(length) < COMPRESS_MIN_BYTES)) {
        plain();
        return res;
      }
      if (length !== undefined) {
        if (!startCompressing(encoding, Number(length))) plain();
        return res;
      }
      streamed = true;
      state = "waiting";
      sizeTimer = setTimeout(() => {
        waitedLongEnough = true;
        if (state === "waiting" && heldBytes > 0) decide(null);
      }, SIZE_WAIT_MS);
      return res;
    } as typeof res.writeHead;

    res.write = function (
      this: ServerResponse,
      chunk: Chunk,
      encodingOrCallback?: BufferEncoding | Callback,
      maybeCallback?: Callback,
    ) {
      if (state === "open") res.writeHead(res.statusCode);
      const callback =
        typeof encodingOrCallback === "function" ? encodingOrCallback : maybeCallback;
      const chars = typeof encodingOrCallback === "string" ? encodingOrCallback : undefined;
      const bytes = toBuffer(chunk, chars);
      if (state === "waiting") {
        held.push(bytes);
        heldBytes += bytes.length;
        if (heldBytes >= COMPRESS_MIN_BYTES || waitedLongEnough) decide(null);
        if (callback) process.nextTick(callback);
        return true;
      }
      return sendOn(bytes, callback);
    } as typeof res.write;

    res.end = function (
      this: ServerResponse,
      chunk?: Chunk | Callback,
      encodingOrCallback?: BufferEncoding | Callback,
      maybeCallback?: Callback,
    ) {
      if (typeof chunk === "function") [chunk, maybeCallback] = [undefined, chunk];
      const callback =
        typeof encodingOrCallback === "function" ? encodingOrCallback : maybeCallback;
      const chars = typeof encodingOrCallback === "string" ? encodingOrCallback : undefined;
      if (state === "open") {
        // An answer given whole: its length is known before the choice.
        if (chunk !== undefined && res.getHeader("content-length") === undefined) {
          res.setHeader("Content-Length", toBuffer(chunk, chars).length);
        }
        res.writeHead(res.statusCode);
      }
      if (state === "waiting") {
        if (chunk !== undefined) {
          const bytes = toBuffer(chunk, chars);
          held.push(bytes);
          heldBytes += bytes.length;
        }
        heldEnd = { done: true, callback };
        if (heldBytes >= COMPRESS_MIN_BYTES) decide(heldBytes);
        else {
          // Small after all: it goes out whole, with its length.
          clearTimeout(sizeTimer);
          res.setHeader("Content-Length", heldBytes);
          res.removeHeader("Transfer-Encoding");
          plain();
          letOut();
        }
        return res;
      }
      if (chunk !== undefined) sendOn(toBuffer(chunk, chars));
      finish(callback);
      return res;
    } as typeof res.end;
  }

  return compressAnswers;
}
