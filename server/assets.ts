// Pictures and videos of every role: the main and media upload folders, the asset store and the
// certificate-template host. Pictures are generated; videos are the one packaged clip. No request
// path ever reaches the file system.
import { createReadStream, readdirSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendEnvelope } from './http';
import { PictureCache, pictureSize, pictureType, renderPicture } from './pictures';

const PICTURE_FOLDER = '图片';

interface Store {
  prefix: string;
  /** whether a path (segments decoded once) exists in this store */
  holds: (segments: string[]) => boolean;
}

const anyUpload = (segments: string[]) => segments.length > 0;
// The asset store and the template host keep their files in the folder 图片 and a few at the root.
const folderOrRoot = (segments: string[]) => segments.length === 1 || segments[0] === PICTURE_FOLDER;

const STORES: Store[] = [
  { prefix: '/main/uploads/', holds: anyUpload },
  { prefix: '/media/uploads/', holds: anyUpload },
  { prefix: '/assets/', holds: folderOrRoot },
  { prefix: '/templates/', holds: folderOrRoot },
];

export const FILE_NOT_FOUND = '文件不存在';
const notFound = (reply: FastifyReply) => sendEnvelope(reply, 404, { code: 404, msg: FILE_NOT_FOUND });

export const isStorePath = (url: string) => STORES.some((s) => url.startsWith(s.prefix));

/** The path after the store's prefix, each segment percent-decoded exactly once; null if malformed. */
function segmentsOf(req: FastifyRequest, prefix: string): string[] | null {
  const raw = (req.raw.url ?? '').split('?')[0];
  if (!raw.startsWith(prefix)) return null;
  const parts = raw.slice(prefix.length).split('/');
  const out: string[] = [];
  for (const p of parts) {
    let d: string;
    try {
      d = decodeURIComponent(p);
    } catch {
      return null;
    }
    // An empty, dot or still-encoded segment names no stored file.
    if (d === '' || d === '.' || d === '..' || d.includes('/') || d.includes('\\') || d.includes('\0') || /%[0-9a-f]{2}/i.test(d)) return null;
    out.push(d);
  }
  return out;
}

export interface AssetOptions {
  /** the one video clip every .mp4 address plays; absent file = 404 */
  clipFile: string;
  /** the built app's own `assets/` folder, which shares the `/assets/` prefix with the asset store */
  appAssetsDir?: string;
}

const APP_TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
};

/**
 * Names of the files the build put in its `assets/` folder. The request only ever picks a name
 * from this listing; it is read again when a name is missing, so a rebuild is picked up.
 */
class AppAssets {
  private names = new Set<string>();
  constructor(private readonly dir: string) {
    this.refresh();
  }
  private refresh() {
    try {
      this.names = new Set(readdirSync(this.dir, { withFileTypes: true }).filter((d) => d.isFile()).map((d) => d.name));
    } catch {
      this.names = new Set();
    }
  }
  find(name: string): string | null {
    if (!this.names.has(name)) this.refresh();
    return this.names.has(name) ? join(this.dir, name) : null;
  }
}

export function registerAssets(app: FastifyInstance, opts: AssetOptions): void {
  const cache = new PictureCache();
  const appAssets = opts.appAssetsDir ? new AppAssets(opts.appAssetsDir) : null;

  const serve = (store: Store) => async (req: FastifyRequest, reply: FastifyReply) => {
    const segments = segmentsOf(req, store.prefix);
    if (!segments || !store.holds(segments)) return notFound(reply);
    const built = store.prefix === '/assets/' && segments.length === 1 ? appAssets?.find(segments[0]) : null;
    if (built) {
      return reply
        .header('content-type', APP_TYPES[extname(built).toLowerCase()] ?? 'application/octet-stream')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(createReadStream(built));
    }
    const path = '/' + segments.join('/');
    const type = pictureType(path);
    if (type) {
      const body = cache.get(store.prefix + path, () => renderPicture(store.prefix + path, type, pictureSize(path)));
      return reply
        .header('content-type', type === 'png' ? 'image/png' : 'image/jpeg')
        .header('cache-control', 'public, max-age=86400')
        .send(body);
    }
    if (/\.mp4$/i.test(path)) return sendClip(req, reply, opts.clipFile);
    return notFound(reply);
  };

  for (const store of STORES) app.get(store.prefix + '*', serve(store));
}

/** Sends the clip with byte-range support, which video players rely on for seeking. */
function sendClip(req: FastifyRequest, reply: FastifyReply, file: string) {
  let size: number;
  try {
    const st = statSync(file);
    if (!st.isFile()) return notFound(reply);
    size = st.size;
  } catch {
    return notFound(reply);
  }
  reply.header('content-type', 'video/mp4').header('accept-ranges', 'bytes').header('cache-control', 'public, max-age=86400');
  const range = parseRange(req.headers.range, size);
  if (range === 'unsatisfiable') {
    return reply.code(416).header('content-range', `bytes */${size}`).send();
  }
  if (range) {
    const [start, end] = range;
    return reply
      .code(206)
      .header('content-range', `bytes ${start}-${end}/${size}`)
      .header('content-length', end - start + 1)
      .send(createReadStream(file, { start, end }));
  }
  return reply.header('content-length', size).send(createReadStream(file));
}

/** One `bytes=` range; anything this server does not understand is answered in full (null). */
export function parseRange(header: string | undefined, size: number): [number, number] | null | 'unsatisfiable' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return [start, end];
}
