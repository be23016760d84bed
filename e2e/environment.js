// Node test environment that takes a screenshot of every page the harness has open when a
// test or hook fails, at the moment of failure (before afterEach closes the pages).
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
  }

  async handleTestEvent(event) {
    if (event.name !== "test_fn_failure" && event.name !== "hook_failure") return;
    const label = fullName(event.test ?? event.hook?.parent) || event.name;
    let n = 0;
    for (const page of this.global.__e2ePages) {
      if (page.isClosed()) continue;
      const safe = `${this.testFile} ${label}`.replace(/[^\p{L}\p{N}._-]+/gu, "_").slice(0, 150);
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
