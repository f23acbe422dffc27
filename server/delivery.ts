// How the server delivers bytes: compression of text answers, the built app's caching rules, and
// validators (ETag, Last-Modified, 304) for files that are not content-hashed.
//
// The built app is compressed once, at build time (brotli at its best quality and gzip, written
// beside each text file as .br/.gz) and served as those files: no CPU per request, a known length
// and an ETag per encoding. What the server writes at run time (API answers, its own pages) is
// compressed on the fly by @fastify/compress at a quality that costs little time.
import { createHash } from 'node:crypto';
import type { Stats } from 'node:fs';
import { relative, sep } from 'node:path';
import { constants } from 'node:zlib';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Files named by their content (Vite's hashed output): never change under their name. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The page, the service worker and the manifest: always asked again (a 304 when unchanged). */
export const REVALIDATE = 'no-cache';
/** Packaged and stored pictures, the clip: kept a day, then revalidated by their validators. */
export const ONE_DAY = 'public, max-age=86400';

// The files that decide which version of the app runs; everything else at the root of dist/ that
// is not under app/ or static/ is revalidated too (a file added later is safer asked again).
const APP_DIR = 'app/';
const STATIC_DIR = 'static/';

/** The Cache-Control of a file of the built app, by its path inside dist/ ('/'-separated). */
export function cacheControlFor(path: string): string {
  const p = path.replace(/\.(br|gz)$/, '');
  if (p.startsWith(APP_DIR)) return IMMUTABLE;
  if (p.startsWith(STATIC_DIR)) return ONE_DAY;
  return REVALIDATE;
}

/** Text the build compresses and the server compresses on the fly; pictures, audio and video are already compressed. */
const COMPRESSIBLE_FILE = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt|xml|map)$/i;
const COMPRESSIBLE_TYPE = /^(?:text\/(?!event-stream)|application\/(?:json|javascript|manifest\+json|xml)|image\/svg\+xml)|\+json(?:;|$)/i;

/**
 * Compression of every answer registered after this call (routes registered before it are not
 * compressed). Byte ranges (206) and answers that already carry an encoding are left alone.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    customTypes: COMPRESSIBLE_TYPE,
    threshold: 1024,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
  });
}

/** Serves the built app at `/` with the caching rules above and its precompressed files. */
export async function registerApp(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    // reply.sendFile is the stored-file module's (files.ts)
    decorateReply: false,
    // our own Cache-Control per file (below); ETag and Last-Modified stay send's
    cacheControl: false,
    setHeaders(res, file) {
      const path = relative(root, file).split(sep).join('/');
      res.setHeader('cache-control', cacheControlFor(path));
      // the same address answers br, gzip or plain text: caches must keep them apart
      if (COMPRESSIBLE_FILE.test(path.replace(/\.(br|gz)$/, ''))) res.setHeader('vary', 'Accept-Encoding');
    },
  });
}

export interface Validators {
  etag: string;
  lastModified?: Date;
}

/**
 * Validators of a file from its size and time. Strong: the files are replaced whole, never edited
 * in place, and a strong tag lets a player resume a byte range (If-Range).
 */
export const fileValidators = (st: Pick<Stats, 'size' | 'mtime'>): Validators => ({
  etag: `"${st.size.toString(16)}-${st.mtime.getTime().toString(16)}"`,
  lastModified: st.mtime,
});

/** Validators of bytes made in memory (a generated picture). */
export const bodyValidators = (body: Buffer): Validators => ({
  etag: `"${createHash('sha1').update(body).digest('base64url').slice(0, 22)}"`,
});

const opaque = (tag: string) => tag.trim().replace(/^W\//, '');

/** Whether the client's copy (If-None-Match, else If-Modified-Since) is still the current one. */
function isFresh(req: FastifyRequest, v: Validators): boolean {
  const inm = req.headers['if-none-match'];
  if (typeof inm === 'string' && inm.trim() !== '') {
    const mine = opaque(v.etag);
    return inm.split(',').some((t) => t.trim() === '*' || opaque(t) === mine);
  }
  const ims = req.headers['if-modified-since'];
  if (typeof ims === 'string' && v.lastModified) {
    const since = Date.parse(ims);
    // HTTP dates have whole seconds
    return !Number.isNaN(since) && Math.floor(v.lastModified.getTime() / 1000) * 1000 <= since;
  }
  return false;
}

/**
 * Puts the validators on the answer; when the client's copy is current, answers 304 and returns
 * true (the caller sends nothing more).
 */
export function answerConditional(req: FastifyRequest, reply: FastifyReply, v: Validators): boolean {
  reply.header('etag', v.etag);
  if (v.lastModified) reply.header('last-modified', v.lastModified.toUTCString());
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  if (!isFresh(req, v)) return false;
  void reply.code(304).send();
  return true;
}

/** A Range may be honoured unless If-Range names another version of the file. */
export function rangeAllowed(req: FastifyRequest, v: Validators): boolean {
  const ifRange = req.headers['if-range'];
  if (typeof ifRange !== 'string' || ifRange.trim() === '') return true;
  const t = ifRange.trim();
  // a weak tag never matches If-Range (strong comparison)
  if (t.startsWith('"')) return !v.etag.startsWith('W/') && t === v.etag;
  if (t.startsWith('W/')) return false;
  const since = Date.parse(t);
  return !Number.isNaN(since) && v.lastModified !== undefined && Math.floor(v.lastModified.getTime() / 1000) * 1000 === since;
}
