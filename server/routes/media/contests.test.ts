// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestInstance, type TestInstance } from '../../testing';
import { client } from '../../test-http';
import { ARTICLE_MISSING } from './contests';
import { REFUSAL } from '../../../wire/texts';

const BAD_FIELDS = REFUSAL.badFields.msg;

type Banner = { src: string; url: string };
type Article = { id: number; title: string; cover: string };

// Reads the whole body so that no connection stays open.
async function typeOf(url: string, headers: Record<string, string> = {}) {
  const res = await fetch(url, { headers });
  await res.arrayBuffer();
  return res.headers.get('content-type');
}

let s: TestInstance;
let api: ReturnType<typeof client>;
beforeAll(async () => {
  s = await startTestInstance();
  api = client(s.origin);
});
afterAll(() => s.close());

describe('contest banners and articles', () => {
  it.each([1, 2, 3, 4])('category %i has linked and unlinked banners that are pictures, and articles with a JSON cover', async (c) => {
    const b = await api.post<{ code: number; data: Banner[] }>('/media/api/sbanner', { category_id: c });
    expect(b.code).toBe(1);
    // The order is fixed by the `sort` column and then the id. `/site` begins with a slash and
    // gets the origin in front; an empty url does not, so it stays empty and means no link.
    expect(b.data.map((x) => x.url)).toEqual([`${s.origin}/site`, '']);
    for (const x of b.data) {
      expect(x.src).toMatch(new RegExp(`^${s.origin}/media/uploads/`));
      expect(await typeOf(x.src)).toBe('image/jpeg');
    }
    expect(await typeOf(b.data[0]!.url)).toMatch(/text\/html/);

    const t = await api.post<{ code: number; data: Article[] }>('/media/api/tuwen', { category_id: String(c) });
    expect(t.code).toBe(1);
    expect(t.data.length).toBeGreaterThan(0);
    for (const a of t.data) {
      const paths = JSON.parse(a.cover) as string[];
      expect(paths).toHaveLength(1);
      // Compares the raw text as well as the parsed value, so extra spaces or escaped slashes in
      // the JSON would fail here.
      expect(a.cover).toBe(`["${paths[0]}"]`);
      // The stored path lacks the `/media` prefix, which the client has to add along with the
      // origin.
      expect(await typeOf(`${s.origin}/media${paths[0]}`)).toBe('image/jpeg');
    }
  });

  it('keeps categories apart and answers an empty list for an unknown one', async () => {
    const ids = async (c: number) => (await api.post<{ data: Article[] }>('/media/api/tuwen', { category_id: c })).data.map((a) => a.id);
    const [one, two] = [await ids(1), await ids(2)];
    expect(one.filter((id) => two.includes(id))).toEqual([]);
    expect(await ids(99)).toEqual([]);
    expect((await api.post<{ code: number; data: Banner[] }>('/media/api/sbanner', { category_id: 99 })).data).toEqual([]);
  });

  it('gives an article its title, HTML content with absolute pictures, and a playable video or none', async () => {
    const list = (await api.post<{ data: Article[] }>('/media/api/tuwen', { category_id: 3 })).data;
    // Promise.all keeps the order of its input, so `details[i]` belongs to `list[i]` in the checks
    // below.
    const details = await Promise.all(
      list.map((a) =>
        api.post<{ code: number; data: { title: string; content: string; video: string } }>('/media/api/tuwen_detail', { id: a.id }),
      ),
    );
    details.forEach((d, i) => {
      expect(d.code).toBe(1);
      expect(d.data.title).toBe(list[i]!.title);
      expect(d.data.content).toContain(`<img src="${s.origin}/media/uploads/`);
      expect(d.data.content).not.toContain('{origin}');
    });
    // Category 3 must hold at least one article with a video and one without, or this test fails.
    // The range asks for ten bytes, so the whole video is not downloaded just to learn its type.
    const withVideo = details.find((d) => d.data.video !== '');
    expect(details.some((d) => d.data.video === '')).toBe(true);
    expect(await typeOf(withVideo!.data.video, { range: 'bytes=0-9' })).toBe('video/mp4');
  });

  // Only 999999 is a well-formed id, so it alone gets as far as the row lookup and is told that
  // the article is missing. The other bodies are turned down as malformed before any query.
  it.each([
    ['/media/api/sbanner', { category_id: '' }, BAD_FIELDS],
    ['/media/api/sbanner', { category_id: '1 OR 1=1' }, BAD_FIELDS],
    ['/media/api/tuwen', { category_id: '-1' }, BAD_FIELDS],
    ['/media/api/tuwen', {}, BAD_FIELDS],
    ['/media/api/tuwen_detail', { id: 'abc' }, BAD_FIELDS],
    ['/media/api/tuwen_detail', { id: '0' }, BAD_FIELDS],
    ['/media/api/tuwen_detail', { id: '999999' }, ARTICLE_MISSING],
  ])('%s refuses %j', async (path, body, msg) => {
    expect(await api.post(path, body)).toEqual({ code: 2, msg });
  });

  it('refuses a repeated field instead of guessing', async () => {
    // An object cannot hold the same key twice, so the body is written by hand. The refusal
    // travels in the JSON `code`, while the HTTP status stays 200.
    const { res, text } = await api.raw('/media/api/tuwen', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'category_id=1&category_id=2',
    });
    expect(res.status).toBe(200);
    expect(JSON.parse(text)).toEqual({ code: 2, msg: BAD_FIELDS });
  });
});
