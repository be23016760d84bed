// Typed amounts in the web build: a comma price or quantity is refused with its field named
// and nothing changes; corrected, the same road saves the offer with exactly the typed digits.
import type { Page } from "playwright-core";

import { closeBrowser, createUser, openApp, signInOnPage } from "./harness";

afterAll(closeBrowser);

/**
 * The refusals in this test share the title "Hata", so only the message tells which field was
 * refused. Both texts are matched exactly before the alert is closed.
 */
async function dismissAlert(page: Page, title: string, message: string) {
  const alert = page.getByRole("alert");
  await alert.getByText(title, { exact: true }).waitFor();
  await alert.getByText(message, { exact: true }).waitFor();
  await alert.getByRole("button", { name: "Tamam", exact: true }).click();
  await alert.waitFor({ state: "detached" });
}

test("a comma price and quantity are refused, then the corrected offer is saved as typed", async () => {
  const user = await createUser();
  // Only the customer is seeded. The product is created through the screens, because its typed
  // price is part of what is tested.
  const seeded = await user.client.from("customers").insert({ full_name: "Çağrı Makine" });
  expect(seeded.error).toBeNull();

  const page = await openApp();
  await signInOnPage(page, user);
  await page.getByTestId("dashboard-menu-create_offer").click();
  await page.getByText("Yeni Teklif Hazırla", { exact: true }).waitFor();

  await page.getByTestId("create-offer-customer").click();
  await page.getByTestId("customer-picker-row").getByText("Çağrı Makine", { exact: true }).click();

  // Quick product: "12,5" would have been stored as 12.
  await page.getByText("+ Ürün Seç...", { exact: true }).click();
  await page.getByTestId("product-picker").getByLabel("Hızlı Ekle").click();
  // Lookups stay within this form because the picker remains open around it: once the form is
  // gone, the picker's rows are used without opening it again.
  const quick = page.getByTestId("quick-product");
  await quick.getByLabel("ÜRÜN ADI", { exact: true }).fill("Vida");
  await quick.getByLabel("SATIŞ FİYATI").fill("12,5");
  await quick.getByText("KAYDET VE HAVUZA EKLE", { exact: true }).click();
  await dismissAlert(
    page,
    "Hata",
    "Lütfen satış fiyatını rakamla ve nokta ile girin (örnek: 12.50).",
  );
  // The refused text must still be in the field, neither cleared nor cut to 12, so that the user
  // can correct it.
  expect(await quick.getByLabel("SATIŞ FİYATI").inputValue()).toBe("12,5");
  await quick.getByLabel("SATIŞ FİYATI").fill("12.50");
  await quick.getByText("KAYDET VE HAVUZA EKLE", { exact: true }).click();
  await quick.waitFor({ state: "detached" });
  // The pattern only asks that the text starts with the product name, so anything the row shows
  // after it does not matter.
  const row = page.getByTestId("product-picker-row").getByText(/^Vida/);
  await row.waitFor();
  // Closed without choosing a product, because the quantity has to be filled in before a row is
  // pressed.
  await page.getByTestId("product-picker").getByText("KAPAT", { exact: true }).click();

  // "MİKTAR" 2,5 adds nothing; 2 adds the line.
  await page.getByLabel("MİKTAR", { exact: true }).fill("2,5");
  await page.getByText("+ Ürün Seç...", { exact: true }).click();
  await page.getByTestId("product-picker-row").getByText(/^Vida/).click();
  await dismissAlert(page, "Hata", "Lütfen miktarı tam sayı olarak girin (örnek: 3).");
  // Checked after the alert has gone: pressing the row with "2,5" must not have added a line,
  // neither with 2 nor with 25.
  expect(await page.getByTestId("draft-line").count()).toBe(0);
  await page.getByLabel("MİKTAR", { exact: true }).fill("2");
  await page.getByText("+ Ürün Seç...", { exact: true }).click();
  await page.getByTestId("product-picker-row").getByText(/^Vida/).click();
  // The price shown here comes from the product, where 12.50 is the number 12.5, so the final zero
  // is gone. A price typed in the line editor keeps its zero, as the 99.90 further down shows.
  await page.getByText("2 Adet  x  $ 12.5", { exact: true }).waitFor();

  // The line editor keeps "99,90" and the line until the price reads as typed.
  await page.getByText("Vida", { exact: true }).click();
  const editor = page.getByTestId("line-editor");
  await editor.getByLabel("BİRİM FİYAT").fill("99,90");
  await editor.getByText("GÜNCELLE", { exact: true }).click();
  await dismissAlert(
    page,
    "Hata",
    "Lütfen birim fiyatı rakamla ve nokta ile girin (örnek: 12.50).",
  );
  expect(await editor.getByLabel("BİRİM FİYAT").inputValue()).toBe("99,90");
  await editor.getByLabel("BİRİM FİYAT").fill("99.90");
  await editor.getByText("GÜNCELLE", { exact: true }).click();
  await page.getByText("2 Adet  x  $ 99.90", { exact: true }).waitFor();
  // Two pieces at 99.90 make 199.80, and the total adds 20 percent, 39.96, which gives 239.76.
  await page.getByText("GENEL TOPLAM: $ 239.76", { exact: true }).waitFor();

  await page.getByText("KAYDET", { exact: true }).click();
  // The confirmation has to appear before the tables are read, or the queries could run ahead of
  // the save.
  await page.getByText("Teklif Arşive Kaydedildi!", { exact: true }).waitFor();

  // A single row shows that the refused "12,5" attempt stored no product. Its price of 12.5 also
  // shows that changing the offer line to 99.90 left the product itself alone.
  const products = await user.client.from("products").select("name, price");
  expect(products.data).toEqual([{ name: "Vida", price: 12.5 }]);
  // The nested select returns each offer with its lines, so one comparison covers both tables and
  // also proves that exactly one offer was saved. closeTo allows for the tiny binary rounding
  // error of an unrounded total.
  const offers = await user.client
    .from("offers")
    .select(
      "customer_name, total_usd, grand_total, offer_items(product_name, price_usd, quantity)",
    );
  expect(offers.data).toEqual([
    {
      customer_name: "Çağrı Makine",
      total_usd: 199.8,
      // Amounts are stored unrounded.
      grand_total: expect.closeTo(239.76, 9),
      offer_items: [{ product_name: "Vida", price_usd: 99.9, quantity: 2 }],
    },
  ]);
  // As a number, 99.90 and 99.9 are the same, so the check above cannot see the last zero. Casting
  // the column to text shows the digits as they are stored.
  const digits = await user.client.from("offer_items").select("price_usd::text");
  expect(digits.data).toEqual([{ price_usd: "99.90" }]);
});
