// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cacheControlFor, IMMUTABLE, ONE_DAY, REVALIDATE } from './delivery';
import { startTestInstance, type TestInstance } from './testing';

// A built app as the build leaves it: hashed scripts with .br/.gz beside them, the page, the
// worker and the manifest at the root, packaged pictures and the clip under static/.
const dist = mkdtempSync(join(tmpdir(), 'kelvora-delivery-'));
/**
 * The 400 near-identical items make the text long and repetitive, so either encoding shrinks it
 * far below the 0.4 ratio asserted later.
 */
const SCRIPT = 'export const list = [' + Array.from({ length: 400 }, (_, i) => `"item ${i}"`).join(',') + '];\n';
const PAGE = '<!doctype html><html><head><title>app</title></head><body>' + '<p>text</p>'.repeat(200) + '</body></html>';
/**
 * A real PNG signature followed by 3000 equal bytes: it exceeds the 1024-byte threshold and would
 * shrink a lot if anything compressed it, so a mistaken compression cannot go unnoticed.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...Array.from({ length: 3000 }, () => 7)]);
/**
 * The bytes repeat every 251 positions, so a slice taken at a slightly wrong offset differs from
 * the expected one; a constant fill would hide such a shift.
 */
const CLIP = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 251));
/**
 * Joining '..' onto the file's path yields its parent folder, e.g. 'app/index-Ab12Cd34.js' gives
 * dist/app, which must exist before the file is written.
 */
const write = (path: string, body: string | Buffer) => {
  mkdirSync(join(dist, path, '..'), { recursive: true });
  writeFileSync(join(dist, path), body);
};
write('index.html', PAGE);
write('index.html.br', brotliCompressSync(PAGE));
write('index.html.gz', gzipSync(PAGE));
write('app/index-Ab12Cd34.js', SCRIPT);
write('app/index-Ab12Cd34.js.br', brotliCompressSync(SCRIPT));
write('app/index-Ab12Cd34.js.gz', gzipSync(SCRIPT));
write('sw.js', 'self.addEventListener("fetch", () => {});');
write('manifest.webmanifest', '{"name":"Kelvora"}');
write('static/images/logo.png', PNG);
write('static/video/pbsf.mp4', CLIP);
/**
 * The same file serves as the instance's clip and as a packaged file of the app, so CLIP is the
 * expected content for both kinds of address.
 */
const clipFile = join(dist, 'static/video/pbsf.mp4');

let s: TestInstance;
// The writes above run while the module loads, so the whole app is on disk before the instance
// starts.
beforeAll(async () => {
  s = await startTestInstance({ distDir: dist, clipFile });
});
afterAll(async () => {
  // The server is closed first, so it no longer serves from the folder when that is deleted.
  await s.close();
  rmSync(dist, { recursive: true, force: true });
});

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request as a browser sends it, read byte for byte (fetch would undo the encoding). */
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // Node's request adds no Accept-Encoding of its own, so a call without headers really asks for
    // plain bytes. The path is appended as is and must already be percent-encoded.
    const req = request(s.origin + path, { method, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
    });
    // A failed connection rejects the promise; without this listener the error event would be
    // thrown outside the test.
    req.on('error', reject);
    req.end();
  });
}

const BROWSER = { 'accept-encoding': 'gzip, deflate, br' };

describe('cache rules of the built app', () => {
  // The .br and .gz rows matter because the rule is chosen after that suffix is stripped:
  // 'index.html.gz' is judged as 'index.html' and gets REVALIDATE.
  it.each([
    ['app/index-Ab12Cd34.js', IMMUTABLE],
    ['app/index-Ab12Cd34.js.br', IMMUTABLE],
    ['index.html', REVALIDATE],
    ['index.html.gz', REVALIDATE],
    ['sw.js', REVALIDATE],
    ['manifest.webmanifest', REVALIDATE],
    ['static/images/logo.png', ONE_DAY],
  ])('%s → %s', (path, expected) => {
    expect(cacheControlFor(path)).toBe(expected);
  });

  it.each([
    ['/', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/sw.js', REVALIDATE],
    ['/manifest.webmanifest', REVALIDATE],
    ['/app/index-Ab12Cd34.js', IMMUTABLE],
    ['/static/images/logo.png', ONE_DAY],
  ])('serves %s with %s and validators', async (path, expected) => {
    const res = await get(path, BROWSER);
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe(expected);
    expect(res.headers.etag).toBeTruthy();
    expect(res.headers['last-modified']).toBeTruthy();
    // The second request must offer the same encodings, because the ETag belongs to one encoding;
    // asking for plain text with the brotli tag would not match.
    const again = await get(path, { ...BROWSER, 'if-none-match': String(res.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });
});

describe('compression', () => {
  it('sends the precompressed file the browser accepts, and plain text to one that accepts none', async () => {
    const br = await get('/app/index-Ab12Cd34.js', BROWSER);
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['content-type']).toMatch(/javascript/);
    expect(br.headers.vary).toMatch(/accept-encoding/i);
    expect(brotliDecompressSync(br.body).toString()).toBe(SCRIPT);
    expect(br.body.length).toBeLessThan(SCRIPT.length * 0.4);

    // With brotli not offered, the .gz file beside the script has to be chosen.
    const gz = await get('/app/index-Ab12Cd34.js', { 'accept-encoding': 'gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.body).toString()).toBe(SCRIPT);

    const plain = await get('/app/index-Ab12Cd34.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(SCRIPT);
    // each encoding is its own version for a cache
    expect(new Set([br.headers.etag, gz.headers.etag, plain.headers.etag]).size).toBe(3);

    const page = await get('/', BROWSER);
    expect(page.headers['content-encoding']).toBe('br');
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(brotliDecompressSync(page.body).toString()).toBe(PAGE);
  });

  it('compresses the answers it writes at run time', async () => {
    const res = await get('/main/api/activity?city_id=0', { ...BROWSER, 'content-type': 'application/json' });
    const plain = await get('/main/api/activity?city_id=0', { 'content-type': 'application/json' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Guards the comparison: an answer under the 1024-byte threshold would be sent plain, and the
    // brotli check below would then fail for the wrong reason.
    expect(plain.body.length).toBeGreaterThan(1024);
    expect(res.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(res.body).toString())).toEqual(JSON.parse(plain.body.toString()));
    expect(res.body.length).toBeLessThan(plain.body.length * 0.5);
  });

  it.each([
    ['a packaged picture', '/static/images/logo.png'],
    ['a drawn picture', '/main/uploads/malason/down.png'],
    ['a generated picture', '/assets/%E5%9B%BE%E7%89%87/images/nobody-drew-this.jpg'],
    ['the clip', '/assets/%E5%9B%BE%E7%89%87/images/demo.mp4'],
  ])('never compresses %s again', async (_what, path) => {
    const res = await get(path, BROWSER);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    // A missing length becomes NaN and fails here too, so this also proves that the length was
    // sent.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
  });
});

describe('validators of the stores', () => {
  it.each([
    ['a drawn picture', '/main/uploads/malason/down.png'],
    ['a generated picture', '/assets/%E5%9B%BE%E7%89%87/images/nobody-drew-this.jpg'],
    ['the clip', '/media/uploads/video/any.mp4'],
  ])('%s: a day of caching, then a 304 while unchanged', async (_what, path) => {
    const first = await get(path, BROWSER);
    expect(first.headers['cache-control']).toBe(ONE_DAY);
    const etag = String(first.headers.etag);
    // A leading quote means a strong tag. A weak one, starting with W/, is refused by
    // rangeAllowed, and players could not resume a range with it.
    expect(etag).toMatch(/^"/);
    expect((await get(path, { 'if-none-match': etag })).status).toBe(304);
    expect((await get(path, { 'if-none-match': '"something-else"' })).status).toBe(200);
    expect((await get(path, { 'if-none-match': etag }, 'HEAD')).status).toBe(304);
  });

  it('a drawn picture is also current by its date', async () => {
    const first = await get('/main/uploads/malason/down.png');
    const since = String(first.headers['last-modified']);
    // The header carries whole seconds while file times may have milliseconds: a file changed at
    // 12:00:00.750 is announced as 12:00:00, and isFresh rounds down before comparing, so the date
    // still counts as current.
    expect((await get('/main/uploads/malason/down.png', { 'if-modified-since': since })).status).toBe(304);
    // The epoch is older than the picture, so the full answer is due.
    expect((await get('/main/uploads/malason/down.png', { 'if-modified-since': new Date(0).toUTCString() })).status).toBe(200);
  });

  it('keeps byte ranges of the clip, and sends it whole when If-Range names another version', async () => {
    const path = '/assets/%E5%9B%BE%E7%89%87/images/demo.mp4';
    const first = await get(path);
    const etag = String(first.headers.etag);
    // The quoted tag equals the current one, so the range stands. Both ends are inclusive: 100-199
    // is 100 bytes, matching subarray(100, 200), whose end is exclusive.
    const part = await get(path, { ...BROWSER, range: 'bytes=100-199', 'if-range': etag });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 100-199/${CLIP.length}`);
    expect(part.headers['content-encoding']).toBeUndefined();
    expect(part.body.equals(CLIP.subarray(100, 200))).toBe(true);
    // A resumed download must not join bytes of two versions, so an unknown tag voids the range
    // and the answer is a 200 with all 5000 bytes.
    const stale = await get(path, { range: 'bytes=100-199', 'if-range': '"an-older-clip"' });
    expect(stale.status).toBe(200);
    expect(stale.body.length).toBe(CLIP.length);
    // If-Range also accepts a date, but it must equal the file's time in whole seconds; a later
    // date does not do, unlike with If-Modified-Since.
    const byDate = await get(path, { range: 'bytes=0-9', 'if-range': String(first.headers['last-modified']) });
    expect(byDate.status).toBe(206);
  });

  it('keeps byte ranges of the packaged clip in the built app', async () => {
    // Brotli is offered along with the range, yet the bytes must come unencoded, since the offsets
    // count positions in the original file.
    const part = await get('/static/video/pbsf.mp4', { ...BROWSER, range: 'bytes=10-19' });
    expect(part.status).toBe(206);
    expect(part.headers['content-encoding']).toBeUndefined();
    expect(part.body.equals(CLIP.subarray(10, 20))).toBe(true);
  });
});
