// Every screen and dialog of the web build, visited once on a wide window (1,280 px, light
// theme) and once on a phone's (390 px, dark theme): each sits in the dashboard's column
// (850 px, centred) on the wide window and takes the whole width on the phone, and the
// accessibility engine (axe-core) finds nothing serious or critical on any of them, nor on
// the sign-in, registration and new-password screens and the reset dialog. The one
// exception is colour contrast between two colours the app's palette itself fixes (the accent
// blue on white, for one): the palette stays as it is, and those findings are listed in the
// test output instead.
import type { Locator, Page } from "playwright-core";

import { seedCustomers, seedOffers, seedProducts, seedProfile } from "../test/factories";
import {
  backendClient,
  closeBrowser,
  createUser,
  e2e,
  linkIn,
  openApp,
  waitForMail,
  type TestUser,
  signInOnPage,
} from "./harness";
import { checkAccessibility, paletteFindings } from "./axe";

afterAll(closeBrowser);

/** The left and right edges of the app's column on a window this wide. */
function columnEdges(windowWidth: number): [number, number] {
  const width = Math.min(windowWidth, 850);
  const left = windowWidth > 800 ? (windowWidth - width) / 2 : 0;
  return [left, left + width];
}

/**
 * The probes (a view's controls at its left and right ends) lie inside the column and reach
 * within 40 px of both its edges: the view fills the column, no more and no less.
 */
async function checkColumn(page: Page, view: string, probes: Locator[]): Promise<string[]> {
  const windowWidth = page.viewportSize()!.width;
  const [left, right] = columnEdges(windowWidth);
  const boxes = [];
  for (const probe of probes) {
    await probe.waitFor();
    boxes.push((await probe.boundingBox())!);
  }
  const from = Math.min(...boxes.map((b) => b.x));
  const to = Math.max(...boxes.map((b) => b.x + b.width));
  const inside = from >= left - 1 && to <= right + 1;
  const filled = from <= left + 40 && to >= right - 40;
  return inside && filled
    ? []
    : [`${view}: controls span ${from}–${to}, the column ${left}–${right} (window ${windowWidth})`];
}

async function seededUser(): Promise<TestUser> {
  const user = await createUser();
  await seedProfile(user, { company_name: "Erişim Güvenlik", address: "Bursa" });
  await seedCustomers(user, [{ full_name: "Çelik Makine", authorized_person: "Ayşe" }]);
  await seedProducts(user, [{ name: "Kamera", description: "Gece görüşlü", price: 140 }]);
  await seedOffers(user, [
    { customer_name: "Çelik Makine", offer_items: [{ product_name: "Kamera", price_usd: 140 }] },
  ]);
  return user;
}

/** Visits every screen and dialog; `visit` checks each one as it stands. */
async function tour(page: Page, visit: (view: string, probes: Locator[]) => Promise<void>) {
  const dialog = (id: string) => page.getByTestId(id);
  const closeOf = (id: string) => dialog(id).getByRole("button", { name: "Kapat", exact: true });
  const escape = async (id: string) => {
    // Escape goes to the topmost dialog once it has taken the top (after an alert over it).
    await page
      .locator('[role="dialog"]')
      .filter({ has: dialog(id) })
      .waitFor();
    await page.keyboard.press("Escape");
    await dialog(id).waitFor({ state: "detached" });
  };

  await visit("dashboard", [page.getByTestId("dashboard-column")]);

  for (const [menu, list] of [
    ["customers", "customers"],
    ["products", "products"],
  ] as const) {
    await page.getByTestId(`dashboard-menu-${menu}`).click();
    const row = page.getByTestId(`${list}-row`).first();
    await visit(`${list} list`, [
      page.getByTestId("back"),
      page.getByTestId(`${list}-add`),
      row.getByRole("button", { name: "Sil", exact: true }),
    ]);
    await page.getByTestId(`${list}-add`).click();
    // The open editor is a dialog named by its title once it has taken the top (while it
    // opens it is not yet the dialog, only a modal layer); the list behind it is out of reach.
    const title = list === "customers" ? "Yeni Müşteri Ekle" : "Yeni Ürün Ekle";
    await page.getByRole("dialog", { name: title, exact: true }).waitFor();
    await visit(`${list} editor`, [closeOf(`${list}-editor`), page.getByTestId(`${list}-save`)]);
    expect(await page.getByRole("button", { name: "Geri", exact: true }).count()).toBe(0);
    // An empty form is refused with an alert: its one button reads "Tamam"; Escape closes it.
    await page.getByTestId(`${list}-save`).click();
    const alert = page.getByRole("alert");
    await alert.getByRole("button", { name: "Tamam", exact: true }).waitFor();
    await visit(`${list} editor's alert`, []);
    await page.keyboard.press("Escape");
    await alert.waitFor({ state: "detached" });
    await escape(`${list}-editor`);
    await page.getByRole("button", { name: "Geri", exact: true }).click();
  }

  await page.getByTestId("dashboard-settings").click();
  await visit("company profile", [page.getByTestId("back"), page.getByTestId("profile-save")]);
  await page.getByTestId("back").click();

  await page.getByTestId("dashboard-menu-past_offers").click();
  await visit("archive", [page.getByTestId("back"), page.getByTestId("archive-card").first()]);
  await page.getByTestId("back").click();

  await page.getByTestId("dashboard-menu-create_offer").click();
  await visit("offer creation", [
    page.getByTestId("back"),
    page.getByTestId("create-offer-customer"),
    page.getByTestId("create-offer-save"),
  ]);
  await page.getByTestId("create-offer-customer").click();
  await visit("customer picker", [
    page.getByTestId("customer-picker-row").first(),
    page.getByTestId("customer-picker-quick-add"),
  ]);
  await page.getByTestId("customer-picker-quick-add").click();
  await visit("quick customer", [
    closeOf("quick-customer"),
    page.getByTestId("quick-customer-save"),
  ]);
  await escape("quick-customer");
  await escape("customer-picker");

  await page.getByText("+ Ürün Seç...", { exact: true }).click();
  await visit("product picker", [
    page.getByTestId("product-picker-row").first(),
    page.getByTestId("product-picker-quick-add"),
  ]);
  await page.getByTestId("product-picker-quick-add").click();
  await visit("quick product", [closeOf("quick-product"), page.getByTestId("quick-product-save")]);
  await escape("quick-product");
  await page.getByTestId("product-picker-row").first().click();
  await dialog("product-picker").waitFor({ state: "detached" });
  await page.getByText("Kamera", { exact: true }).click();
  await visit("line editor", [
    page.getByTestId("line-editor-product"),
    page.getByTestId("line-editor-save"),
  ]);
  await escape("line-editor");
}

test.each([
  ["a wide window, light theme", 1280, false],
  ["a phone, dark theme", 390, true],
])("every screen and dialog on %s", async (_case, width, dark) => {
  const user = await seededUser();
  const page = await openApp("/", { viewport: { width, height: 860 } });
  const faults: string[] = [];
  const theme = dark ? "dark" : "light";
  const visit = async (view: string, probes: Locator[]) => {
    // Dialogs slide in and alerts fade in: measure and check them once they have come to rest.
    await page.waitForFunction("document.getAnimations().every((a) => a.playState !== 'running')");
    // A modal layer is a dialog once it has taken the top; one behind it is hidden.
    await page.waitForFunction(
      "[...document.querySelectorAll('[aria-modal]')].every((e) => e.getAttribute('role') === 'dialog' || e.closest('[aria-hidden=\"true\"], [inert]'))",
    );
    if (probes.length > 0) faults.push(...(await checkColumn(page, view, probes)));
    faults.push(...(await checkAccessibility(page, `${view} (${theme}, ${width} px)`)));
  };

  // The account road keeps its own narrow column and the light theme: checked by the engine only.
  await page.getByTestId("auth-submit").waitFor();
  await visit("sign-in", []);
  await page.getByTestId("auth-mode").click();
  await page.getByText("Yeni Kayıt Oluştur", { exact: true }).waitFor();
  await visit("registration", []);
  await page.getByTestId("auth-mode").click();
  await page.getByTestId("auth-forgot").click();
  await page.getByTestId("forgot-dialog").waitFor();
  await visit("password reset dialog", []);
  await page.getByTestId("forgot-cancel").click();
  await page.getByTestId("forgot-dialog").waitFor({ state: "detached" });

  await signInOnPage(page, user);
  await page.getByText("Erişim Güvenlik", { exact: true }).waitFor();
  if (dark) await page.getByTestId("dashboard-theme-switch").click();

  await tour(page, visit);

  // The new-password screen, reached by a reset mail's link.
  const { error } = await backendClient().auth.resetPasswordForEmail(user.email, {
    redirectTo: e2e.appUrl,
  });
  expect(error).toBeNull();
  await page.goto(linkIn(await waitForMail(user.email)));
  await page.getByTestId("reset-submit").waitFor();
  await visit("new password", []);

  expect(faults).toEqual([]);
});

afterAll(() => {
  const lines = [...paletteFindings].map(([pair, views]) => `  ${pair}: ${[...views].join("; ")}`);
  console.log(
    `Colour contrast below WCAG AA between two palette colours (kept as the palette fixes them):\n${
      lines.join("\n") || "  none"
    }`,
  );
});
