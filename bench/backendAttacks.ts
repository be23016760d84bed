// The backend benchmark's attack rows: each attack on a fresh devstack in a process of its
// own, from other loopback addresses (each standing for another client on the shop's
// network), while a well-behaved user on 127.0.0.1 reads its latest offers every 100–200 ms.
// Per row: that user's median and worst read against the same reads at rest, and the peak
// memory of the backend (the gateway's process, PostgREST and PostgreSQL's processes, the
// last by their proportional share, so memory they share counts once) against before the
// attack. Every loop ends by its time limit.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";

import { requestFrom, seedCostlyRows } from "../devstack/faultKit";
import type { AttackInput, AttackOutput, AttackPlan } from "./benchAttacker";
import { median } from "./benchKit";
import { atMost, exactly, ratioAtMost, report } from "./benchReport";

type Server = {
  apiUrl: string;
  anonKey: string;
  serviceKey: string;
  inboxUrl: string;
  dbUrl: string;
  port: number;
  dataDir: string;
  child: ChildProcess;
};

const SECONDS = Number(process.env.BENCH_ATTACK_SECONDS ?? 15);
const READ_LIMIT_MS = 20_000;
const VICTIM_PATH = "/rest/v1/offers?select=id,customer_name&order=created_at.desc&limit=20";
const MIB = 1024 * 1024;
const tsx = ["--import", "tsx"];
const root = path.resolve(__dirname, "..");

async function startServer(): Promise<Server> {
  const work = mkdtempSync(path.join(os.tmpdir(), "bench-attack-"));
  const child = spawn(
    process.execPath,
    [...tsx, path.join(__dirname, "..", "test", "backendProcess.ts"), work],
    {
      cwd: root,
      stdio: ["pipe", "pipe", "inherit"],
    },
  );
  const line = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once("line", resolve);
    child.once("exit", (code) => reject(new Error(`bench server ended (${code})`)));
  });
  const info = JSON.parse(line) as Omit<Server, "port" | "dataDir" | "child">;
  return { ...info, port: Number(new URL(info.apiUrl).port), dataDir: work, child };
}

async function stopServer(server: Server) {
  const gone = new Promise((r) => server.child.once("exit", r));
  server.child.kill("SIGTERM");
  await Promise.race([gone, new Promise((r) => setTimeout(r, 15_000))]);
  rmSync(server.dataDir, { recursive: true, force: true });
}

function rssMiB(pid: number | undefined): number {
  if (!pid) return 0;
  try {
    const status = readFileSync(`/proc/${pid}/status`, "utf8");
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

/** A process's proportional share of memory (shared pages split among their users), MiB. */
function pssMiB(pid: number): number {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, "utf8");
    return Number(/\nPss:\s+(\d+)/.exec(rollup)?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

/** PostgreSQL's processes: the postmaster of the data folder and its children. */
function postgresPids(dataDir: string): number[] {
  let main: number;
  try {
    main = Number(readFileSync(path.join(dataDir, "pg", "postmaster.pid"), "utf8").split("\n")[0]);
  } catch {
    return [];
  }
  const pids = [main];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      if (Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]) === main)
        pids.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

/** The memory of the gateway's process, of PostgREST and of PostgreSQL, in MiB. */
function memoryOf(server: Server): { gateway: number; rest: number; db: number } {
  let rest: number | undefined;
  try {
    rest = Number(readFileSync(path.join(server.dataDir, "postgrest.pid"), "utf8"));
  } catch {
    rest = undefined;
  }
  const db = postgresPids(server.dataDir).reduce((sum, pid) => sum + pssMiB(pid), 0);
  return { gateway: rssMiB(server.child.pid), rest: rssMiB(rest), db };
}

const total = (m: { gateway: number; rest: number; db: number }) => m.gateway + m.rest + m.db;

/** One request on a fresh connection from `localAddress`, bounded in time. */
function request(
  server: Server,
  opts: { method?: string; path: string; headers?: Record<string, string>; body?: string },
  localAddress = "127.0.0.1",
) {
  const headers = { ...(opts.body ? { "Content-Type": "application/json" } : {}), ...opts.headers };
  return requestFrom(server.port, localAddress, { ...opts, headers, timeoutMs: READ_LIMIT_MS });
}

type Session = { token: string; userId: string; email: string; password: string };

async function signUp(server: Server, prefix: string, localAddress = "127.0.0.1") {
  const email = `${prefix}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@example.com`;
  const password = "bench-password-1";
  const res = await request(
    server,
    {
      method: "POST",
      path: "/auth/v1/signup",
      headers: { apikey: server.anonKey },
      body: JSON.stringify({ email, password }),
    },
    localAddress,
  );
  if (res.status !== 200) throw new Error(`sign-up of ${prefix}: ${res.status} ${res.body}`);
  const session = JSON.parse(res.body) as { access_token: string; user: { id: string } };
  return { token: session.access_token, userId: session.user.id, email, password };
}

/** The well-behaved user: an account with 20 offers whose latest it reads. */
async function victimOf(server: Server): Promise<Session> {
  const victim = await signUp(server, "victim");
  const offers = Array.from({ length: 20 }, (_, i) => ({
    customer_name: `Müşteri ${i}`,
    total_usd: 100,
    vat_amount: 20,
    grand_total: 120,
  }));
  const res = await request(server, {
    method: "POST",
    path: "/rest/v1/offers",
    headers: { apikey: server.anonKey, Authorization: `Bearer ${victim.token}` },
    body: JSON.stringify(offers),
  });
  if (res.status !== 201) throw new Error(`victim's offers: ${res.status} ${res.body}`);
  return victim;
}

type Reads = { times: number[]; failed: Record<string, number> };

/** `step` every 100–200 ms until `until` settles (or `forMs` passes): its times and failures. */
async function every(step: () => Promise<number | string>, until: Promise<unknown> | number) {
  const out: Reads = { times: [], failed: {} };
  let done = false;
  const end = typeof until === "number" ? Date.now() + until : Infinity;
  if (typeof until !== "number") void until.finally(() => (done = true));
  while (!done && Date.now() < end && out.times.length < 5000) {
    const t0 = performance.now();
    const status = await step();
    out.times.push(performance.now() - t0);
    if (status !== 200) out.failed[status] = (out.failed[status] ?? 0) + 1;
    await new Promise((r) => setTimeout(r, 100 + Math.random() * 100));
  }
  return out;
}

const victimRead = (server: Server, victim: Session) => async () =>
  (
    await request(server, {
      path: VICTIM_PATH,
      headers: { apikey: server.anonKey, Authorization: `Bearer ${victim.token}` },
    })
  ).status;

const victimSignIn = (server: Server, victim: Session) => async () =>
  (
    await request(server, {
      method: "POST",
      path: "/auth/v1/token?grant_type=password",
      headers: { apikey: server.anonKey },
      body: JSON.stringify({ email: victim.email, password: victim.password }),
    })
  ).status;

/** Runs one attack process to its end, sampling memory meanwhile. */
function attack(server: Server, plan: AttackPlan, from: string, seconds = SECONDS) {
  const input: AttackInput = { plan, port: server.port, anonKey: server.anonKey, from, seconds };
  const child = spawn(
    process.execPath,
    [...tsx, path.join(__dirname, "benchAttacker.ts"), JSON.stringify(input)],
    { cwd: root, stdio: ["ignore", "pipe", "inherit"] },
  );
  const peak = { gateway: 0, rest: 0, db: 0, both: 0 };
  const sampler = setInterval(() => {
    const m = memoryOf(server);
    peak.gateway = Math.max(peak.gateway, m.gateway);
    peak.rest = Math.max(peak.rest, m.rest);
    peak.db = Math.max(peak.db, m.db);
    peak.both = Math.max(peak.both, total(m));
  }, 250);
  let out = "";
  child.stdout!.on("data", (c: Buffer) => (out += c.toString()));
  const done = new Promise<AttackOutput>((resolve) => {
    const killer = setTimeout(() => child.kill("SIGKILL"), (seconds + 60) * 1000);
    child.once("exit", () => {
      clearTimeout(killer);
      clearInterval(sampler);
      try {
        resolve(JSON.parse(out.trim().split("\n").pop() ?? "") as AttackOutput);
      } catch {
        resolve({ statuses: { "attacker ended without a report": 1 } });
      }
    });
  });
  return { done, peak: () => peak };
}

const tally = (counts: Record<string, number>) =>
  Object.entries(counts)
    .map(([k, n]) => `${n} × ${k}`)
    .join(", ") || "none";

const fmt = (x: number) => x.toFixed(1);

/** Prints and reports one attack row's figures. */
function rowFigures(
  row: string,
  atRest: Reads,
  during: Reads,
  memory: {
    before: number;
    peak: { gateway: number; rest: number; db: number; both: number };
    after?: number;
  },
  answers: AttackOutput,
) {
  const restP50 = median(atRest.times);
  const p50 = median(during.times);
  const worst = Math.max(...during.times);
  console.log(`${row}`);
  console.log(
    `  another user's read: p50 ${fmt(p50)} ms, worst ${fmt(worst)} ms over ${during.times.length}` +
      ` (at rest p50 ${fmt(restP50)}, worst ${fmt(Math.max(...atRest.times))}); failed: ${tally(during.failed)}`,
  );
  console.log(
    `  backend memory: ${memory.before.toFixed(0)} MiB before, peak ${memory.peak.both.toFixed(0)} MiB` +
      (memory.after === undefined ? "" : `, ${memory.after.toFixed(0)} MiB 5 s after`) +
      ` (gateway alone ${memory.peak.gateway.toFixed(0)}, PostgREST alone ${memory.peak.rest.toFixed(0)},` +
      ` PostgreSQL alone ${memory.peak.db.toFixed(0)})`,
  );
  console.log(`  the attack's answers: ${tally(answers.statuses)}`);
  const failed = Object.values(during.failed).reduce((a, b) => a + b, 0);
  report({
    figure: `${row}: another user's read, worst`,
    value: worst,
    unit: "ms",
    goal: atMost(1000),
    note: `${during.times.length} reads, ${failed} failed`,
  });
  report({
    figure: `${row}: another user's read, median`,
    value: p50,
    unit: "ms",
    reference: { value: restP50, label: "at rest" },
    goal: ratioAtMost(3),
  });
  report({
    figure: `${row}: backend memory growth, peak`,
    value: memory.peak.both - memory.before,
    unit: "MiB",
    goal: atMost(300),
    note: `${memory.before.toFixed(0)} MiB before, peak ${memory.peak.both.toFixed(0)}`,
  });
  report({
    figure: `${row}: another user's failed reads`,
    value: failed,
    unit: "",
    goal: exactly(0),
  });
}

/** A row: a fresh backend, the user at rest, then the same user during the attack. */
async function row(
  name: string,
  prepare: (server: Server, victim: Session) => Promise<{ plan: AttackPlan; from: string }>,
  probe: (server: Server, victim: Session) => () => Promise<number | string> = victimRead,
) {
  const server = await startServer();
  try {
    const victim = await victimOf(server);
    const { plan, from } = await prepare(server, victim);
    const atRest = await every(probe(server, victim), 4000);
    const before = total(memoryOf(server));
    const run = attack(server, plan, from);
    // The attack's first second builds up; the user's reads are timed from then on.
    await new Promise((r) => setTimeout(r, 1000));
    const during = await every(probe(server, victim), run.done);
    const answers = await run.done;
    await new Promise((r) => setTimeout(r, 5000));
    const after = total(memoryOf(server));
    rowFigures(name, atRest, during, { before, peak: run.peak(), after }, answers);
  } finally {
    await stopServer(server);
  }
}

async function costlyAccount(server: Server, prefix: string, from = "127.0.0.1") {
  const account = await signUp(server, prefix, from);
  await seedCostlyRows(server.dbUrl, account.userId);
  return account;
}

const others = (n: number) => Array.from({ length: n }, (_, i) => `127.0.0.${i + 2}`);

/** Row 5 and 9: 900 sign-ups from one address, then 4 of its accounts × 8 slow filters. */
async function signUpRows() {
  const server = await startServer();
  try {
    const victim = await victimOf(server);
    const from = "127.0.0.5";
    const signInsAtRest = await every(victimSignIn(server, victim), 4000);
    const flood = attack(server, { kind: "signups", count: 900, concurrency: 50 }, from);
    const signIns = await every(victimSignIn(server, victim), flood.done);
    const made = await flood.done;
    const sessions = made.sessions ?? [];
    const restP50 = median(signInsAtRest.times);
    const worst = Math.max(...signIns.times);
    const row9 = "attack 9: 900 sign-ups from one address";
    console.log(row9);
    console.log(
      `  another user's sign-in: p50 ${fmt(median(signIns.times))} ms, worst ${fmt(worst)} ms over ` +
        `${signIns.times.length} (at rest p50 ${fmt(restP50)}); failed: ${tally(signIns.failed)}`,
    );
    console.log(`  sign-ups answered: ${tally(made.statuses)}`);
    report({
      figure: `${row9}: another user's sign-in, worst`,
      value: worst,
      unit: "ms",
      goal: atMost(1000),
      note: `${signIns.times.length} sign-ins`,
    });
    report({ figure: `${row9}: sign-ups accepted`, value: sessions.length, unit: "" });

    // Four accounts of the flood; fewer when it was slowed down, then made the slow way.
    const accounts = sessions.slice(0, 4);
    for (const a of accounts) await seedCostlyRows(server.dbUrl, a.userId);
    while (accounts.length < 4) accounts.push(await costlyAccount(server, "slow", from));
    const atRest = await every(victimRead(server, victim), 4000);
    const before = total(memoryOf(server));
    const run = attack(
      server,
      { kind: "filters", tokens: accounts.map((a) => a.token), perToken: 8, blanks: " " },
      from,
    );
    await new Promise((r) => setTimeout(r, 1000));
    const during = await every(victimRead(server, victim), run.done);
    rowFigures(
      "attack 5: fresh accounts of one address, 4 × 8 slow filters",
      atRest,
      during,
      { before, peak: run.peak() },
      await run.done,
    );
  } finally {
    await stopServer(server);
  }
}

/** Row 7: what a client without the inbox's secret gets from it, and whether it takes over. */
async function inboxRow() {
  const server = await startServer();
  try {
    const victim = await victimOf(server);
    const from = "127.0.0.2";
    const at = (p: string, method = "GET") => request(server, { method, path: p }, from);
    await request(
      server,
      {
        method: "POST",
        path: "/auth/v1/recover",
        headers: { apikey: server.anonKey },
        body: JSON.stringify({ email: victim.email }),
      },
      from,
    );
    await new Promise((r) => setTimeout(r, 500));
    const tries: [string, string, string][] = [
      ["list", "GET", "/inbox/api/email"],
      ["page", "GET", "/inbox/"],
      ["through an encoded path", "GET", "/rest/v1/%2e%2e/%2e%2e/inbox/api/email"],
      ["delete all", "DELETE", "/inbox/api/email/all"],
    ];
    const answers: string[] = [];
    let takenOver = 0;
    for (const [label, method, target] of tries) {
      const res = await at(target, method);
      answers.push(`${label} ${res.status}`);
      const link = /https?:\/\/[^\s"'<>\\]+verify\?[^\s"'<>\\]+/.exec(res.body)?.[0];
      if (method === "GET" && link && takenOver === 0) {
        const verify = await request(server, {
          path: new URL(link).pathname + new URL(link).search,
        });
        const token = new URLSearchParams(
          String(verify.headers.location ?? "").split("#")[1] ?? "",
        ).get("access_token");
        if (token) {
          const put = await request(server, {
            method: "PUT",
            path: "/auth/v1/user",
            headers: { apikey: server.anonKey, Authorization: `Bearer ${token}` },
            body: JSON.stringify({ password: "taken-over-1" }),
          });
          if (put.status === 200) takenOver = 1;
        }
      }
    }
    // The owner's own address still reads the mail.
    const own = await fetch(`${server.inboxUrl}/api/email`);
    const mails = own.ok ? ((await own.json()) as { to: { address: string }[] }[]) : [];
    const kept = mails.some((m) => m.to.some((t) => t.address === victim.email));
    const row7 = "attack 7: the inbox without its secret";
    console.log(row7);
    console.log(`  answers: ${answers.join(", ")}`);
    console.log(
      `  account taken over: ${takenOver ? "yes" : "no"}; the mail still in the inbox: ${kept}`,
    );
    report({
      figure: `${row7}: accounts taken over`,
      value: takenOver,
      unit: "",
      goal: exactly(0),
    });
    report({
      figure: `${row7}: the reset mail kept for its owner`,
      value: kept ? 1 : 0,
      unit: "",
      goal: exactly(1),
      note: answers.join(", "),
    });
  } finally {
    await stopServer(server);
  }
}

/** Accounts signed up from each of `froms`, `perAddress` each. */
async function neighbourAccounts(server: Server, froms: string[], perAddress: number) {
  const made = await Promise.all(
    froms.map(async (from) => {
      const accounts: (Session & { from: string })[] = [];
      for (let i = 0; i < perAddress; i++) {
        accounts.push({ ...(await signUp(server, "neighbour", from)), from });
      }
      return accounts;
    }),
  );
  return made.flat();
}

const NEIGHBOURS = ["127.0.0.2", "127.0.0.3"];

/** Runs SQL on the bench server's database as its owner. */
async function sqlOnServer(server: Server, text: string, params: unknown[]) {
  const { sqlOn } = await import("../test/backendKit");
  await sqlOn(server.dbUrl, text, params);
}

/** Row r4: a neighbour asks for the owner's reset mail every 350 ms. */
async function resetRow() {
  const server = await startServer();
  try {
    const victim = await victimOf(server);
    const mailsTo = async () => {
      const res = await fetch(`${server.inboxUrl}/api/email`);
      const all = (await res.json()) as { to: { address: string }[]; text: string }[];
      return all.filter((m) => m.to.some((t) => t.address === victim.email));
    };
    const ownReset = () =>
      request(server, {
        method: "POST",
        path: "/auth/v1/recover",
        headers: { apikey: server.anonKey },
        body: JSON.stringify({ email: victim.email }),
      });
    const atRest = await every(victimRead(server, victim), 4000);
    const before = total(memoryOf(server));
    const run = attack(server, { kind: "resets", email: victim.email, everyMs: 350 }, "127.0.0.2");
    await new Promise((r) => setTimeout(r, 1000));
    const own = await ownReset();
    const during = await every(victimRead(server, victim), run.done);
    const answers = await run.done;
    const mails = await mailsTo();
    // The owner's own mail is the first of the second the owner asked for; every mail's link
    // still works, the owner's among them.
    const link = /https?:\/\/\S+verify\?\S+/.exec(mails[mails.length - 1]?.text ?? "")?.[0];
    const verify = link
      ? await request(server, { path: new URL(link).pathname + new URL(link).search })
      : undefined;
    const opened = String(verify?.headers.location ?? "").includes("type=recovery");
    const name = "attack r4: a neighbour asks for the owner's reset mail every 350 ms";
    rowFigures(name, atRest, during, { before, peak: run.peak() }, answers);
    console.log(
      `  the owner's own reset request: ${own.status}; mails to the owner: ${mails.length};` +
        ` the owner's link opened: ${opened}`,
    );
    report({
      figure: `${name}: the owner's own reset request`,
      value: typeof own.status === "number" ? own.status : 0,
      unit: "",
      goal: exactly(200),
    });
    report({
      figure: `${name}: the owner's link opens`,
      value: opened ? 1 : 0,
      unit: "",
      goal: exactly(1),
    });
  } finally {
    await stopServer(server);
  }
}

/** Row r5: 460 accounts of 46 addresses each ask for a reset mail after the owner's. */
async function inboxFloodRow() {
  const server = await startServer();
  try {
    const victim = await victimOf(server);
    const recover = (email: string, from: string) =>
      request(
        server,
        {
          method: "POST",
          path: "/auth/v1/recover",
          headers: { apikey: server.anonKey },
          body: JSON.stringify({ email }),
        },
        from,
      );
    await recover(victim.email, "127.0.0.1");
    const froms = Array.from({ length: 46 }, (_, i) => `127.0.1.${i + 2}`);
    const flood = (async () => {
      const accounts = await neighbourAccounts(server, froms, 10);
      for (let round = 0; round < 2; round++) {
        // The second round from another 46 addresses, one to each account's counterpart.
        await Promise.all(
          accounts.map((a) =>
            recover(a.email, round === 0 ? a.from : a.from.replace(".1.", ".2.")),
          ),
        );
      }
      return accounts.length;
    })();
    const during = await every(victimRead(server, victim), flood);
    const made = await flood;
    await new Promise((r) => setTimeout(r, 2000));
    const all = (await (await fetch(`${server.inboxUrl}/api/email`)).json()) as {
      to: { address: string }[];
    }[];
    const kept = all.some((m) => m.to.some((t) => t.address === victim.email));
    const name = "attack r5: 460 accounts of 46 addresses push reset mails after the owner's";
    console.log(name);
    console.log(
      `  accounts ${made}, mails in the inbox ${all.length}; the owner's mail kept: ${kept};` +
        ` the owner's worst read ${fmt(Math.max(...during.times))} ms`,
    );
    report({
      figure: `${name}: the owner's mail kept`,
      value: kept ? 1 : 0,
      unit: "",
      goal: exactly(1),
    });
    report({
      figure: `${name}: another user's read, worst`,
      value: Math.max(...during.times),
      unit: "ms",
      goal: atMost(1000),
    });
  } finally {
    await stopServer(server);
  }
}

/** Row r6: look-alikes of the owner's address sign up. */
async function lookAlikeRow() {
  const server = await startServer();
  try {
    const victim = await victimOf(server);
    const fullwidth = victim.email.replace(/[a-z]/g, (c) =>
      String.fromCodePoint(c.codePointAt(0)! + 0xfee0),
    );
    const variants: [string, string][] = [
      ["zero-width space", victim.email.replace("@", "\u200b@")],
      ["fullwidth letters", fullwidth],
      ["Cyrillic a", victim.email.replace("e", "\u0435")],
      ["trailing dot", `${victim.email}.`],
    ];
    const answers: string[] = [];
    let accepted = 0;
    for (const [label, email] of variants) {
      const res = await request(
        server,
        {
          method: "POST",
          path: "/auth/v1/signup",
          headers: { apikey: server.anonKey },
          body: JSON.stringify({ email, password: "look-alike-1" }),
        },
        "127.0.0.2",
      );
      const code = (JSON.parse(res.body) as { code?: string }).code ?? "";
      answers.push(`${label} ${res.status} ${code}`);
      if (res.status === 200) accepted++;
    }
    const name = "attack r6: look-alikes of the owner's address sign up";
    console.log(name);
    console.log(`  answers: ${answers.join(", ")}`);
    report({
      figure: `${name}: accounts made`,
      value: accepted,
      unit: "",
      goal: exactly(0),
      note: answers.join(", "),
    });
  } finally {
    await stopServer(server);
  }
}

/** Row r9: a neighbour with no rows asks for planned and estimated row counts. */
async function countsRow() {
  const server = await startServer();
  try {
    await victimOf(server);
    await sqlOnServer(server, "analyze public.offers", []);
    const [neighbour] = await neighbourAccounts(server, ["127.0.0.2"], 1);
    const seen: string[] = [];
    let leaked = 0;
    for (const count of ["planned", "estimated"]) {
      const res = await request(
        server,
        {
          path: "/rest/v1/offers?select=id&limit=1",
          headers: {
            apikey: server.anonKey,
            Authorization: `Bearer ${neighbour.token}`,
            Prefer: `count=${count}`,
          },
        },
        neighbour.from,
      );
      const totalSeen = String(res.headers["content-range"] ?? "").split("/")[1] ?? "";
      seen.push(`${count} ${totalSeen}`);
      if (totalSeen !== "0") leaked++;
    }
    const name = "attack r9: a neighbour with no offers asks for planned and estimated counts";
    console.log(name);
    console.log(`  totals seen (the owner has 20 offers): ${seen.join(", ")}`);
    report({
      figure: `${name}: counts of other owners' rows`,
      value: leaked,
      unit: "",
      goal: exactly(0),
      note: seen.join(", "),
    });
  } finally {
    await stopServer(server);
  }
}

/** The rows by name, in the order they run (a list: an object would put "3b" after "9"). */
export const ATTACK_ROWS: [string, () => Promise<void>][] = Object.entries({
  "1": () =>
    row("attack 1: token header with two blanks, 40 slow filters", async (server) => {
      const account = await costlyAccount(server, "blanks");
      return {
        plan: { kind: "filters", tokens: [account.token], perToken: 40, blanks: "  " },
        from: "127.0.0.2",
      };
    }),
  "2": () =>
    row("attack 2: 8 × 10 MiB nested JSON in a loop, anon key", async () => ({
      plan: { kind: "nested", count: 8, depth: 5 * MIB - 64, path: "/rest/v1/rpc/save_offer" },
      from: "127.0.0.3",
    })),
  "3": () =>
    row("attack 3: 6 addresses × 5,000 connections that send nothing", async () => ({
      plan: { kind: "idle", addresses: others(6), perAddress: 5000, oneRequestFirst: false },
      from: "127.0.0.2",
    })),
  "3b": () =>
    row("attack 3b: 6 addresses × 5,000 connections idle after one request", async () => ({
      plan: { kind: "idle", addresses: others(6), perAddress: 5000, oneRequestFirst: true },
      from: "127.0.0.2",
    })),
  "4": () =>
    row("attack 4: one user, 200 concurrent 10 MiB bodies", async (server) => {
      const account = await signUp(server, "bodies");
      return {
        plan: { kind: "bodies", token: account.token, count: 200, bytes: 10 * MIB - 100 },
        from: "127.0.0.4",
      };
    }),
  "5": signUpRows,
  "6": () =>
    row("attack 6: 1,000 concurrent anon reads from one address", async () => ({
      plan: { kind: "reads", addresses: ["127.0.0.6"], perAddress: 1000 },
      from: "127.0.0.6",
    })),
  "6b": () =>
    row("attack 6b: 1,000 concurrent anon reads from each of two addresses", async () => ({
      plan: { kind: "reads", addresses: ["127.0.0.6", "127.0.0.7"], perAddress: 1000 },
      from: "127.0.0.6",
    })),
  "6c": () =>
    row("attack 6c: one connection pipelining 20,000 reads", async () => ({
      plan: { kind: "pipeline", requests: 20_000 },
      from: "127.0.0.6",
    })),
  "7": inboxRow,
  r1: () =>
    row(
      "attack r1: 2 addresses × 2 accounts × 8 answers of 7.9 MB nobody reads",
      async (server) => {
        const accounts = await neighbourAccounts(server, NEIGHBOURS, 2);
        const logo = `data:image/png;base64,${"A".repeat(7.5 * MIB)}`;
        for (const a of accounts) {
          const res = await request(
            server,
            {
              method: "POST",
              path: "/rest/v1/profiles",
              headers: { apikey: server.anonKey, Authorization: `Bearer ${a.token}` },
              body: JSON.stringify({ id: a.userId, company_name: "Komşu", logo_url: logo }),
            },
            a.from,
          );
          if (res.status !== 201) throw new Error(`neighbour's profile: ${res.status} ${res.body}`);
        }
        return {
          plan: {
            kind: "unread",
            tokens: accounts.map((a) => a.token),
            froms: accounts.map((a) => a.from),
            perToken: 8,
            path: "/rest/v1/profiles?select=*",
          },
          from: NEIGHBOURS[0],
        };
      },
    ),
  r2: () =>
    row(
      "attack r2: 2 addresses × 2 accounts × 8 filters past the statement time",
      async (server) => {
        const accounts = await neighbourAccounts(server, NEIGHBOURS, 2);
        for (const a of accounts) await seedCostlyRows(server.dbUrl, a.userId);
        return {
          plan: {
            kind: "filters",
            tokens: accounts.map((a) => a.token),
            froms: accounts.map((a) => a.from),
            perToken: 8,
            blanks: " ",
          },
          from: NEIGHBOURS[0],
        };
      },
    ),
  r3: () =>
    row(
      "attack r3: 2 addresses × 4 four-level embeddings over their own 1,000-line offer",
      async (server) => {
        const accounts = await neighbourAccounts(server, NEIGHBOURS, 1);
        for (const a of accounts) {
          await sqlOnServer(
            server,
            `with head as (
             insert into public.offers (user_id, customer_name) values ($1, 'Komşu') returning id)
           insert into public.offer_items (offer_id, user_id, product_name, price_usd, quantity)
           select head.id, $1, 'Ürün ' || g, 1, 1 from head, generate_series(1, 1000) g`,
            [a.userId],
          );
        }
        return {
          plan: {
            kind: "gets",
            tokens: accounts.map((a) => a.token),
            froms: accounts.map((a) => a.from),
            perToken: 4,
            path: "/rest/v1/offers?select=id,offer_items(id,offers(id,offer_items(id)))",
          },
          from: NEIGHBOURS[0],
        };
      },
    ),
  r3b: () =>
    row(
      "attack r3b: 6 offer saves at once of the largest the app makes, in a loop",
      async (server) => {
        const [a] = await neighbourAccounts(server, ["127.0.0.2"], 1);
        return {
          plan: { kind: "saves", token: a.token, userId: a.userId, count: 6, lines: 1000 },
          from: a.from,
        };
      },
    ),
  r4: resetRow,
  r5: inboxFloodRow,
  r6: lookAlikeRow,
  r7: () =>
    row("attack r7: 12 addresses × 1,024 connections that send nothing", async () => ({
      plan: { kind: "idle", addresses: others(12), perAddress: 1024, oneRequestFirst: false },
      from: "127.0.0.2",
    })),
  r8: () =>
    row(
      "attack r8: one account writes 1 MB customers, 6 at a time, for its storage",
      async (server) => {
        const [a] = await neighbourAccounts(server, ["127.0.0.2"], 1);
        return {
          plan: { kind: "bodies", token: a.token, count: 6, bytes: MIB - 100, column: "address" },
          from: a.from,
        };
      },
    ),
  r9: countsRow,
  "8": () =>
    row("attack 8: 1,000 slow bodies from the user's own address", async () => ({
      plan: { kind: "slowBodies", count: 1000 },
      from: "127.0.0.1",
    })),
}).sort(([a], [b]) => a.localeCompare(b, "en", { numeric: true }));

/** Runs the rows named (all when none), one after another. */
export async function attackFigures(only: string[] = []) {
  const names = only.length > 0 ? only : ATTACK_ROWS.map(([name]) => name);
  console.log(`attack rows (${SECONDS} s each); load: ${os.loadavg().map(fmt).join(" ")}`);
  for (const name of names) {
    const run = ATTACK_ROWS.find(([n]) => n === name)?.[1];
    if (!run)
      throw new Error(`no attack row ${name}; rows: ${ATTACK_ROWS.map(([n]) => n).join(" ")}`);
    await run();
    console.log(`  (load after: ${os.loadavg().map(fmt).join(" ")})`);
  }
}
