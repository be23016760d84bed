// One data folder, one user of it at a time: a backend, a backup of a stopped backend or a
// restore holds the folder's lock for as long as it runs. The lock is a local socket bound to a
// name made from the folder's path, so the system frees it when its holder dies, however it
// died, and nothing is written into the folder to take it. Whoever asks at the socket is told
// who holds it.
import { createHash } from "node:crypto";
import { existsSync, realpathSync } from "node:fs";
import { rm } from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";

export interface FolderHolder {
  pid: number;
  /** What holds it: "backend", "backup" or "restore". */
  what: string;
}

export interface FolderLock {
  release(): Promise<void>;
}

/** The folder as one path, however it was named (a folder not made yet by its parent's). */
export function folderIdentity(dir: string): string {
  const resolved = path.resolve(dir);
  if (existsSync(resolved)) return realpathSync(resolved);
  const parent = path.dirname(resolved);
  return path.join(existsSync(parent) ? realpathSync(parent) : parent, path.basename(resolved));
}

function socketName(dir: string): string {
  const hash = createHash("sha256").update(folderIdentity(dir)).digest("hex").slice(0, 32);
  // Linux's abstract names vanish with their holder; elsewhere a socket file in the temp folder.
  if (process.platform === "linux") return `\0kolay-teklif-devstack-${hash}`;
  if (process.platform === "win32") return `\\\\.\\pipe\\kolay-teklif-devstack-${hash}`;
  return path.join(os.tmpdir(), `kolay-teklif-devstack-${hash}.sock`);
}

/** Who holds the folder's lock, or null when nobody does. */
export function folderHolder(dir: string): Promise<FolderHolder | null> {
  return new Promise((resolve) => {
    const socket = net.connect(socketName(dir));
    let text = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => (text += chunk));
    socket.on("end", () => {
      try {
        resolve(JSON.parse(text) as FolderHolder);
      } catch {
        resolve({ pid: 0, what: "another program" });
      }
    });
    socket.on("error", () => resolve(null));
    socket.setTimeout(3000, () => {
      socket.destroy();
      resolve({ pid: 0, what: "another program" });
    });
  });
}

export class FolderInUseError extends Error {}

function inUse(dir: string, holder: FolderHolder): FolderInUseError {
  const who = holder.what === "backend" ? "a running backend" : `a running ${holder.what}`;
  return new FolderInUseError(
    `devstack: ${dir} is in use by ${who}${holder.pid ? ` (pid ${holder.pid})` : ""}; stop it first`,
  );
}

function listen(server: net.Server, name: string): Promise<NodeJS.ErrnoException | null> {
  return new Promise((resolve) => {
    const onError = (err: NodeJS.ErrnoException) => resolve(err);
    server.once("error", onError);
    server.listen(name, () => {
      server.off("error", onError);
      resolve(null);
    });
  });
}

/** Takes the folder's lock, or throws a FolderInUseError naming who holds it. */
export async function lockFolder(dir: string, what: FolderHolder["what"]): Promise<FolderLock> {
  const name = socketName(dir);
  const server = net.createServer((socket) => {
    socket.end(JSON.stringify({ pid: process.pid, what } satisfies FolderHolder));
  });
  let err = await listen(server, name);
  if (err?.code === "EADDRINUSE") {
    const holder = await folderHolder(dir);
    if (holder) throw inUse(dir, holder);
    // A socket file left by a holder that died (systems without abstract names).
    if (!name.startsWith("\0") && !name.startsWith("\\\\")) await rm(name, { force: true });
    err = await listen(server, name);
    if (err?.code === "EADDRINUSE") {
      throw inUse(dir, (await folderHolder(dir)) ?? { pid: 0, what: "another program" });
    }
  }
  if (err) throw err;
  // The lock must not keep a finished script alive.
  server.unref();
  return {
    release: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
