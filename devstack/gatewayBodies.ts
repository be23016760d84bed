// Request bodies: read whole before anything is forwarded, within their size limit, their
// time limit and their client's shares of the bytes held and of the bodies coming in at once;
// JSON nested too deep refused at the door.
import type { IncomingMessage, ServerResponse } from "node:http";

import {
  ANON_BODY_LIMIT,
  BODIES_PER_ADDRESS,
  BODIES_PER_USER,
  bodyTooSlow,
  ByteBudget,
  BYTES_IN_ALL,
  BYTES_PER_ADDRESS,
  BYTES_PER_USER,
  InFlight,
  JSON_DEPTH_LIMIT,
  jsonTooDeep,
} from "./admission";
import { serviceError, type Service } from "./gatewayRoutes";
import { closeAfterAnswer, sendJson } from "./http";

export { REST_BODY_LIMIT } from "./gatewayRestPolicy";

/** Whether a body is JSON as PostgREST and the auth service read it (no type counts as JSON). */
export function jsonBody(req: IncomingMessage): boolean {
  const type = req.headers["content-type"];
  return type === undefined || /json/i.test(type);
}

/** Whether a request declares a body (a length above 0, or chunks). */
export function declaresBody(req: IncomingMessage): boolean {
  return (
    req.headers["transfer-encoding"] !== undefined || Number(req.headers["content-length"] ?? 0) > 0
  );
}

type Received = Buffer | 408 | 413 | 429 | "gone";

/**
 * The request's whole body; 413 once it is larger than `limit`, 429 once `charge` refuses
 * a chunk (its bytes do not fit the client's share), 408 once it comes too slowly (see
 * bodyTooSlow), "gone" when the client leaves first.
 */
function receiveBody(
  req: IncomingMessage,
  limit: number,
  charge: (bytes: number) => boolean,
): Promise<Received> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const started = Date.now();
    let done = false;
    const finish = (result: Received) => {
      if (done) return;
      done = true;
      clearInterval(timer);
      req.off("data", onData);
      if (typeof result !== "object") req.pause();
      resolve(result);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) finish(413);
      else if (!charge(chunk.length)) finish(429);
      else chunks.push(chunk);
    };
    const timer = setInterval(() => {
      if (bodyTooSlow(Date.now() - started, size)) finish(408);
    }, 1000);
    req.on("data", onData);
    req.once("end", () => finish(Buffer.concat(chunks, size)));
    req.once("error", () => finish("gone"));
    req.once("close", () => finish("gone"));
  });
}

/** An answer sent before the body was read in full ends the connection after it. */
export function refuse(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
) {
  if (declaresBody(req) && !req.readableEnded) closeAfterAnswer(req, res);
  sendJson(res, status, body, headers);
}

/**
 * Who sends a body: its address, whom it counts for, its user, whether it may send large ones,
 * and then how large (its route's limit).
 */
export interface BodySender {
  address: string;
  who: string;
  user: string | null;
  trusted: boolean;
  limit: number;
}

/** The body reader of one gateway, with its shares of bodies and bytes. */
export function createBodyReader() {
  const bodiesPerAddress = new InFlight(BODIES_PER_ADDRESS);
  const bodiesPerUser = new InFlight(BODIES_PER_USER);
  const bytesPerAddress = new ByteBudget(BYTES_PER_ADDRESS);
  const bytesPerUser = new ByteBudget(BYTES_PER_USER);
  const bytesInAll = new ByteBudget(BYTES_IN_ALL);

  /**
   * Reads a request's body within its client's shares: its size limit (small without a user
   * or the service key), the bytes held per address, per user and in all, and, for a body
   * that did not come whole with the headers, a slot among the bodies coming in per address
   * and per user. A refusal is answered here ("answered"); "gone" when the client left.
   */
  async function takeBody(
    req: IncomingMessage,
    res: ServerResponse,
    service: Service,
    client: BodySender,
    releases: (() => void)[],
  ): Promise<Buffer | "answered" | "gone"> {
    const { address, who } = client;
    const limit = client.trusted ? client.limit : Math.min(client.limit, ANON_BODY_LIMIT);
    const answer = (status: number, code: string, message: string) => {
      refuse(
        req,
        res,
        status,
        serviceError(service, code, message),
        status === 429 ? { "Retry-After": "1" } : {},
      );
      return "answered" as const;
    };
    const tooLarge = () =>
      answer(413, "request_too_large", `Request body too large (at most ${limit} bytes)`);
    const busy = () =>
      answer(
        429,
        "over_request_rate_limit",
        "Too much is being uploaded at once; try again in a moment",
      );
    if (Number(req.headers["content-length"] ?? 0) > limit) return tooLarge();
    const budgets: [ByteBudget, string][] = [
      [bytesPerAddress, address],
      [bytesPerUser, who],
      [bytesInAll, ""],
    ];
    // A declared length that does not fit now is refused before a byte of it is read.
    const declared = Math.max(1, Number(req.headers["content-length"] ?? 0) || 0);
    if (budgets.some(([budget, key]) => !budget.fits(key, declared))) return busy();
    // What came with the headers is parsed by now: such a body needs no slot to come in.
    await new Promise((resolve) => setImmediate(resolve));
    let slots: (() => void)[] = [];
    const giveSlots = () => {
      for (const give of slots) give();
      slots = [];
    };
    if (!req.complete) {
      if (!(await bodiesPerAddress.enter(address))) return busy();
      slots.push(() => bodiesPerAddress.leave(address));
      if (client.user) {
        const user = client.user;
        if (!(await bodiesPerUser.enter(user))) {
          giveSlots();
          return busy();
        }
        slots.push(() => bodiesPerUser.leave(user));
      }
      releases.push(giveSlots);
    }
    const got = await receiveBody(req, limit, chargeTo(budgets, releases));
    giveSlots();
    if (got === "gone") return got;
    if (got === 413) return tooLarge();
    if (got === 429) return busy();
    if (got === 408) {
      closeAfterAnswer(req, res);
      sendJson(
        res,
        408,
        serviceError(service, "request_timeout", "The request body did not arrive in time"),
      );
      return "answered";
    }
    if (jsonBody(req) && jsonTooDeep(got, JSON_DEPTH_LIMIT)) {
      const message = `JSON nested deeper than ${JSON_DEPTH_LIMIT} levels`;
      sendJson(
        res,
        400,
        service === "rest"
          ? { code: "PGRST102", details: null, hint: null, message }
          : serviceError(service, "bad_json", message),
      );
      return "answered";
    }
    return got;
  }

  /** Counts each chunk's bytes against every budget; all are given back on release. */
  function chargeTo(budgets: [ByteBudget, string][], releases: (() => void)[]) {
    let held = 0;
    releases.push(() => {
      for (const [budget, key] of budgets) budget.give(key, held);
      held = 0;
    });
    return (bytes: number) => {
      const taken = budgets.filter(([budget, key]) => budget.take(key, bytes));
      if (taken.length < budgets.length) {
        for (const [budget, key] of taken) budget.give(key, bytes);
        return false;
      }
      held += bytes;
      return true;
    };
  }

  return takeBody;
}
