// @vitest-environment node
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crc32 } from './pictures';
import { startTestInstance, type TestInstance } from './testing';

/**
 * Tests, over real HTTP, how a server answers picture and video addresses. One instance, started
 * before the tests with a small generated clip, serves nearly all of them; the missing clip test
 * starts its own. Requests go through `fetchBytes`, which returns the response together with its
 * whole body, so headers and exact bytes can be checked side by side. PNG bodies then pass through
 * `readPng`, JPEG bodies through a decoder, and video bodies are compared with slices of the
 * source file.
 */
const dir = mkdtempSync(join(tmpdir(), 'kelvora-clip-'));
const clip = join(dir, 'clip.mp4');
/**
 * Byte i holds i % 251, so a range that starts a little off yields different bytes: 10-19 reads 10
 * to 19, and the last five bytes read 242 to 246. A constant fill would let a wrong offset pass.
 */
const CLIP_BYTES = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
writeFileSync(clip, CLIP_BYTES);

/**
 * Assigned in `beforeAll`, so it is still undefined while the `it.each` tables are built. That is
 * why the tables hold bare paths and the origin is added only inside a test.
 */
let s: TestInstance;
beforeAll(async () => {
  s = await startTestInstance({ clipFile: clip });
});
// The server stops before its clip is deleted, so no request can still be reading the file.
afterAll(async () => {
  await s.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Reading the body here uses it up: callers parse `body` and cannot call `res.json()` afterwards.
 * `path` must begin with a slash, because it is appended directly to the origin.
 */
async function fetchBytes(path: string, init?: RequestInit) {
  const res = await fetch(s.origin + path, init);
  return { res, body: Buffer.from(await res.arrayBuffer()) };
}

/** Width and height of a PNG, after checking every chunk's CRC and that the pixels inflate. */
function readPng(buf: Buffer): [number, number] {
  expect([...buf.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let off = 8;
  const idat: Buffer[] = [];
  let size: [number, number] = [0, 0];
  let rowBits = 0;
  let ended = false;
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, hence the step of 12 +
  // len. In a truncated file a read past the end throws, which fails the test too.
  while (off < buf.length) {
    const len = buf.readUInt32BE(off);
    const type = buf.toString('latin1', off + 4, off + 8);
    // The CRC covers the type and the data but not the length field, so the slice starts at off +
    // 4.
    expect(buf.readUInt32BE(off + 8 + len)).toBe(crc32(buf.subarray(off + 4, off + 8 + len)));
    if (type === 'IHDR') {
      size = [buf.readUInt32BE(off + 8), buf.readUInt32BE(off + 12)];
      // drawn pictures are palette PNGs, generated ones RGBA: samples per pixel by colour type
      const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[buf[off + 17]!] ?? 0;
      // Bit depth is at data offset 8 and colour type at 9. An RGBA row 24 pixels wide at 8 bits
      // takes 24 * 4 * 8 = 768 bits. An unknown colour type counts 0 channels, and the length
      // check at the end then fails.
      rowBits = size[0] * channels * buf[off + 16]!;
    }
    // The IDAT chunks together carry a single zlib stream, so they are collected and joined before
    // inflating; one alone need not inflate.
    if (type === 'IDAT') idat.push(buf.subarray(off + 8, off + 8 + len));
    if (type === 'IEND') ended = true;
    off += 12 + len;
  }
  expect(ended).toBe(true);
  // Rows are padded to whole bytes and each starts with a filter byte: 24 by 24 RGBA at 8 bits
  // gives (96 + 1) * 24 = 2328. This holds for images without interlacing.
  expect(inflateSync(Buffer.concat(idat)).length).toBe((Math.ceil(rowBits / 8) + 1) * size[1]);
  return size;
}

describe('pictures', () => {
  it.each([
    ['/main/uploads/malason/down.png', 'png', [24, 24]],
    ['/main/uploads/malason/search.png', 'png', [32, 32]],
    ['/main/uploads/malason/collect1.png', 'png', [44, 44]],
    ['/main/uploads/malason/clock.png', 'png', [690, 120]],
    ['/main/uploads/malason/index-popup.png', 'png', [600, 700]],
    ['/main/uploads/malason/dxly.png', 'png', [690, 300]],
    ['/main/uploads/malason/logo.jpg', 'jpeg', [96, 96]],
    ['/main/uploads/job/c/20230301/act-10.jpg', 'jpeg', [690, 300]],
    ['/media/uploads/banner/b1.jpg', 'jpeg', [750, 300]],
    ['/main/uploads/malason/banner1.jpg', 'jpeg', [750, 300]],
    ['/assets/%E5%9B%BE%E7%89%87/images/shuttlecock/jianqiu_image.jpg', 'jpeg', [750, 350]],
    ['/assets/%E5%9B%BE%E7%89%87/portBanner.jpeg', 'jpeg', [750, 300]],
    ['/templates/%E5%9B%BE%E7%89%87/images/cert/any.png', 'png', [600, 400]],
    ['/media/uploads/job/c/20221020/small/112504572.jpg', 'jpeg', [750, 300]],
  ] as const)('%s is a real %s of %j with CORS and caching', async (path, type, size) => {
    const { res, body } = await fetchBytes(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type === 'png' ? 'image/png' : 'image/jpeg');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('cache-control')).toMatch(/max-age=\d+/);
    if (type === 'png') {
      // drawn stand-ins are twice the layout size, generated ones exactly it
      const [w, h] = readPng(body);
      // Both sides must use the same factor: for a 24 by 24 layout, 24 by 24 and 48 by 48 pass,
      // while 24 by 48 does not.
      expect([1, 2].map((k) => [size[0] * k, size[1] * k])).toContainEqual([w, h]);
    } else {
      expect([...body.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      // Decoding the whole image catches damage behind a correct start marker. JPEGs must match
      // the layout size exactly, with no doubled variant.
      const img = jpeg.decode(body);
      expect([img.width, img.height]).toEqual(size);
    }
  });

  it('draws the same picture for the same path and a different one for another', async () => {
    const a1 = (await fetchBytes('/main/uploads/malason/a.png')).body;
    // The query string must not influence the drawing, so a version suffix still gives identical
    // bytes.
    const a2 = (await fetchBytes('/main/uploads/malason/a.png?v=2')).body;
    const b = (await fetchBytes('/main/uploads/malason/b.png')).body;
    expect(a1.equals(a2)).toBe(true);
    expect(a1.equals(b)).toBe(false);
  });

  it('answers HEAD without a body', async () => {
    const { res, body } = await fetchBytes('/main/uploads/malason/home.png', { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(body.length).toBe(0);
  });

  it.each([
    // encoded again: names the folder "%E5%9B%BE%E7%89%87", which does not exist
    '/assets/%25E5%9B%BE%E7%89%87/images/shuttlecock/jianqiu_image.jpg',
    // the asset store keeps its files in 图片/ or at its root
    '/assets/images/shuttlecock/jianqiu_image.jpg',
    '/templates/other/x.png',
    '/main/uploads/malason/notes.txt',
    '/main/uploads/malason/%E0%A4%A.png',
    '/main/uploads/malason/%2e%2e/%2e%2e/package.json',
    '/main/uploads/%2e%2e%2f%2e%2e%2fpackage.json',
    '/main/uploads/..%5c..%5cx.png',
    '/main/uploads/',
  ])('%s is a 404 envelope', async (path) => {
    // `fetch` resolves `%2e%2e/` segments before sending, so that row arrives as
    // `/main/package.json`. With `%2f` or `%5c` in place of the slash nothing is resolved, and the
    // server itself has to refuse the path.
    const { res, body } = await fetchBytes(path);
    expect(res.status).toBe(404);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // (a client may resolve the dot segments itself and ask for an unknown route instead)
    expect(JSON.parse(body.toString())).toMatchObject({ code: 404, msg: expect.stringMatching(/^(文件|接口)不存在$/) });
  });
});

describe('videos', () => {
  it('plays the packaged clip for every .mp4 address, whole or by byte range', async () => {
    const whole = await fetchBytes('/assets/%E5%9B%BE%E7%89%87/images/shuttlecock/jianqiu_video.mp4');
    expect(whole.res.status).toBe(200);
    expect(whole.res.headers.get('content-type')).toBe('video/mp4');
    expect(whole.res.headers.get('accept-ranges')).toBe('bytes');
    expect(whole.body.equals(CLIP_BYTES)).toBe(true);

    // Range ends are inclusive while `subarray` excludes its end, so 10-19 is compared with
    // subarray(10, 20).
    const part = await fetchBytes('/media/uploads/video/x.mp4', { headers: { range: 'bytes=10-19' } });
    expect(part.res.status).toBe(206);
    expect(part.res.headers.get('content-range')).toBe('bytes 10-19/1000');
    expect(part.body.equals(CLIP_BYTES.subarray(10, 20))).toBe(true);

    // A range without a start counts from the end: -5 means bytes 995 to 999.
    const tail = await fetchBytes('/media/uploads/video/x.mp4', { headers: { range: 'bytes=-5' } });
    expect(tail.body.equals(CLIP_BYTES.subarray(995))).toBe(true);

    const beyond = await fetchBytes('/media/uploads/video/x.mp4', { headers: { range: 'bytes=5000-' } });
    expect(beyond.res.status).toBe(416);
    expect(beyond.res.headers.get('content-range')).toBe('bytes */1000');
  });

  it("plays each programme video's own drawn clip, with its drawn cover; other addresses the packaged clip", async () => {
    const rows = await s.rows<{ id: number; file: string }>('SELECT id, file FROM videos ORDER BY id');
    // With no rows the two checks below would hold trivially.
    expect(rows.length).toBeGreaterThan(0);
    const art = join(import.meta.dirname, 'art/video');
    // every seeded video has its clip and its cover drawn
    expect(rows.filter((r) => !existsSync(join(art, r.file)) || !existsSync(join(art, r.file.replace(/\.mp4$/, '.jpg'))))).toEqual([]);
    // A Set compares Buffers by identity, so the contents are turned into strings to make equal
    // clips collapse into one entry.
    expect(new Set(rows.map((r) => readFileSync(join(art, r.file)).toString('base64'))).size).toBe(rows.length);
    for (const row of [rows[0]!, rows[rows.length - 1]!]) {
      const detail = (await (
        await fetch(`${s.origin}/main/api/videoDetail`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: `id=${row.id}`,
        })
      ).json()) as { data: { video_url: string; image: string } };
      const own = readFileSync(join(art, row.file));
      // Only the path of the advertised address is used, since `fetchBytes` adds the test
      // instance's own origin.
      const whole = await fetchBytes(new URL(detail.data.video_url).pathname);
      expect(whole.res.headers.get('content-type')).toBe('video/mp4');
      expect(whole.body.equals(own)).toBe(true);
      const part = await fetchBytes(new URL(detail.data.video_url).pathname, { headers: { range: 'bytes=0-9' } });
      expect(part.res.status).toBe(206);
      expect(part.body.equals(own.subarray(0, 10))).toBe(true);
      const cover = await fetchBytes(new URL(detail.data.image).pathname);
      expect(cover.res.headers.get('content-type')).toBe('image/jpeg');
      expect(cover.body.equals(readFileSync(join(art, row.file.replace(/\.mp4$/, '.jpg'))))).toBe(true);
    }
    // the same name in another folder, or at the root, is no programme video
    for (const path of [
      `/media/uploads/other/${rows[0]!.file}`,
      `/assets/${rows[0]!.file}`,
      '/assets/%E5%9B%BE%E7%89%87/images/video/none.mp4',
    ]) {
      const other = await fetchBytes(path);
      // The path is passed as the message, so a failure inside the loop names the address.
      expect(other.body.equals(CLIP_BYTES), path).toBe(true);
    }
  });

  it('answers 404 when the clip is missing', async () => {
    // The file is never created, so its absence shows up in the answer to a request. A separate
    // instance leaves the shared one with its clip.
    const other = await startTestInstance({ seed: false, clipFile: join(dir, 'missing.mp4') });
    try {
      const res = await fetch(`${other.origin}/assets/x.mp4`);
      expect(res.status).toBe(404);
      expect(await res.json()).toMatchObject({ code: 404 });
    } finally {
      await other.close();
    }
  });

  // null: the whole clip; a pair: those bytes; 'unsatisfiable': 416.
  it.each([
    [undefined, null],
    ['bytes=0-0', [0, 0]],
    ['bytes=990-2000', [990, 999]],
    ['bytes=-2000', [0, 999]],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=20-10', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=0-1,5-6', null],
    ['items=0-1', null],
    ['bytes=-', null],
    ['bytes=abc', null],
  ] as const)('range %s of 1000 bytes is %j', async (header, expected) => {
    const { res, body } = await fetchBytes('/media/uploads/video/x.mp4', header ? { headers: { range: header } } : {});
    if (expected === 'unsatisfiable') {
      expect(res.status).toBe(416);
      expect(res.headers.get('content-range')).toBe('bytes */1000');
      expect(res.headers.get('cache-control')).toBeNull();
    } else if (expected === null) {
      // Several ranges, another unit or an unreadable value are ignored, and the answer is a plain
      // 200 with everything.
      expect(res.status).toBe(200);
      expect(body.equals(CLIP_BYTES)).toBe(true);
    } else {
      // Ends past the file are clamped: 990-2000 becomes 990-999 with a length of 10, and -2000
      // becomes 0-999, still answered 206 although it covers the whole clip.
      const [start, end] = expected;
      expect(res.status).toBe(206);
      expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/1000`);
      expect(res.headers.get('content-length')).toBe(String(end - start + 1));
      expect(body.equals(CLIP_BYTES.subarray(start, end + 1))).toBe(true);
    }
  });

  it('answers HEAD of the clip with its length and no body', async () => {
    const { res, body } = await fetchBytes('/assets/x.mp4', { method: 'HEAD' });
    expect(res.status).toBe(200);
    // The length announced is that of the clip a GET would return, not of the empty body.
    expect(res.headers.get('content-length')).toBe('1000');
    expect(res.headers.get('cache-control')).toBe('public, max-age=86400');
    expect(body.length).toBe(0);
  });
});
