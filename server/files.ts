// Files users send, once kept: what a file is by its first bytes, the names this server gives
// them (the only names it serves or removes), the folders they live in, and sending one back with
// byte ranges. Stored files live under their own folder (the data folder unless configured), so
// several server instances can be pointed at one shared folder; the temporary files of uploads
// stay in each instance's data folder.
import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdirSync, renameSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendEnvelope } from './http';
import { removeQuietly, tmpDirOf } from './uploads';

export type FileKind = 'mp4' | 'png' | 'jpg';
export type PictureKind = 'png' | 'jpg';

const CONTENT_TYPES: Readonly<Record<FileKind, string>> = { mp4: 'video/mp4', png: 'image/png', jpg: 'image/jpeg' };

/** Bytes that tell every kind apart. */
export const HEAD_BYTES = 12;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The picture type by its first bytes; the name and the declared type are not trusted. */
function pictureKind(head: Buffer): PictureKind | null {
  if (head.length >= 8 && head.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png';
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg';
  return null;
}

/** An MP4 (ISO media) file starts with a box whose type is `ftyp`. */
const isMp4 = (head: Buffer) => head.length >= 12 && head.subarray(4, 8).toString('latin1') === 'ftyp';

export const fileKind = (head: Buffer): FileKind | null => (isMp4(head) ? 'mp4' : pictureKind(head));

export const FILE_NOT_FOUND = '文件不存在';
export const fileNotFound = (reply: FastifyReply) => sendEnvelope(reply, 404, { code: 404, msg: FILE_NOT_FOUND });

/** A folder of stored files: where it is on disk, its address under a role, and the names it gives. */
export class Folder<K extends FileKind> {
  /** the folder on disk */
  readonly dir: string;
  /** its address under the role's prefix: `/uploads/<name>/` */
  readonly path: string;
  private readonly names: RegExp;

  constructor(
    root: string,
    name: string,
    private readonly kinds: readonly K[],
  ) {
    this.dir = join(root, 'uploads', name);
    this.path = `/uploads/${name}/`;
    this.names = new RegExp(`^[0-9a-f]{32}\\.(${kinds.join('|')})$`);
  }

  /** The kind of a file by its first bytes, if this folder keeps that kind. */
  detect = (head: Buffer): K | null => {
    const k = fileKind(head);
    return k !== null && (this.kinds as readonly FileKind[]).includes(k) ? (k as K) : null;
  };

  /** A fresh name nobody can guess. */
  newName = (kind: K) => `${randomBytes(16).toString('hex')}.${kind}`;

  /** The kind of a name this folder gives, or null for any other text. */
  kindOf(name: string): K | null {
    const m = this.names.exec(name);
    return m ? (m[1] as K) : null;
  }

  /** The stored name at the end of an address of this folder (`…/uploads/entries/<name>`), or null. */
  nameIn(address: string): string | null {
    const at = address.lastIndexOf(this.path);
    const name = at < 0 ? '' : address.slice(at + this.path.length);
    return this.kindOf(name) ? name : null;
  }

  /** Moves an accepted temporary file in under `name`. */
  keep(tmp: string, name: string): void {
    mkdirSync(this.dir, { recursive: true });
    moveFile(tmp, join(this.dir, name));
  }

  /** Removes a stored file; a name this folder does not give names no file. */
  remove(name: string): void {
    if (this.kindOf(name)) removeQuietly(join(this.dir, name));
  }

  /** GET `<role prefix>/uploads/<name>/<file>`: a stored file by a name this folder gave. */
  serve(app: FastifyInstance): void {
    app.get<{ Params: { name: string } }>(`${this.path}:name`, async (req, reply) => {
      const kind = this.kindOf(req.params.name);
      if (!kind) return fileNotFound(reply);
      return sendStored(req, reply, join(this.dir, req.params.name), CONTENT_TYPES[kind], { 'x-content-type-options': 'nosniff' });
    });
  }
}

/**
 * Renames, or copies where the stored folder lies on another file system than the temporary one;
 * the copy is renamed into place, so a reader never sees half a file.
 */
export function moveFile(from: string, to: string): void {
  try {
    renameSync(from, to);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
    const part = `${to}.part`;
    try {
      copyFileSync(from, part);
      renameSync(part, to);
    } catch (copyErr) {
      removeQuietly(part);
      throw copyErr;
    } finally {
      removeQuietly(from);
    }
  }
}

export interface StoredFiles {
  /** profile pictures, served by the main API */
  avatars: Folder<PictureKind>;
  /** contest entries' videos and pictures, served by the media API */
  entries: Folder<FileKind>;
  /** this instance's temporary uploads (in its data folder) */
  tmpDir: string;
}

export const storedFiles = (filesDir: string, dataDir: string): StoredFiles => ({
  avatars: new Folder(filesDir, 'avatar', ['png', 'jpg'] as const),
  entries: new Folder(filesDir, 'entries', ['mp4', 'png', 'jpg'] as const),
  tmpDir: tmpDirOf(dataDir),
});

/** Gives every route `reply.sendFile` (byte ranges, HEAD, lengths), without serving a folder itself. */
export const registerFileSending = (app: FastifyInstance) => app.register(fastifyStatic, { serve: false });

// The types and caching are ours; the library adds no validators, so answers stay as they were.
const SEND_OPTIONS = { contentType: false, cacheControl: false, etag: false, lastModified: false } as const;
const RANGES = /^bytes=(?:\d+-\d*|-\d+)(?:\s*,\s*(?:\d+-\d*|-\d+))*$/;

/**
 * The Range header as HTTP reads it, for the library: one it cannot read is ignored (the whole
 * file, as HTTP allows), and a suffix longer than the file asks for all of it (the library would
 * refuse it).
 */
function readableRange(header: string | undefined, size: number): string | undefined {
  const h = header?.trim();
  if (!h || !RANGES.test(h)) return undefined;
  const suffix = /^bytes=-(\d+)$/.exec(h);
  return suffix && Number(suffix[1]) > size ? 'bytes=0-' : h;
}

/** Sends a file from disk with byte ranges (players seek by them); a 404 envelope when it is not there. */
export function sendStored(req: FastifyRequest, reply: FastifyReply, file: string, type: string, headers: Record<string, string> = {}) {
  let size: number;
  try {
    const st = statSync(file);
    if (!st.isFile()) return fileNotFound(reply);
    size = st.size;
  } catch {
    return fileNotFound(reply);
  }
  const range = readableRange(req.headers.range, size);
  if (range === undefined) delete req.raw.headers.range;
  else req.raw.headers.range = range;
  reply.headers({ 'content-type': type, 'cache-control': 'public, max-age=86400', ...headers });
  return reply.sendFile(basename(file), dirname(file), SEND_OPTIONS);
}
