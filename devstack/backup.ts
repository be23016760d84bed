// A backup of the shop's data as of one moment: every table of the auth and public schemas,
// the migrations applied (the schema's version), the sequences' positions and the folder's
// secrets, read inside one repeatable-read transaction so that phones saving meanwhile give
// either all of a save or none of it.
import { mkdir } from "node:fs/promises";
import path from "node:path";
import pg from "pg";
import { to as copyTo } from "pg-copy-streams";

import { BackupWriter } from "./backupFormat";
import type { Secrets } from "./secrets";

// `private` holds each account's storage count, which triggers keep and a restore (loading
// with triggers off) would otherwise leave at nothing.
export const BACKUP_SCHEMAS = ["auth", "public", "private"];

export interface Manifest {
  createdAt: string;
  /** Applied migration versions, oldest first. */
  migrations: string[];
  secrets: Secrets;
  /** Where each table's key sequence stood. */
  sequences: { table: string; column: string; value: string }[];
}

export interface TableFrame {
  table: string;
  columns: string[];
}

export interface BackupSummary {
  file: string;
  bytes: number;
  accounts: number;
  offers: number;
  lines: number;
  /** Rows per table, by qualified name. */
  rows: Record<string, number>;
}

export interface BackupOptions {
  /** Called now and then while the rows are written (a long backup shows progress). */
  progress?: (table: string, rows: number, bytes: number) => void;
  now?: () => Date;
}

const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;
export const qualified = (table: string) => table.split(".").map(quoteIdent).join(".");

/** Tables to copy, auth's first (the public rows point at its users), each with its columns. */
export async function backupTables(client: pg.ClientBase): Promise<TableFrame[]> {
  const { rows } = await client.query<{ table: string; columns: string[] }>(
    `select n.nspname || '.' || c.relname as table,
            array_agg(a.attname::text order by a.attnum) as columns
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
                          and a.attgenerated = ''
      where c.relkind = 'r' and n.nspname = any($1)
      group by n.nspname, c.relname
      order by n.nspname <> 'auth', n.nspname, c.relname`,
    [BACKUP_SCHEMAS],
  );
  return rows;
}

/** The sequences behind identity and serial columns, with where each stands now. */
export async function sequencePositions(client: pg.ClientBase): Promise<Manifest["sequences"]> {
  const { rows } = await client.query<{ table: string; column: string; value: string | null }>(
    `select t.table, t.column, pg_sequence_last_value(t.seq)::text as value
       from (select n.nspname || '.' || c.relname as table, a.attname::text as column,
                    pg_get_serial_sequence(format('%I.%I', n.nspname, c.relname), a.attname)::regclass as seq
               from pg_class c
               join pg_namespace n on n.oid = c.relnamespace
               join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
              where c.relkind = 'r' and n.nspname = any($1)) t
      where t.seq is not null`,
    [BACKUP_SCHEMAS],
  );
  return rows.flatMap((r) => (r.value === null ? [] : [{ ...r, value: r.value }]));
}

/** Rows in a chunk of COPY text output: one line each (newlines inside values are escaped). */
function countLines(chunk: Buffer): number {
  let n = 0;
  for (let at = chunk.indexOf(10); at >= 0; at = chunk.indexOf(10, at + 1)) n++;
  return n;
}

const FRAME_BYTES = 256 * 1024;

/** Writes a backup of the database at `dbUrl` into `file` (whole, or not at all). */
export async function backupDatabase(
  dbUrl: string,
  secrets: Secrets,
  file: string,
  { progress, now = () => new Date() }: BackupOptions = {},
): Promise<BackupSummary> {
  await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
  const client = new pg.Client({ connectionString: dbUrl });
  await client.connect();
  const writer = new BackupWriter(file);
  try {
    await client.query("begin isolation level repeatable read read only");
    // The first statement fixes the moment every later read sees.
    const migrations = (
      await client.query<{ version: string }>(
        "select version from supabase_migrations.schema_migrations order by version",
      )
    ).rows.map((r) => r.version);
    const tables = await backupTables(client);
    const manifest: Manifest = {
      createdAt: now().toISOString(),
      migrations,
      secrets,
      sequences: await sequencePositions(client),
    };
    await writer.frame("manifest", manifest);
    const rows: Record<string, number> = {};
    for (const { table, columns } of tables) {
      await writer.frame("table", { table, columns } satisfies TableFrame);
      let count = 0;
      let pending: Buffer[] = [];
      let pendingBytes = 0;
      const flush = async () => {
        if (pendingBytes === 0) return;
        await writer.frame("rows", Buffer.concat(pending, pendingBytes));
        pending = [];
        pendingBytes = 0;
        progress?.(table, count, writer.bytes);
      };
      const stream = client.query(
        copyTo(`copy ${qualified(table)} (${columns.map(quoteIdent).join(", ")}) to stdout`),
      );
      for await (const chunk of stream as AsyncIterable<Buffer>) {
        count += countLines(chunk);
        pending.push(chunk);
        pendingBytes += chunk.length;
        if (pendingBytes >= FRAME_BYTES) await flush();
      }
      await flush();
      await writer.frame("end", { rows: count });
      rows[table] = count;
    }
    await client.query("commit");
    const summary = {
      accounts: rows["auth.users"] ?? 0,
      offers: rows["public.offers"] ?? 0,
      lines: rows["public.offer_items"] ?? 0,
      rows,
    };
    await writer.frame("summary", summary);
    await writer.finish();
    return { file, bytes: writer.bytes, ...summary };
  } catch (err) {
    await writer.abandon();
    throw err;
  } finally {
    await client.end().catch(() => undefined);
  }
}
