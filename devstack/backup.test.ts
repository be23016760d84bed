// Backups and restores against real backends of their own: a backup taken while a phone saves,
// restored into a new folder, serves the same accounts, sessions, keys and rows; damaged files
// and folders holding data are refused with the target left as it was.
import { randomUUID } from "node:crypto";
import { existsSync, readdirSync, statSync } from "node:fs";
import { chmod, mkdir, mkdtemp, readFile, rm, truncate, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";

import { startDevstack, type Devstack } from ".";
import { clientFor, signUpUser, sqlOn, uniqueEmail, type TestUser } from "../test/backendKit";
import { offerItemRow, offerRow } from "../test/factories";
import { runBackup, runRestore } from "./backupCli";
import { restoreBackup } from "./restore";

let dirs: string[] = [];
let stacks: Devstack[] = [];

async function freshDir(): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), "devstack-backup-"));
  dirs.push(dir);
  // Passable for the database's own user when the tests run as root.
  await chmod(dir, 0o711);
  return dir;
}

async function start(dataDir: string): Promise<Devstack> {
  const stack = await startDevstack({ dataDir, port: 0, durable: false, log: () => undefined });
  stacks.push(stack);
  return stack;
}

async function stop(stack: Devstack) {
  stacks = stacks.filter((s) => s !== stack);
  await stack.stop();
}

const backend = (stack: Devstack) => ({ ...stack, inboxUrl: stack.inboxUrl });

/** Every entry below `dir` with its size and time of change: a folder left as it was. */
function snapshot(dir: string): string[] {
  if (!existsSync(dir)) return ["(none)"];
  const out: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d).sort()) {
      const full = path.join(d, name);
      const st = statSync(full);
      out.push(`${path.relative(dir, full)} ${st.size} ${st.mtimeMs}`);
      if (st.isDirectory()) walk(full);
    }
  };
  walk(dir);
  return out;
}

/** Saves an offer with three lines the way the app does (one call); resolves on its answer. */
async function saveOffer(user: TestUser, key: string) {
  const { error } = await user.client.rpc("save_offer", {
    offer_key: key,
    head: offerRow({ customer_name: `Müşteri ${key.slice(0, 4)}` }),
    lines: [1, 2, 3].map((q) => offerItemRow({ quantity: q })),
  });
  if (error) throw new Error(`save: ${error.message}`);
}

afterEach(async () => {
  for (const stack of stacks.splice(0)) await stack.stop();
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

test("a backup taken while saves run restores every acknowledged save, accounts, sessions and keys", async () => {
  const dir = await freshDir();
  const first = await start(dir);
  const shop = await signUpUser(backend(first));
  const { data: signedIn } = await clientFor(backend(first)).auth.signInWithPassword({
    email: shop.email,
    password: shop.password,
  });
  const acknowledged: string[] = [];
  let saving = true;
  const saves = (async () => {
    while (saving) {
      const key = randomUUID();
      await saveOffer(shop, key);
      acknowledged.push(key);
    }
  })();
  while (acknowledged.length < 5) await new Promise((r) => setImmediate(r));
  const before = [...acknowledged];
  const file = path.join(await freshDir(), "shop.backup");
  const line = await runBackup([file], { DEVSTACK_DIR: dir });
  saving = false;
  await saves;
  expect(line).toMatch(
    new RegExp(`^Backup written to ${file} \\(.* MB\\): 1 accounts, \\d+ offers, \\d+ lines$`),
  );

  const target = path.join(await freshDir(), "restored");
  await restoreBackup(file, target, { durable: false });
  await stop(first);
  const second = await start(target);
  expect([second.anonKey, second.serviceKey]).toEqual([first.anonKey, first.serviceKey]);

  const offers = await sqlOn<{ save_key: string; lines: number }>(
    second.dbUrl,
    `select o.save_key, count(i.id)::int as lines
       from offers o left join offer_items i on i.offer_id = o.id group by o.id`,
  );
  expect(offers.map((o) => o.save_key)).toEqual(expect.arrayContaining(before));
  expect(offers.filter((o) => o.lines !== 3)).toEqual([]);
  // The account's storage count comes along, as of the same moment as its rows.
  expect(
    await sqlOn(second.dbUrl, "select user_id, offers::int from private.account_usage"),
  ).toEqual([{ user_id: shop.userId, offers: offers.length }]);

  const again = clientFor(backend(second));
  expect(
    (await again.auth.signInWithPassword({ email: shop.email, password: shop.password })).error,
  ).toBeNull();
  const refreshed = await clientFor(backend(second)).auth.refreshSession({
    refresh_token: signedIn.session!.refresh_token,
  });
  expect(refreshed.error).toBeNull();
  expect(refreshed.data.session?.user.id).toBe(shop.userId);
  // New keys continue after the restored ones (a key taken again would fail the insert).
  const { data: added } = await again.from("customers").insert({ full_name: "Yeni" }).select("id");
  const [{ max }] = await sqlOn<{ max: string }>(second.dbUrl, "select max(id) from offers");
  expect(Number(max)).toBeGreaterThan(0);
  await saveOffer({ ...shop, client: again }, randomUUID());
  const [{ newest }] = await sqlOn<{ newest: string }>(
    second.dbUrl,
    "select max(id) as newest from offers",
  );
  expect(Number(newest)).toBeGreaterThan(Number(max));
  expect(added).toHaveLength(1);
}, 120000);

describe("a file that is no whole backup of this app", () => {
  let good: string;
  let scratch: string;

  beforeAll(async () => {
    scratch = await freshDir();
    dirs = [];
    const dir = path.join(scratch, "source");
    const stack = await startDevstack({ dataDir: dir, port: 0, durable: false, log: () => {} });
    try {
      await signUpUser(backend(stack));
    } finally {
      await stack.stop();
    }
    // A stopped backend's folder: its database is started for the backup alone.
    good = path.join(scratch, "good.backup");
    expect(await runBackup([good], { DEVSTACK_DIR: dir })).toMatch(
      /: 1 accounts, 0 offers, 0 lines$/,
    );
  }, 60000);

  afterAll(() => rm(scratch, { recursive: true, force: true }));

  test.each([
    [
      "cut short",
      async (f: string) => truncate(f, statSync(good).size - 500),
      /is damaged or incomplete/,
    ],
    [
      "with one byte changed",
      async (f: string) => {
        const bytes = await readFile(f);
        bytes[Math.floor(bytes.length / 2)] ^= 1;
        await writeFile(f, bytes);
      },
      /is damaged or incomplete/,
    ],
    ["empty", async (f: string) => writeFile(f, ""), /is not a backup of this app/],
    [
      "of another kind",
      async (f: string) => writeFile(f, '{"jwtSecret": "x"}\n'),
      /is not a backup of this app/,
    ],
  ])("%s is refused and the target is untouched", async (_name, spoil, message) => {
    const file = path.join(scratch, `spoilt-${randomUUID()}.backup`);
    await writeFile(file, await readFile(good));
    await spoil(file);
    const parent = await freshDir();
    const target = path.join(parent, "data");
    await mkdir(path.join(target, "backups"), { recursive: true });
    const before = snapshot(parent);
    await expect(runRestore([file], { DEVSTACK_DIR: target })).rejects.toThrow(message);
    expect(snapshot(parent)).toEqual(before);
  });

  test("a restore over data is refused; --replace moves the old folder aside", async () => {
    const parent = await freshDir();
    const target = path.join(parent, "data");
    // A folder holding only backups holds no data: the restore goes in beside them.
    await mkdir(path.join(target, "backups"), { recursive: true });
    await writeFile(path.join(target, "backups", "kept.backup"), "x");
    await restoreBackup(good, target, { durable: false });
    expect(readdirSync(target).sort()).toEqual(["backups", "pg", "secrets.json"]);
    expect(readdirSync(path.join(target, "backups"))).toEqual(["kept.backup"]);
    const before = snapshot(parent);
    await expect(runRestore([good], { DEVSTACK_DIR: target })).rejects.toThrow(
      `devstack: ${target} already holds data; restore into another folder (DEVSTACK_DIR), or add --replace to move it aside first`,
    );
    expect(snapshot(parent)).toEqual(before);

    const replaced = await restoreBackup(good, target, { durable: false, replace: true });
    expect(replaced.movedAside).toMatch(new RegExp(`^${target}\\.before-restore-`));
    expect(snapshot(replaced.movedAside!)).toEqual(
      before.filter((l) => l.startsWith("data/")).map((l) => l.slice("data/".length)),
    );
    expect(existsSync(path.join(target, "pg", "PG_VERSION"))).toBe(true);
  });
});

test("a second backend on a running one's folder is refused, and the first still recovers", async () => {
  const dir = await freshDir();
  const first = await start(dir);
  const user = await signUpUser(backend(first));
  const before = snapshot(dir);
  await expect(start(dir)).rejects.toThrow(
    new RegExp(
      `^devstack: ${dir} is in use by a running backend \\(pid ${process.pid}\\); stop it first$`,
    ),
  );
  expect(snapshot(dir)).toEqual(before);

  const pid = Number(
    (await readFile(path.join(dir, "pg", "postmaster.pid"), "utf8")).split("\n")[0],
  );
  process.kill(pid, "SIGKILL");
  let status = 0;
  for (let i = 0; i < 200 && status !== 200; i++) {
    await new Promise((r) => setTimeout(r, 50));
    status = (
      await fetch(`${first.apiUrl}/rest/v1/customers?select=id`, {
        headers: { apikey: first.serviceKey },
      })
    ).status;
  }
  expect(status).toBe(200);
  expect((await user.client.from("customers").insert({ full_name: "Sonra" })).error).toBeNull();
}, 60000);

test.each([
  ["empty", ""],
  ["cut off", '{"jwtSecret": "ab'],
  ["missing its keys", '{"jwtSecret": "ab"}'],
])("a start with a secrets.json that is %s names the file", async (_name, text) => {
  const dir = await freshDir();
  await writeFile(path.join(dir, "secrets.json"), text);
  await expect(start(dir)).rejects.toThrow(
    new RegExp(`^devstack: ${path.join(dir, "secrets.json")} is damaged \\(`),
  );
  expect(existsSync(path.join(dir, "pg"))).toBe(false);
});

test("the SQL export loads into a fresh backend, where its accounts sign in", async () => {
  const dir = await freshDir();
  const source = await start(dir);
  const shop = await signUpUser(backend(source), uniqueEmail("export"));
  await shop.client
    .from("profiles")
    .upsert({ id: shop.userId, company_name: "Dükkan", logo_url: "data:image/png;base64,AAAA" });
  await shop.client.from("customers").insert([{ full_name: "Ayşe" }, { full_name: "Çağrı" }]);
  await saveOffer(shop, randomUUID());
  const file = path.join(await freshDir(), "hosted.sql");
  expect(await runBackup(["--sql", file], { DEVSTACK_DIR: dir })).toBe(
    `SQL for a hosted project written to ${file}: 1 accounts; 2 customers, 3 offer_items, 1 offers, 0 products, 1 profiles`,
  );
  const rowsOf = (stack: Devstack) =>
    sqlOn(
      stack.dbUrl,
      `select (select json_agg(c order by id) from customers c) as customers,
              (select json_agg(o order by id) from offers o) as offers,
              (select json_agg(i order by id) from offer_items i) as items,
              (select json_agg(p) from profiles p) as profiles,
              (select json_agg(u) from private.account_usage u) as usage`,
    );
  const rows = await rowsOf(source);

  const fresh = await start(await freshDir());
  await sqlOn(fresh.dbUrl, await readFile(file, "utf8"));
  expect(await rowsOf(fresh)).toEqual(rows);
  const client = clientFor(backend(fresh));
  const signIn = await client.auth.signInWithPassword({
    email: shop.email,
    password: shop.password,
  });
  expect(signIn.error).toBeNull();
  expect(signIn.data.user?.id).toBe(shop.userId);
  const { data } = await client
    .from("customers")
    .insert({ full_name: "Yeni" })
    .select("id")
    .single();
  const ids = (rows[0].customers as { id: number }[]).map((c) => c.id);
  expect(data?.id).toBe(Math.max(...ids) + 1);
}, 60000);
