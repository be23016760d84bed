// The backups folder: automatic copies named by the time they were taken, the last few kept,
// and what the start tells its user about them.
import { statSync } from "node:fs";
import { readdir, rm } from "node:fs/promises";
import path from "node:path";

import type { BackupSummary } from "./backup";

export const DEFAULT_BACKUPS_KEPT = 14;
const DAY_MS = 24 * 3600 * 1000;
const NAME = /^kolay-teklif-(\d{4}-\d\d-\d\d)T(\d\d)-(\d\d)-(\d\d)-(\d{3})Z\.backup$/;

/** E.g. kolay-teklif-2027-01-04T10-48-32-123Z.backup (UTC, so names sort by time). */
export function backupFileName(at: Date): string {
  return `kolay-teklif-${at.toISOString().replace(/[:.]/g, "-")}.backup`;
}

export interface BackupEntry {
  file: string;
  at: Date;
}

/** The backups in `dir` that carry their time in their name, newest first. */
export async function listBackups(dir: string): Promise<BackupEntry[]> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return [];
  }
  return names
    .flatMap((name) => {
      const m = NAME.exec(name);
      if (!m) return [];
      const at = new Date(`${m[1]}T${m[2]}:${m[3]}:${m[4]}.${m[5]}Z`);
      return [{ file: path.join(dir, name), at }];
    })
    .sort((a, b) => b.at.getTime() - a.at.getTime());
}

/** Removes the oldest timed backups beyond the newest `keep`. */
export async function pruneBackups(dir: string, keep: number): Promise<void> {
  for (const old of (await listBackups(dir)).slice(Math.max(keep, 1))) {
    await rm(old.file, { force: true });
  }
}

/** Lines for the start to print: when and where the last backup was written, and warnings. */
export async function backupReport(
  dir: string,
  dataDir: string,
  now = new Date(),
): Promise<string[]> {
  const [last] = await listBackups(dir);
  const lines = [
    last
      ? `Last backup: ${last.at.toLocaleString()} in ${last.file}`
      : `Last backup: none yet (backups go to ${dir})`,
  ];
  if (last && now.getTime() - last.at.getTime() > 2 * DAY_MS) {
    lines.push(`WARNING: the last backup is more than two days old.`);
  }
  if (sameDisk(dir, dataDir)) {
    lines.push(
      `WARNING: the backups lie on the same disk as the data; set DEVSTACK_BACKUP_DIR to a ` +
        "folder on another disk (a USB disk, another drive) so that one dead disk cannot take both.",
    );
  }
  return lines;
}

function sameDisk(a: string, b: string): boolean {
  const device = (dir: string): number | null => {
    for (let d = dir; ; d = path.dirname(d)) {
      try {
        return statSync(d).dev;
      } catch {
        if (path.dirname(d) === d) return null;
      }
    }
  };
  return device(a) === device(b);
}

export interface ScheduleOptions {
  dir: string;
  keep: number;
  take: (file: string) => Promise<BackupSummary>;
  now: () => Date;
  /** How often to look whether a day has passed since the last copy. */
  checkEveryMs: number;
  log: (message: string) => void;
}

/** Takes a backup now when the last is a day old or more (or there is none); never throws. */
export async function backupIfDue(opts: ScheduleOptions): Promise<BackupSummary | null> {
  const [last] = await listBackups(opts.dir);
  const now = opts.now();
  if (last && now.getTime() - last.at.getTime() < DAY_MS) return null;
  return takeTimedBackup(opts);
}

export async function takeTimedBackup(opts: ScheduleOptions): Promise<BackupSummary | null> {
  const file = path.join(opts.dir, backupFileName(opts.now()));
  try {
    const summary = await opts.take(file);
    await pruneBackups(opts.dir, opts.keep);
    return summary;
  } catch (err) {
    opts.log(
      `devstack: automatic backup to ${file} failed (${(err as Error).message}); will try again`,
    );
    return null;
  }
}

/** The daily copy while the backend runs; each check is its own, so one failure is retried. */
export function scheduleBackups(opts: ScheduleOptions): { stop(): Promise<void> } {
  let running: Promise<unknown> = Promise.resolve();
  let stopped = false;
  const timer = setInterval(() => {
    running = running.then(() => (stopped ? null : backupIfDue(opts)));
  }, opts.checkEveryMs);
  timer.unref();
  return {
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
