// The dashboard in the web build: greeting with the saved company name, the six-month chart,
// the current month's badges, the latest offers, the theme switch and sign-out.
import type { Page } from "playwright-core";

import { contrastRatio } from "../dashboard/chartScale";
import { watchConsole } from "./console";
import { closeBrowser, createUser, openApp, signInOnPage } from "./harness";

const MONTHS = ["Oca", "Şub", "Mar", "Nis", "May", "Haz", "Tem", "Ağu", "Eyl", "Eki", "Kas", "Ara"];
const SLATE = "rgb(100, 116, 139)";
const AMBER = "rgb(245, 158, 11)";

afterAll(closeBrowser);

const secondsAgo = (s: number) => new Date(Date.now() - s * 1000).toISOString();

async function tickTexts(page: Page): Promise<string[]> {
  return (await page.getByTestId("chart-tick").allTextContents()).map((t) => t.trim());
}

/** The distinct font families of every text in the chart. */
async function fontsOf(page: Page): Promise<string[]> {
  const fonts = await page
    .getByTestId("dashboard-chart")
    .locator("div")
    .evaluateAll((els) =>
      els
        .filter((el) => el.childElementCount === 0 && el.textContent)
        .map((el) => getComputedStyle(el).fontFamily),
    );
  return [...new Set(fonts)];
}

const hex = (rgb: string) =>
  "#" +
  (rgb.match(/\d+/g) ?? [])
    .slice(0, 3)
    .map((n) => Number(n).toString(16).padStart(2, "0"))
    .join("");

/** Every value over a bar reads at 4.5 : 1 or more on the chart's own background. */
async function expectReadableValues(page: Page) {
  const chart = page.getByTestId("dashboard-chart");
  const card = hex(await chart.evaluate((el) => getComputedStyle(el).backgroundColor));
  const colours = await page
    .locator('[data-testid^="chart-value-"]')
    .evaluateAll((els) => els.map((el) => getComputedStyle(el).color));
  expect(colours).toHaveLength(6);
  for (const colour of colours) {
    expect(isSolid(colour)).toBe(true);
    expect(contrastRatio(hex(colour), card)).toBeGreaterThanOrEqual(4.5);
  }
}

/** A solid colour: rgb(), or rgba() at full opacity. */
const isSolid = (colour: string) => /^rgb\(/.test(colour) || /,\s*1\)$/.test(colour);

async function colourOf(page: Page, testId: string, text: string): Promise<string> {
  return page
    .getByTestId(testId)
    .getByText(text, { exact: true })
    .evaluate((el) => getComputedStyle(el).color);
}

test("signed in: company, chart, latest offers; theme switch; sign-out", async () => {
  const user = await createUser();
  const seeded = await Promise.all([
    user.client.from("profiles").insert({ id: user.userId, company_name: "Marmara Yapı Ltd" }),
    user.client.from("offers").insert([
      {
        customer_name: "Dördüncü",
        created_at: secondsAgo(40),
        status: "Onaylandı",
        grand_total: 60,
      },
      {
        customer_name: "Üçüncü",
        created_at: secondsAgo(30),
        status: "Onaylandı",
        currency: "₺",
        grand_total: 100,
      },
      {
        customer_name: "İkinci",
        created_at: secondsAgo(20),
        status: "Onay Bekliyor",
        currency: "€",
        grand_total: 7,
      },
      { customer_name: "Birinci", created_at: secondsAgo(10), grand_total: 12.5 },
    ]),
  ]);
  for (const { error } of seeded) expect(error).toBeNull();

  const page = await openApp();
  const consoleWatch = watchConsole(page);
  await page.reload();
  await signInOnPage(page, user);

  const company = page.getByTestId("dashboard-company-name");
  await company.getByText("Marmara Yapı Ltd", { exact: true }).waitFor();
  await page.getByTestId("dashboard-chart").waitFor();
  expect(await page.getByTestId("dashboard-count-badge").innerText()).toBe("2 Adet");
  expect(await page.getByTestId("dashboard-total-badge").innerText()).toBe("$ 160");

  // The six month labels, oldest first, as the browser's own calendar gives them.
  const month = await page.evaluate(() => new Date().getMonth());
  const expected = [5, 4, 3, 2, 1, 0].map((k) => MONTHS[(month - k + 12) % 12]);
  const chartTexts = await page
    .getByTestId("dashboard-chart")
    .locator('[data-testid^="chart-month-"], [data-testid^="chart-value-"]')
    .allTextContents();
  expect(chartTexts.filter((t) => MONTHS.includes(t.trim())).map((t) => t.trim())).toEqual(
    expected,
  );
  expect(chartTexts.map((t) => t.trim())).toContain("160");
  // Round divisions from 0 up to a round top at or above the highest bar.
  expect(await tickTexts(page)).toEqual(["0", "50", "100", "150", "200"]);
  // The chart writes in the app's font, like the card's title.
  const titleFont = await page
    .getByText("Aylık Onaylanmış Teklifler", { exact: true })
    .evaluate((el) => getComputedStyle(el).fontFamily);
  expect(await fontsOf(page)).toEqual([titleFont]);
  expect(titleFont).not.toMatch(/^("?Times|serif)/);
  await expectReadableValues(page);
  // Months without approved offers draw no bar at all.
  expect(await page.locator('[data-testid^="chart-bar-"]').count()).toBe(1);

  const rows = page.getByTestId("dashboard-latest-row");
  expect(await rows.count()).toBe(3);
  expect(await rows.nth(0).innerText()).toContain("Birinci");
  expect(await rows.nth(0).innerText()).toContain("$ 12.50");
  expect(await rows.nth(1).innerText()).toContain("€ 7.00");
  expect(await rows.nth(2).innerText()).toContain("₺ 100.00");
  expect(await page.getByText("Dördüncü", { exact: true }).count()).toBe(0);

  // The theme switch redraws the app in the dark theme and back.
  expect(await colourOf(page, "dashboard-theme-switch", "TEMA")).toBe(SLATE);
  await page.getByTestId("dashboard-theme-switch").click();
  // Babel compiles this file, so the page function keeps to syntax it leaves as it is.
  await page.waitForFunction((amber: string) => {
    const nodes = document.querySelectorAll('[data-testid="dashboard-theme-switch"] *');
    for (let i = 0; i < nodes.length; i++) {
      if (nodes[i].textContent === "TEMA") return getComputedStyle(nodes[i]).color === amber;
    }
    return false;
  }, AMBER);
  const background = await page
    .getByTestId("dashboard-count-badge")
    .evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(background).toBe("rgb(6, 78, 59)"); // the approved tint of the dark theme
  await company.getByText("Marmara Yapı Ltd", { exact: true }).waitFor();
  await expectReadableValues(page);

  // Sign-out lands on the sign-in screen.
  await page.getByRole("button", { name: "Çıkış Yap" }).click();
  await page.getByTestId("auth-submit").getByText("Giriş Yap", { exact: true }).waitFor();
  expect(await page.getByTestId("dashboard-company-name").count()).toBe(0);
  expect(consoleWatch.errors()).toEqual([]);
});

test("a user without offers: an empty chart with 0 at its baseline, a clean console", async () => {
  const user = await createUser();
  const page = await openApp();
  const consoleWatch = watchConsole(page);
  await page.reload();
  await signInOnPage(page, user);
  await page.getByTestId("dashboard-chart").waitFor();
  expect(await tickTexts(page)).toEqual(["0", "1"]);
  const ticks = page.getByTestId("chart-tick");
  const zero = (await ticks.nth(0).boundingBox())!;
  const top = (await ticks.nth(1).boundingBox())!;
  expect(zero.y).toBeGreaterThan(top.y);
  expect(await page.locator('[data-testid^="chart-bar-"]').count()).toBe(0);
  expect(consoleWatch.errors()).toEqual([]);
});

test("when the signed-in screens cannot be fetched, the sign-in fails as offline and works once they can", async () => {
  const user = await createUser();
  const page = await openApp();
  // Every script but those the page's HTML names: the signed-in screens and the auth client
  // come as a chunk of their own, which the app has already added to the page by now.
  const html = await (await fetch(page.url())).text();
  const own = new Set([...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]));
  await page.route("**/*.js", (route) =>
    own.has(new URL(route.request().url()).pathname) ? route.continue() : route.abort(),
  );
  // Loaded again with the chunk refused from the start: the sign-in screen still shows.
  await page.reload();
  await signInOnPage(page, user);
  await page.getByText("Kullanıcı adı veya şifre hatalı.", { exact: true }).waitFor();
  expect(await page.getByTestId("dashboard-chart").count()).toBe(0);
  // Once the connection is back, the next try fetches the chunk and signs in.
  await page.unroute("**/*.js");
  await page.getByTestId("auth-submit").click();
  await page.getByTestId("dashboard-chart").waitFor();
});

test("Escape on the dashboard asks no exit question: a page cannot close its tab", async () => {
  const user = await createUser();
  const page = await openApp();
  await signInOnPage(page, user);
  await page.getByTestId("dashboard-menu-customers").click();
  await page.getByText("Müşteri Ara...").or(page.getByPlaceholder("Müşteri Ara...")).waitFor();
  // Escape is the back key: on another screen it leads back to the dashboard...
  await page.keyboard.press("Escape");
  await page.getByTestId("dashboard-menu-customers").waitFor();
  // ...and on the dashboard it does nothing, once the app has had its frames to answer.
  await page.keyboard.press("Escape");
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  expect(await page.getByText("Uygulamadan çıkmak istiyor musunuz?").count()).toBe(0);
  expect(await page.getByText("Evet, Çık").count()).toBe(0);
  await page.close();
});
