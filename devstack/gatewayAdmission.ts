// Admission: a request reaches a service only while its client address and its user are within
// their share of requests under way (and of the pace of new ones), and only once its whole body
// is in, so a slow or greedy client holds no database connection that others wait for.
import type { IncomingMessage, ServerResponse } from "node:http";

import {
  ANONYMOUS,
  AUTH_IN_FLIGHT,
  AUTH_PER_ADDRESS,
  bearerToken,
  FairGate,
  InFlight,
  IN_FLIGHT_PER_ADDRESS,
  IN_FLIGHT_PER_USER,
  LARGE_BODY_BYTES,
  LARGE_PER_ADDRESS,
  LARGE_WAIT_MS,
  Pacer,
  RATE_BURST_SECONDS,
  RATE_WAIT_MS,
  REQUESTS_PER_SECOND_PER_ADDRESS,
  REST_DB_POOL,
  REST_PER_ADDRESS,
  SLOT_WAIT_MS,
  tokenUser,
} from "./admission";
import { createBodyReader, declaresBody, refuse } from "./gatewayBodies";
import { AUTH_BODY_LIMIT } from "./http";
import { keyMatches, serviceError, type Service } from "./gatewayRoutes";

export interface AdmissionOptions {
  inFlightPerAddress?: number;
  requestsPerSecondPerAddress?: number;
  /** REST requests one address may have at PostgREST at once (default REST_PER_ADDRESS). */
  restPerAddress?: number;
  /** Large requests one address may have under way at once (default LARGE_PER_ADDRESS). */
  largePerAddress?: number;
}

/** The admission of one gateway, with its shares per address, per user and per service. */
export function createAdmission(opts: AdmissionOptions = {}) {
  const perAddress = new InFlight(opts.inFlightPerAddress ?? IN_FLIGHT_PER_ADDRESS);
  const pacer = new Pacer(
    opts.requestsPerSecondPerAddress ?? REQUESTS_PER_SECOND_PER_ADDRESS,
    RATE_BURST_SECONDS,
    RATE_WAIT_MS,
  );
  const gates: Record<Service, FairGate> = {
    rest: new FairGate({
      total: REST_DB_POOL,
      perAddress: opts.restPerAddress ?? REST_PER_ADDRESS,
      perUser: IN_FLIGHT_PER_USER,
    }),
    auth: new FairGate({
      total: AUTH_IN_FLIGHT,
      perAddress: AUTH_PER_ADDRESS,
      perUser: AUTH_PER_ADDRESS,
    }),
  };
  const larges = new InFlight(opts.largePerAddress ?? LARGE_PER_ADDRESS);
  const takeBody = createBodyReader();

  /**
   * Admits a REST or auth request within its client's and its user's share, reads its body,
   * then hands it on; anything else is answered here in the service's error shape. The token
   * is read as PostgREST reads it, so every request PostgREST answers as a user counts as
   * that user's; requests without one count as their address's anonymous ones. A large
   * request (`largeAnswer`, or a body past LARGE_BODY_BYTES) first waits for one of its
   * address's few large slots, held until its answer is out.
   */
  async function admit(
    req: IncomingMessage,
    res: ServerResponse,
    service: Service,
    keys: { jwtSecret: string; serviceKey: string },
    forward: (token: string | null, body: Buffer, done: () => void) => Promise<void> | void,
    bodyLimit = AUTH_BODY_LIMIT,
    largeAnswer = false,
  ) {
    const address = req.socket.remoteAddress ?? "";
    const token = bearerToken(req.headers.authorization);
    const user = tokenUser(token, keys.jwtSecret);
    // Anonymous REST requests share one cap, from every address; an address's anonymous sign-ins
    // share that address's.
    const who = user ?? (service === "rest" ? ANONYMOUS : `anonymous ${address}`);
    const trusted = user !== null || (token !== null && keyMatches(token, [keys.serviceKey]));
    const tooMany = (message = "Too many requests under way at once; try again in a moment") =>
      refuse(req, res, 429, serviceError(service, "over_request_rate_limit", message), {
        "Retry-After": "1",
      });
    const wait = pacer.delay(address);
    if (wait === null) return tooMany();
    if (wait > 0) {
      await new Promise((resolve) => setTimeout(resolve, wait));
      if (res.destroyed) return;
    }
    if (!(await perAddress.enter(address))) return tooMany();
    const releases: (() => void)[] = [() => perAddress.leave(address)];
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      for (const give of releases.splice(0).reverse()) give();
    };
    let forwarded = false;
    res.once("close", () => {
      if (!forwarded) release();
    });

    // A large request waits for its address's large slot, a declared large body before it is
    // read, so bodies waiting their turn stay with their senders. The slot is held until the
    // answer has gone out (or the client left), not only until PostgREST is done: an answer
    // nobody reads keeps its address from having another one built.
    let large = false;
    const takeLarge = async () => {
      large = true;
      if (!(await larges.enter(address, LARGE_WAIT_MS))) {
        release();
        tooMany();
        return false;
      }
      if (res.destroyed) {
        larges.leave(address);
        release(); // the client left while waiting
        return false;
      }
      res.once("close", () => larges.leave(address));
      return true;
    };
    const declared = Number(req.headers["content-length"] ?? 0) || 0;
    if ((largeAnswer || declared > LARGE_BODY_BYTES) && !(await takeLarge())) return;

    let body: Buffer = Buffer.alloc(0);
    if (declaresBody(req)) {
      const sender = { address, who, user, trusted, limit: bodyLimit };
      const got = await takeBody(req, res, service, sender, releases);
      if (got === "answered") return;
      if (got === "gone") return release();
      body = got;
    }
    if (!large && body.length > LARGE_BODY_BYTES && !(await takeLarge())) return;

    // The services' shares count what reaches them, which is what holds their connections.
    const gate = gates[service];
    if (!(await gate.enter(address, who, SLOT_WAIT_MS))) {
      release();
      return tooMany();
    }
    releases.push(() => gate.leave(address, who));
    if (res.destroyed) return release(); // the client left while waiting
    forwarded = true;
    // The auth service answers in this process: its slot is free once the answer is out.
    if (service === "auth") {
      res.once("close", release);
      return forward(token, body, () => undefined);
    }
    return forward(token, body, release);
  }

  return admit;
}
