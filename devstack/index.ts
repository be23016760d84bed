// The local backend in one call: PostgreSQL, PostgREST, auth and a mail catcher behind one
// gateway port, with the same HTTP surface as a hosted Supabase project.
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import pg from "pg";

import { createAuthService } from "./auth";
import { prepareDatabase } from "./database";
import { createGateway } from "./gateway";
import { guarded } from "./http";
import { startMailCatcher } from "./mail";
import { initPostgres, startPostgres, type PostgresServer } from "./postgres";
import { startPostgrest, type PostgrestServer } from "./postgrest";
import { freePort } from "./proc";
import { loadSecrets } from "./secrets";
import { supervise, type Supervised } from "./supervise";

export interface DevstackOptions {
  /** State folder: database files, secrets. */
  dataDir: string;
  /** The gateway's port; 0 picks a free one. */
  port: number;
  /** Where reset links land by default. */
  siteUrl?: string;
  /** Interface to listen on; 127.0.0.1 unless the LAN is wanted. */
  host?: string;
  /** More allowed landing addresses for reset links (`*` / `**` patterns). */
  redirectAllowList?: string[];
  /** Seconds between two reset mails to one address (default 60). */
  recoverIntervalSeconds?: number;
  /**
   * Auth requests one client address may make in five minutes (default 1000). A test run,
   * whose every user comes from 127.0.0.1, raises it.
   */
  authRequestsPerClient?: number;
  /**
   * Sign-ups one client address may make in ten minutes (default 10). A test or load run,
   * whose every user comes from 127.0.0.1, raises it.
   */
  signUpsPerClient?: number;
  /**
   * Reset mails one client address may ask for in an hour (default 30). A test run, whose every
   * user comes from 127.0.0.1, raises it.
   */
  resetsPerClient?: number;
  /**
   * Requests one client address may start per second past a burst of as many (default 500);
   * more wait their turn. A load run, whose simulated phones all come from 127.0.0.1, raises it.
   */
  requestsPerSecondPerClient?: number;
  /** Requests one client address may have under way at once (default 1000). */
  requestsInFlightPerClient?: number;
  /**
   * REST requests one client address may have at PostgREST at once (default REST_PER_ADDRESS,
   * a quarter of its connections). A test or load run, whose every user comes from 127.0.0.1,
   * raises it.
   */
  restRequestsPerClient?: number;
  /** Connections one client address may hold open (default CONNECTIONS_PER_ADDRESS). */
  connectionsPerClient?: number;
  /** Free space the data folder's disk must keep for writes to be taken (default 512 MiB). */
  diskReserveBytes?: number;
  /**
   * Whether commits survive a power cut (fsync on; the default). Test runs, whose folder is
   * thrown away afterwards, turn it off for speed.
   */
  durable?: boolean;
  /** Pause before a crashed PostgreSQL or PostgREST is started again (doubles per try). */
  restartBackoffMs?: number;
  /** Where restarts of crashed parts are reported; console.error unless given. */
  log?: (message: string) => void;
}

export interface Devstack {
  apiUrl: string;
  anonKey: string;
  serviceKey: string;
  /** The mail inbox's page; its API under `${inboxUrl}/api/email`. Carries the inbox's secret. */
  inboxUrl: string;
  dbUrl: string;
  stop(): Promise<void>;
}

export const DEFAULT_SITE_URL = "http://localhost:8081";

/** The address others use to reach a server bound to `host`. */
export function publicHost(host: string): string {
  if (host !== "0.0.0.0" && host !== "::") return host.includes(":") ? `[${host}]` : host;
  for (const addrs of Object.values(os.networkInterfaces())) {
    for (const a of addrs ?? []) if (a.family === "IPv4" && !a.internal) return a.address;
  }
  return "127.0.0.1";
}

export async function startDevstack(opts: DevstackOptions): Promise<Devstack> {
  const dataDir = path.resolve(opts.dataDir);
  const host = opts.host ?? "127.0.0.1";
  const durable = opts.durable ?? true;
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  // The folder's current owner: a later start on the same folder takes it over (an earlier
  // run that was killed left it behind), and this run's supervisors then stop restarting.
  const ownerFile = path.join(dataDir, "devstack.owner");
  const owner = randomBytes(12).toString("hex");
  await writeFile(ownerFile, owner, { mode: 0o600 });
  const stillOwner = () => {
    try {
      return readFileSync(ownerFile, "utf8") === owner;
    } catch {
      return false;
    }
  };
  const log = opts.log ?? ((message: string) => console.error(message));

  const cleanups: (() => Promise<void>)[] = [];
  // Last started, first stopped; the gateway (started first) goes before anything else.
  const stopAll = async () => {
    const order = cleanups.splice(0);
    for (const cleanup of [...order.slice(0, 1), ...order.slice(1).reverse()]) {
      try {
        await cleanup();
      } catch (err) {
        console.error("devstack stop:", err);
      }
    }
  };

  try {
    // The public port first: if it is taken, say so before starting anything else.
    const gateway = createGateway({
      inFlightPerAddress: opts.requestsInFlightPerClient,
      requestsPerSecondPerAddress: opts.requestsPerSecondPerClient,
      restPerAddress: opts.restRequestsPerClient,
      connectionsPerAddress: opts.connectionsPerClient,
      dataDir,
      diskReserveBytes: opts.diskReserveBytes,
    });
    const port = await gateway.listen(opts.port, host);
    cleanups.push(() => gateway.close());
    const apiUrl = `http://${publicHost(host)}:${port}`;

    const secrets = await loadSecrets(dataDir);
    const pgDir = path.join(dataDir, "pg");
    const [mail] = await Promise.all([
      startMailCatcher(),
      initPostgres(pgDir, secrets.dbPassword, durable),
    ]);
    cleanups.push(() => mail.stop());

    const pgPort = await freePort();
    const firstPostgres: PostgresServer = await startPostgres(pgDir, pgPort, durable);
    const dbUrl = `postgres://postgres:${secrets.dbPassword}@127.0.0.1:${pgPort}/postgres`;
    await prepareDatabase(dbUrl, secrets.authenticatorPassword).catch(async (err: Error) => {
      await firstPostgres.stop();
      throw err;
    });

    const [restPort, adminPort] = [await freePort(), await freePort()];
    const restOptions = {
      stateDir: dataDir,
      dbUri: `postgres://authenticator:${secrets.authenticatorPassword}@127.0.0.1:${pgPort}/postgres`,
      jwtSecret: secrets.jwtSecret,
      port: restPort,
      adminPort,
    };
    const postgrestP = startPostgrest(restOptions);
    // A crashed child comes back on the same port, so nothing else needs to know.
    const backoff = {
      backoffMs: opts.restartBackoffMs,
      maxBackoffMs: 10_000,
      shouldRestart: stillOwner,
      log,
    };
    let postgrest: Supervised<PostgrestServer> | undefined;
    const postgres = supervise(
      "PostgreSQL",
      firstPostgres,
      () => startPostgres(pgDir, pgPort, durable),
      {
        ...backoff,
        // PostgREST reconnects on its own with growing pauses; a reload makes it try now.
        onRestart: () => {
          const rest = postgrest?.current();
          if (rest) process.kill(rest.pid, "SIGUSR1");
        },
      },
    );
    cleanups.push(() => postgres.stop());

    // Bounded waits: a stuck database gives a 503 in seconds, not a request that never ends.
    const pool = new pg.Pool({
      connectionString: dbUrl,
      max: 10,
      connectionTimeoutMillis: 5000,
      query_timeout: 10_000,
    });
    let poolOpen = true;
    pool.on("error", (err) => {
      if (poolOpen) log(`devstack auth database: ${err.message}`);
    });
    cleanups.push(() => {
      poolOpen = false;
      return pool.end();
    });
    postgrest = supervise(
      "PostgREST",
      await postgrestP,
      () => startPostgrest(restOptions),
      backoff,
    );
    cleanups.push(() => postgrest!.stop());

    const databaseDown = () =>
      postgres.current() ? null : "The database is restarting; try again in a moment";
    const auth = createAuthService({
      pool,
      jwtSecret: secrets.jwtSecret,
      publicUrl: () => apiUrl,
      siteUrl: opts.siteUrl ?? DEFAULT_SITE_URL,
      redirectAllowList: opts.redirectAllowList ?? [],
      sendMail: mail.send,
      recoverIntervalSeconds: opts.recoverIntervalSeconds,
      authRequestsPerClient: opts.authRequestsPerClient,
      signUpsPerClient: opts.signUpsPerClient,
      resetsPerClient: opts.resetsPerClient,
      databaseDown,
    });
    cleanups.push(() => auth.close());
    gateway.ready({
      postgrestPort: restPort,
      apiKeys: [secrets.anonKey, secrets.serviceKey],
      serviceKey: secrets.serviceKey,
      inboxSecret: secrets.inboxSecret,
      jwtSecret: secrets.jwtSecret,
      auth: (req, res, rest, url, body) =>
        guarded("devstack auth", (q, r) => auth.handle(q, r, rest, url, body))(req, res),
      inbox: (req, res, rest) =>
        guarded("devstack inbox", (q, r) => mail.handle(q, r, rest))(req, res),
      restDown: () =>
        databaseDown() ??
        (postgrest!.current() ? null : "The database API is restarting; try again in a moment"),
    });

    // A script that exits without stop() must not leave the servers running on their own.
    const onExit = () => {
      for (const [pid, signal] of [
        [postgrest?.current()?.pid, "SIGTERM"],
        [postgres.current()?.pid, "SIGINT"],
      ] as const) {
        if (!pid) continue;
        try {
          process.kill(pid, signal);
        } catch {
          // already gone
        }
      }
    };
    process.once("exit", onExit);
    cleanups.push(async () => {
      process.off("exit", onExit);
    });

    let stopping: Promise<void> | undefined;
    return {
      apiUrl,
      anonKey: secrets.anonKey,
      serviceKey: secrets.serviceKey,
      inboxUrl: `${apiUrl}/inbox/${secrets.inboxSecret}`,
      dbUrl,
      stop: () => (stopping ??= stopAll()),
    };
  } catch (err) {
    await stopAll();
    throw err;
  }
}
