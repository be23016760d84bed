// Backup and restore benchmark on a fresh local backend holding a busy shop: 20,000 offers of
// 8 lines, 2,000 customers, 5,000 products and a 1 MB logo.
// 1. `npm run backup`'s work against one COPY of the same tables to files in the same snapshot
//    (target: at most 3 ×), runs taking turns;
// 2. while the backups run, another user's read and save (target: each under 1 s at worst);
// 3. a restore against loading the same rows with COPY into a database of the same schema:
//    the load itself, and the whole of it from an empty folder (target: at most 3 × each).
// Run: npm run bench:backup
import { randomUUID } from "crypto";
import { createReadStream, createWriteStream, mkdtempSync, chmodSync, rmSync } from "fs";
import os from "os";
import path from "path";
import { performance } from "perf_hooks";
import { pipeline } from "stream/promises";
import pg from "pg";
import { from as copyFrom, to as copyTo } from "pg-copy-streams";

import { startDevstack, type Devstack } from "../devstack";
import { backupDatabase, backupTables, qualified } from "../devstack/backup";
import { prepareDatabase } from "../devstack/database";
import { initPostgres, startPostgres } from "../devstack/postgres";
import { freePort } from "../devstack/proc";
import { restoreBackup } from "../devstack/restore";
import { loadSecrets } from "../devstack/secrets";
import { offerItemRow, offerRow } from "../test/factories";
import { below, ratioAtMost, report } from "./benchReport";
import { median, nodeClient, runBench } from "./benchKit";

const SHOP = { offers: 20_000, lines: 8, customers: 2_000, products: 5_000, logoBytes: 1 << 20 };
const RUNS = 3;

const seconds = (ms: number) => ms / 1000;

const made: string[] = [];

function tempDir(name: string): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), `bench-backup-${name}-`));
  made.push(dir);
  // Passable for the database's own user when run as root.
  chmodSync(dir, 0o711);
  return dir;
}

async function signUp(stack: Devstack, email: string) {
  const client = nodeClient(stack.apiUrl, stack.anonKey);
  const { data, error } = await client.auth.signUp({ email, password: "bench-password" });
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  return { client, userId: data.user.id };
}

async function seedShop(dbUrl: string, userId: string) {
  const db = new pg.Client({ connectionString: dbUrl });
  await db.connect();
  try {
    const logo = `data:image/png;base64,${"A".repeat(SHOP.logoBytes)}`;
    await db.query(
      `insert into profiles (id, company_name, logo_url) values ($1, 'Kolay Ticaret', $2)`,
      [userId, logo],
    );
    await db.query(
      `insert into customers (user_id, full_name, authorized_person, phone, address)
       select $1, 'Müşteri ' || i, 'Yetkili ' || i, '0555 000 ' || i, 'Şişli, İstanbul'
         from generate_series(1, $2::int) i`,
      [userId, SHOP.customers],
    );
    await db.query(
      `insert into products (user_id, name, description, unit, cost, price)
       select $1, 'Ürün ' || i, 'Açıklama ' || i, 'Adet', i, i * 1.2
         from generate_series(1, $2::int) i`,
      [userId, SHOP.products],
    );
    await db.query(
      `with o as (
         insert into offers (user_id, customer_name, total_usd, vat_amount, grand_total, currency,
                             offer_note, status, created_at)
         select $1, 'Müşteri ' || (i % 2000), 800, 160, 960, '$', 'Not ' || i,
                case when i % 2 = 0 then 'Onaylandı' end, now() - i * interval '1 hour'
           from generate_series(1, $2::int) i
         returning id, user_id)
       insert into offer_items (offer_id, user_id, product_name, product_description,
                                price_usd, quantity, unit)
       select o.id, o.user_id, 'Ürün ' || j, 'Açıklama ' || j, 100, j, 'Adet'
         from o, generate_series(1, $3::int) j`,
      [userId, SHOP.offers, SHOP.lines],
    );
    await db.query("vacuum analyze");
  } finally {
    await db.end();
  }
}

/** One COPY of every table a backup holds, each into a file of its own, in one snapshot. */
async function copyFloor(dbUrl: string, dir: string): Promise<{ table: string; file: string }[]> {
  const db = new pg.Client({ connectionString: dbUrl });
  await db.connect();
  try {
    await db.query("begin isolation level repeatable read read only");
    const files = [];
    for (const { table } of await backupTables(db)) {
      const file = path.join(dir, `${table}.copy`);
      await pipeline(
        db.query(copyTo(`copy ${qualified(table)} to stdout`)),
        createWriteStream(file),
      );
      files.push({ table, file });
    }
    await db.query("commit");
    return files;
  } finally {
    await db.end();
  }
}

/**
 * Another user's read and save, over and over until `done`; the worst of each that began while
 * `counted()` held.
 */
async function neighbour(
  client: ReturnType<typeof nodeClient>,
  done: () => boolean,
  counted: () => boolean,
) {
  const worst = { read: 0, save: 0, rounds: 0 };
  while (!done()) {
    const counts = counted();
    let t = performance.now();
    const read = await client.from("offers").select("id, customer_name").limit(50);
    if (read.error) throw new Error(`neighbour read: ${read.error.message}`);
    if (counts) worst.read = Math.max(worst.read, performance.now() - t);
    t = performance.now();
    const save = await client.rpc("save_offer", {
      offer_key: randomUUID(),
      head: offerRow(),
      lines: [offerItemRow(), offerItemRow({ quantity: 2 })],
    });
    if (save.error) throw new Error(`neighbour save: ${save.error.message}`);
    if (counts) {
      worst.save = Math.max(worst.save, performance.now() - t);
      worst.rounds++;
    }
  }
  return worst;
}

/** A new, empty database of today's schema, as a restore makes before it loads. */
async function freshDatabase(dir: string, password: string, authenticatorPassword: string) {
  await initPostgres(path.join(dir, "pg"), password);
  const server = await startPostgres(path.join(dir, "pg"), await freePort());
  const dbUrl = `postgres://postgres:${password}@127.0.0.1:${server.port}/postgres`;
  await prepareDatabase(dbUrl, authenticatorPassword);
  return { server, dbUrl };
}

async function loadFloor(dbUrl: string, files: { table: string; file: string }[]) {
  const db = new pg.Client({ connectionString: dbUrl });
  await db.connect();
  try {
    await db.query("begin");
    await db.query("set local session_replication_role = replica");
    for (const { table, file } of files) {
      await pipeline(
        createReadStream(file),
        db.query(copyFrom(`copy ${qualified(table)} from stdin`)),
      );
    }
    await db.query("commit");
  } finally {
    await db.end();
  }
}

async function main() {
  const dataDir = tempDir("data");
  const work = tempDir("work");
  const stack = await startDevstack({ dataDir, port: 0, durable: true, signUpsPerClient: 100 });
  try {
    const secrets = await loadSecrets(dataDir);
    const shop = await signUp(stack, `bench-backup-shop-${Date.now()}@example.com`);
    const other = await signUp(stack, `bench-backup-other-${Date.now()}@example.com`);
    let started = performance.now();
    await seedShop(stack.dbUrl, shop.userId);
    console.log(`seeded the shop in ${seconds(performance.now() - started).toFixed(1)} s`);

    const floorTimes: number[] = [];
    const backupTimes: number[] = [];
    let floorFiles: { table: string; file: string }[] = [];
    let backupFile = "";
    let backingUp = false;
    let finished = false;
    const worst = neighbour(
      other.client,
      () => finished,
      () => backingUp,
    );
    for (let run = 0; run < RUNS; run++) {
      const floorDir = tempDir(`floor-${run}`);
      started = performance.now();
      floorFiles = await copyFloor(stack.dbUrl, floorDir);
      floorTimes.push(performance.now() - started);
      backupFile = path.join(work, `run-${run}.backup`);
      backingUp = true;
      started = performance.now();
      const summary = await backupDatabase(stack.dbUrl, secrets, backupFile);
      backupTimes.push(performance.now() - started);
      backingUp = false;
      console.log(
        `run ${run + 1}: COPY ${floorTimes[run].toFixed(0)} ms, backup ${backupTimes[run].toFixed(0)} ms ` +
          `(${(summary.bytes / 1024 / 1024).toFixed(1)} MB, ${summary.offers} offers, ${summary.lines} lines)`,
      );
    }
    finished = true;
    const neighbourWorst = await worst;

    report({
      figure: "backup of the shop",
      value: seconds(median(backupTimes)),
      unit: "s",
      reference: {
        value: seconds(median(floorTimes)),
        label: "one COPY of the same tables to files",
      },
      goal: ratioAtMost(3),
      note: `median of ${RUNS}`,
    });
    report({
      figure: "another user's read, worst during the backups",
      value: neighbourWorst.read,
      unit: "ms",
      goal: below(1000),
      note: `${neighbourWorst.rounds} rounds`,
    });
    report({
      figure: "another user's save, worst during the backups",
      value: neighbourWorst.save,
      unit: "ms",
      goal: below(1000),
      note: `${neighbourWorst.rounds} rounds`,
    });

    // The restore's floor: an empty folder made into a database of today's schema, then the
    // same rows loaded with COPY.
    const floorDir = tempDir("floor-restore");
    started = performance.now();
    const fresh = await freshDatabase(floorDir, secrets.dbPassword, secrets.authenticatorPassword);
    const loadStarted = performance.now();
    await loadFloor(fresh.dbUrl, floorFiles);
    const floorLoad = performance.now() - loadStarted;
    const floorWhole = performance.now() - started;
    await fresh.server.stop();

    const target = path.join(tempDir("restore"), "data");
    let loading = 0;
    let loaded = 0;
    started = performance.now();
    await restoreBackup(backupFile, target, {
      step: (what) => {
        if (what === "loading the rows") loading = performance.now();
        else if (loading && !loaded) loaded = performance.now();
      },
    });
    const restoreWhole = performance.now() - started;
    report({
      figure: "restore: loading the rows",
      value: seconds(loaded - loading),
      unit: "s",
      reference: { value: seconds(floorLoad), label: "COPY of the same rows" },
      goal: ratioAtMost(3),
    });
    report({
      figure: "restore: the whole, into an empty folder",
      value: seconds(restoreWhole),
      unit: "s",
      reference: { value: seconds(floorWhole), label: "new database and COPY of the same rows" },
      goal: ratioAtMost(3),
    });
  } finally {
    await stack.stop();
    for (const dir of made) rmSync(dir, { recursive: true, force: true });
  }
}

runBench(main);
