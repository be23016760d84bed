// The archive in the web build: a saved offer appears first, is approved there, and the
// dashboard then counts it in the current month's badges and chart.
import { watchConsole } from "./console";
import { closeBrowser, createUser, openApp, signInOnPage } from "./harness";

afterAll(closeBrowser);

const daysAgo = (n: number) => new Date(Date.now() - n * 86400000).toISOString();

test("approve a saved offer in the archive; the dashboard counts it", async () => {
  const user = await createUser();
  // An older offer, then the one just saved with its lines (as the creation screen writes
  // them: no status, lines in the draft's order).
  const older = await user.client
    .from("offers")
    .insert({ customer_name: "Eski Müşteri", created_at: daysAgo(40), grand_total: 50 })
    .select("id")
    .single();
  expect(older.error).toBeNull();
  const saved = await user.client
    .from("offers")
    .insert({
      customer_name: "Yeni Müşteri AŞ",
      currency: "$",
      total_usd: 200,
      vat_amount: 40,
      grand_total: 240,
      offer_note: "Not",
    })
    .select("id")
    .single();
  expect(saved.error).toBeNull();
  const lines = await user.client.from("offer_items").insert([
    { offer_id: saved.data!.id, product_name: "Kamera", price_usd: "150", quantity: 1 },
    { offer_id: saved.data!.id, product_name: "Kablo", price_usd: "50", quantity: 1 },
  ]);
  expect(lines.error).toBeNull();

  const page = await openApp();
  const consoleWatch = watchConsole(page);
  await signInOnPage(page, user);
  await page.getByTestId("dashboard-chart").waitFor();
  expect(await page.getByTestId("dashboard-count-badge").innerText()).toBe("0 Adet");

  await page.getByText("ARŞİV", { exact: true }).click();
  await page.getByText("Teklif Arşivi", { exact: true }).waitFor();
  const cards = page.getByTestId("archive-card");
  await cards.first().waitFor();
  expect(await cards.count()).toBe(2);
  const first = cards.first();
  expect(await first.getByTestId("archive-customer").innerText()).toBe("Yeni Müşteri AŞ");
  expect(await first.innerText()).toContain("$ 240.00");
  expect(await first.getByTestId("archive-badge").innerText()).toBe("Onay Bekliyor");

  // The search narrows the list at each keystroke and shows all again when cleared.
  const search = page.getByLabel("Müşteri Adı ile Ara...");
  await search.fill("ESKİ");
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="archive-card"]').length === 0,
  );
  await search.fill("eski");
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="archive-card"]').length === 1,
  );
  expect(await cards.first().getByTestId("archive-customer").innerText()).toBe("Eski Müşteri");
  await search.fill("");
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="archive-card"]').length === 2,
  );

  // On a narrow phone the four buttons wrap onto a further line inside the card.
  const box = async (name: string) =>
    (await first.getByRole("button", { name, exact: true }).boundingBox())!;
  const wide = [await box("Onay Durumunu Değiştir"), await box("Kopyala")];
  expect(wide[1].y).toBe(wide[0].y);
  await page.setViewportSize({ width: 300, height: 860 });
  await page.waitForFunction(() => window.innerWidth === 300);
  const card = (await first.boundingBox())!;
  const narrow = [await box("Onay Durumunu Değiştir"), await box("Kopyala")];
  expect(narrow[1].y).toBeGreaterThan(narrow[0].y);
  for (const b of narrow) expect(b.x + b.width).toBeLessThanOrEqual(card.x + card.width);
  await page.setViewportSize({ width: 420, height: 860 });

  await first.getByRole("button", { name: "Onay Durumunu Değiştir" }).click();
  await first.getByTestId("archive-badge").getByText("Onaylandı", { exact: true }).waitFor();
  const stored = await user.client.from("offers").select("status").eq("id", saved.data!.id);
  expect(stored.data).toEqual([{ status: "Onaylandı" }]);
  const approveColour = await first
    .getByRole("button", { name: "Onay Durumunu Değiştir" })
    .evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(approveColour).toBe("rgb(16, 185, 129)");

  await page.getByRole("button", { name: "Geri" }).click();
  await page.getByTestId("dashboard-chart").waitFor();
  await page.getByTestId("dashboard-count-badge").getByText("1 Adet", { exact: true }).waitFor();
  expect(await page.getByTestId("dashboard-total-badge").innerText()).toBe("$ 240");
  // The current month is the last of the six bars, and the only one with a value.
  const chart = page.getByTestId("dashboard-chart");
  expect((await chart.getByTestId("chart-value-5").innerText()).trim()).toBe("240");
  expect(await chart.locator('[data-testid^="chart-bar-"]').count()).toBe(1);
  expect(await chart.getByTestId("chart-bar-5").count()).toBe(1);
  expect(await page.getByTestId("dashboard-latest-row").first().innerText()).toContain("Onaylandı");
  expect(consoleWatch.errors()).toEqual([]);
});
