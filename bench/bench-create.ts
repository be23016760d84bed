// Creation screen benchmark. With 5,000 products and 5,000 customers stored: the three reads
// the screen starts when it opens, and in the web build the time from a tap on
// "+ Ürün Seç..." to the first product rows, beside the same with 50 products (goal: ratio
// under 2, since the picker builds only the rows in view). Then the time of one keystroke in
// the note field and in the quantity field ("MİKTAR") with a 200-line and a 500-line draft
// beside a 2-line draft (goal: 200 / 2 at most 1.2, since a keystroke in either redraws no
// line); each draft is a copy of a stored offer, opened from the archive. Also "KAYDET" of a
// 3-line offer: its time and its requests.
// Run: npm run bench:create
import { createClient } from "@supabase/supabase-js";
import path from "path";
import type { Page } from "playwright-core";
import ws from "ws";

import { listCustomersWith } from "../backend/customers";
import { listProductsWith } from "../backend/products";
import { newSaveKey, storeOfferWith } from "../backend/offers";
import { addItem, buildOfferRows, setCustomerName, startDraft } from "../offers/draft";
import { launchChromium } from "../test/chromium";
import { exactly, ratioAtMost, ratioBelow, report } from "./benchReport";
import {
  insertProfile,
  insertShop,
  median,
  runBench,
  serveWebBuild,
  signUp,
  withDevstack,
  type SignedUp,
} from "./benchKit";

const RUNS = 5;
const SAVES = 40;
/** Line counts of the drafts whose keystrokes are timed; the first is the reference. */
const DRAFT_LINES = [2, 200, 500];
/** The fields typed into: how the page finds each, and the key typed. */
const TYPED_FIELDS = [
  { name: "note", selector: '[aria-label="TEKLİF ALT NOTU"]', key: "a" },
  { name: "quantity", selector: '[data-testid="create-offer-quantity"]', key: "1" },
] as const;
type TypedField = (typeof TYPED_FIELDS)[number];
/**
 * Rounds of in-page timings per field: each round times every draft once, in turn, so a
 * change of the machine's load during the run falls on all drafts alike.
 */
const WORK_ROUNDS = 8;
const draftCustomer = (lines: number) => `Taslak-${lines}-satır`;

type Account = SignedUp;

async function seed(a: Account, products: number, customers: number) {
  await insertShop(a.client, {
    customers,
    products,
    digits: 5,
    contact: () => ({ authorized_person: "", phone: "", address: "" }),
    price: (i) => 10 + (i % 90) / 4,
  });
  await insertProfile(a, { company_name: "Bench" });
}

async function seedDrafts(a: Account) {
  for (const lines of DRAFT_LINES) {
    let draft = setCustomerName(startDraft(), draftCustomer(lines));
    for (let i = 0; i < lines; i++) {
      draft = addItem(draft, {
        name: `Ürün ${i}`,
        description: "Açıklama",
        unit: "Adet",
        price: 10 + i,
      });
    }
    const save = buildOfferRows(draft, a.userId);
    const { error } = await storeOfferWith(a.client, newSaveKey(), save.head, save.lines);
    if (error) throw new Error(`draft offer: ${error.message}`);
  }
}

async function timeReads(a: Account) {
  const reads = {
    // The reads the screen runs.
    products: () => listProductsWith(a.client, a.userId),
    customers: () => listCustomersWith(a.client, a.userId),
    profile: () => a.client.from("profiles").select("*").eq("id", a.userId).single(),
  };
  for (const [name, read] of Object.entries(reads)) {
    await read(); // warm up
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const start = performance.now();
      const { error } = await read();
      times.push(performance.now() - start);
      if (error) throw new Error(`${name}: ${error.message}`);
    }
    console.log(`opening read ${name}: median ${median(times).toFixed(1)} ms`);
    report({
      figure: `opening read ${name} (median)`,
      note: "5,000 products and 5,000 customers stored",
      value: median(times),
      unit: "ms",
    });
  }
  const start = performance.now();
  await Promise.all(Object.values(reads).map((read) => read()));
  const together = performance.now() - start;
  console.log(`three opening reads together: ${together.toFixed(1)} ms`);
  report({ figure: "three opening reads together", value: together, unit: "ms" });
}

/** "KAYDET" of a 3-line offer as the app sends it: one database call, timed and counted. */
async function timeSave(apiUrl: string, anonKey: string) {
  let requests = 0;
  const counting: typeof fetch = (input, init) => {
    requests++;
    return fetch(input, init);
  };
  const c = createClient(apiUrl, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { fetch: counting },
    realtime: { transport: ws as never },
  });
  const email = `save-${Date.now()}@example.com`;
  const { data, error } = await c.auth.signUp({ email, password: "bench-password" });
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  let draft = setCustomerName(startDraft(), "Kovalen Makine A.Ş.");
  for (const [name, price] of [
    ["Kamera", 1250.5],
    ["Kablo", 12.5],
    ["Montaj", 300],
  ] as const) {
    draft = addItem(draft, { name, description: "Açıklama", unit: "Adet", price });
  }
  const save = buildOfferRows(draft, data.user.id);
  const times: number[] = [];
  requests = 0;
  for (let i = 0; i < SAVES; i++) {
    const start = performance.now();
    const saved = await storeOfferWith(c, newSaveKey(), save.head, save.lines);
    times.push(performance.now() - start);
    if (saved.error) throw new Error(`save: ${saved.error.message}`);
  }
  const perSave = requests / SAVES;
  const sorted = [...times].sort((a, b) => a - b);
  const p95 = sorted[Math.ceil(sorted.length * 0.95) - 1];
  console.log(
    `save of 3 lines: median ${median(times).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, ${perSave} request(s) each`,
  );
  report({ figure: "save of a 3-line offer (median)", value: median(times), unit: "ms" });
  report({ figure: "save of a 3-line offer (p95)", value: p95, unit: "ms" });
  report({ figure: "requests per save", value: perSave, unit: "", goal: exactly(1) });
}

async function openCreateScreen(page: Page, appUrl: string, a: Account) {
  await page.goto(appUrl);
  await page.getByTestId("auth-email").fill(a.email);
  await page.getByTestId("auth-password").fill(a.password);
  await page.getByTestId("auth-submit").click();
  await page.getByTestId("dashboard-menu-create_offer").click();
  await page.getByText("+ Ürün Seç...", { exact: true }).waitFor();
}

/** Tap on "+ Ürün Seç..." to the first product row visible, after the list has arrived. */
async function timePickerOpen(page: Page): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS + 1; i++) {
    await page.getByText("+ Ürün Seç...", { exact: true }).click();
    // The first opening waits for the read; it is not counted.
    await page.getByTestId("product-picker-row").first().waitFor();
    await page.getByText("KAPAT", { exact: true }).click();
    await page.getByTestId("product-picker-row").first().waitFor({ state: "detached" });
  }
  for (let i = 0; i < RUNS; i++) {
    // Passed as text: the script runner would wrap named functions in a helper the page lacks.
    const ms = await page.evaluate<number>(`new Promise((resolve) => {
      const button = Array.from(document.querySelectorAll("div")).find(
        (d) => d.textContent === "+ Ürün Seç..." && d.children.length === 0,
      );
      const start = performance.now();
      const poll = () => {
        if (document.querySelector('[data-testid="product-picker-row"]')) {
          resolve(performance.now() - start);
        } else requestAnimationFrame(poll);
      };
      button.click();
      requestAnimationFrame(poll);
    })`);
    times.push(ms);
    await page.getByText("KAPAT", { exact: true }).click();
    await page.getByTestId("product-picker-row").first().waitFor({ state: "detached" });
  }
  return median(times);
}

/** Signs in and opens the creation screen with a copy of the stored offer of `lines` lines. */
async function openDraftCopy(page: Page, appUrl: string, a: Account, lines: number) {
  await page.goto(appUrl);
  await page.getByTestId("auth-email").fill(a.email);
  await page.getByTestId("auth-password").fill(a.password);
  await page.getByTestId("auth-submit").click();
  await page.getByTestId("dashboard-menu-past_offers").click();
  await page.getByTestId("archive-search").fill(`${draftCustomer(lines)}`.toLowerCase());
  await page.getByTestId("archive-card").first().waitFor();
  if ((await page.getByTestId("archive-card").count()) !== 1) throw new Error("copy not found");
  await page.getByTestId("archive-copy").click();
  await page.getByLabel("TEKLİF ALT NOTU").waitFor();
}

/**
 * Focuses a field and waits for the list to settle: it builds the lines around the field in
 * batches once the focus has scrolled there, so this waits until their count has held for 20
 * frames.
 */
async function focusSettled(page: Page, field: TypedField) {
  await page.locator(field.selector).focus();
  await page.waitForFunction(
    `(() => {
      const count = document.querySelectorAll('[data-testid="draft-line"]').length;
      const w = window;
      if (w.__lineCount !== count) {
        w.__lineCount = count;
        w.__sameFrames = 0;
      }
      return ++w.__sameFrames >= 20;
    })()`,
    undefined,
    { polling: "raf" },
  );
}

/** Median time from a key press in the note to the note's text holding it. */
async function timeNoteKeystroke(page: Page): Promise<number> {
  const note = page.locator(TYPED_FIELDS[0].selector);
  await focusSettled(page, TYPED_FIELDS[0]);
  const times: number[] = [];
  for (let i = 0; i < 20; i++) {
    const before = await note.inputValue();
    const start = performance.now();
    await page.keyboard.press("a");
    await page.waitForFunction(
      `document.querySelector('${TYPED_FIELDS[0].selector}').value.length > ${before.length}`,
      undefined,
      { polling: "raf" },
    );
    times.push(performance.now() - start);
  }
  return median(times);
}

/**
 * Times of the work of one keystroke in a field inside the page: the typed character's input
 * event, React's render and commit of the update, and the style and layout the next frame
 * needs; without the browser-driver round trip, whose noise on a busy machine hides it.
 */
async function timeKeystrokeWork(page: Page, field: TypedField): Promise<number[]> {
  // Passed as text: the script runner would wrap named functions in a helper the page lacks.
  return page.evaluate<number[]>(`(async () => {
    const input = document.querySelector('${field.selector}');
    input.focus();
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const times = [];
    // Five keystrokes per timing, a frame apart from the next five: the page's clock is
    // coarse (0.1 ms), a keystroke's work under a millisecond.
    for (let i = 0; i < 12; i++) {
      await frame();
      const before = input.value.length;
      const start = performance.now();
      for (let k = 0; k < 5; k++) {
        document.execCommand("insertText", false, "${field.key}");
        // React commits the update of a typed character in a microtask after the event.
        await Promise.resolve();
        await Promise.resolve();
        void document.body.offsetHeight;
      }
      const spent = performance.now() - start;
      if (input.value.length !== before + 5) throw new Error("the field did not take the keys");
      if (i >= 2) times.push(spent / 5);
    }
    return times;
  })()`);
}

/** Median keystroke work in `field` per draft, its rounds taken in turn over the drafts. */
async function timeFieldWork(pages: Map<number, Page>, field: TypedField) {
  const times = new Map<number, number[]>();
  for (const [lines, page] of pages) {
    await focusSettled(page, field);
    times.set(lines, []);
  }
  for (let round = 0; round < WORK_ROUNDS; round++) {
    // Each draft's turn comes first as often as last.
    const order = round % 2 === 0 ? DRAFT_LINES : [...DRAFT_LINES].reverse();
    for (const lines of order) {
      times.get(lines)!.push(...(await timeKeystrokeWork(pages.get(lines)!, field)));
    }
  }
  return new Map(Array.from(times, ([lines, t]) => [lines, median(t)]));
}

async function main() {
  await withDevstack("bench-create-", {}, async (stack, work) => {
    const big = await signUp(stack, "big");
    const small = await signUp(stack, "small");
    await seed(big, 5000, 5000);
    await seed(small, 50, 50);
    await seedDrafts(small);
    console.log("5,000 products and 5,000 customers:");
    await timeReads(big);
    await timeSave(stack.apiUrl, stack.anonKey);

    const server = await serveWebBuild(path.join(work, "web"), stack.apiUrl, stack.anonKey);
    const browser = await launchChromium();
    try {
      const pickerTimes: Record<string, number> = {};
      for (const [label, a] of [
        ["5000", big],
        ["50", small],
      ] as const) {
        const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
        const page = await context.newPage();
        page.setDefaultTimeout(60000);
        await openCreateScreen(page, server.url, a);
        pickerTimes[label] = await timePickerOpen(page);
        console.log(
          `web: tap to first product rows, ${label} products: ${pickerTimes[label].toFixed(1)} ms`,
        );
        await context.close();
      }
      const ratio = pickerTimes["5000"] / pickerTimes["50"];
      console.log(`web: picker ratio 5,000 / 50 products: ${ratio.toFixed(2)} (goal < 2)`);
      report({
        figure: "web: tap to first product rows, 5,000 products (median)",
        value: pickerTimes["5000"],
        unit: "ms",
        reference: { value: pickerTimes["50"], label: "50 products" },
        goal: ratioBelow(2),
      });

      // One page per draft, all open at once, so their timings can take turns.
      const pages = new Map<number, Page>();
      const keystroke: Record<number, number> = {};
      for (const lines of DRAFT_LINES) {
        const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
        const page = await context.newPage();
        page.setDefaultTimeout(60000);
        await openDraftCopy(page, server.url, small, lines);
        keystroke[lines] = await timeNoteKeystroke(page);
        console.log(
          `web: note keystroke with ${lines} lines: ${keystroke[lines].toFixed(1)} ms through ` +
            `the browser driver`,
        );
        pages.set(lines, page);
      }
      const [reference, ...longer] = DRAFT_LINES;
      for (const lines of longer) {
        console.log(
          `web: note keystroke ratio ${lines} / ${reference} lines through the driver: ` +
            `${(keystroke[lines] / keystroke[reference]).toFixed(2)}`,
        );
        report({
          figure: `web: note keystroke, ${lines}-line draft, through the driver (median)`,
          value: keystroke[lines],
          unit: "ms",
          reference: { value: keystroke[reference], label: `${reference}-line draft` },
        });
      }
      for (const field of TYPED_FIELDS) {
        const work = await timeFieldWork(pages, field);
        for (const lines of DRAFT_LINES) {
          console.log(
            `web: ${field.name} keystroke with ${lines} lines: ` +
              `${work.get(lines)!.toFixed(2)} ms of work in the page`,
          );
        }
        for (const lines of longer) {
          report({
            figure: `web: ${field.name} keystroke's work in the page, ${lines}-line draft (median)`,
            value: work.get(lines)!,
            unit: "ms",
            reference: { value: work.get(reference)!, label: `${reference}-line draft` },
            goal: lines === 200 ? ratioAtMost(1.2) : undefined,
          });
        }
      }
      for (const page of pages.values()) await page.context().close();
    } finally {
      await browser.close();
      await server.close();
    }
  });
}

runBench(main);
