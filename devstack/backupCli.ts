// `npm run backup -- [<file>] [--sql <file>]` and `npm run restore -- <file> [--replace]` on
// the data folder DEVSTACK_DIR names (default .devstack/). A refusal is one line and exit 1.
import path from "node:path";

import { backupDatabase, type BackupSummary } from "./backup";
import { backupFileName } from "./backups";
import { withFolderDatabase } from "./folderBackup";
import { restoreBackup } from "./restore";
import { devstackOptionsFromEnv, type Env } from "./settings";
import { exportSql } from "./sqlExport";

const root = path.join(__dirname, "..");
const PROGRESS_AFTER_MS = 3000;

/** A file named on the command line, from where the user typed it (npm runs scripts in the root). */
const named = (env: Env, file: string) => path.resolve(env.INIT_CWD || process.cwd(), file);

const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** Prints where a long backup is, once it has run a few seconds, every two seconds. */
function progressPrinter() {
  const started = Date.now();
  let shown = 0;
  return (table: string, rows: number, bytes: number) => {
    const now = Date.now();
    if (now - started < PROGRESS_AFTER_MS || now - shown < 2000) return;
    shown = now;
    console.log(`  … ${table}: ${rows.toLocaleString("en")} rows, ${megabytes(bytes)} so far`);
  };
}

function counts(s: Pick<BackupSummary, "accounts" | "offers" | "lines">): string {
  return `${s.accounts} accounts, ${s.offers} offers, ${s.lines} lines`;
}

export async function runBackup(args: string[], env: Env = process.env): Promise<string> {
  const { dataDir, backupDir } = devstackOptionsFromEnv(env, root);
  const sqlAt = args.indexOf("--sql");
  if (sqlAt >= 0) {
    const file = args[sqlAt + 1];
    if (!file) throw new Error("usage: npm run backup -- --sql <file>");
    const done = await withFolderDatabase(dataDir, (dbUrl) => exportSql(dbUrl, named(env, file)));
    const rows = Object.entries(done.rows)
      .filter(([t]) => t.startsWith("public."))
      .map(([t, n]) => `${n} ${t.slice("public.".length)}`)
      .join(", ");
    return `SQL for a hosted project written to ${done.file}: ${done.accounts} accounts; ${rows}`;
  }
  const given = args.find((a) => !a.startsWith("--"));
  const file = given ? named(env, given) : path.join(backupDir!, backupFileName(new Date()));
  const done = await withFolderDatabase(dataDir, (dbUrl, secrets) =>
    backupDatabase(dbUrl, secrets, file, { progress: progressPrinter() }),
  );
  return `Backup written to ${done.file} (${megabytes(done.bytes)}): ${counts(done)}`;
}

export async function runRestore(args: string[], env: Env = process.env): Promise<string> {
  const { dataDir } = devstackOptionsFromEnv(env, root);
  const file = args.find((a) => !a.startsWith("--"));
  if (!file) throw new Error("usage: npm run restore -- <backup file> [--replace]");
  const started = Date.now();
  const done = await restoreBackup(named(env, file), dataDir, {
    replace: args.includes("--replace"),
    step: (what) => {
      if (Date.now() - started > PROGRESS_AFTER_MS) console.log(`  … ${what}`);
    },
  });
  return [
    ...(done.movedAside ? [`The folder's earlier data was moved to ${done.movedAside}`] : []),
    `Restored ${counts(done.summary)} (backup of ${done.createdAt}) into ${done.dataDir}; ` +
      "`npm start` serves them",
  ].join("\n");
}

if (require.main === module) {
  const [command, ...args] = process.argv.slice(2);
  const run = command === "restore" ? runRestore : runBackup;
  run(args).then(
    (line) => console.log(line),
    (err: Error) => {
      console.error(err.message.split("\n")[0]);
      process.exit(1);
    },
  );
}
