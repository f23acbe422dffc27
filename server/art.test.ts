// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { artFor } from './pictures';
import { ACTIVITIES } from './seed';
import { startTestInstance, type TestInstance } from './testing';

/**
 * Checks over HTTP that picture addresses answer with the files of the art folder, byte for byte,
 * and checks separately which key `artFor` picks. The HTTP cases share one instance, started
 * before the tests and closed after them; `expectDrawnJpeg` fetches through `get` and compares the
 * body with the file on disk. The `artFor` cases send no request: they pass a lookup over a small
 * fixed set of keys.
 */
const ART = join(import.meta.dirname, 'art');
/**
 * 图片 percent-encoded as UTF-8, the one named folder the asset store and the template host accept.
 * The server decodes each segment once, so it must be encoded once here.
 */
const FOLDER = '/%E5%9B%BE%E7%89%87/images';

let s: TestInstance;
beforeAll(async () => {
  s = await startTestInstance();
});
afterAll(() => s.close());

async function get(path: string) {
  const res = await fetch(s.origin + path);
  return { res, body: Buffer.from(await res.arrayBuffer()) };
}

/** Fetches a picture address and checks that it is the drawn file, a JPEG of the layout's size. */
async function expectDrawnJpeg(path: string, file: string, size: [number, number]) {
  const { res, body } = await get(path);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('image/jpeg');
  expect(res.headers.get('access-control-allow-origin')).toBe('*');
  expect(res.headers.get('cache-control')).toMatch(/max-age=\d+/);
  // A generated picture could have the right type and size too; only equal bytes prove that the
  // drawn file was sent.
  expect(body.equals(readFileSync(join(ART, file)))).toBe(true);
  const img = jpeg.decode(body);
  expect([img.width, img.height]).toEqual(size);
}

describe('drawn pictures', () => {
  // The ids come from the seed, so an activity added there without its own act-<id>.jpg fails
  // here, even though the server would answer with the family's fallback.
  it.each(ACTIVITIES.map((a) => a.id))('activity %i has its own drawn picture', (id) =>
    expectDrawnJpeg(`/main/uploads/job/c/20230301/act-${id}.jpg`, `act-${id}.jpg`, [690, 300]),
  );

  it.each([1, 2, 3, 4, 5])('marathon template card%i is a drawn certificate of the full frame', (n) =>
    expectDrawnJpeg(`/templates${FOLDER}/card${n}.jpg`, `card${n}.jpg`, [750, 1334]),
  );

  it.each([
    // an activity, a banner, a notice and a template the art does not know get their family's drawing
    ['/main/uploads/job/c/20990101/act-999.jpg', 'fallback/activity.jpg', [690, 300]],
    ['/media/uploads/banner/b9.jpg', 'fallback/banner.jpg', [750, 300]],
    ['/main/uploads/malason/notice-999.jpg', 'fallback/notice.jpg', [600, 400]],
    ['/templates/%E5%9B%BE%E7%89%87/images/card9.jpg', 'fallback/certificate.jpg', [750, 1334]],
    ['/assets/%E5%9B%BE%E7%89%87/images/video/f9-9-9.jpg', 'fallback/video.jpg', [750, 350]],
    // banners of the home carousel and of the registration form
    ['/media/uploads/banner/b1.jpg', 'banner/b1.jpg', [750, 300]],
    ['/main/uploads/job/c/20211118/small/151921372.jpg', '151921372.jpg', [750, 300]],
  ] as const)('%s is the drawn %s', (path, file, size) => expectDrawnJpeg(path, file, [...size]));

  it('tells apart folders that share file names: the shuttlecock certificate and the carnival month tile', async () => {
    // Both addresses end in zs_1.jpg, so a lookup by file name alone would give one of them the
    // wrong picture; the key has to include the folder.
    await expectDrawnJpeg(`/assets${FOLDER}/shuttlecock/zs_1.jpg`, 'shuttlecock/zs_1.jpg', [750, 600]);
    await expectDrawnJpeg(`/assets${FOLDER}/carnival/zs_1.jpg`, 'carnival/zs_1.jpg', [750, 350]);
  });

  it('answers a .png address with a PNG even where a JPEG of that name is drawn', async () => {
    const { res, body } = await get('/main/uploads/job/c/20230301/act-10.png');
    expect(res.headers.get('content-type')).toBe('image/png');
    // Byte 0 of the PNG signature is 0x89; the letters are bytes 1 to 3.
    expect(body.subarray(1, 4).toString('latin1')).toBe('PNG');
  });
});

describe('artFor', () => {
  // down exists only as .png and act-10 only as .jpg, so asking for the other extension shows that
  // the type is respected.
  const keys = new Set(['down.png', 'act-10.jpg', 'carnival/zs_1.jpg', 'fallback/activity.jpg', 'fallback/certificate.jpg']);
  const has = (k: string) => keys.has(k);
  it.each([
    ['/main/uploads/', ['malason', 'down.png'], 'down.png'],
    ['/main/uploads/', ['job', 'c', '1', 'act-10.jpg'], 'act-10.jpg'],
    ['/main/uploads/', ['job', 'c', '1', 'act-11.jpg'], 'fallback/activity.jpg'],
    ['/assets/', ['图片', 'images', 'carnival', 'zs_1.jpg'], 'carnival/zs_1.jpg'],
    // the folder must match: another folder's zs_1 is not the carnival one
    ['/assets/', ['图片', 'images', 'shuttlecock', 'zs_1.jpg'], null],
    ['/templates/', ['图片', 'images', 'other.jpg'], 'fallback/certificate.jpg'],
    // a type the address does not name is never chosen
    ['/main/uploads/', ['job', 'c', '1', 'act-10.png'], null],
    ['/main/uploads/', ['malason', 'down.jpg'], null],
    ['/main/uploads/', ['malason', 'notes.txt'], null],
  ] as const)('%s%j → %s', (prefix, segments, key) => {
    // The rows are readonly tuples because of `as const`; the spread makes a plain array of the
    // segments.
    expect(artFor(has, prefix, [...segments])).toBe(key);
  });
});
