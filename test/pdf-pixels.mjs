// Paints PDF pages as a viewer would and prints, as JSON, the colours found in boxes of them:
// for each box { page, x, y, width, height } (in PDF points, y from the top), each colour as
// "#rrggbb" with the share of the box's pixels it covers. Run as a child process with plain
// node, like pdf-text.mjs; pdf.js paints on the Node canvas it brings along.
import { readFileSync } from "node:fs";
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";

const SCALE = 3;

const [file, boxesJson] = process.argv.slice(2);
const boxes = JSON.parse(boxesJson);
const pdf = await getDocument({ data: new Uint8Array(readFileSync(file)), verbosity: 0 }).promise;
const painted = new Map();

async function paint(index) {
  if (!painted.has(index)) {
    const page = await pdf.getPage(index + 1);
    const viewport = page.getViewport({ scale: SCALE });
    const { canvas, context } = pdf.canvasFactory.create(
      Math.ceil(viewport.width),
      Math.ceil(viewport.height),
    );
    // A sheet of paper: white where nothing is printed.
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, canvas.width, canvas.height);
    await page.render({ canvas, canvasContext: context, viewport }).promise;
    painted.set(index, context);
  }
  return painted.get(index);
}

const hex = (v) => v.toString(16).padStart(2, "0");
const result = [];
for (const box of boxes) {
  const context = await paint(box.page);
  const [x, y] = [Math.round(box.x * SCALE), Math.round(box.y * SCALE)];
  const [w, h] = [
    Math.max(1, Math.round(box.width * SCALE)),
    Math.max(1, Math.round(box.height * SCALE)),
  ];
  const { data } = context.getImageData(x, y, w, h);
  const counts = {};
  for (let i = 0; i < data.length; i += 4) {
    const colour = `#${hex(data[i])}${hex(data[i + 1])}${hex(data[i + 2])}`;
    counts[colour] = (counts[colour] ?? 0) + 1;
  }
  const total = w * h;
  result.push(Object.fromEntries(Object.entries(counts).map(([c, n]) => [c, n / total])));
}
await pdf.destroy();
process.stdout.write(JSON.stringify(result));
