// Renders HTML documents to PDF with headless Chromium and reads them back page by page.
import { execFile } from "child_process";
import { mkdtempSync, rmSync, writeFileSync } from "fs";
import { tmpdir } from "os";
import { join } from "path";
import { promisify } from "util";
import type { Browser } from "playwright-core";

export type PdfTextItem = { str: string; x: number; y: number };
export type PdfPage = PdfTextItem[];

const run = promisify(execFile);

/** A page size to print on; A4 unless given. */
export type PdfSize = { width: string; height: string };

/** Prints each document as the print services do (A4, the document's own margins) and reads it back. */
export async function renderPdfPages(
  browser: Browser,
  htmls: string[],
  size?: PdfSize,
): Promise<PdfPage[][]> {
  const dir = mkdtempSync(join(tmpdir(), "offer-pdf-"));
  try {
    const page = await browser.newPage();
    const files: string[] = [];
    for (const [i, html] of htmls.entries()) {
      await page.setContent(html);
      const file = join(dir, `${i}.pdf`);
      writeFileSync(file, await page.pdf({ ...(size ?? { format: "A4" }), printBackground: true }));
      files.push(file);
    }
    await page.close();
    const { stdout } = await run(process.execPath, [join(__dirname, "pdf-text.mjs"), ...files], {
      maxBuffer: 64 * 1024 * 1024,
    });
    return JSON.parse(stdout) as PdfPage[][];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A page's text items joined with single spaces. */
export function pageText(page: PdfPage): string {
  return page.map((item) => item.str).join(" ");
}
