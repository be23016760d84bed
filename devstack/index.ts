// The local backend in one call: PostgreSQL, PostgREST, auth and a mail catcher behind one
// gateway port, with the same HTTP surface as a hosted Supabase project.
import { existsSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import pg from "pg";

import { createAuthService } from "./auth";
import { backupDatabase } from "./backup";
import {
  backupIfDue,
  backupReport,
  DEFAULT_BACKUPS_KEPT,
  scheduleBackups,
  takeTimedBackup,
  type ScheduleOptions,
} from "./backups";
import { prepareDatabase } from "./database";
import { lockFolder } from "./folderLock";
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
  /**
   * Large REST requests (a body past 512 KiB, a profile with its logo) one client address may
   * have under way at once (default LARGE_PER_ADDRESS); raised like `restRequestsPerClient`.
   */
  largeRequestsPerClient?: number;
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
  /** Where the automatic copies go (default `<dataDir>/backups`). */
  backupDir?: string;
  /** How many automatic copies are kept (default 14). */
  backupsKept?: number;
  /** The clock the daily copy goes by (tests move it on). */
  clock?: () => Date;
  /** How often to look whether the daily copy is due (default ten minutes). */
  backupCheckMs?: number;
}

export interface Devstack {
  apiUrl: string;
  anonKey: string;
  serviceKey: string;
  /** The mail inbox's page; its API under `${inboxUrl}/api/email`. Carries the inbox's secret. */
  inboxUrl: string;
  dbUrl: string;
  backupDir: string;
  /** When and where the last backup was written, and what is wrong with the backups. */
  backupReport(): Promise<string[]>;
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
  // Before anything in the folder is touched: a second backend on it would stop this one's
  // database as if it were left over.
  const lock = await lockFolder(dataDir, "backend");
  const log = opts.log ?? ((message: string) => console.error(message));
  const clock = opts.clock ?? (() => new Date());
  const backupDir = path.resolve(opts.backupDir ?? path.join(dataDir, "backups"));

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
    await lock.release();
  };

  try {
    // The public port first: if it is taken, say so before starting anything else.
    const gateway = createGateway({
      inFlightPerAddress: opts.requestsInFlightPerClient,
      requestsPerSecondPerAddress: opts.requestsPerSecondPerClient,
      restPerAddress: opts.restRequestsPerClient,
      largePerAddress: opts.largeRequestsPerClient,
      connectionsPerAddress: opts.connectionsPerClient,
      dataDir,
      diskReserveBytes: opts.diskReserveBytes,
    });
    const port = await gateway.listen(opts.port, host);
    cleanups.push(() => gateway.close());
    const apiUrl = `http://${publicHost(host)}:${port}`;

    const secrets = await loadSecrets(dataDir);
    const pgDir = path.join(dataDir, "pg");
    const hadData = existsSync(path.join(pgDir, "PG_VERSION"));
    const [mail] = await Promise.all([
      startMailCatcher(),
      initPostgres(pgDir, secrets.dbPassword, durable),
    ]);
    cleanups.push(() => mail.stop());

    const pgPort = await freePort();
    const firstPostgres: PostgresServer = await startPostgres(pgDir, pgPort, durable);
    const dbUrl = `postgres://postgres:${secrets.dbPassword}@127.0.0.1:${pgPort}/postgres`;
    const backups: ScheduleOptions = {
      dir: backupDir,
      keep: opts.backupsKept ?? DEFAULT_BACKUPS_KEPT,
      take: (file) => backupDatabase(dbUrl, secrets, file, { now: clock }),
      now: clock,
      checkEveryMs: opts.backupCheckMs ?? 10 * 60 * 1000,
      log,
    };
    let backedUp = false;
    await prepareDatabase(dbUrl, secrets.authenticatorPassword, {
      // A copy as it was before this release changes the schema.
      beforeMigrations: async () => {
        backedUp = (await takeTimedBackup(backups)) !== null;
      },
    }).catch(async (err: Error) => {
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
      log,
    };
    let postgrest: Supervised<PostgrestServer> | undefined;
    const postgres = supervise(
      "PostgreSQL",
      firstPostgres,
      () => startPostgres(pgDir, pgPort, durable),
      {
        ...backoff,
        probe: async () => {
          const client = new pg.Client({ connectionString: dbUrl, connectionTimeoutMillis: 5000 });
          await client.connect();
          await client.query("select 1").finally(() => client.end());
        },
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
    postgrest = supervise("PostgREST", await postgrestP, () => startPostgrest(restOptions), {
      ...backoff,
      probe: async () => {
        const res = await fetch(`http://127.0.0.1:${restPort}/customers?select=id&limit=0`, {
          signal: AbortSignal.timeout(5000),
        });
        // Any answer of its own (this one has no key) but "no database" is a request served.
        if (res.status >= 500) throw new Error(`PostgREST answered ${res.status}`);
      },
    });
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

    // The daily copy; a folder with data that has none from the last day gets one now.
    const schedule = scheduleBackups(backups);
    cleanups.push(() => schedule.stop());
    const catchUp = hadData && !backedUp ? backupIfDue(backups) : Promise.resolve(null);
    cleanups.push(async () => void (await catchUp));

    let stopping: Promise<void> | undefined;
    return {
      apiUrl,
      anonKey: secrets.anonKey,
      serviceKey: secrets.serviceKey,
      inboxUrl: `${apiUrl}/inbox/${secrets.inboxSecret}`,
      dbUrl,
      backupDir,
      backupReport: async () => {
        await catchUp;
        return backupReport(backupDir, dataDir, clock());
      },
      stop: () => (stopping ??= stopAll()),
    };
  } catch (err) {
    await stopAll();
    throw err;
  }
}
