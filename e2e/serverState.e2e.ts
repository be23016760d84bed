// Two phones of one user, and two users one after the other in one tab, in the web build:
// what the other phone wrote shows as the screens open and a save keeps it; nothing of the
// first user shows to the second; registering twice warns of no second auth client.
import type { Page } from "playwright-core";

import { watchConsole } from "./console";
import { closeBrowser, createUser, openApp, signInOnPage, uniqueEmail } from "./harness";

afterAll(closeBrowser);

/**
 * This returns a locator, not an element, so each use looks the element up again and the helper
 * stays valid after the page has moved between screens.
 */
const greeting = (page: Page) => page.getByTestId("dashboard-company-name");

/**
 * Waiting for the exact title first means a different alert runs into the timeout instead of being
 * clicked away. The wait for detachment keeps the caller's next click from landing while the alert
 * is still up.
 */
async function answerAlert(page: Page, title: string) {
  const alert = page.getByRole("alert");
  await alert.getByText(title, { exact: true }).waitFor();
  await alert.getByRole("button", { name: "Tamam", exact: true }).click();
  await alert.waitFor({ state: "detached" });
}

/**
 * Works from a screen that shows the "Geri" control. It returns only once the welcome line is
 * visible, so callers can use dashboard controls or read the greeting straight away.
 */
async function toDashboard(page: Page) {
  await page.getByLabel("Geri", { exact: true }).click();
  await page.getByText("Hoş Geldin,", { exact: true }).waitFor();
}

/**
 * The key is completed to a test id, so "address" finds "profile-address". The keys used below are
 * also the column names read back from the profiles table.
 */
const field = (page: Page, key: string) => page.getByTestId(`profile-${key}`);

/**
 * Waits until the profile form shows `value` in its field `key`, as the user waits for the
 * opening's read to fill the form before reading or changing it.
 */
async function fieldShows(page: Page, key: string, value: string) {
  await page.waitForFunction(
    ([id, want]) =>
      (document.querySelector(`[data-testid="${id}"]`) as HTMLInputElement | null)?.value === want,
    [`profile-${key}`, value] as const,
  );
}

test("a profile written on the other phone shows there at the next opening, and survives a save", async () => {
  const user = await createUser();
  const { error } = await user.client.from("profiles").insert({
    id: user.userId,
    company_name: "Birinci Cihaz Ltd.",
    address: "Eski Adres 1",
  });
  expect(error).toBeNull();

  const first = await openApp();
  const second = await openApp();
  await signInOnPage(first, user);
  await greeting(first).getByText("Birinci Cihaz Ltd.", { exact: true }).waitFor();
  await first.getByTestId("dashboard-settings").click();
  await fieldShows(first, "address", "Eski Adres 1");
  await toDashboard(first);

  // The other phone writes the whole profile anew.
  await signInOnPage(second, user);
  await second.getByTestId("dashboard-settings").click();
  await fieldShows(second, "company_name", "Birinci Cihaz Ltd.");
  await field(second, "company_name").fill("İkinci Cihaz Ltd.");
  await field(second, "address").fill("Cumhuriyet Cad. 5");
  await field(second, "city_district").fill("Çankaya / ANKARA");
  await field(second, "phone").fill("0312 123 45 67");
  await second.getByTestId("profile-save").click();
  await answerAlert(second, "Başarılı");

  // The first phone: a return to the dashboard greets the new name.
  await first.getByTestId("dashboard-menu-customers").click();
  await toDashboard(first);
  await greeting(first).getByText("İkinci Cihaz Ltd.", { exact: true }).waitFor();
  // Its profile screen fills from this opening's read.
  await first.getByTestId("dashboard-settings").click();
  await fieldShows(first, "address", "Cumhuriyet Cad. 5");
  expect(await field(first, "city_district").inputValue()).toBe("Çankaya / ANKARA");
  // Only the name changes there; the other phone's fields stay stored.
  await field(first, "company_name").fill("Birinci Yine Ltd.");
  await first.getByTestId("profile-save").click();
  await answerAlert(first, "Başarılı");
  const { data } = await user.client.from("profiles").select("*").eq("id", user.userId).single();
  expect(data).toMatchObject({
    company_name: "Birinci Yine Ltd.",
    address: "Cumhuriyet Cad. 5",
    city_district: "Çankaya / ANKARA",
    phone: "0312 123 45 67",
  });
  // The dashboard greets with the stored name once its own read has answered.
  await toDashboard(first);
  await greeting(first).getByText("Birinci Yine Ltd.", { exact: true }).waitFor();
});

test("A signs out and B signs in in the same tab: nothing of A's shows to B", async () => {
  const a = await createUser();
  const seeded = await Promise.all([
    a.client.from("profiles").insert({ id: a.userId, company_name: "A Firması" }),
    a.client.from("customers").insert({ full_name: "A Müşterisi" }),
    a.client.from("offers").insert({ customer_name: "A Teklifi", grand_total: 700 }),
  ]);
  for (const { error } of seeded) expect(error).toBeNull();
  const b = await createUser();

  const page = await openApp();
  await signInOnPage(page, a);
  // Each of A's three texts must appear once before the sign-out. Otherwise their absence for B
  // would prove nothing, since they might never have been loaded into this tab.
  await greeting(page).getByText("A Firması", { exact: true }).waitFor();
  await page.getByText("A Teklifi", { exact: true }).waitFor();
  await page.getByTestId("dashboard-menu-customers").click();
  await page.getByText("A Müşterisi", { exact: true }).waitFor();
  await toDashboard(page);
  await page.getByTestId("dashboard-sign-out").click();
  await page.getByTestId("auth-submit").waitFor();

  // count() takes what is on the page at that moment and does not wait, so each call below follows
  // a wait for something that marks the screen as open.
  const nothingOfA = async () => {
    for (const text of ["A Firması", "A Müşterisi", "A Teklifi"]) {
      expect(await page.getByText(text, { exact: true }).count()).toBe(0);
    }
  };
  await signInOnPage(page, b);
  await page.getByText("Hoş Geldin,", { exact: true }).waitFor();
  await nothingOfA();
  // Each control opens a screen with its own "Geri" button. The check runs on that screen and
  // again after the return, as either step could bring back something kept from A.
  for (const control of [
    "dashboard-menu-customers",
    "dashboard-menu-past_offers",
    "dashboard-settings",
  ]) {
    await page.getByTestId(control).click();
    await page.getByLabel("Geri", { exact: true }).waitFor();
    await nothingOfA();
    await toDashboard(page);
    await nothingOfA();
  }
  await page.getByText("Son Teklifler", { exact: true }).waitFor();
  // The test stores no profile for B, so the greeting is expected to hold this placeholder and not
  // a company name.
  expect(await greeting(page).innerText()).toBe("Yükleniyor...");
});

test("registering twice makes one registration client", async () => {
  const page = await openApp();
  const warnings: string[] = [];
  // The page stays loaded through both registrations, so a second auth client made in it would log
  // this warning. It is gathered apart from the errors that consoleWatch reports.
  page.on("console", (message) => {
    if (message.text().includes("Multiple GoTrueClient")) warnings.push(message.text());
  });
  const consoleWatch = watchConsole(page);
  await page.getByTestId("auth-submit").waitFor();
  await page.getByText("Hesabınız yok mu? Yeni Kayıt Olun", { exact: true }).click();
  // Two different addresses make both passes real registrations, so the second is not turned down
  // for an account that already exists.
  for (const email of [uniqueEmail("first"), uniqueEmail("second")]) {
    await page.getByTestId("auth-email").fill(email);
    await page.getByTestId("auth-password").fill("kayit-sifre-1");
    await page.getByText("Yeni Kayıt Oluştur", { exact: true }).click();
    await answerAlert(page, "Başarılı");
    // Back to registration for the next account.
    await page.getByText("Hesabınız yok mu? Yeni Kayıt Olun", { exact: true }).click();
  }
  expect(warnings).toEqual([]);
  expect(consoleWatch.errors()).toEqual([]);
});
