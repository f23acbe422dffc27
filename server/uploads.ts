// Files users upload: streamed to a temporary file in the data folder (never into memory), typed
// by their first bytes, cut off at their size cap, and moved into their folder (files.ts) only once
// accepted. Whatever is refused leaves no file behind.
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, openSync, rmSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { Refusal } from './http';

export interface Received<K> {
  /** the temporary file; move it with `keep` or remove it */
  tmp: string;
  kind: K;
  bytes: number;
}

type Cap = Refusal | { cap: number; tooLarge: Refusal };

export interface ReceiveOptions<K> {
  /** folder of temporary files, on the same file system as the stored ones */
  tmpDir: string;
  /** bytes needed to tell the kind */
  headBytes: number;
  /** the kind from the first bytes, or null for a file of no accepted kind */
  detect: (head: Buffer) => K | null;
  /**
   * a refusal for a kind not wanted here, else the most bytes a file of this kind may have; asked
   * once the first bytes tell the kind, before any is written (it may reserve that room first)
   */
  capOf: (kind: K) => Cap | Promise<Cap>;
  empty: Refusal;
  wrongKind: Refusal;
  /** the room the upload takes its bytes from (this instance's temporary folder, `UploadGate`) */
  room?: Ticket;
}

/** One upload's place among those under way on this instance. */
export interface Ticket {
  /** takes `bytes` more of the temporary folder's room; false when they do not fit */
  take(bytes: number): boolean;
  /** the refusal when they do not fit */
  readonly full: Refusal;
  /** gives the place and its bytes back (once the file is moved or removed) */
  leave(): void;
}

/**
 * The uploads under way on this instance: a few at once per client address (an IPv6 /64), since
 * the file may come before the fields that say whose it is, and the bytes they hold in the
 * temporary folder together. A ticket is taken before the first part is read and given back when
 * the request is answered.
 */
export class UploadGate {
  private readonly perAddress = new Map<string, number>();
  private held = 0;

  constructor(
    private readonly limits: { uploadsPerAddress: number; uploadTmpBytes: number },
    private readonly full: Refusal,
  ) {}

  /** bytes the uploads under way hold now */
  get bytes(): number {
    return this.held;
  }

  /** A place for an upload from `key` (`clientKey` of its address), or null when that address has all it may. */
  enter(key: string): Ticket | null {
    const n = this.perAddress.get(key) ?? 0;
    if (n >= this.limits.uploadsPerAddress) return null;
    this.perAddress.set(key, n + 1);
    let mine = 0;
    let left = false;
    return {
      full: this.full,
      take: (bytes) => {
        if (this.held + bytes > this.limits.uploadTmpBytes) return false;
        this.held += bytes;
        mine += bytes;
        return true;
      },
      leave: () => {
        if (left) return;
        left = true;
        this.held -= mine;
        const k = (this.perAddress.get(key) ?? 1) - 1;
        if (k <= 0) this.perAddress.delete(key);
        else this.perAddress.set(key, k);
      },
    };
  }
}

/** Folder of temporary uploads under a data folder. */
export const tmpDirOf = (dataDir: string) => join(dataDir, 'uploads', 'tmp');

/** Removes what an interrupted process left in the temporary folder. */
export function clearTemporary(tmpDir: string): void {
  rmSync(tmpDir, { recursive: true, force: true });
  mkdirSync(tmpDir, { recursive: true });
}

export function removeQuietly(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    /* already gone */
  }
}

/**
 * Streams `file` to a temporary file. The upload stops at the first byte past its cap, or as soon
 * as its first bytes show a kind that is not accepted; the source is then destroyed, so the rest
 * of the request is not read. Faults of the stream itself are thrown, after the temporary file
 * is removed.
 */
export async function receive<K>(file: Readable, o: ReceiveOptions<K>): Promise<Received<K> | Refusal> {
  mkdirSync(o.tmpDir, { recursive: true });
  const tmp = join(o.tmpDir, `${randomBytes(16).toString('hex')}.part`);
  let kind: K | null = null;
  let cap = 0;
  let tooLarge: Refusal | null = null;
  let bytes = 0;
  let head: Buffer[] = [];
  let headLength = 0;

  /** Decides the kind once enough bytes are in; the refusal, or null to go on. */
  const decide = async (): Promise<Refusal | null> => {
    const first = Buffer.concat(head, headLength);
    const k = o.detect(first);
    if (k === null) return o.wrongKind;
    const c = await o.capOf(k);
    if (c instanceof Refusal) return c;
    kind = k;
    cap = c.cap;
    tooLarge = c.tooLarge;
    return null;
  };

  const room = o.room;
  try {
    await pipeline(
      file,
      async function* (source: AsyncIterable<Buffer>) {
        for await (const chunk of source) {
          bytes += chunk.length;
          if (room && !room.take(chunk.length)) throw room.full;
          if (kind === null) {
            head.push(chunk);
            headLength += chunk.length;
            if (headLength < o.headBytes) continue;
            const no = await decide();
            if (no) throw no;
            if (bytes > cap) throw tooLarge;
            yield Buffer.concat(head, headLength);
            head = [];
            continue;
          }
          if (bytes > cap) throw tooLarge;
          yield chunk;
        }
        if (kind === null) {
          if (headLength === 0) throw o.empty;
          const no = await decide();
          if (no) throw no;
          if (bytes > cap) throw tooLarge;
          yield Buffer.concat(head, headLength);
        }
      },
      // opened here, so the file exists before any removal below can look for it
      createWriteStream(tmp, { fd: openSync(tmp, 'w', 0o644) }),
    );
  } catch (err) {
    removeQuietly(tmp);
    if (err instanceof Refusal) return err;
    throw err;
  }
  // A stream cut short by the parser's own limit is never kept.
  if ((file as Readable & { truncated?: boolean }).truncated) {
    removeQuietly(tmp);
    return tooLarge ?? o.wrongKind;
  }
  return { tmp, kind: kind as K, bytes };
}
