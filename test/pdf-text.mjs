// Reads PDF files and prints, as JSON, each file's pages as lists of text items with their
// positions (y grows downwards) and sizes. Run as a child process with plain node: pdfjs-dist ships as
// ES modules that jest's CommonJS transform cannot load.
import { readFileSync } from "node:fs";
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";

async function readPages(path) {
  const data = new Uint8Array(readFileSync(path));
  const pdf = await getDocument({ data, verbosity: 0 }).promise;
  const pages = [];
  for (let i = 1; i <= pdf.numPages; i++) {
    const page = await pdf.getPage(i);
    const height = page.getViewport({ scale: 1 }).height;
    const content = await page.getTextContent();
    pages.push(
      content.items
        .filter((item) => "str" in item && item.str.trim() !== "")
        .map((item) => ({
          str: item.str,
          x: item.transform[4],
          y: height - item.transform[5],
          width: item.width,
          height: item.height,
        })),
    );
  }
  await pdf.destroy();
  return pages;
}

const docs = [];
for (const path of process.argv.slice(2)) docs.push(await readPages(path));
process.stdout.write(JSON.stringify(docs));
