// Customers, products and the company profile in the web build: add, find by search, edit and
// delete; the profile filled with a logo picked through the browser's file chooser (a PNG kept
// as chosen, a JPEG compressed as the phone does), whose company name then greets the user on
// the dashboard.
import type { Page } from "playwright-core";

import { closeBrowser, createUser, openApp, type TestUser, signInOnPage } from "./harness";

// Both tests share one browser, launched by the first openApp, so it closes only after the last of
// them.
afterAll(closeBrowser);

// A 1×1 PNG.
const PNG_BASE64 =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=";

/**
 * signInOnPage returns right after its click; waiting for the company name makes sure the
 * dashboard is up before a test presses its menu.
 */
async function signIn(page: Page, user: TestUser) {
  await signInOnPage(page, user);
  await page.getByTestId("dashboard-company-name").waitFor();
}

/** Waits for the in-app alert with this title and presses `button` in it. */
async function answerAlert(page: Page, title: string, button: string, message?: string) {
  const alert = page.getByRole("alert");
  await alert.getByText(title, { exact: true }).waitFor();
  // Without `message` only the title is checked, so an alert with another text under the same
  // title would pass too.
  if (message) await alert.getByText(message, { exact: true }).waitFor();
  await alert.getByRole("button", { name: button, exact: true }).click();
  // Waiting until the alert is gone keeps the next step, or the next alert with the same title,
  // from meeting this one.
  await alert.waitFor({ state: "detached" });
}

/**
 * Reads the names as they stand, without waiting: an empty list gives [] at once. Callers first
 * wait for a row to appear or go when the list depends on a request.
 */
async function namesShown(page: Page, prefix: string): Promise<string[]> {
  return page.getByTestId(`${prefix}-name`).allInnerTexts();
}

/** Opens the editor with `open`, fills the labelled fields, saves and waits for it to close. */
async function saveInEditor(
  page: Page,
  prefix: string,
  open: () => Promise<void>,
  fields: [string, string][],
) {
  // `open` may do more than click: the edit below also checks the stored values here, before the
  // fields are overwritten. Fields not listed keep what the editor loaded.
  await open();
  const editor = page.getByTestId(`${prefix}-editor`);
  await editor.waitFor();
  for (const [label, value] of fields) await editor.getByLabel(label, { exact: true }).fill(value);
  await page.getByTestId(`${prefix}-save`).click();
  // The editor closing is the sign that the save was accepted; a refused one leaves it open, and
  // this wait then fails at the page's timeout.
  await editor.waitFor({ state: "detached" });
}

test("customers and products: add, search, edit, delete", async () => {
  const user = await createUser();
  const page = await openApp();
  await signIn(page, user);

  await page.getByTestId("dashboard-menu-customers").click();
  await page.getByText("Müşterilerim", { exact: true }).waitFor();
  await saveInEditor(page, "customers", () => page.getByTestId("customers-add").click(), [
    ["MÜŞTERİ / FİRMA ADI", "Işık Makine A.Ş."],
    ["YETKİLİ KİŞİ", "Ayşe Yılmaz"],
    ["ADRES", "Sanayi Cd. 4\nNilüfer"],
  ]);
  await page.getByText("Işık Makine A.Ş.", { exact: true }).waitFor();
  await page.getByText("Ayşe Yılmaz", { exact: true }).waitFor();
  await page.getByTestId("customers-search").fill("MAKİ");
  // The capital dotted İ is not matched to the plain i of "Makine": JavaScript's default
  // lower-casing turns "MAKİ" into "maki" plus a combining dot, which the name does not contain.
  // The lower-case search below finds the same customer.
  expect(await namesShown(page, "customers")).toEqual([]);
  await page.getByTestId("customers-search").fill("makine");
  expect(await namesShown(page, "customers")).toEqual(["Işık Makine A.Ş."]);
  await page.getByTestId("back").click();

  await page.getByTestId("dashboard-menu-products").click();
  await page.getByText("Ürün Havuzu", { exact: true }).waitFor();
  const add = () => page.getByTestId("products-add").click();
  await saveInEditor(page, "products", add, [
    ["ÜRÜN ADI", "2MP Kamera"],
    ["AÇIKLAMA", "Gece görüşlü <b>dış</b> mekân"],
    ["FİYAT ($)", "12.50"],
  ]);
  await saveInEditor(page, "products", add, [
    ["ÜRÜN ADI", "Kablo"],
    ["BİRİM", "Metre"],
    ["FİYAT ($)", "3"],
  ]);
  await page.getByText("Kablo", { exact: true }).waitFor();
  // Sorted, so the check does not depend on the order in which the list shows products; the digit
  // in "2MP Kamera" sorts before "K".
  expect((await namesShown(page, "products")).sort()).toEqual(["2MP Kamera", "Kablo"]);
  // The tags must show as typed: were they taken as markup, the text would read "Gece görüşlü dış
  // mekân" and this exact match would fail.
  await page.getByText("Gece görüşlü <b>dış</b> mekân", { exact: true }).waitFor();
  // The price is shown as a number, so the typed "12.50" loses its trailing zero.
  await page.getByText("$ 12.5", { exact: true }).waitFor();
  // Only the cable was saved without a description, so exactly one row shows this placeholder; a
  // second match would make the locator fail.
  await page.getByText("Açıklama yok", { exact: true }).waitFor();

  const search = page.getByTestId("products-search");
  await search.fill("KAMERA");
  expect(await namesShown(page, "products")).toEqual(["2MP Kamera"]);
  await search.fill("");
  expect(await namesShown(page, "products")).toHaveLength(2);

  // Edit the cable.
  const cable = page.getByTestId("products-row").filter({ hasText: "Kablo" });
  // Only name and price are refilled; the unit must come through the save unchanged, which the
  // database check at the end confirms with "Metre".
  await saveInEditor(
    page,
    "products",
    async () => {
      await cable.getByRole("button", { name: "Düzenle" }).click();
      await page.getByText("Ürünü Düzenle", { exact: true }).waitFor();
      const editor = page.getByTestId("products-editor");
      expect(await editor.getByLabel("BİRİM", { exact: true }).inputValue()).toBe("Metre");
      expect(await editor.getByLabel("FİYAT ($)", { exact: true }).inputValue()).toBe("3");
    },
    [
      ["ÜRÜN ADI", "Kablo 5 m"],
      ["FİYAT ($)", "4.25"],
    ],
  );
  await page.getByText("Kablo 5 m", { exact: true }).waitFor();
  await page.getByText("$ 4.25", { exact: true }).waitFor();

  // A refused price keeps the editor open with what was typed.
  await add();
  const editor = page.getByTestId("products-editor");
  await editor.getByLabel("ÜRÜN ADI", { exact: true }).fill("Virgüllü");
  // A decimal comma is refused, unlike the point in "4.25" above.
  await editor.getByLabel("FİYAT ($)", { exact: true }).fill("12,5");
  await page.getByTestId("products-save").click();
  await answerAlert(page, "Hata", "Tamam");
  expect(await editor.getByLabel("FİYAT ($)", { exact: true }).inputValue()).toBe("12,5");
  // Closing drops the typed entry: "Virgüllü" is missing from both the list and the table checked
  // below.
  await editor.getByRole("button", { name: "Kapat" }).click();
  await editor.waitFor({ state: "detached" });

  // Delete the camera: cancelled first, then confirmed.
  const camera = page.getByTestId("products-row").filter({ hasText: "2MP Kamera" });
  await camera.getByRole("button", { name: "Sil" }).click();
  await answerAlert(page, "Emin misiniz?", "Vazgeç", "Ürün silinecektir.");
  expect(await namesShown(page, "products")).toHaveLength(2);
  await camera.getByRole("button", { name: "Sil" }).click();
  await answerAlert(page, "Emin misiniz?", "Sil", "Ürün silinecektir.");
  await camera.waitFor({ state: "detached" });
  expect(await namesShown(page, "products")).toEqual(["Kablo 5 m"]);

  // Reads the table through the user's own client, to show that the edit and the deletion reached
  // the database and not just the screen. The cost was not entered and is stored as null, while
  // the customer's empty phone below is stored as an empty string.
  const { data: products } = await user.client.from("products").select("name, unit, cost, price");
  expect(products).toEqual([{ name: "Kablo 5 m", unit: "Metre", cost: null, price: 4.25 }]);
  const { data: customers } = await user.client
    .from("customers")
    .select("full_name, authorized_person, phone, address");
  expect(customers).toEqual([
    {
      full_name: "Işık Makine A.Ş.",
      authorized_person: "Ayşe Yılmaz",
      phone: "",
      address: "Sanayi Cd. 4\nNilüfer",
    },
  ]);
});

test("the company profile with a logo from the file chooser greets on the dashboard", async () => {
  const user = await createUser();
  const page = await openApp();
  await signIn(page, user);
  await page.getByTestId("dashboard-settings").click();
  await page.getByText("Firma Ayarları", { exact: true }).waitFor();
  await page.getByText("Firma Logosu Seç", { exact: true }).waitFor();

  const fields: [string, string][] = [
    ["ŞİRKET RESMİ ÜNVANI", "Delmora Güvenlik Ltd. Şti."],
    ["ADRES", "Mahalle, Sokak, No 7"],
    ["İLÇE / ŞEHİR", "Yıldırım / BURSA"],
    ["TELEFON", "0224 123 45 67"],
    ["WEB SİTESİ", "www.delmora.com.tr"],
  ];
  for (const [label, value] of fields) await page.getByLabel(label, { exact: true }).fill(value);

  // The wait for the chooser has to start before the click; begun afterwards, it could miss the
  // event and time out.
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    page.getByTestId("profile-logo").click(),
  ]);
  await chooser.setFiles({
    name: "logo.png",
    mimeType: "image/png",
    buffer: Buffer.from(PNG_BASE64, "base64"),
  });
  await page.getByTestId("profile-logo-image").waitFor();
  // The prompt to choose a logo gives way to the picked image.
  await page.getByText("Firma Logosu Seç", { exact: true }).waitFor({ state: "detached" });

  await page.getByTestId("profile-save").click();
  await answerAlert(page, "Başarılı", "Tamam", "Firma bilgileri güncellendi.");

  // single() gives data only when exactly one row comes back, so a missing or doubled profile
  // fails the comparison as well.
  const { data: row } = await user.client.from("profiles").select("*").single();
  // The whole row is compared: the email left blank is stored as an empty string, and the logo as
  // a data URL holding the very bytes that were picked, not resized or encoded anew.
  expect(row).toEqual({
    id: user.userId,
    company_name: "Delmora Güvenlik Ltd. Şti.",
    address: "Mahalle, Sokak, No 7",
    city_district: "Yıldırım / BURSA",
    phone: "0224 123 45 67",
    email: "",
    website: "www.delmora.com.tr",
    logo_url: `data:image/png;base64,${PNG_BASE64}`,
  });

  // Going back without a reload: the dashboard has to pick up the new name within the running app.
  await page.getByTestId("back").click();
  await page
    .getByTestId("dashboard-company-name")
    .getByText("Delmora Güvenlik Ltd. Şti.", { exact: true })
    .waitFor();
});

test("a JPEG from the file chooser is stored as the browser's JPEG at quality 0.5", async () => {
  const user = await createUser();
  const page = await openApp();
  await signIn(page, user);
  await page.getByTestId("dashboard-settings").click();
  await page.getByText("Firma Logosu Seç", { exact: true }).waitFor();

  // A photo-like picture (noise compresses badly) as a JPEG of the best quality, and what the
  // same browser makes of it at quality 0.5.
  const { photo, atHalf } = await page.evaluate(async () => {
    const canvas = document.createElement("canvas");
    [canvas.width, canvas.height] = [240, 160];
    const context = canvas.getContext("2d")!;
    const pixels = context.createImageData(canvas.width, canvas.height);
    let seed = 7;
    for (let i = 0; i < pixels.data.length; i++) {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      pixels.data[i] = i % 4 === 3 ? 255 : seed % 256;
    }
    context.putImageData(pixels, 0, 0);
    const photo = canvas.toDataURL("image/jpeg", 1);
    const image = new Image();
    image.src = photo;
    await image.decode();
    context.drawImage(image, 0, 0);
    const atHalf = canvas.toDataURL("image/jpeg", 0.5);
    return { photo: photo.split(",")[1], atHalf: atHalf.split(",")[1] };
  });

  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    page.getByTestId("profile-logo").click(),
  ]);
  await chooser.setFiles({
    name: "foto.jpg",
    mimeType: "image/jpeg",
    buffer: Buffer.from(photo, "base64"),
  });
  await page.getByTestId("profile-logo-image").waitFor();
  await page.getByTestId("profile-save").click();
  await answerAlert(page, "Başarılı", "Tamam", "Firma bilgileri güncellendi.");

  const { data: row } = await user.client.from("profiles").select("logo_url").single();
  const [prefix, stored] = String(row?.logo_url).split(",");
  expect(prefix).toBe("data:image/png;base64");
  expect(stored).toBe(atHalf);
  const bytes = Buffer.from(stored, "base64");
  expect([...bytes.subarray(0, 2)]).toEqual([0xff, 0xd8]); // a JPEG
  expect(bytes.length).toBeLessThan(Buffer.from(photo, "base64").length / 2);
  // The whole picture, at its own size.
  const size = await page.evaluate(async (src) => {
    const image = new Image();
    image.src = src;
    await image.decode();
    return [image.naturalWidth, image.naturalHeight];
  }, `data:image/jpeg;base64,${stored}`);
  expect(size).toEqual([240, 160]);
});
