// Pictures and videos of every role: the main and media upload folders, the asset store and the
// certificate-template host. Pictures are drawn (server/art) or generated; a video is its drawn clip
// where the art folder has one under its folder's name (the programme videos), else the one packaged
// clip, sent like a stored file (files.ts). No request path ever reaches the file system.
import { createReadStream, readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { answerConditional, bodyValidators, fileValidators, ONE_DAY, rangeAllowed } from './delivery';
import { fileNotFound, sendStored } from './files';
import { artFor, PictureCache, pictureSize, pictureType, renderPicture } from './pictures';

const PICTURE_FOLDER = '图片';

const isClip = (name: string) => /\.mp4$/i.test(name);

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

export const isStorePath = (url: string) => STORES.some((s) => url.startsWith(s.prefix));

/** The path after the store's prefix, each segment percent-decoded exactly once; null if malformed. */
function segmentsOf(req: FastifyRequest, prefix: string): string[] | null {
  const [raw = ''] = (req.raw.url ?? '').split('?');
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
    if (d === '' || d === '.' || d === '..' || d.includes('/') || d.includes('\\') || d.includes('\0') || /%[0-9a-f]{2}/i.test(d))
      return null;
    out.push(d);
  }
  return out;
}

export interface AssetOptions {
  /** the clip every .mp4 address plays that has no drawn clip of its own; absent file = 404 */
  clipFile: string;
  /** drawn pictures, by file name (and folder/name where folders share names); see `artFor` */
  artDir?: string;
}

/**
 * Pictures in the art folder, keyed by their path inside it (`down.png`, `carnival/zs_1.jpg`); a
 * request only ever picks a key from this listing, never builds a path.
 */
function listArt(dir: string | undefined): Map<string, string> {
  const out = new Map<string, string>();
  if (!dir) return out;
  try {
    for (const d of readdirSync(dir, { withFileTypes: true, recursive: true })) {
      if (!d.isFile() || !(pictureType(d.name) || isClip(d.name))) continue;
      const file = join(d.parentPath, d.name);
      out.set(relative(dir, file).split(sep).join('/'), file);
    }
  } catch {
    /* no art: every picture is generated */
  }
  return out;
}

export function registerAssets(app: FastifyInstance, opts: AssetOptions): void {
  const cache = new PictureCache();
  const art = listArt(opts.artDir);

  const serve = (store: Store) => async (req: FastifyRequest, reply: FastifyReply) => {
    const segments = segmentsOf(req, store.prefix);
    if (!segments || !store.holds(segments)) return fileNotFound(reply);
    const path = '/' + segments.join('/');
    const type = pictureType(path);
    const key = artFor((k) => art.has(k), store.prefix, segments);
    const drawn = key ? art.get(key) : undefined;
    if (type) reply.header('content-type', type === 'png' ? 'image/png' : 'image/jpeg').header('cache-control', ONE_DAY);
    if (type && drawn) {
      let st;
      try {
        st = statSync(drawn);
      } catch {
        return fileNotFound(reply);
      }
      if (answerConditional(req, reply, fileValidators(st))) return reply;
      return reply.header('content-length', st.size).send(createReadStream(drawn));
    }
    if (type) {
      const body = cache.get(store.prefix + path, () => renderPicture(store.prefix + path, type, pictureSize(path)));
      if (answerConditional(req, reply, bodyValidators(body))) return reply;
      return reply.send(body);
    }
    if (isClip(path)) {
      // a drawn clip is found by its folder and name only, like the pictures whose names folders share
      const own = segments.length > 1 ? art.get(segments.slice(-2).join('/')) : undefined;
      return sendClip(req, reply, own && isClip(own) ? own : opts.clipFile);
    }
    return fileNotFound(reply);
  };

  for (const store of STORES) app.get(store.prefix + '*', serve(store));
}

/**
 * The clip, with its validators: a matching conditional request gets 304, and an If-Range that
 * names another version gets the whole clip instead of the range it asked for.
 */
function sendClip(req: FastifyRequest, reply: FastifyReply, file: string) {
  let st;
  try {
    st = statSync(file);
    if (!st.isFile()) return fileNotFound(reply);
  } catch {
    return fileNotFound(reply);
  }
  const validators = fileValidators(st);
  reply.header('accept-ranges', 'bytes');
  if (answerConditional(req, reply, validators)) return reply.header('cache-control', ONE_DAY);
  if (!rangeAllowed(req, validators)) delete req.raw.headers.range;
  // decided here: the file sender must not judge If-Range again without the validators
  delete req.raw.headers['if-range'];
  return sendStored(req, reply, file, 'video/mp4', { 'cache-control': ONE_DAY });
}
