// Brings a fresh or existing database up to date: the hosted project's base (bootstrap.sql),
// then every migration of supabase/migrations not applied yet, in name order.
import { readFile, readdir } from "node:fs/promises";
import path from "node:path";
import pg from "pg";

export const migrationsDir = path.join(__dirname, "..", "supabase", "migrations");

/** Migration files in apply order, with the version the file name starts with. */
export function migrationPlan(files: string[]): { version: string; file: string }[] {
  return files
    .filter((f) => f.endsWith(".sql"))
    .sort()
    .map((file) => ({ version: file.split("_")[0], file }));
}

export interface PrepareOptions {
  dir?: string;
  /** Apply migrations only up to this version (a restore loads an older backup's rows there). */
  upTo?: string;
  /**
   * Called before pending migrations change a database that already has some applied (the
   * start backs the data up there); its failure is its own to report.
   */
  beforeMigrations?: (pending: string[]) => Promise<void>;
}

export async function prepareDatabase(
  dbUrl: string,
  authenticatorPassword: string,
  { dir = migrationsDir, upTo, beforeMigrations }: PrepareOptions = {},
): Promise<string[]> {
  const client = new pg.Client({ connectionString: dbUrl });
  await client.connect();
  try {
    await client.query(await readFile(path.join(__dirname, "bootstrap.sql"), "utf8"));
    // Parameters cannot stand in a utility statement; format() quotes the literal.
    await client.query(
      `do $$ begin execute format('alter role authenticator password %L', '${authenticatorPassword.replace(/'/g, "''")}'); end $$`,
    );
    const done = new Set(
      (
        await client.query<{ version: string }>(
          "select version from supabase_migrations.schema_migrations",
        )
      ).rows.map((r) => r.version),
    );
    const pending = migrationPlan(await readdir(dir)).filter(
      ({ version }) => !done.has(version) && (upTo === undefined || version <= upTo),
    );
    if (pending.length > 0 && done.size > 0) await beforeMigrations?.(pending.map((m) => m.file));
    const applied: string[] = [];
    for (const { version, file } of pending) {
      const sql = await readFile(path.join(dir, file), "utf8");
      await client.query("begin");
      try {
        await client.query(sql);
        await client.query(
          "insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)",
          [version, file],
        );
        await client.query("commit");
      } catch (err) {
        await client.query("rollback");
        throw new Error(`migration ${file} failed: ${(err as Error).message}`);
      }
      applied.push(file);
    }
    return applied;
  } finally {
    await client.end();
  }
}
