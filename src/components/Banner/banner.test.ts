/*
 * Runs the banner model against a fake platform whose HTTP answers are set per test, without
 * mounting a component. A test builds its own model through `setup`, registers the answer for
 * `/api/banner` and then awaits `getBanner`, which marks the banner settled and fills the picture
 * list. From that state the tests read where the video stands, which pictures may load, and
 * whether the poster is due.
 */
import { describe, expect, test } from 'vitest';
import { createFakePlatform, FAIL } from '../../platform/fake';
import { createBackend } from '../../backend/client';
import { resolveConfig } from '../../backend/config';
import { createBanner } from './banner';

/**
 * The media base is a parameter because picture addresses inherit its scheme; the fake and the
 * config get the same one.
 */
function setup(media: string) {
  const fake = createFakePlatform({ bases: { main: 'https://main.test', media, assets: 'https://assets.test' } });
  const config = { ...resolveConfig({}, 'https://app.test'), media, assets: 'https://assets.test' };
  return { fake, banner: createBanner(createBackend(fake.platform.http, config, fake.platform.log), config) };
}

describe('banner', () => {
  test('addresses without a scheme take the media server scheme, after any earlier pictures', async () => {
    const { fake, banner } = setup('https://media.test');
    fake.http.on('media', '/api/banner', { code: 1, data: ['cdn.test/b1.jpg', '/cdn.test/b2.jpg', 7, ''] });
    await banner.getBanner();
    expect(banner.data.list).toEqual(['https://cdn.test/b1.jpg', 'https://cdn.test/b2.jpg', 'https://7']);
    expect(banner.videoIndex()).toBe(3);
    expect(banner.video).toEqual({
      src: 'https://assets.test/%E5%9B%BE%E7%89%87/images/shuttlecock/jianqiu_video.mp4',
      poster: 'https://assets.test/%E5%9B%BE%E7%89%87/images/shuttlecock/jianqiu_image.jpg',
    });
  });

  test('on a plain-HTTP media server the pictures stay reachable', async () => {
    const { fake, banner } = setup('http://media.test');
    fake.http.on('media', '/api/banner', { code: 1, data: ['127.0.0.1:8080/media/uploads/banner/b1.jpg'] });
    await banner.getBanner();
    expect(banner.data.list).toEqual(['http://127.0.0.1:8080/media/uploads/banner/b1.jpg']);
  });

  test.each([
    ['failure', FAIL],
    ['no data', { code: 1 }],
    ['not a list', { code: 1, data: 'x' }],
  ])('%s leaves only the video page', async (_, answer) => {
    const { fake, banner } = setup('https://media.test');
    fake.http.on('media', '/api/banner', answer);
    await banner.getBanner();
    // A failed answer returns before the list is touched and the other two yield no entries, so
    // all three leave the video at index 0.
    expect(banner.data.list).toEqual([]);
    expect(banner.videoIndex()).toBe(0);
  });
});

describe('banner pictures on a slow link', () => {
  test('the first picture loads alone; the rest once it has arrived or failed', async () => {
    const { fake, banner } = setup('https://media.test');
    fake.http.on('media', '/api/banner', { code: 1, data: ['cdn.test/b1.jpg', 'cdn.test/b2.jpg', 'cdn.test/b3.jpg'] });
    await banner.getBanner();
    // Index 0 has its address at once; the others give undefined until `firstDone` sets the one
    // flag they wait for.
    expect([0, 1, 2].map(banner.srcOf)).toEqual(['https://cdn.test/b1.jpg', undefined, undefined]);
    banner.firstDone();
    expect([0, 1, 2].map(banner.srcOf)).toEqual(['https://cdn.test/b1.jpg', 'https://cdn.test/b2.jpg', 'https://cdn.test/b3.jpg']);
  });

  // Columns: case, pictures, slide on screen, index of the video, poster shown. The poster is due
  // from one slide before the video: with three pictures slide 1 fails `1 >= 2` and slide 2
  // passes.
  test.each([
    ['before the slides are known', undefined, 0, 2, false],
    ['three pictures, on the first', ['a', 'b', 'c'], 0, 3, false],
    ['three pictures, on the second', ['a', 'b', 'c'], 1, 3, false],
    ['three pictures, on the third, beside the video', ['a', 'b', 'c'], 2, 3, true],
    ['three pictures, on the video', ['a', 'b', 'c'], 3, 3, true],
    ['no pictures: the video is the first slide', [], 0, 0, true],
  ] as const)('the video poster %s', async (_, pictures, slide, videoAt, shown) => {
    const { fake, banner } = setup('https://media.test');
    if (pictures) {
      fake.http.on('media', '/api/banner', { code: 1, data: pictures });
      await banner.getBanner();
    }
    banner.slideTo(slide);
    // Without a request the list is empty, so the index is 0 and the row's own number is not used.
    // `0 >= -1` would already show the poster; only `settled` being false holds it back.
    expect(banner.videoIndex()).toBe(pictures ? videoAt : 0);
    expect(banner.posterNow()).toBe(shown ? banner.video.poster : undefined);
  });

  test('a failed banner request still settles, so the video slide shows with its poster', async () => {
    const { fake, banner } = setup('https://media.test');
    fake.http.on('media', '/api/banner', FAIL);
    expect(banner.data.settled).toBe(false);
    await banner.getBanner();
    // `settled` is set before the answer is checked for failure; set after it, a failed request
    // would keep the poster hidden.
    expect(banner.data.settled).toBe(true);
    expect(banner.posterNow()).toBe(banner.video.poster);
  });
});

describe('the picture that leads', () => {
  // Columns: case, answer, whether the first picture has arrived, expected `leadDone`. An empty
  // list counts as done only once settled, since the list is also empty while the request is under
  // way.
  test.each([
    ['while the banner is asked for', undefined, false, false],
    ['pictures listed, the first not in yet', ['a', 'b'], false, false],
    ['the first picture in', ['a', 'b'], true, true],
    ['no pictures at all', [], false, true],
    ['a failed request', FAIL, false, true],
  ] as const)('%s', async (_, answer, firstIn, done) => {
    const { fake, banner } = setup('https://media.test');
    if (answer !== undefined) {
      fake.http.on('media', '/api/banner', answer === FAIL ? FAIL : { code: 1, data: answer });
      await banner.getBanner();
    }
    if (firstIn) banner.firstDone();
    expect(banner.leadDone()).toBe(done);
  });
});
