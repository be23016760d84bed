// A backup of a data folder, whether its backend runs or not: a running backend's database is
// read where it runs (the phones keep saving); a stopped one's is started for the backup alone,
// with the folder locked meanwhile so that no backend starts on it halfway.
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import path from "node:path";

import { folderHolder, lockFolder, FolderInUseError } from "./folderLock";
import { startPostgres } from "./postgres";
import { freePort } from "./proc";
import { parseSecrets, secretsFile, type Secrets } from "./secrets";

/** Runs `work` with a connection address of the folder's database and its secrets. */
export async function withFolderDatabase<T>(
  dataDir: string,
  work: (dbUrl: string, secrets: Secrets) => Promise<T>,
): Promise<T> {
  const file = secretsFile(dataDir);
  const pgDir = path.join(dataDir, "pg");
  if (!existsSync(file) || !existsSync(path.join(pgDir, "PG_VERSION"))) {
    throw new Error(`devstack: ${dataDir} holds no backend data to back up`);
  }
  const secrets = parseSecrets(await readFile(file, "utf8"), file);
  const urlAt = (port: number) =>
    `postgres://postgres:${secrets.dbPassword}@127.0.0.1:${port}/postgres`;
  let lock;
  try {
    lock = await lockFolder(dataDir, "backup");
  } catch (err) {
    if (!(err instanceof FolderInUseError)) throw err;
    const holder = await folderHolder(dataDir);
    if (holder?.what !== "backend") throw err;
    // The running server's port is the fourth line of its pid file.
    const pidText = await readFile(path.join(pgDir, "postmaster.pid"), "utf8").catch(() => "");
    const port = Number(pidText.split("\n")[3]);
    if (!port) throw new Error("devstack: the running backend's database is restarting; try again");
    return work(urlAt(port), secrets);
  }
  try {
    const server = await startPostgres(pgDir, await freePort());
    try {
      return await work(urlAt(server.port), secrets);
    } finally {
      await server.stop();
    }
  } finally {
    await lock.release();
  }
}
