// Backups over time, against real backends of their own: a folder made by the oldest schema
// keeps working under today's backend, which backs it up before migrating it, and that backup
// restores into today's schema; the daily copy follows the backend's clock, keeps the last few
// and is retried after a failure.
import bcrypt from "bcryptjs";
import { randomUUID } from "node:crypto";
import { readdirSync } from "node:fs";
import { chmod, copyFile, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";

import { startDevstack, type Devstack } from ".";
import { clientFor, sqlOn } from "../test/backendKit";
import type { Manifest } from "./backup";
import { BackupReader } from "./backupFormat";
import { backupReport, listBackups } from "./backups";
import { migrationPlan, migrationsDir, prepareDatabase } from "./database";
import { initPostgres, startPostgres } from "./postgres";
import { freePort } from "./proc";
import { restoreBackup } from "./restore";
import { loadSecrets } from "./secrets";

let dirs: string[] = [];
let stacks: Devstack[] = [];

async function freshDir(): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), "devstack-history-"));
  dirs.push(dir);
  // Passable for the database's own user when the tests run as root.
  await chmod(dir, 0o711);
  return dir;
}

async function start(dataDir: string, more: Partial<Parameters<typeof startDevstack>[0]> = {}) {
  const stack = await startDevstack({ dataDir, port: 0, durable: false, log: () => {}, ...more });
  stacks.push(stack);
  return stack;
}

async function until(check: () => Promise<boolean>) {
  for (let i = 0; i < 300 && !(await check()); i++) await new Promise((r) => setTimeout(r, 20));
  expect(await check()).toBe(true);
}

afterEach(async () => {
  for (const stack of stacks.splice(0)) await stack.stop();
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

const email = "eski@example.com";
const password = "eski-sifre";

/** The shop's rows as its owner reads them through the API. */
async function shopRows(stack: Devstack) {
  const client = clientFor({ ...stack });
  const { error } = await client.auth.signInWithPassword({ email, password });
  expect(error).toBeNull();
  const customers = await client.from("customers").select("id, full_name").order("id");
  const offers = await client
    .from("offers")
    .select("id, customer_name, offer_items(id, product_name, quantity)")
    .order("id");
  return { customers: customers.data, offers: offers.data };
}

test("a folder of the oldest schema keeps working, is backed up before migrating, and that backup restores into today's schema", async () => {
  const old = await freshDir();
  const oldMigrations = await freshDir();
  const plan = migrationPlan(readdirSync(migrationsDir));
  await copyFile(path.join(migrationsDir, plan[0].file), path.join(oldMigrations, plan[0].file));
  const secrets = await loadSecrets(old);
  const pgDir = path.join(old, "pg");
  await initPostgres(pgDir, secrets.dbPassword, false);
  const server = await startPostgres(pgDir, await freePort(), false);
  const dbUrl = `postgres://postgres:${secrets.dbPassword}@127.0.0.1:${server.port}/postgres`;
  try {
    await prepareDatabase(dbUrl, secrets.authenticatorPassword, { dir: oldMigrations });
    const id = randomUUID();
    await sqlOn(
      dbUrl,
      `with u as (insert into auth.users (id, email, encrypted_password, email_confirmed_at)
                  values ($1, $2, $3, now()) returning id),
            c as (insert into customers (user_id, full_name)
                  select id, n from u, unnest(array['Ayşe', 'Çağrı']) n),
            o as (insert into offers (user_id, customer_name, currency, status)
                  select id, 'Ayşe', '₺', 'Onay Bekliyor' from u returning id, user_id)
       insert into offer_items (offer_id, user_id, product_name, quantity)
       select o.id, o.user_id, 'Ürün ' || q, q from o, generate_series(1, 3) q`,
      [id, email, bcrypt.hashSync(password, 4)],
    );
  } finally {
    await server.stop();
  }

  const upgraded = await start(old);
  const rows = await shopRows(upgraded);
  expect(rows.customers?.map((c) => c.full_name)).toEqual(["Ayşe", "Çağrı"]);
  expect(rows.offers?.[0].offer_items).toHaveLength(3);
  const [before] = await listBackups(upgraded.backupDir);
  const reader = await BackupReader.open(before.file);
  const manifest = await reader.expect<Manifest>("manifest");
  await reader.close();
  expect(manifest.migrations).toEqual([plan[0].version]);

  const target = path.join(await freshDir(), "data");
  await restoreBackup(before.file, target, { durable: false });
  const restored = await start(target);
  expect(await shopRows(restored)).toEqual(rows);
  expect(
    (
      await sqlOn(
        restored.dbUrl,
        "select version from supabase_migrations.schema_migrations order by 1",
      )
    ).map((r) => r.version),
  ).toEqual(plan.map((m) => m.version));
}, 120000);

test("the daily copy goes by the backend's clock and keeps the last ones", async () => {
  const day = 24 * 3600 * 1000;
  let now = Date.parse("2027-01-01T09:00:00.000Z");
  const dataDir = await freshDir();
  const stack = await start(dataDir, {
    clock: () => new Date(now),
    backupCheckMs: 20,
    backupsKept: 3,
  });
  const times = async () => (await listBackups(stack.backupDir)).map((b) => b.at.getTime());
  const taken = [now];
  await until(async () => (await times()).includes(now));
  for (let i = 0; i < 4; i++) {
    now += day + 3600 * 1000;
    taken.push(now);
    await until(async () => (await times()).includes(now));
  }
  // The oldest goes once the newest is in place.
  const kept = JSON.stringify(taken.slice(-3).reverse());
  await until(async () => JSON.stringify(await times()) === kept);
  const [last] = await listBackups(stack.backupDir);
  expect((await stack.backupReport())[0]).toBe(
    `Last backup: ${new Date(now).toLocaleString()} in ${last.file}`,
  );
}, 60000);

test("a failed automatic backup is logged, the backend keeps serving, and the next try writes it", async () => {
  const dataDir = await freshDir();
  const blocked = path.join(dataDir, "not-a-folder");
  await writeFile(blocked, "");
  const log: string[] = [];
  const stack = await start(dataDir, {
    backupDir: path.join(blocked, "backups"),
    backupCheckMs: 20,
    log: (m) => log.push(m),
  });
  await until(async () => log.some((m) => /^devstack: automatic backup to .* failed \(/.test(m)));
  const res = await fetch(`${stack.apiUrl}/rest/v1/customers?select=id`, {
    headers: { apikey: stack.serviceKey },
  });
  expect(res.status).toBe(200);
  await rm(blocked);
  await until(async () => (await listBackups(stack.backupDir)).length === 1);
}, 60000);

test.each([
  ["a day old, on another disk", 1, []],
  ["three days old", 3, ["WARNING: the last backup is more than two days old."]],
])("the start's report on a backup %s", async (_name, daysOld, warnings) => {
  const dir = await freshDir();
  const at = new Date("2027-01-01T09:00:00.000Z");
  await writeFile(path.join(dir, "kolay-teklif-2027-01-01T09-00-00-000Z.backup"), "");
  const now = new Date(at.getTime() + daysOld * 24 * 3600 * 1000);
  // /proc is never on the disk of a temporary folder.
  const lines = await backupReport(dir, "/proc", now);
  expect(lines).toEqual([
    `Last backup: ${at.toLocaleString()} in ${path.join(dir, "kolay-teklif-2027-01-01T09-00-00-000Z.backup")}`,
    ...warnings,
  ]);
});

test("the report warns when the backups lie on the data's disk", async () => {
  const dir = await freshDir();
  const lines = await backupReport(path.join(dir, "backups"), dir);
  expect(lines[0]).toBe(`Last backup: none yet (backups go to ${path.join(dir, "backups")})`);
  expect(lines[1]).toMatch(
    /^WARNING: the backups lie on the same disk as the data; set DEVSTACK_BACKUP_DIR/,
  );
});
