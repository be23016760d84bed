// Draws the app's launcher icons from the logo's square mark (the blue tile with the document
// and the green tick, as in assets/favicon.png) at 1024 px, with the tests' Chromium:
//   assets/icon.png                     the whole tile (the icon of older launchers)
//   assets/adaptive-icon-foreground.png the document and tick alone, inside the middle 66 %
//                                       that every launcher mask keeps; app.config.ts puts
//                                       the tile's blue behind it
// Run with `npx tsx scripts/make-icons.ts` after a change of the mark; the PNGs are committed.
import { writeFile } from "node:fs/promises";
import path from "node:path";

import { launchChromium } from "../test/chromium";

export const TILE_BLUE = "#00ADEF";

// The mark on the favicon's 192-unit grid.
const MARK = `
  <path d="M64 38 H116 L144 66 V147 a6 6 0 0 1 -6 6 H64 a6 6 0 0 1 -6 -6 V44 a6 6 0 0 1 6 -6 Z" fill="#FFFFFF"/>
  <path d="M116 38 L144 66 H122 a6 6 0 0 1 -6 -6 Z" fill="#BFEEFF"/>
  <rect x="72" y="86" width="54" height="11" rx="5.5" fill="${TILE_BLUE}" opacity="0.85"/>
  <rect x="72" y="107" width="54" height="11" rx="5.5" fill="${TILE_BLUE}" opacity="0.85"/>
  <circle cx="128" cy="140" r="29" fill="#FFFFFF"/>
  <circle cx="128" cy="140" r="26" fill="#10B981"/>
  <path d="M114 140 L123 149 L141 130" fill="none" stroke="#FFFFFF" stroke-width="7"
        stroke-linecap="round" stroke-linejoin="round"/>`;

// The mark's box on that grid (the tick's circle reaches past the document).
const BOX = { x: 58, y: 38, width: 99, height: 131 };

function svg(withTile: boolean): string {
  if (withTile) {
    return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 192 192" width="1024" height="1024">
      <rect width="192" height="192" rx="42" fill="${TILE_BLUE}"/>${MARK}</svg>`;
  }
  // The foreground: the mark centred, and small enough that its farthest corner stays inside
  // the launchers' safe circle (66 of the 108 dp canvas: 58.7 units of 192).
  const scale = 58.7 / Math.hypot(BOX.width / 2, BOX.height / 2);
  const cx = BOX.x + BOX.width / 2;
  const cy = BOX.y + BOX.height / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 192 192" width="1024" height="1024">
    <g transform="translate(96 96) scale(${scale}) translate(${-cx} ${-cy})">${MARK}</g></svg>`;
}

async function main() {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1024, height: 1024 } });
    const assets = path.join(__dirname, "..", "assets");
    for (const [file, withTile] of [
      ["icon.png", true],
      ["adaptive-icon-foreground.png", false],
    ] as const) {
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${svg(withTile)}</body></html>`,
      );
      const png = await page.screenshot({ omitBackground: true, type: "png" });
      await writeFile(path.join(assets, file), png);
      process.stdout.write(`${file}\n`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error) => {
  process.stderr.write(String(error?.stack ?? error));
  process.exit(1);
});
