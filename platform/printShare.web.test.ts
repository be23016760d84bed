// The web print layer, run in a real browser page.
import { readFileSync } from "fs";
import { join } from "path";
import { transformSync } from "esbuild";
import type { Browser } from "playwright-core";
import { launchChromium } from "../test/chromium";

const layer = transformSync(readFileSync(join(__dirname, "printShare.web.ts"), "utf8"), {
  loader: "ts",
  format: "iife",
  globalName: "printShare",
}).code;

// Stands in for the browser's print dialog: records what was printed, then ends printing.
const doc = (body: string) =>
  `<!DOCTYPE html><html><head><meta charset="utf-8"><script>
    window.print = () => {
      parent.printed = (parent.printed || []).concat(document.body.innerText);
      parent.titles = (parent.titles || []).concat([[document.title, parent.document.title]]);
      setTimeout(() => dispatchEvent(new Event("afterprint")), 0);
    };
  </script></head><body>${body}</body></html>`;

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

type Seen = {
  printed: string[];
  titles: [string, string][];
  during: number;
  title: string;
  focused: string;
};

test("opens the document in the print dialog of a hidden frame named for its file, then removes the frame", async () => {
  const page = await browser.newPage();
  await page.setContent(
    "<!DOCTYPE html><html><head><title>Kolay Teklif</title></head><body><button>PDF</button></body></html>",
  );
  await page.addScriptTag({ content: layer });
  const html = doc("<h1>TEKLİF FORMU</h1><p>₺ 12.50</p>");
  // A string, so jest's transform does not rewrite the async code that runs in the page.
  const seen: Seen = await page.evaluate(`(async () => {
    document.querySelector("button").focus();
    await printShare.printAndShare(${JSON.stringify(html)}, "Teklif-Çağ Ltd-2026-03-05.pdf");
    const during = document.querySelectorAll("iframe").length;
    // The frame goes once printing is over (else the test runs out of time).
    while (document.querySelectorAll("iframe").length > 0) await new Promise((r) => setTimeout(r, 10));
    return {
      printed: window.printed, titles: window.titles, during, title: document.title,
      focused: document.activeElement.tagName,
    };
  })()`);
  expect(seen.printed).toEqual(["TEKLİF FORMU\n\n₺ 12.50"]);
  // Whichever title the browser takes for the file, it is the file's name; then the app's again.
  expect(seen.titles).toEqual([["Teklif-Çağ Ltd-2026-03-05", "Teklif-Çağ Ltd-2026-03-05"]]);
  expect(seen.title).toBe("Kolay Teklif");
  expect(seen.during).toBe(1);
  // The frame had focus for the dialog; the control that asked for the print has it again.
  expect(seen.focused).toBe("BUTTON");
  await page.close();
}, 60_000);
