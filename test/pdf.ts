// Renders HTML documents to PDF with headless Chromium and reads them back page by page.
import { execFile } from "child_process";
import { mkdtempSync, rmSync, writeFileSync } from "fs";
import { tmpdir } from "os";
import { join } from "path";
import { promisify } from "util";
import type { Browser } from "playwright-core";

/** A printed text item: its text, where its baseline starts (y from the top) and its size. */
export type PdfTextItem = { str: string; x: number; y: number; width: number; height: number };
export type PdfPage = PdfTextItem[];

const run = promisify(execFile);

/** A page size to print on; A4 unless given. */
export type PdfSize = { width: string; height: string };

/**
 * How a document is printed: the page size, and whether background graphics are printed
 * (the option of a print dialog; the phone's print service prints them).
 */
export type PrintSettings = { size?: PdfSize; backgrounds?: boolean };

async function printAll(
  browser: Browser,
  htmls: string[],
  dir: string,
  { size, backgrounds = true }: PrintSettings,
): Promise<string[]> {
  const page = await browser.newPage();
  const files: string[] = [];
  for (const [i, html] of htmls.entries()) {
    await page.setContent(html);
    const file = join(dir, `${i}.pdf`);
    const pdf = await page.pdf({ ...(size ?? { format: "A4" }), printBackground: backgrounds });
    writeFileSync(file, pdf);
    files.push(file);
  }
  await page.close();
  return files;
}

async function readText(files: string[]): Promise<PdfPage[][]> {
  const { stdout } = await run(process.execPath, [join(__dirname, "pdf-text.mjs"), ...files], {
    maxBuffer: 64 * 1024 * 1024,
  });
  return JSON.parse(stdout) as PdfPage[][];
}

/** Prints each document as the print services do (A4, the document's own margins) and reads it back. */
export async function renderPdfPages(
  browser: Browser,
  htmls: string[],
  settings: PrintSettings = {},
): Promise<PdfPage[][]> {
  const dir = mkdtempSync(join(tmpdir(), "offer-pdf-"));
  try {
    return await readText(await printAll(browser, htmls, dir, settings));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A box on a printed page, in PDF points with y from the top. */
export type PdfBox = { page: number; x: number; y: number; width: number; height: number };

/** The colours painted in a box: each "#rrggbb" with the share of the box it covers. */
export type Colours = Record<string, number>;

/**
 * Prints one document, reads its text back, and paints its pages as a viewer would to tell
 * the colours inside the boxes that `boxes` picks from the text.
 */
export async function printedColours(
  browser: Browser,
  html: string,
  boxes: (pages: PdfPage[]) => PdfBox[],
  settings: PrintSettings = {},
): Promise<Colours[]> {
  const dir = mkdtempSync(join(tmpdir(), "offer-pdf-"));
  try {
    const [file] = await printAll(browser, [html], dir, settings);
    const [pages] = await readText([file]);
    const { stdout } = await run(
      process.execPath,
      [join(__dirname, "pdf-pixels.mjs"), file, JSON.stringify(boxes(pages))],
      { maxBuffer: 64 * 1024 * 1024 },
    );
    return JSON.parse(stdout) as Colours[];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A page's text items joined with single spaces. */
export function pageText(page: PdfPage): string {
  return page.map((item) => item.str).join(" ");
}
