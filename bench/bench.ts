// The whole benchmark suite: runs every `bench:*` script of package.json one after another,
// each with BENCH_REPORT naming its own file, and prints one table of the figures they
// reported. A script that fails is listed as failed (and counted as a goal that does not
// hold) and the run goes on.
// Run: npm run bench               (every bench:* script)
//      npm run bench -- load web   (only bench:load and bench:web)
import { spawn } from "child_process";
import { mkdtempSync, readFileSync, rmSync } from "fs";
import os from "os";
import path from "path";

import { formatNumber, goalText, withUnit, type ReportedFigure } from "./benchReport";

const root = path.resolve(__dirname, "..");
/** A script still running after this long is stopped, so the suite always ends. */
const SCRIPT_LIMIT_MS = 30 * 60 * 1000;

type Outcome = {
  script: string;
  code: number | null;
  signal: string | null;
  seconds: number;
  timedOut: boolean;
  figures: ReportedFigure[];
};

function benchScripts(only: string[]): string[] {
  const pkg = JSON.parse(readFileSync(path.join(root, "package.json"), "utf8")) as {
    scripts: Record<string, string>;
  };
  const all = Object.keys(pkg.scripts).filter((name) => name.startsWith("bench:"));
  if (only.length === 0) return all;
  const wanted = only.map((n) => (n.startsWith("bench:") ? n : `bench:${n}`));
  const unknown = wanted.filter((n) => !all.includes(n));
  if (unknown.length > 0) throw new Error(`no such script: ${unknown.join(", ")}`);
  return all.filter((n) => wanted.includes(n));
}

function readFigures(file: string): ReportedFigure[] {
  let text = "";
  try {
    text = readFileSync(file, "utf8");
  } catch {
    return [];
  }
  const figures: ReportedFigure[] = [];
  for (const line of text.split("\n")) {
    if (line.trim() === "") continue;
    try {
      figures.push(JSON.parse(line) as ReportedFigure);
    } catch {
      // A line cut off by a crash is no figure.
    }
  }
  return figures;
}

function run(script: string, reportFile: string): Promise<Omit<Outcome, "figures">> {
  const started = Date.now();
  return new Promise((resolve) => {
    // Its own process group, so a script that overruns is stopped with all its children.
    const child = spawn("npm", ["run", script], {
      cwd: root,
      stdio: "inherit",
      detached: true,
      env: { ...process.env, BENCH_REPORT: reportFile },
    });
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      if (child.pid) process.kill(-child.pid, "SIGTERM");
    }, SCRIPT_LIMIT_MS);
    const done = (code: number | null, signal: string | null) => {
      clearTimeout(timer);
      resolve({ script, code, signal, timedOut, seconds: (Date.now() - started) / 1000 });
    };
    child.on("exit", done);
    child.on("error", (err) => {
      console.error(`${script}: ${err.message}`);
      done(null, null);
    });
  });
}

function failure(o: Omit<Outcome, "figures">): string | null {
  if (o.timedOut) return `stopped after ${SCRIPT_LIMIT_MS / 60000} min`;
  if (o.code === 0) return null;
  return o.signal ? `ended by ${o.signal}` : `exit code ${o.code}`;
}

function table(rows: string[][]): string {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  const line = (r: string[]) =>
    r
      .map((cell, c) => cell.padEnd(widths[c]))
      .join("  ")
      .trimEnd();
  const rule = widths.map((w) => "-".repeat(w)).join("  ");
  return [line(rows[0]), rule, ...rows.slice(1).map(line)].join("\n");
}

async function main() {
  const scripts = benchScripts(process.argv.slice(2));
  const dir = mkdtempSync(path.join(os.tmpdir(), "bench-suite-"));
  const outcomes: Outcome[] = [];
  try {
    for (const script of scripts) {
      console.log(`\n===== ${script} =====`);
      const file = path.join(dir, `${script.replace(/[^a-z0-9]+/gi, "-")}.jsonl`);
      const result = await run(script, file);
      outcomes.push({ ...result, figures: readFigures(file) });
      const failed = failure(result);
      console.log(
        `===== ${script}: ${failed ? `FAILED (${failed})` : "done"} in ${result.seconds.toFixed(0)} s`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  const rows: string[][] = [["figure", "value", "reference / goal", "ratio", "goal holds"]];
  let goals = 0;
  let holding = 0;
  for (const o of outcomes) {
    const failed = failure(o);
    for (const f of o.figures) {
      const against = [
        f.reference ? `${f.reference.label}: ${withUnit(f.reference.value, f.unit)}` : "",
        f.goal ? `goal ${goalText(f.goal, f.unit)}` : "",
      ]
        .filter(Boolean)
        .join("; ");
      rows.push([
        `${o.script.slice("bench:".length)}: ${f.figure}`,
        withUnit(f.value, f.unit),
        against || "-",
        f.ratio === null ? "-" : formatNumber(f.ratio),
        f.holds === null ? "-" : f.holds ? "yes" : "NO",
      ]);
      if (f.holds !== null) {
        goals++;
        if (f.holds) holding++;
      }
    }
    if (failed) {
      rows.push([
        `${o.script.slice("bench:".length)}: runs to the end`,
        "failed",
        failed,
        "-",
        "NO",
      ]);
      goals++;
    } else if (o.figures.length === 0) {
      rows.push([
        `${o.script.slice("bench:".length)}: (reports no figures yet)`,
        "-",
        "-",
        "-",
        "-",
      ]);
    }
  }
  console.log("\n" + table(rows));
  const failedScripts = outcomes.filter((o) => failure(o)).map((o) => o.script);
  if (failedScripts.length > 0) console.log(`failed: ${failedScripts.join(", ")}`);
  console.log(`${holding} of ${goals} goals hold`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
