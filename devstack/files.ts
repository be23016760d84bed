// Files of the data folder are written whole: into a temporary file beside the target, flushed
// to disk, then renamed over it, so a full disk or a crash leaves the old file or the new one,
// never a cut-off one.
import { randomBytes } from "node:crypto";
import { createWriteStream, type WriteStream } from "node:fs";
import { open, rename, rm } from "node:fs/promises";
import path from "node:path";

export async function writeFileWhole(
  file: string,
  data: string | Uint8Array,
  mode = 0o600,
): Promise<void> {
  const temp = path.join(
    path.dirname(file),
    `.${path.basename(file)}.${randomBytes(6).toString("hex")}.tmp`,
  );
  try {
    const handle = await open(temp, "wx", mode);
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, file);
  } catch (err) {
    await rm(temp, { force: true });
    throw err;
  }
  await syncFolder(path.dirname(file));
}

/** Makes a rename in `dir` survive a power cut (where the system allows a folder to be synced). */
export async function syncFolder(dir: string): Promise<void> {
  try {
    const handle = await open(dir, "r");
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // Not every system lets a folder be opened for syncing.
  }
}

/** A file written a piece at a time into a temporary file, put in place by `finish()`. */
export class WholeFileWriter {
  private readonly out: WriteStream;
  private readonly temp: string;
  private error: Error | undefined;

  constructor(private readonly file: string) {
    this.temp = path.join(path.dirname(file), `.${path.basename(file)}.partial`);
    this.out = createWriteStream(this.temp, { mode: 0o600 });
    this.out.on("error", (err) => (this.error ??= err));
  }

  async write(data: string | Buffer): Promise<void> {
    if (this.error) throw this.error;
    if (!this.out.write(data)) await this.waitFor("drain");
  }

  /** Waits for `event`, or fails with the stream's error (a full disk). */
  private waitFor(event: string): Promise<void> {
    if (this.error) return Promise.reject(this.error);
    return new Promise((resolve, reject) => {
      const onError = (err: Error) => {
        this.out.off(event, onEvent);
        reject(err);
      };
      const onEvent = () => {
        this.out.off("error", onError);
        resolve();
      };
      this.out.once(event, onEvent);
      this.out.once("error", onError);
    });
  }

  async finish(): Promise<void> {
    const finished = this.waitFor("finish");
    this.out.end();
    await finished;
    const handle = await open(this.temp, "r");
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(this.temp, this.file);
    await syncFolder(path.dirname(this.file));
  }

  async abandon(): Promise<void> {
    this.out.destroy();
    await rm(this.temp, { force: true });
  }
}
