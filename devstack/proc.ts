// Small process and port helpers shared by the devstack's launchers.
import { type ChildProcess } from "node:child_process";
import { readFileSync, readdirSync, readlinkSync } from "node:fs";
import net from "node:net";

/** A port the OS reports free on 127.0.0.1 right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** The command line of a running process, or "" (Linux /proc; other systems give ""). */
export function commandLine(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, "utf8").replace(/\0/g, " ");
  } catch {
    return "";
  }
}

/** Pids of processes whose working folder is `dir` (Postgres backends sit in their data folder). */
export function processesInFolder(dir: string): number[] {
  const pids: number[] = [];
  let entries: string[] = [];
  try {
    entries = readdirSync("/proc");
  } catch {
    return pids;
  }
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (readlinkSync(`/proc/${entry}/cwd`) === dir) pids.push(Number(entry));
    } catch {
      // gone, or not ours to look at
    }
  }
  return pids;
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until `pid` is gone; false when it still runs after `timeoutMs`. */
export async function waitGone(pid: number, timeoutMs: number): Promise<boolean> {
  const until = Date.now() + timeoutMs;
  while (isAlive(pid)) {
    if (Date.now() > until) return false;
    await sleep(25);
  }
  return true;
}

/** Ends a process: `signal` first, SIGKILL if it is still there after `graceMs`. */
export async function endProcess(pid: number, signal: NodeJS.Signals, graceMs = 8000) {
  try {
    process.kill(pid, signal);
  } catch {
    return;
  }
  if (!(await waitGone(pid, graceMs))) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // already gone
    }
    await waitGone(pid, 2000);
  }
}

/** Resolves when a spawned child has exited (at once if it already has). */
export function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once("exit", () => resolve()));
}

/** Keeps the last lines a child wrote, for error messages. */
export function tail(lines: string[], chunk: string, keep = 40) {
  lines.push(...chunk.split("\n").filter(Boolean));
  if (lines.length > keep) lines.splice(0, lines.length - keep);
}

/**
 * Why a child did not start, from the last lines it wrote: its fatal and error lines (with
 * the detail or hint that follows them), without timestamps, else its last line.
 */
export function startFailureReason(lines: string[]): string {
  const strip = (line: string) =>
    line
      .replace(/^\d{4}-\d\d-\d\d[ T][\d:.]+(?: [A-Z]{2,5})?\s*(?:\[\d+\]\s*)?/, "")
      .replace(/\s+/g, " ")
      .trim();
  const telling = lines
    .map(strip)
    .filter((line) =>
      /\b(FATAL|PANIC|ERROR|DETAIL|HINT):|error|failed|denied|in use|No space/i.test(line),
    );
  const picked = [...new Set(telling)].slice(0, 3);
  if (picked.length > 0) return picked.join(" ");
  const last = lines.map(strip).filter(Boolean).pop();
  return last ?? "it wrote nothing";
}
