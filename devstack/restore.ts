// Restores a backup into a data folder as on a new computer: a new database at the backup's
// schema version, its rows loaded, then today's pending migrations on top, so a backup made by
// an older release comes back in the current schema. Everything is built in a folder beside
// the target and moved into place only when whole; a folder that holds data is left alone
// unless asked to move it aside.
import { existsSync } from "node:fs";
import { chmod, mkdir, mkdtemp, readdir, rename, rm, stat } from "node:fs/promises";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import pg from "pg";
import { from as copyFrom } from "pg-copy-streams";

import { qualified, type BackupSummary, type Manifest, type TableFrame } from "./backup";
import { BackupFileError, BackupReader } from "./backupFormat";
import { migrationPlan, migrationsDir, prepareDatabase } from "./database";
import { syncFolder } from "./files";
import { lockFolder } from "./folderLock";
import { initPostgres, startPostgres } from "./postgres";
import { freePort } from "./proc";
import { writeSecrets } from "./secrets";

export interface RestoreOptions {
  /** Move a folder that already holds data aside (never deleted) instead of refusing. */
  replace?: boolean;
  /** fsync on (the default); tests turn it off. */
  durable?: boolean;
  /** Called between the steps, for a long restore to show where it is. */
  step?: (what: string) => void;
}

export interface RestoreResult {
  dataDir: string;
  /** Where the folder that held data went, with `replace`. */
  movedAside?: string;
  summary: Omit<BackupSummary, "file" | "bytes">;
  createdAt: string;
}

export class RestoreRefused extends Error {}

export const holdsData = (dir: string) =>
  existsSync(path.join(dir, "pg")) || existsSync(path.join(dir, "secrets.json"));

/** Loads the backup's rows (the frames after its manifest) into a database at its version. */
export async function loadRows(
  dbUrl: string,
  reader: BackupReader,
  manifest: Manifest,
): Promise<Omit<BackupSummary, "file" | "bytes">> {
  const client = new pg.Client({ connectionString: dbUrl });
  await client.connect();
  try {
    await client.query("begin");
    // Rows go back as they were: no triggers, and keys checked by the data's own consistency.
    await client.query("set local session_replication_role = replica");
    for (;;) {
      const frame = await reader.next();
      if (!frame) throw new BackupFileError("backup ends before its summary");
      if (frame.kind === "summary") {
        await restartSequences(client, manifest);
        await client.query("commit");
        return JSON.parse(frame.data.toString("utf8")) as Omit<BackupSummary, "file" | "bytes">;
      }
      if (frame.kind !== "table")
        throw new BackupFileError(`backup has ${frame.kind} out of place`);
      const { table, columns } = JSON.parse(frame.data.toString("utf8")) as TableFrame;
      const columnList = columns.map((c) => `"${c.replace(/"/g, '""')}"`).join(", ");
      await pipeline(
        async function* () {
          for (;;) {
            const rows = await reader.next();
            if (rows?.kind === "end") return;
            if (rows?.kind !== "rows") throw new BackupFileError(`backup's ${table} is cut short`);
            yield rows.data;
          }
        },
        client.query(copyFrom(`copy ${qualified(table)} (${columnList}) from stdin`)),
      );
    }
  } catch (err) {
    await client.query("rollback").catch(() => undefined);
    throw err;
  } finally {
    await client.end();
  }
}

/** Every key sequence continues after the restored rows' keys, as it did in the backup. */
async function restartSequences(client: pg.ClientBase, manifest: Manifest) {
  const { rows } = await client.query<{ table: string; column: string; seq: string }>(
    `select n.nspname || '.' || c.relname as table, a.attname::text as column,
            pg_get_serial_sequence(format('%I.%I', n.nspname, c.relname), a.attname) as seq
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
      where c.relkind = 'r' and n.nspname in ('auth', 'public')
        and pg_get_serial_sequence(format('%I.%I', n.nspname, c.relname), a.attname) is not null`,
  );
  for (const { table, column, seq } of rows) {
    const kept = manifest.sequences.find((s) => s.table === table && s.column === column);
    const col = `"${column.replace(/"/g, '""')}"`;
    await client.query(
      `select setval($1::regclass, v, true)
         from (select greatest($2::bigint, (select max(${col}) from ${qualified(table)})) as v) x
        where v > 0`,
      [seq, kept?.value ?? "0"],
    );
  }
}

export async function restoreBackup(
  file: string,
  dataDir: string,
  { replace = false, durable = true, step = () => undefined }: RestoreOptions = {},
): Promise<RestoreResult> {
  const target = path.resolve(dataDir);
  step(`checking ${file}`);
  const reader = await BackupReader.open(file);
  try {
    const manifest = await reader.expect<Manifest>("manifest");
    const known = new Set(migrationPlan(await readdir(migrationsDir)).map((m) => m.version));
    const newer = manifest.migrations.filter((v) => !known.has(v));
    if (newer.length > 0) {
      throw new BackupFileError(
        `${file} was made with a newer schema (migration ${newer[0]}); update this copy of the app first`,
      );
    }
    const lock = await lockFolder(target, "restore");
    try {
      const hadData = holdsData(target);
      if (hadData && !replace) {
        throw new RestoreRefused(
          `devstack: ${target} already holds data; restore into another folder (DEVSTACK_DIR), ` +
            "or add --replace to move it aside first",
        );
      }
      await mkdir(path.dirname(target), { recursive: true });
      const work = await mkdtemp(
        path.join(path.dirname(target), `.${path.basename(target)}.restoring-`),
      );
      try {
        const result = await rebuild(work, reader, manifest, durable, step);
        step(`moving it into ${target}`);
        let movedAside: string | undefined;
        if (hadData) {
          movedAside = `${target}.before-restore-${new Date().toISOString().replace(/[:.]/g, "-")}`;
          await rename(target, movedAside);
          await rename(work, target);
        } else if (existsSync(target)) {
          // An empty folder, or one holding only backups: the restored files go in beside them.
          await chmod(target, (await stat(work)).mode & 0o777);
          for (const entry of await readdir(work)) {
            await rename(path.join(work, entry), path.join(target, entry));
          }
          await rm(work, { recursive: true, force: true });
        } else {
          await rename(work, target);
        }
        await syncFolder(path.dirname(target));
        return { dataDir: target, movedAside, summary: result, createdAt: manifest.createdAt };
      } catch (err) {
        await rm(work, { recursive: true, force: true });
        throw err;
      }
    } finally {
      await lock.release();
    }
  } finally {
    await reader.close();
  }
}

async function rebuild(
  work: string,
  reader: BackupReader,
  manifest: Manifest,
  durable: boolean,
  step: (what: string) => void,
) {
  const { secrets } = manifest;
  await writeSecrets(work, secrets);
  const pgDir = path.join(work, "pg");
  step("making a new database");
  await initPostgres(pgDir, secrets.dbPassword, durable);
  const server = await startPostgres(pgDir, await freePort(), durable);
  try {
    const dbUrl = `postgres://postgres:${secrets.dbPassword}@127.0.0.1:${server.port}/postgres`;
    await prepareDatabase(dbUrl, secrets.authenticatorPassword, {
      upTo: manifest.migrations.at(-1) ?? "",
    });
    step("loading the rows");
    const summary = await loadRows(dbUrl, reader, manifest);
    const applied = await prepareDatabase(dbUrl, secrets.authenticatorPassword);
    if (applied.length > 0) step(`brought up to today's schema (${applied.length} migrations)`);
    return summary;
  } finally {
    await server.stop();
  }
}
