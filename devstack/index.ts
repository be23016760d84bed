// The local backend in one call: PostgreSQL, PostgREST, auth and a mail catcher behind one
// gateway port, with the same HTTP surface as a hosted Supabase project.
import { mkdir } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import pg from "pg";

import { createAuthService } from "./auth";
import { prepareDatabase } from "./database";
import { createGateway } from "./gateway";
import { startMailCatcher } from "./mail";
import { initPostgres, startPostgres, type PostgresServer } from "./postgres";
import { startPostgrest, type PostgrestServer } from "./postgrest";
import { freePort } from "./proc";
import { loadSecrets } from "./secrets";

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
}

export interface Devstack {
  apiUrl: string;
  anonKey: string;
  serviceKey: string;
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
  await mkdir(dataDir, { recursive: true, mode: 0o700 });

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
    const gateway = createGateway();
    const port = await gateway.listen(opts.port, host);
    cleanups.push(() => gateway.close());
    const apiUrl = `http://${publicHost(host)}:${port}`;

    const secrets = await loadSecrets(dataDir);
    const pgDir = path.join(dataDir, "pg");
    const [mail] = await Promise.all([startMailCatcher(), initPostgres(pgDir, secrets.dbPassword)]);
    cleanups.push(() => mail.stop());

    const pgPort = await freePort();
    const postgres: PostgresServer = await startPostgres(pgDir, pgPort);
    cleanups.push(() => postgres.stop());
    const dbUrl = `postgres://postgres:${secrets.dbPassword}@127.0.0.1:${pgPort}/postgres`;
    await prepareDatabase(dbUrl, secrets.authenticatorPassword);

    const [restPort, adminPort] = [await freePort(), await freePort()];
    const postgrestP = startPostgrest({
      stateDir: dataDir,
      dbUri: `postgres://authenticator:${secrets.authenticatorPassword}@127.0.0.1:${pgPort}/postgres`,
      jwtSecret: secrets.jwtSecret,
      port: restPort,
      adminPort,
    });
    const pool = new pg.Pool({ connectionString: dbUrl, max: 10 });
    let poolOpen = true;
    pool.on("error", (err) => {
      if (poolOpen) console.error("devstack auth database:", err.message);
    });
    cleanups.push(() => {
      poolOpen = false;
      return pool.end();
    });
    const postgrest: PostgrestServer = await postgrestP;
    cleanups.push(() => postgrest.stop());

    const auth = createAuthService({
      pool,
      jwtSecret: secrets.jwtSecret,
      publicUrl: () => apiUrl,
      siteUrl: opts.siteUrl ?? DEFAULT_SITE_URL,
      redirectAllowList: opts.redirectAllowList ?? [],
      sendMail: mail.send,
      recoverIntervalSeconds: opts.recoverIntervalSeconds,
    });
    gateway.ready({
      postgrestPort: postgrest.port,
      apiKeys: [secrets.anonKey, secrets.serviceKey],
      auth: auth.handle,
      inbox: mail.handle,
    });

    // A script that exits without stop() must not leave the servers running on their own.
    const onExit = () => {
      for (const [pid, signal] of [
        [postgrest.pid, "SIGTERM"],
        [postgres.pid, "SIGINT"],
      ] as const) {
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
      inboxUrl: `${apiUrl}/inbox`,
      dbUrl,
      stop: () => (stopping ??= stopAll()),
    };
  } catch (err) {
    await stopAll();
    throw err;
  }
}
