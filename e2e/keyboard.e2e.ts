// The web build by keyboard alone: Tab reaches every control whatever opened and closed
// before it, focus goes back to the control that opened an alert or a dialog, Enter on an
// alert reaches nothing behind it, Escape closes the dialog on top wherever focus is, and a
// failed sign-in is announced with focus kept in place.
import type { Locator, Page } from "playwright-core";

import { seedCustomers, seedOffers, seedProducts, seedProfile } from "../test/factories";
import { checkAccessibility } from "./axe";
import { closeBrowser, createUser, e2e, openApp, signInOnPage, type TestUser } from "./harness";

afterAll(closeBrowser);

const isFocused = (target: Locator) => target.evaluate((el) => el === document.activeElement);

/**
 * Tab (or Shift+Tab) until `target` has focus, with its focus ring showing; fails when it is
 * not in the Tab order.
 */
async function tabTo(page: Page, target: Locator, { back = false } = {}) {
  await target.waitFor();
  for (let i = 0; i < 60; i++) {
    if (await isFocused(target)) {
      // The focus shows: the browser's own ring is not taken away.
      const ring = await target.evaluate((el) => getComputedStyle(el).outlineStyle);
      expect([String(target), ring]).not.toEqual([String(target), "none"]);
      return;
    }
    await page.keyboard.press(back ? "Shift+Tab" : "Tab");
  }
  throw new Error(`Tab never reached ${target}`);
}

/** Waits until `target` has focus (it moves there after a dialog has left the page). */
async function waitForFocus(page: Page, target: Locator) {
  const handle = await target.elementHandle();
  await page.waitForFunction((el) => el === document.activeElement, handle);
}

const alertOf = (page: Page, title: string) => page.getByRole("alert").filter({ hasText: title });

/** The alert with `title` is shown and has taken focus (after it faded in). */
async function waitForAlert(page: Page, title: string) {
  const alert = alertOf(page, title);
  await alert.waitFor();
  await page.waitForFunction(() => document.activeElement?.closest('[role="alert"]') !== null);
  return alert;
}

/**
 * Holds the app's requests to `url` in flight until `release` (they then go to the backend as
 * sent), so a busy state can be looked at; `reached` resolves when the first one is held.
 */
async function hold(page: Page, url: RegExp) {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  let reach!: () => void;
  const reached = new Promise<void>((r) => (reach = r));
  await page.route(url, async (route) => {
    reach();
    await released;
    await route.continue();
  });
  return { reached, release: () => release() };
}

/** A busy button keeps focus and its name, says it is unavailable, and the page passes axe. */
async function checkBusy(page: Page, button: Locator, name: string, view: string) {
  await page.waitForFunction(
    (el) => el?.getAttribute("aria-disabled") === "true",
    await button.elementHandle(),
  );
  expect(await isFocused(button)).toBe(true);
  expect(await button.evaluate((el) => el.getAttribute("aria-label") ?? el.textContent)).toBe(name);
  expect(await checkAccessibility(page, view)).toEqual([]);
}

async function signedIn(seed: (user: TestUser) => Promise<unknown>): Promise<[Page, TestUser]> {
  const user = await createUser();
  await seed(user);
  const page = await openApp();
  await signInOnPage(page, user);
  await page.getByTestId("dashboard-column").waitFor();
  return [page, user];
}

test("the customer editor's refused save: Enter dismisses it, the fields stay, then it saves", async () => {
  const [page, user] = await signedIn(() => Promise.resolve());
  await tabTo(page, page.getByTestId("dashboard-menu-customers"));
  await page.keyboard.press("Enter");
  const add = page.getByTestId("customers-add");
  await tabTo(page, add);
  await page.keyboard.press("Enter");
  const editor = page.getByRole("dialog", { name: "Yeni Müşteri Ekle" });
  await tabTo(page, editor.getByLabel("TELEFON", { exact: true }));
  await page.keyboard.type("0555 111 22 33");
  await tabTo(page, editor.getByLabel("ADRES", { exact: true }));
  await page.keyboard.type("Bursa");

  const save = editor.getByTestId("customers-save");
  for (const held of [false, true]) {
    await tabTo(page, save);
    await page.keyboard.press("Enter");
    await waitForAlert(page, "Hata");
    // Enter closes the alert; held down, its repeats reach nothing behind it.
    await page.keyboard.down("Enter");
    if (held) await page.keyboard.down("Enter");
    await page.keyboard.up("Enter");
    await alertOf(page, "Hata").waitFor({ state: "detached" });
    // Back on the save button, in the editor that is still open with what was typed.
    await waitForFocus(page, save);
    expect(await page.getByRole("alert").count()).toBe(0);
  }
  expect(await editor.getByLabel("TELEFON", { exact: true }).inputValue()).toBe("0555 111 22 33");

  await tabTo(page, editor.getByLabel("MÜŞTERİ / FİRMA ADI", { exact: true }), { back: true });
  await page.keyboard.type("Kuzey Ltd");
  await tabTo(page, save);
  await page.keyboard.press("Enter");
  await editor.waitFor({ state: "detached" });
  await page.getByTestId("customers-name").getByText("Kuzey Ltd").waitFor();
  // The add button that opened the editor has focus again, and is still a Tab stop.
  await waitForFocus(page, add);
  await page.keyboard.press("Shift+Tab");
  await tabTo(page, add);

  const { data } = await user.client.from("customers").select("full_name, phone, address");
  expect(data).toEqual([{ full_name: "Kuzey Ltd", phone: "0555 111 22 33", address: "Bursa" }]);
});

test("the creation screen by keyboard: an empty save's warning, then an offer of two lines", async () => {
  const [page, user] = await signedIn((u) =>
    Promise.all([
      seedCustomers(u, [{ full_name: "Anadolu AŞ" }]),
      seedProducts(u, [
        { name: "Kamera", price: 150 },
        { name: "Kablo", price: 2.5 },
      ]),
    ]),
  );
  await tabTo(page, page.getByTestId("dashboard-menu-create_offer"));
  await page.keyboard.press("Enter");

  const save = page.getByTestId("create-offer-save");
  await tabTo(page, save);
  await page.keyboard.press("Enter");
  await waitForAlert(page, "Uyarı");
  await page.keyboard.press("Enter");
  await waitForFocus(page, save);
  expect(await page.getByRole("alert").count()).toBe(0);

  const customer = page.getByTestId("create-offer-customer");
  await tabTo(page, customer, { back: true });
  await page.keyboard.press("Enter");
  const picker = page.getByRole("dialog", { name: "Müşteriler" });
  await tabTo(page, picker.getByTestId("customer-picker-row").filter({ hasText: "Anadolu AŞ" }));
  await page.keyboard.press("Enter");
  await customer.getByText("Anadolu AŞ").waitFor();
  await waitForFocus(page, customer);

  const addProduct = page.getByTestId("create-offer-add-product");
  for (const name of ["Kamera", "Kablo"]) {
    await tabTo(page, addProduct);
    await page.keyboard.press("Enter");
    const products = page.getByRole("dialog", { name: "Ürün Havuzu" });
    await tabTo(page, products.getByTestId("product-picker-row").filter({ hasText: name }));
    await page.keyboard.press("Enter");
    await page.getByTestId("draft-line").filter({ hasText: name }).waitFor();
    await waitForFocus(page, addProduct);
  }

  await tabTo(page, save);
  await page.keyboard.press("Enter");
  await page.getByText("Teklif Arşive Kaydedildi!", { exact: true }).waitFor();
  const { data } = await user.client
    .from("offers")
    .select("customer_name, offer_items(product_name)")
    .order("id", { referencedTable: "offer_items" });
  expect(data).toEqual([
    {
      customer_name: "Anadolu AŞ",
      offer_items: [{ product_name: "Kamera" }, { product_name: "Kablo" }],
    },
  ]);
});

test("Escape closes the line editor after its refusal, and the screen behind is reachable", async () => {
  const [page] = await signedIn((u) => seedProducts(u, [{ name: "Kamera", price: 150 }]));
  await tabTo(page, page.getByTestId("dashboard-menu-create_offer"));
  await page.keyboard.press("Enter");
  const addProduct = page.getByTestId("create-offer-add-product");
  await tabTo(page, addProduct);
  await page.keyboard.press("Enter");
  await tabTo(page, page.getByTestId("product-picker-row").first());
  await page.keyboard.press("Enter");

  const line = page.getByTestId("draft-line").getByRole("button", { name: /Kamera/ });
  await tabTo(page, line);
  await page.keyboard.press("Enter");
  const editor = page.getByRole("dialog", { name: "Teklif Ürününü Düzenle" });
  const price = editor.getByLabel("BİRİM FİYAT", { exact: true });
  await tabTo(page, price);
  await price.fill("99,90");
  await tabTo(page, editor.getByTestId("line-editor-save"));
  await page.keyboard.press("Enter");
  await waitForAlert(page, "Hata");
  await page.keyboard.press("Enter");
  await alertOf(page, "Hata").waitFor({ state: "detached" });
  await waitForFocus(page, editor.getByTestId("line-editor-save"));

  await page.keyboard.press("Escape");
  await editor.waitFor({ state: "detached" });
  await waitForFocus(page, line);
  await tabTo(page, addProduct);
});

test.each([
  ["customers", "Müşterilerim"],
  ["products", "Ürün Havuzu"],
  ["past_offers", "Teklif Arşivi"],
  ["create_offer", "Yeni Teklif Hazırla"],
  ["profile", "Firma Ayarları"],
])("the browser's Back on %s is its back key; Forward opens nothing", async (menu, title) => {
  const [page] = await signedIn((u) => seedCustomers(u, [{ full_name: "Anadolu AŞ" }]));
  const dashboard = page.getByTestId("dashboard-column");
  const heading = page.getByRole("heading", { name: title, exact: true });
  const open = menu === "profile" ? "dashboard-settings" : `dashboard-menu-${menu}`;
  expect(await page.title()).toBe("Kolay Teklif");
  await page.getByTestId(open).click();
  await heading.waitFor();
  expect(await page.title()).toBe(`${title} – Kolay Teklif`);

  // A dialog open on the screen closes first, alone.
  const dialog = {
    customers: ["customers-add", "Yeni Müşteri Ekle"],
    products: ["products-add", "Yeni Ürün Ekle"],
    create_offer: ["create-offer-customer", "Müşteriler"],
  }[menu];
  if (dialog) {
    await page.getByTestId(dialog[0]).click();
    const shown = page.getByRole("dialog", { name: dialog[1], exact: true });
    await shown.waitFor();
    await page.goBack();
    await shown.waitFor({ state: "detached" });
    await heading.waitFor();
  }

  await page.goBack();
  await dashboard.waitFor();
  await heading.waitFor({ state: "detached" });
  expect(await page.title()).toBe("Kolay Teklif");
  // The dashboard takes the key: the app is not left, however often Back is pressed.
  for (let i = 0; i < 3; i++) {
    await page.goBack();
    expect(page.url().startsWith(e2e.appUrl)).toBe(true);
    await dashboard.waitFor();
  }
  await page.goForward();
  await dashboard.waitFor();
  expect(await heading.count()).toBe(0);
  // A reload starts at the dashboard, as it always has.
  await page.reload();
  await dashboard.waitFor();
});

test("the browser's Back on the sign-in screen: registration mode back to login mode", async () => {
  const page = await openApp();
  await page.getByTestId("auth-mode").click();
  await page.getByText("Yeni Kayıt Oluştur", { exact: true }).waitFor();
  await page.goBack();
  await page.getByText("Giriş Yap", { exact: true }).waitFor();
  expect(await page.title()).toBe("Giriş Yap – Kolay Teklif");
});

test("a failed sign-in is announced, and focus stays where the user was", async () => {
  const page = await openApp();
  const email = page.getByTestId("auth-email");
  const password = page.getByTestId("auth-password");
  const announced = page.getByRole("alert").filter({ hasText: "Kullanıcı adı veya şifre hatalı." });

  // Enter in the password field: the field keeps focus.
  await tabTo(page, email);
  await page.keyboard.type("yok@kolayteklif.test");
  await tabTo(page, password);
  await page.keyboard.type("yanlis-sifre");
  await page.keyboard.press("Enter");
  await announced.waitFor();
  expect(await isFocused(password)).toBe(true);
  expect(await password.getAttribute("autocomplete")).toBe("current-password");

  // The button: busy while the call runs, with focus on it throughout.
  const submit = page.getByTestId("auth-submit");
  const signIn = await hold(page, /\/auth\/v1\/token/);
  await tabTo(page, submit);
  await page.keyboard.press("Enter");
  await signIn.reached;
  await checkBusy(page, submit, "Bekleyin...", "sign-in, busy");
  signIn.release();
  await announced.waitFor();
  expect(await isFocused(submit)).toBe(true);
});

/**
 * Holds every fade of the layer that holds `selector` until the returned function runs, so one
 * of two layers fading at once is sure to finish last.
 */
async function holdFade(page: Page, selector: string) {
  const style = await page.addStyleTag({
    content: `*:has(${selector}) { animation-play-state: paused !important; }`,
  });
  return () => style.evaluate((el) => el.parentNode?.removeChild(el));
}

// The reset dialog closes as its "Başarılı" opens: the two fade at once, and either may end first.
// Each asks for its own address: the backend refuses a second mail to one address so soon.
test.each([
  ["the dialog has left before the alert has faded in", '[role="alert"]', "biri"],
  [
    "the alert is dismissed before the dialog has faded out",
    '[data-testid="forgot-dialog"]',
    "iki",
  ],
])("busy buttons keep focus: the reset mail, %s", async (_order, lastToFinish, name) => {
  const page = await openApp();
  await tabTo(page, page.getByTestId("auth-forgot"));
  await page.keyboard.press("Enter");
  const forgot = page.getByRole("dialog", { name: "Şifremi Unuttum" });
  await tabTo(page, forgot.getByTestId("forgot-email"));
  await page.keyboard.type(`${name}@kolayteklif.test`);
  const send = forgot.getByTestId("forgot-send");
  const mail = await hold(page, /\/auth\/v1\/recover/);
  await tabTo(page, send);
  await page.keyboard.press("Enter");
  await mail.reached;
  await checkBusy(page, send, "Bağlantı Gönder", "reset dialog, busy");
  expect(await forgot.getByLabel("Yükleniyor").count()).toBe(1);
  const finish = await holdFade(page, lastToFinish);
  mail.release();
  const dialogGone = page.getByTestId("forgot-dialog").waitFor({ state: "detached" });
  if (lastToFinish === '[role="alert"]') {
    await dialogGone;
    await finish();
    await waitForAlert(page, "Başarılı");
    await page.keyboard.press("Enter");
  } else {
    await waitForAlert(page, "Başarılı");
    await page.keyboard.press("Enter");
    await alertOf(page, "Başarılı").waitFor({ state: "detached" });
    await finish();
    await dialogGone;
  }
  // The dialog closed with the mail sent: focus is back on the link that opened it.
  await waitForFocus(page, page.getByTestId("auth-forgot"));
});

test("busy buttons keep focus: the profile save", async () => {
  const page = await openApp();
  const user = await createUser();
  await signInOnPage(page, user);
  await tabTo(page, page.getByTestId("dashboard-settings"));
  await page.keyboard.press("Enter");
  const company = page.getByTestId("profile-company_name");
  await tabTo(page, company);
  await page.keyboard.type("Kuzey Teknik");
  expect(await company.getAttribute("autocomplete")).toBe("organization");
  const save = page.getByTestId("profile-save");
  const stored = await hold(page, /\/rest\/v1\/profiles/);
  await tabTo(page, save);
  await page.keyboard.press("Enter");
  await stored.reached;
  await checkBusy(page, save, "AYARLARI KAYDET", "company profile, busy");
  stored.release();
  await waitForAlert(page, "Başarılı");
  await page.keyboard.press("Enter");
  await waitForFocus(page, save);
});

/** The text a control's aria-describedby points at. */
const descriptionOf = (control: Locator) =>
  control.evaluate((el) =>
    (el.getAttribute("aria-describedby") ?? "")
      .split(" ")
      .map((id) => document.getElementById(id)?.textContent ?? "")
      .join(" "),
  );

const pressed = (control: Locator) => control.getAttribute("aria-pressed");

test("states, row descriptions and titles: what a screen reader is told", async () => {
  const [page] = await signedIn((u) =>
    Promise.all([
      seedCustomers(u, [{ full_name: "Anadolu AŞ" }, { full_name: "Zeynep Ltd" }]),
      seedProducts(u, [
        { name: "Kamera", price: 150 },
        { name: "Kablo", price: 2.5 },
      ]),
      seedOffers(u, [{ customer_name: "Zeynep Ltd", offer_items: [{ product_name: "Kamera" }] }]),
    ]),
  );
  // The dashboard's title has focus; the theme button says whether the dark theme is on.
  await waitForFocus(page, page.getByTestId("dashboard-company-name"));
  const theme = page.getByTestId("dashboard-theme-switch");
  expect(await pressed(theme)).toBe("false");
  await theme.click();
  await page.waitForFunction(
    (el) => el?.getAttribute("aria-pressed") === "true",
    await theme.elementHandle(),
  );
  const chart = page.getByRole("img", { name: /^Aylık Onaylanmış Teklifler: / });
  expect(await chart.count()).toBe(1);

  await page.getByTestId("dashboard-menu-customers").click();
  const title = page.getByRole("heading", { name: "Müşterilerim", exact: true });
  await waitForFocus(page, title);
  const rows = page.getByTestId("customers-row");
  await rows.nth(1).getByText("Zeynep Ltd").waitFor();
  for (const [i, name] of ["Anadolu AŞ", "Zeynep Ltd"].entries()) {
    for (const button of ["Düzenle", "Sil"]) {
      const control = rows.nth(i).getByRole("button", { name: button, exact: true });
      expect(await descriptionOf(control)).toContain(name);
    }
  }
  await page.goBack();

  await page.getByTestId("dashboard-menu-past_offers").click();
  const approve = page.getByTestId("archive-approve");
  expect(await pressed(approve)).toBe("false");
  expect(await descriptionOf(approve)).toContain("Zeynep Ltd");
  await approve.click();
  await page.waitForFunction(
    (el) => el?.getAttribute("aria-pressed") === "true",
    await approve.elementHandle(),
  );
  await page.goBack();

  await page.getByTestId("dashboard-menu-create_offer").click();
  expect(await pressed(page.getByTestId("currency-$"))).toBe("true");
  expect(await pressed(page.getByTestId("currency-€"))).toBe("false");
  for (const name of ["Kamera", "Kablo"]) {
    await page.getByTestId("create-offer-add-product").click();
    await page.getByTestId("product-picker-row").filter({ hasText: name }).click();
    await page.getByTestId("draft-line").filter({ hasText: name }).waitFor();
  }
  const lines = page.getByTestId("draft-line");
  const bin = lines.first().getByRole("button", { name: "Sil", exact: true });
  expect(await descriptionOf(bin)).toBe("Kamera");
  expect(await page.getByTestId("create-offer-grand-total").getAttribute("aria-live")).toBe(
    "polite",
  );
  // Removing a line by keyboard: focus goes on to the next line.
  await bin.focus();
  await page.keyboard.press("Enter");
  await lines.filter({ hasText: "Kamera" }).waitFor({ state: "detached" });
  await waitForFocus(page, lines.first().getByRole("button", { name: /Kablo/ }));
});

test("a list by keyboard: edit, a cancelled delete, a delete; every control still a Tab stop", async () => {
  const [page, user] = await signedIn((u) =>
    seedProducts(u, [
      { name: "Kablo", price: 2.5 },
      { name: "Kamera", price: 150 },
    ]),
  );
  await tabTo(page, page.getByTestId("dashboard-menu-products"));
  await page.keyboard.press("Enter");
  const row = (name: string) => page.getByTestId("products-row").filter({ hasText: name });
  const button = (name: string, text: string) =>
    row(name).getByRole("button", { name: text, exact: true });

  await tabTo(page, button("Kamera", "Düzenle"));
  await page.keyboard.press("Enter");
  const editor = page.getByRole("dialog", { name: "Ürünü Düzenle" });
  await tabTo(page, editor.getByLabel("FİYAT ($)", { exact: true }));
  await page.keyboard.press("ControlOrMeta+A");
  await page.keyboard.type("160");
  await page.keyboard.press("Enter");
  await editor.waitFor({ state: "detached" });
  await waitForFocus(page, button("Kamera", "Düzenle"));

  // A cancelled delete: focus back on the row's "Sil".
  await tabTo(page, button("Kamera", "Sil"));
  await page.keyboard.press("Enter");
  const confirm = await waitForAlert(page, "Emin misiniz?");
  expect(await isFocused(confirm.getByRole("button", { name: "Vazgeç" }))).toBe(true);
  await page.keyboard.press("Enter");
  await waitForFocus(page, button("Kamera", "Sil"));

  // The delete: the row goes, focus to the screen's title; the rest is still reachable.
  await page.keyboard.press("Enter");
  await waitForAlert(page, "Emin misiniz?");
  await tabTo(page, alertOf(page, "Emin misiniz?").getByRole("button", { name: "Sil" }));
  await page.keyboard.press("Enter");
  await row("Kamera").waitFor({ state: "detached" });
  await waitForFocus(page, page.getByRole("heading", { name: "Ürün Havuzu" }));
  await tabTo(page, page.getByTestId("products-add"));
  await tabTo(page, button("Kablo", "Düzenle"));

  const { data } = await user.client.from("products").select("name, price");
  expect(data).toEqual([{ name: "Kablo", price: 2.5 }]);
});

// Stands in for the browser's print dialog in the print frame: records what was printed and
// the page's title at that moment, then ends printing.
const stubPrint = () => {
  if (window === window.top) return;
  window.print = () => {
    const top = window.top as Window & { printed?: [string, string][] };
    top.printed = (top.printed ?? []).concat([[document.body.innerText, top.document.title]]);
    setTimeout(() => dispatchEvent(new Event("afterprint")), 0);
  };
};

test("the archive by keyboard: approve an offer, then print its document; focus stays on the card", async () => {
  const [page, user] = await signedIn((u) =>
    Promise.all([
      seedProfile(u, { company_name: "Erişim Güvenlik" }),
      seedOffers(u, [
        { customer_name: "Zeynep Ltd", offer_items: [{ product_name: "Kamera" }] },
        { customer_name: "Anadolu AŞ", offer_items: [{ product_name: "Kablo" }] },
      ]),
    ]),
  );
  await page.addInitScript(stubPrint);
  await tabTo(page, page.getByTestId("dashboard-menu-past_offers"));
  await page.keyboard.press("Enter");
  await waitForFocus(page, page.getByRole("heading", { name: "Teklif Arşivi", exact: true }));

  const card = page.getByTestId("archive-card").filter({ hasText: "Zeynep Ltd" });
  const approve = card.getByRole("button", { name: "Onay Durumunu Değiştir", exact: true });
  const badge = card.getByTestId("archive-badge");
  for (const [key, status, on] of [
    ["Enter", "Onaylandı", "true"],
    [" ", "Onay Bekliyor", "false"],
    ["Enter", "Onaylandı", "true"],
  ]) {
    await tabTo(page, approve);
    await page.keyboard.press(key);
    // The archive is read again; the card shows the stored status and keeps focus.
    await badge.getByText(status, { exact: true }).waitFor();
    await page.waitForFunction(([el, state]) => el?.getAttribute("aria-pressed") === state, [
      await approve.elementHandle(),
      on,
    ] as const);
    expect(await isFocused(approve)).toBe(true);
  }
  const stored = await user.client.from("offers").select("customer_name, status");
  expect(stored.data).toEqual(
    expect.arrayContaining([
      { customer_name: "Zeynep Ltd", status: "Onaylandı" },
      { customer_name: "Anadolu AŞ", status: null },
    ]),
  );
  expect(await checkAccessibility(page, "archive, an offer approved")).toEqual([]);

  const share = card.getByRole("button", { name: "PDF Paylaş", exact: true });
  await tabTo(page, share);
  await page.keyboard.press("Enter");
  await page.waitForFunction(() => "printed" in window);
  const printed = await page.evaluate(() => (window as { printed?: unknown }).printed);
  // That offer's document, named for its file while the dialog is open.
  expect(printed).toEqual([
    [expect.stringContaining("ZEYNEP LTD"), expect.stringMatching(/^Teklif-Zeynep Ltd-/)],
  ]);
  const [[text]] = printed as [string, string][];
  expect([text.includes("Kamera"), text.includes("Kablo"), text.includes("ANADOLU")]).toEqual([
    true,
    false,
    false,
  ]);
  // Printing over, the print frame is gone and the share button has focus again.
  await page.waitForFunction(() => document.querySelectorAll("iframe").length === 0);
  await waitForFocus(page, share);
  expect(await page.title()).toBe("Teklif Arşivi – Kolay Teklif");
  await tabTo(page, approve, { back: true });
});
