// The rows and accounts as SQL for a hosted Supabase project whose schema `supabase db push`
// has made: accounts into auth.users with their bcrypt hashes (passwords keep working), every
// public row with its id and owner, and the key sequences past the ids. Read inside one
// repeatable-read transaction, like a backup. Sessions stay behind: the hosted project signs
// its own tokens, so everyone signs in once there.
import pg from "pg";

import { backupTables, qualified, sequencePositions } from "./backup";
import { WholeFileWriter } from "./files";

/** The columns of our auth.users that a hosted project's auth.users has too. */
const USER_COLUMNS = [
  "instance_id",
  "id",
  "aud",
  "role",
  "email",
  "encrypted_password",
  "email_confirmed_at",
  "last_sign_in_at",
  "raw_app_meta_data",
  "raw_user_meta_data",
  "is_anonymous",
  "created_at",
  "updated_at",
];

// The hosted auth service reads these text columns as strings and fails on NULL; it also
// signs in with a password only through an "email" identity. Our own backend has neither,
// so the file fills them in only where the tables exist.
const HOSTED_AUTH_FIXES = `do $fix$
declare
  col text;
begin
  if to_regclass('auth.identities') is null then
    return;
  end if;
  foreach col in array array['confirmation_token', 'recovery_token', 'email_change_token_new',
      'email_change', 'email_change_token_current', 'phone_change', 'phone_change_token',
      'reauthentication_token'] loop
    if exists (select from information_schema.columns
                where table_schema = 'auth' and table_name = 'users' and column_name = col) then
      execute format('update auth.users set %I = '''' where %I is null', col, col);
    end if;
  end loop;
  execute $q$
    insert into auth.identities
      (provider_id, user_id, identity_data, provider, last_sign_in_at, created_at, updated_at)
    select u.id::text, u.id,
           jsonb_build_object('sub', u.id::text, 'email', u.email, 'email_verified', true),
           'email', u.last_sign_in_at, u.created_at, u.updated_at
      from auth.users u
     where not exists (select from auth.identities i
                        where i.user_id = u.id and i.provider = 'email')$q$;
end
$fix$;
`;

const BATCH = 500;

function dollarQuoted(text: string): string {
  let tag = "$rows$";
  for (let i = 1; text.includes(tag); i++) tag = `$rows${i}$`;
  return `${tag}${text}${tag}`;
}

export interface SqlExportSummary {
  file: string;
  accounts: number;
  rows: Record<string, number>;
}

export async function exportSql(dbUrl: string, file: string): Promise<SqlExportSummary> {
  const client = new pg.Client({ connectionString: dbUrl });
  await client.connect();
  const out = new WholeFileWriter(file);
  try {
    await client.query("begin isolation level repeatable read read only");
    const tables = (await backupTables(client)).filter(
      ({ table }) =>
        table === "auth.users" || table.startsWith("public.") || table.startsWith("private."),
    );
    const sequences = await sequencePositions(client);
    await out.write(
      `-- Kolay Teklif: accounts and rows, ${new Date().toISOString()}.\n` +
        "-- Load into a project whose schema `supabase db push` applied:\n" +
        "--   psql -v ON_ERROR_STOP=1 -f <this file> '<connection string>'\n" +
        "begin;\n" +
        // Rows go in as they were: the triggers and key checks would only see them half loaded.
        "set local session_replication_role = replica;\n",
    );
    const rows: Record<string, number> = {};
    for (const { table, columns } of tables) {
      const cols =
        table === "auth.users" ? USER_COLUMNS.filter((c) => columns.includes(c)) : columns;
      const list = cols.map((c) => `"${c}"`).join(", ");
      const picked =
        table === "auth.users"
          ? list.replace(
              '"instance_id"',
              `coalesce("instance_id", '00000000-0000-0000-0000-000000000000')`,
            )
          : list;
      const override = table === "auth.users" ? "" : " overriding system value";
      await client.query(
        `declare export_rows no scroll cursor for select row_to_json(t)::text as j from (select ${list} from ${qualified(table)}) t`,
      );
      let count = 0;
      for (;;) {
        const batch = (await client.query<{ j: string }>(`fetch ${BATCH} from export_rows`)).rows;
        if (batch.length === 0) break;
        count += batch.length;
        await out.write(
          `insert into ${qualified(table)} (${list})${override}\n  select ${picked}\n` +
            `  from json_populate_recordset(null::${qualified(table)}, ${dollarQuoted(
              `[${batch.map((r) => r.j).join(",\n")}]`,
            )});\n`,
        );
      }
      await client.query("close export_rows");
      rows[table] = count;
    }
    for (const s of sequences.filter((s) => s.table.startsWith("public."))) {
      await out.write(
        `select setval(pg_get_serial_sequence('${qualified(s.table).replace(/'/g, "''")}', '${s.column.replace(/'/g, "''")}'), ${BigInt(s.value)}, true);\n`,
      );
    }
    await out.write(HOSTED_AUTH_FIXES + "commit;\n");
    await client.query("commit");
    await out.finish();
    return { file, accounts: rows["auth.users"] ?? 0, rows };
  } catch (err) {
    await out.abandon();
    throw err;
  } finally {
    await client.end().catch(() => undefined);
  }
}
