// Offer document benchmark: the time to build the HTML of a 500-line new offer (target: under
// 5 ms) and of its archived form, then Chromium's PDF render time of that document beside
// that of a 1-line document. Run: npm run bench:document
import { performance } from "perf_hooks";

import type { OfferItem } from "../backend/records";
import {
  buildArchivedOfferHtml,
  buildNewOfferHtml,
  type DocumentProfile,
} from "../offers/document";
import { buildOfferLineRows, newLineId, type DraftLine } from "../offers/draft";
import { launchChromium } from "../test/chromium";
import { below, report } from "./benchReport";

const profile: DocumentProfile = {
  company_name: "Kovalen Teknik <Ltd> & Şti.",
  address: "Atatürk Cad. 5\nKat 2",
  city_district: "Kadıköy / İstanbul",
  phone: "0216 000 0000",
  logo_url: null,
};

const lines = (n: number): DraftLine[] =>
  Array.from({ length: n }, (_, i) => ({
    id: newLineId(),
    name: `Ürün ${i + 1} "özel"`,
    description: "Paslanmaz çelik, 2 yıl garanti\nTeslim: 3 gün",
    unit: i % 3 === 0 ? null : "Adet",
    quantity: (i % 7) + 1,
    price: i % 5 === 0 ? "12,5" : String(10 + i / 4),
  }));

const draftOf = (n: number) => ({
  customer_name: "istanbul Işık A.Ş.",
  currency: "₺" as const,
  lines: lines(n),
  offer_note: "Ödeme Şartı: %50 Nakit Avans\nİyi Çalışmalar",
});

const now = new Date();
const buildNew = (n: number, draft = draftOf(n)) =>
  buildNewOfferHtml({ profile, draft, now, lastPart: "1234" });

function timeIt(label: string, run: () => unknown, repeats: number): number {
  for (let i = 0; i < 20; i++) run(); // warm up
  const times: number[] = [];
  for (let i = 0; i < repeats; i++) {
    const t = performance.now();
    run();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  const worst = times[times.length - 1];
  console.log(`${label}: median ${median.toFixed(3)} ms, worst ${worst.toFixed(3)} ms`);
  return median;
}

async function main() {
  const draft500 = draftOf(500);
  const items: OfferItem[] = buildOfferLineRows(draft500.lines).map((l) => ({
    ...l,
    offer_id: 1,
    user_id: "u",
  }));
  const archived = {
    id: 12345,
    created_at: now.toISOString(),
    customer_name: draft500.customer_name,
    currency: draft500.currency,
    total_usd: 1,
    vat_amount: 0.2,
    grand_total: 1.2,
    offer_note: null,
    offer_items: items,
  };

  const html500 = buildNew(500, draft500);
  const html1 = buildNew(1);
  console.log(`500-line document: ${(html500.length / 1024).toFixed(0)} KiB of HTML`);
  const newMs = timeIt("build HTML, new offer, 500 lines", () => buildNew(500, draft500), 200);
  const archivedMs = timeIt(
    "build HTML, archived offer, 500 lines",
    () => buildArchivedOfferHtml({ profile, offer: archived }),
    200,
  );
  console.log(newMs < 5 ? "target met: under 5 ms" : "TARGET MISSED: 5 ms or more");
  report({
    figure: "build HTML, new offer, 500 lines (median)",
    value: newMs,
    unit: "ms",
    goal: below(5),
  });
  report({
    figure: "build HTML, archived offer, 500 lines (median)",
    value: archivedMs,
    unit: "ms",
  });

  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    const renderMs: number[] = [];
    for (const [label, html] of [
      ["1 line", html1],
      ["500 lines", html500],
    ] as const) {
      const times: number[] = [];
      let pages = 0;
      for (let i = 0; i < 3; i++) {
        const t = performance.now();
        await page.setContent(html);
        const pdf = await page.pdf({ format: "A4", printBackground: true });
        times.push(performance.now() - t);
        pages = (pdf.toString("latin1").match(/\/Type\s*\/Page[^s]/g) ?? []).length;
      }
      times.sort((a, b) => a - b);
      renderMs.push(times[1]);
      console.log(
        `Chromium PDF render, ${label}: median ${times[1].toFixed(0)} ms (${pages} pages, 3 runs)`,
      );
    }
    report({
      figure: "Chromium PDF render, 500 lines (median)",
      value: renderMs[1],
      unit: "ms",
      reference: { value: renderMs[0], label: "1 line" },
    });
  } finally {
    await browser.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
