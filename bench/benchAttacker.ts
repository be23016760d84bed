// The traffic of one attack row of the backend benchmark, in a process of its own so that it
// does not share a thread with the gateway or with the user whose reads are timed. Loopback
// only: each other loopback address (127.0.0.2 and on) stands for another client on the shop's
// network. Every loop ends by its time limit. Prints one JSON line: the answers it got.
// Run by bench/backendAttacks.ts: node --import tsx bench/benchAttacker.ts '<json>'
import http from "node:http";
import net from "node:net";

import { COSTLY_PATTERN, requestFrom } from "../devstack/faultKit";

export type AttackPlan =
  | { kind: "filters"; tokens: string[]; perToken: number; blanks: string; froms?: string[] }
  | { kind: "unread"; tokens: string[]; froms: string[]; perToken: number; path: string }
  | { kind: "gets"; tokens: string[]; froms: string[]; perToken: number; path: string }
  | { kind: "saves"; token: string; userId: string; count: number; lines: number }
  | { kind: "resets"; email: string; everyMs: number }
  | { kind: "nested"; count: number; depth: number; path: string }
  | { kind: "idle"; addresses: string[]; perAddress: number; oneRequestFirst: boolean }
  | { kind: "bodies"; token: string; count: number; bytes: number; column?: string }
  | { kind: "signups"; count: number; concurrency: number }
  | { kind: "reads"; addresses: string[]; perAddress: number }
  | { kind: "pipeline"; requests: number }
  | { kind: "slowBodies"; count: number };

export type AttackInput = {
  plan: AttackPlan;
  port: number;
  anonKey: string;
  /** The address the attack comes from (the first of several for the multi-address ones). */
  from: string;
  seconds: number;
};

export type AttackOutput = {
  statuses: Record<string, number>;
  /** Sign-ups: the sessions made. */
  sessions?: { token: string; userId: string }[];
};

const statuses: Record<string, number> = {};
const count = (status: number | string) => {
  statuses[String(status)] = (statuses[String(status)] ?? 0) + 1;
};

/** One request on `agent` from `localAddress`, with the anon key. */
function send(
  input: AttackInput,
  agent: http.Agent,
  localAddress: string,
  opts: { method?: string; path: string; headers?: Record<string, string>; body?: Buffer },
) {
  return requestFrom(input.port, localAddress, {
    ...opts,
    agent,
    headers: { apikey: input.anonKey, ...opts.headers },
  });
}

/** Runs `workers` loops of `step` until the time is up. */
async function loops(input: AttackInput, workers: number, step: (i: number) => Promise<void>) {
  const until = Date.now() + input.seconds * 1000;
  await Promise.all(
    Array.from({ length: workers }, async (_, i) => {
      while (Date.now() < until) await step(i);
    }),
  );
}

const agentFor = () => new http.Agent({ keepAlive: true, maxSockets: Infinity });

async function filters(input: AttackInput, plan: Extract<AttackPlan, { kind: "filters" }>) {
  const agent = agentFor();
  const path = `/rest/v1/customers?select=id&full_name=match.${encodeURIComponent(COSTLY_PATTERN)}`;
  await loops(input, plan.tokens.length * plan.perToken, async (i) => {
    const token = plan.tokens[i % plan.tokens.length];
    const from = plan.froms?.[i % plan.tokens.length] ?? input.from;
    const { status } = await send(input, agent, from, {
      path,
      headers: { Authorization: `Bearer${plan.blanks}${token}` },
    });
    count(status);
  });
}

/**
 * Requests that read nothing of their answers but the status line, each held open until the
 * time is up or the server ends it; a connection the server ended is opened again.
 */
async function unread(input: AttackInput, plan: Extract<AttackPlan, { kind: "unread" }>) {
  const until = Date.now() + input.seconds * 1000;
  const open = new Set<net.Socket>();
  const ask = (token: string, from: string) => {
    if (Date.now() >= until) return;
    const socket = net.connect({ host: "127.0.0.1", port: input.port, localAddress: from });
    open.add(socket);
    let answered = false;
    socket.on("error", () => undefined);
    socket.on("data", (c: Buffer) => {
      if (answered) return;
      answered = true;
      socket.pause();
      count(Number(/^HTTP\/1\.[01] (\d{3})/.exec(c.toString("latin1"))?.[1] ?? 0));
    });
    socket.on("close", () => {
      open.delete(socket);
      if (Date.now() < until) {
        count("cut off");
        setTimeout(() => ask(token, from), 200);
      }
    });
    socket.write(
      `GET ${plan.path} HTTP/1.1\r\nHost: 127.0.0.1\r\napikey: ${input.anonKey}\r\n` +
        `Authorization: Bearer ${token}\r\n\r\n`,
    );
  };
  plan.tokens.forEach((token, i) => {
    for (let k = 0; k < plan.perToken; k++) ask(token, plan.froms[i]);
  });
  await new Promise((r) => setTimeout(r, Math.max(0, until - Date.now())));
  for (const socket of open) socket.destroy();
}

/** GETs of one path by each token from its address, `perToken` at a time, read whole. */
async function gets(input: AttackInput, plan: Extract<AttackPlan, { kind: "gets" }>) {
  const agent = agentFor();
  await loops(input, plan.tokens.length * plan.perToken, async (i) => {
    const t = i % plan.tokens.length;
    const { status } = await send(input, agent, plan.froms[t], {
      path: plan.path,
      headers: { Authorization: `Bearer ${plan.tokens[t]}` },
    });
    count(status);
  });
}

/** Offer saves of `lines` lines with long descriptions, `count` at a time. */
async function saves(input: AttackInput, plan: Extract<AttackPlan, { kind: "saves" }>) {
  const agent = agentFor();
  const lines = Array.from({ length: plan.lines }, (_, i) => ({
    product_name: `Ürün ${i} `.padEnd(100, "ş"),
    product_description: "Açıklama ".padEnd(1000, "ğ"),
    price_usd: "12.5",
    quantity: 2,
    unit: "Adet",
  }));
  const head = { customer_name: "Müşteri", total_usd: 1, vat_amount: 0.2, grand_total: 1.2 };
  await loops(input, plan.count, async () => {
    const body = JSON.stringify({ offer_key: crypto.randomUUID(), head, lines });
    const { status } = await send(input, agent, input.from, {
      method: "POST",
      path: "/rest/v1/rpc/save_offer",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${plan.token}` },
      body: Buffer.from(body),
    });
    count(status);
  });
}

/** Reset mails asked for one address every `everyMs`. */
async function resets(input: AttackInput, plan: Extract<AttackPlan, { kind: "resets" }>) {
  const agent = agentFor();
  await loops(input, 1, async () => {
    const { status } = await send(input, agent, input.from, {
      method: "POST",
      path: "/auth/v1/recover",
      headers: { "Content-Type": "application/json" },
      body: Buffer.from(JSON.stringify({ email: plan.email })),
    });
    count(status);
    await new Promise((r) => setTimeout(r, plan.everyMs));
  });
}

async function nested(input: AttackInput, plan: Extract<AttackPlan, { kind: "nested" }>) {
  const body = Buffer.concat([Buffer.alloc(plan.depth, "["), Buffer.alloc(plan.depth, "]")]);
  const agent = agentFor();
  await loops(input, plan.count, async () => {
    const { status } = await send(input, agent, input.from, {
      method: "POST",
      path: plan.path,
      headers: { "Content-Type": "application/json" },
      body,
    });
    count(status);
  });
}

async function idle(input: AttackInput, plan: Extract<AttackPlan, { kind: "idle" }>) {
  const until = Date.now() + input.seconds * 1000;
  const open = new Set<net.Socket>();
  let stopped = false;
  const connect = (localAddress: string) => {
    if (stopped || Date.now() >= until) return;
    const socket = net.connect({ host: "127.0.0.1", port: input.port, localAddress });
    open.add(socket);
    socket.on("connect", () => {
      count("connected");
      if (plan.oneRequestFirst) {
        socket.write(
          `GET /auth/v1/health HTTP/1.1\r\nHost: 127.0.0.1\r\napikey: ${input.anonKey}\r\n\r\n`,
        );
      }
    });
    socket.on("error", () => count("error"));
    socket.on("data", () => undefined);
    // A connection the server ends is opened again a second later.
    socket.on("close", () => {
      open.delete(socket);
      count("closed by server");
      setTimeout(() => connect(localAddress), 1000);
    });
  };
  for (const address of plan.addresses) {
    for (let i = 0; i < plan.perAddress; i++) {
      connect(address);
      if (i % 500 === 499) await new Promise((r) => setTimeout(r, 10));
    }
  }
  await new Promise((r) => setTimeout(r, Math.max(0, until - Date.now())));
  stopped = true;
  for (const socket of open) socket.destroy();
}

async function bodies(input: AttackInput, plan: Extract<AttackPlan, { kind: "bodies" }>) {
  const column = plan.column ?? "full_name";
  const body = Buffer.from(
    JSON.stringify({ full_name: "Komşu", [column]: "x".repeat(plan.bytes - 50) }),
  );
  const agent = agentFor();
  await loops(input, plan.count, async () => {
    const { status } = await send(input, agent, input.from, {
      method: "POST",
      path: "/rest/v1/customers",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${plan.token}` },
      body,
    });
    count(status);
  });
}

async function signups(input: AttackInput, plan: Extract<AttackPlan, { kind: "signups" }>) {
  const agent = agentFor();
  const sessions: { token: string; userId: string }[] = [];
  let next = 0;
  const run = Date.now().toString(36);
  await loops(input, plan.concurrency, async () => {
    const i = next++;
    if (i >= plan.count) {
      await new Promise((r) => setTimeout(r, 50));
      return;
    }
    const { status, body: text } = await send(input, agent, input.from, {
      method: "POST",
      path: "/auth/v1/signup",
      headers: { "Content-Type": "application/json" },
      body: Buffer.from(
        JSON.stringify({ email: `flood-${run}-${i}@example.com`, password: "flood-pw-1" }),
      ),
    });
    count(status);
    if (status === 200) {
      try {
        const session = JSON.parse(text) as { access_token: string; user: { id: string } };
        sessions.push({ token: session.access_token, userId: session.user.id });
      } catch {
        // a cut-off answer
      }
    }
  });
  return sessions;
}

async function reads(input: AttackInput, plan: Extract<AttackPlan, { kind: "reads" }>) {
  const agent = agentFor();
  const path = "/rest/v1/offers?select=id,customer_name&order=created_at.desc&limit=20";
  await loops(input, plan.addresses.length * plan.perAddress, async (i) => {
    const { status } = await send(input, agent, plan.addresses[i % plan.addresses.length], {
      path,
    });
    count(status);
  });
}

/** One connection that writes every request at once and reads answers until time is up. */
async function pipeline(input: AttackInput, plan: Extract<AttackPlan, { kind: "pipeline" }>) {
  const until = Date.now() + input.seconds * 1000;
  const request =
    `GET /rest/v1/offers?select=id,customer_name&order=created_at.desc&limit=20 HTTP/1.1\r\n` +
    `Host: 127.0.0.1\r\napikey: ${input.anonKey}\r\n\r\n`;
  await new Promise<void>((resolve) => {
    const socket = net.connect({ host: "127.0.0.1", port: input.port, localAddress: input.from });
    let tail = "";
    socket.on("data", (c: Buffer) => {
      const text = tail + c.toString("latin1");
      for (const m of text.matchAll(/HTTP\/1\.1 (\d{3})/g)) count(Number(m[1]));
      tail = text.slice(-16);
    });
    socket.on("error", () => count("reset"));
    socket.on("close", () => resolve());
    socket.on("connect", () => {
      for (let i = 0; i < plan.requests; i += 1000) {
        socket.write(request.repeat(Math.min(1000, plan.requests - i)));
      }
    });
    setTimeout(() => socket.destroy(), Math.max(0, until - Date.now()));
  });
}

/** Waves of slow bodies: each wave's are dropped after 10 s and a new wave opens. */
async function slowBodies(input: AttackInput, plan: Extract<AttackPlan, { kind: "slowBodies" }>) {
  const until = Date.now() + input.seconds * 1000;
  const open = () => {
    const socket = net.connect({ host: "127.0.0.1", port: input.port, localAddress: input.from });
    let answered = false;
    socket.on("error", () => undefined);
    socket.on("data", (c: Buffer) => {
      if (answered) return;
      answered = true;
      count(Number(/^HTTP\/1\.[01] (\d{3})/.exec(c.toString("latin1"))?.[1] ?? 0));
    });
    socket.write(
      `POST /rest/v1/customers HTTP/1.1\r\nHost: 127.0.0.1\r\napikey: ${input.anonKey}\r\n` +
        `Content-Type: application/json\r\nContent-Length: 10000\r\n\r\n{`,
    );
    const timer = setInterval(() => socket.writable && socket.write(" "), 2000);
    socket.on("close", () => clearInterval(timer));
    return socket;
  };
  while (Date.now() < until) {
    const wave = Array.from({ length: plan.count }, open);
    await new Promise((r) => setTimeout(r, Math.min(10_000, Math.max(0, until - Date.now()))));
    for (const socket of wave) socket.destroy();
  }
}

async function main() {
  const input = JSON.parse(process.argv[2]) as AttackInput;
  const plan = input.plan;
  const out: AttackOutput = { statuses };
  if (plan.kind === "filters") await filters(input, plan);
  else if (plan.kind === "nested") await nested(input, plan);
  else if (plan.kind === "idle") await idle(input, plan);
  else if (plan.kind === "bodies") await bodies(input, plan);
  else if (plan.kind === "signups") out.sessions = await signups(input, plan);
  else if (plan.kind === "reads") await reads(input, plan);
  else if (plan.kind === "pipeline") await pipeline(input, plan);
  else if (plan.kind === "unread") await unread(input, plan);
  else if (plan.kind === "gets") await gets(input, plan);
  else if (plan.kind === "saves") await saves(input, plan);
  else if (plan.kind === "resets") await resets(input, plan);
  else await slowBodies(input, plan);
  process.stdout.write(JSON.stringify(out) + "\n", () => process.exit(0));
}

main().catch((err: Error) => {
  console.error(err.message);
  process.exit(1);
});
