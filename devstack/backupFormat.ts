// The backup file: a first line naming the kind of file and its format, then frames (a line
// "<kind> <length>" followed by that many bytes), and a last line with the SHA-256 of
// everything before it. Table rows travel in PostgreSQL's COPY text format, as the database
// writes and reads them fastest.
import { createHash, type Hash } from "node:crypto";
import { open, stat, type FileHandle } from "node:fs/promises";

import { WholeFileWriter } from "./files";

export const BACKUP_KIND = "KOLAY-TEKLIF-BACKUP";
export const BACKUP_FORMAT = 1;
const FIRST_LINE = `${BACKUP_KIND} ${BACKUP_FORMAT}\n`;
/** "sha256 " + 64 hex digits + newline. */
const LAST_LINE_BYTES = 7 + 64 + 1;

export type FrameKind = "manifest" | "table" | "rows" | "end" | "summary";

/** Writes a backup into a temporary file beside `file`; `finish()` puts it in place whole. */
export class BackupWriter {
  private readonly hash: Hash = createHash("sha256");
  private readonly out: WholeFileWriter;
  bytes = 0;

  constructor(file: string) {
    this.out = new WholeFileWriter(file);
  }

  private async raw(data: Buffer | string): Promise<void> {
    this.hash.update(data);
    this.bytes += Buffer.byteLength(data);
    await this.out.write(data);
  }

  async frame(kind: FrameKind, payload: Buffer | object): Promise<void> {
    if (this.bytes === 0) await this.raw(FIRST_LINE);
    const data = Buffer.isBuffer(payload) ? payload : Buffer.from(JSON.stringify(payload));
    await this.raw(`${kind} ${data.length}\n`);
    await this.raw(data);
  }

  async finish(): Promise<void> {
    await this.out.write(`sha256 ${this.hash.digest("hex")}\n`);
    await this.out.finish();
  }

  abandon(): Promise<void> {
    return this.out.abandon();
  }
}

export class BackupFileError extends Error {}

export interface Frame {
  kind: FrameKind;
  data: Buffer;
}

/**
 * Opens a backup after checking it is one and is whole: the kind of file first, then the
 * checksum over all of it. Its frames are read in order with `next()`.
 */
export class BackupReader {
  private buf = Buffer.alloc(0);
  private offset: number;

  private constructor(
    private readonly handle: FileHandle,
    private readonly end: number,
  ) {
    this.offset = FIRST_LINE.length;
  }

  static async open(file: string): Promise<BackupReader> {
    const size = (await stat(file)).size;
    const handle = await open(file, "r");
    try {
      const first = Buffer.alloc(FIRST_LINE.length);
      await handle.read(first, 0, first.length, 0);
      const kind = first.toString("latin1");
      if (!kind.startsWith(`${BACKUP_KIND} `)) {
        throw new BackupFileError(`${file} is not a backup of this app`);
      }
      if (kind !== FIRST_LINE) {
        throw new BackupFileError(`${file} was written by a newer release; update this one first`);
      }
      const damaged = () =>
        new BackupFileError(`${file} is damaged or incomplete (its checksum does not match)`);
      if (size < FIRST_LINE.length + LAST_LINE_BYTES) throw damaged();
      const hash = createHash("sha256");
      const chunk = Buffer.alloc(1 << 20);
      const bodyEnd = size - LAST_LINE_BYTES;
      for (let at = 0; at < bodyEnd;) {
        const { bytesRead } = await handle.read(chunk, 0, Math.min(chunk.length, bodyEnd - at), at);
        if (bytesRead === 0) throw damaged();
        hash.update(chunk.subarray(0, bytesRead));
        at += bytesRead;
      }
      const last = Buffer.alloc(LAST_LINE_BYTES);
      await handle.read(last, 0, LAST_LINE_BYTES, bodyEnd);
      if (last.toString("latin1") !== `sha256 ${hash.digest("hex")}\n`) throw damaged();
      return new BackupReader(handle, bodyEnd);
    } catch (err) {
      await handle.close();
      throw err;
    }
  }

  private async fill(n: number): Promise<void> {
    while (this.buf.length < n) {
      const want = Math.min(Math.max(n - this.buf.length, 1 << 20), this.end - this.offset);
      if (want <= 0) throw new BackupFileError("backup ends in the middle of a frame");
      const chunk = Buffer.alloc(want);
      const { bytesRead } = await this.handle.read(chunk, 0, want, this.offset);
      if (bytesRead === 0) throw new BackupFileError("backup ends in the middle of a frame");
      this.offset += bytesRead;
      this.buf = this.buf.length
        ? Buffer.concat([this.buf, chunk.subarray(0, bytesRead)])
        : chunk.subarray(0, bytesRead);
    }
  }

  /** The next frame, or null after the last. */
  async next(): Promise<Frame | null> {
    if (this.buf.length === 0 && this.offset >= this.end) return null;
    let newline = this.buf.indexOf(10);
    while (newline < 0) {
      await this.fill(this.buf.length + 1);
      newline = this.buf.indexOf(10);
    }
    const [kind, length] = this.buf.subarray(0, newline).toString("latin1").split(" ");
    const size = Number(length);
    this.buf = this.buf.subarray(newline + 1);
    await this.fill(size);
    const data = this.buf.subarray(0, size);
    this.buf = this.buf.subarray(size);
    return { kind: kind as FrameKind, data };
  }

  /** The next frame, which must be of `kind`; JSON frames come back parsed. */
  async expect<T>(kind: Exclude<FrameKind, "rows">): Promise<T> {
    const frame = await this.next();
    if (frame?.kind !== kind) throw new BackupFileError(`backup has no ${kind} where expected`);
    return JSON.parse(frame.data.toString("utf8")) as T;
  }

  close(): Promise<void> {
    return this.handle.close();
  }
}
