// Node test environment for browser tests. When a test or hook fails it takes a screenshot of
// every page the harness has open, at the moment of failure. When a test ends it closes the
// pages that test opened (pages opened in beforeAll stay until the file closes its browser).
const { mkdirSync } = require("fs");
const os = require("os");
const path = require("path");
const { TestEnvironment } = require("jest-environment-node");

const shotDir =
  process.env.E2E_SCREENSHOTS || path.join(os.tmpdir(), "kolay-teklif-e2e-screenshots");

function fullName(test) {
  const names = [];
  for (let t = test; t && t.name !== "ROOT_DESCRIBE_BLOCK"; t = t.parent) names.unshift(t.name);
  return names.join(" ");
}

class E2eEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__e2ePages = new Set();
    this.testFile = path.basename(context.testPath);
    this.pagesBeforeTest = new Set();
  }

  async handleTestEvent(event) {
    const pages = this.global.__e2ePages;
    if (event.name === "test_start") this.pagesBeforeTest = new Set(pages);
    if (event.name === "test_done") {
      const opened = [...pages].filter((p) => !this.pagesBeforeTest.has(p));
      for (const page of opened) pages.delete(page);
      await Promise.all(
        opened.map((p) =>
          p
            .context()
            .close()
            .catch(() => undefined),
        ),
      );
    }
    if (event.name === "test_fn_failure" || event.name === "hook_failure") {
      await this.screenshots(fullName(event.test ?? event.hook?.parent) || event.name);
    }
  }

  async screenshots(label) {
    const safe = `${this.testFile} ${label}`.replace(/[^\p{L}\p{N}._-]+/gu, "_").slice(0, 150);
    let n = 0;
    for (const page of this.global.__e2ePages) {
      if (page.isClosed()) continue;
      const file = path.join(shotDir, `${safe}-${++n}.png`);
      try {
        mkdirSync(shotDir, { recursive: true });
        await page.screenshot({ path: file, fullPage: true, timeout: 5000 });
        console.error(`e2e: screenshot of the failed test at ${file}`);
      } catch (err) {
        console.error(`e2e: no screenshot (${err.message})`);
      }
    }
  }
}

module.exports = E2eEnvironment;
