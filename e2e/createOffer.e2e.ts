// The offer road in the web build: from the dashboard to a saved offer, through the pickers,
// the line editor and the currency switch; Escape closes only the topmost dialog.
import { closeBrowser, createUser, openApp, signInOnPage } from "./harness";

afterAll(closeBrowser);

test("compose, edit and save an offer; it is first among the latest offers", async () => {
  const user = await createUser();
  // The three inserts don't depend on each other, so they run together.
  const seeded = await Promise.all([
    user.client.from("profiles").insert({ id: user.userId, company_name: "Ege Teknik" }),
    user.client
      .from("customers")
      .insert([{ full_name: "Zeynep Ltd" }, { full_name: "Anadolu AŞ" }]),
    user.client.from("products").insert([
      { name: "Kamera", description: "2MP", unit: "Adet", price: 150 },
      { name: "Kablo", unit: "Metre", price: 2.5 },
    ]),
  ]);
  // The client returns a failed insert as `error` instead of throwing, so each result is checked;
  // otherwise a failed seed would surface later as a missing picker row.
  for (const { error } of seeded) expect(error).toBeNull();

  const page = await openApp();
  await signInOnPage(page, user);
  await page.getByTestId("dashboard-menu-create_offer").click();
  await page.getByText("Yeni Teklif Hazırla", { exact: true }).waitFor();

  // Customer from the picker.
  await page.getByTestId("create-offer-customer").click();
  await page.getByTestId("customer-picker-row").getByText("Anadolu AŞ", { exact: true }).click();
  await page.getByTestId("create-offer-customer").getByText("Anadolu AŞ").waitFor();

  // Two products with their quantities.
  await page.getByLabel("MİKTAR", { exact: true }).fill("2");
  // The quantity has to be in the field before a product is chosen: picking a row adds the line at
  // once with that quantity.
  await page.getByText("+ Ürün Seç...", { exact: true }).click();
  await page
    .getByTestId("product-picker-row")
    .getByText(/^Kamera/)
    .click();
  await page.getByLabel("MİKTAR", { exact: true }).fill("10");
  await page.getByText("+ Ürün Seç...", { exact: true }).click();
  await page
    .getByTestId("product-picker-row")
    .getByText(/^Kablo/)
    .click();
  await page.getByText("10 Metre  x  $ 2.5", { exact: true }).waitFor();
  // Adding a line puts the quantity back to 1, so the 10 does not carry over to the next product.
  expect(await page.getByLabel("MİKTAR", { exact: true }).inputValue()).toBe("1");

  // The line editor: Escape in the picker opened from it closes the picker alone.
  await page.getByText("Kamera", { exact: true }).click();
  const editor = page.getByTestId("line-editor");
  await editor.getByTestId("line-editor-product").click();
  // Escape goes to the dialog that has finished sliding in on top.
  await page.getByRole("dialog").getByText("Yerine Geçecek Ürün", { exact: true }).waitFor();
  await page.keyboard.press("Escape");
  await page.getByText("Yerine Geçecek Ürün", { exact: true }).waitFor({ state: "detached" });
  // Finding the editor by its dialog role again shows that Escape left it open and that it is back
  // on top.
  await page.getByRole("dialog").getByText("Teklif Ürününü Düzenle", { exact: true }).waitFor();
  await editor.getByLabel("BİRİM FİYAT").fill("140.50");
  // The preview follows the typed price before anything is applied: 2 x 140.50 = 281.00.
  await editor.getByTestId("line-editor-preview").getByText("$ 281.00").waitFor();
  await editor.getByText("GÜNCELLE", { exact: true }).click();
  await page.getByText("2 Adet  x  $ 140.50", { exact: true }).waitFor();

  // Switching the currency changes the symbol and converts nothing. The lines give 281 + 10 x 2.5
  // = 306, and 20% tax adds 61.20, which makes 367.20.
  await page.getByTestId("currency-€").click();
  await page.getByText("GENEL TOPLAM: € 367.20", { exact: true }).waitFor();

  await page.getByText("KAYDET", { exact: true }).click();
  await page.getByText("Teklif Arşive Kaydedildi!", { exact: true }).waitFor();
  const latest = page.getByTestId("dashboard-latest-row").first();
  await latest.getByText("Anadolu AŞ", { exact: true }).waitFor();
  expect(await latest.innerText()).toContain("€ 367.20");

  // Read back without a filter: the user is new, so this offer must be the sole row. Ordering the
  // embedded lines by id keeps the comparison below from depending on the order the database
  // happens to return.
  const { data, error } = await user.client
    .from("offers")
    .select(
      "customer_name, currency, total_usd, grand_total, status, offer_items(product_name, price_usd, quantity, unit)",
    )
    .order("id", { referencedTable: "offer_items" });
  expect(error).toBeNull();
  // total_usd holds the sum before tax, in the chosen currency despite its name. Saving sets no
  // status, hence null, and the edited price is stored in place of the product's 150.
  expect(data).toEqual([
    {
      customer_name: "Anadolu AŞ",
      currency: "€",
      total_usd: 306,
      grand_total: 367.2,
      status: null,
      offer_items: [
        { product_name: "Kamera", price_usd: 140.5, quantity: 2, unit: "Adet" },
        { product_name: "Kablo", price_usd: 2.5, quantity: 10, unit: "Metre" },
      ],
    },
  ]);
});
