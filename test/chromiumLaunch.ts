// One browser start from the command line, for the test of runs that start side by side:
// unpacks the npm Chromium into the folder given, renders a page and prints what it found.
import { launchChromium, npmChromium } from "./chromium";

async function main() {
  const found = await npmChromium(process.argv[2]);
  const browser = await launchChromium(found);
  try {
    const page = await browser.newPage();
    await page.setContent("<p>Çalışıyor</p>");
    const text = await page.textContent("p");
    process.stdout.write(JSON.stringify({ executablePath: found.executablePath, text }));
  } finally {
    await browser.close();
  }
}

main().catch((error) => {
  process.stderr.write(String(error?.stack ?? error));
  process.exit(1);
});
