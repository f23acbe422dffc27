// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { PICTURES_WAIT_MS, sizedOnceLoaded, unsizedPictures } from './sized';

/** the pictures fetched ahead, as they are asked for */
let fetched: HTMLImageElement[];
beforeEach(() => {
  // The wait in sizedOnceLoaded is a window timeout; with fake timers it moves just when a test
  // advances it.
  vi.useFakeTimers();
  fetched = [];
  // The real setter is taken before the spy replaces it. The spy passes the address on to it, so
  // the src attribute can be read back from the picture.
  const set = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!.set!;
  vi.spyOn(HTMLImageElement.prototype, 'src', 'set').mockImplementation(function (this: HTMLImageElement, v: string) {
    fetched.push(this);
    set.call(this, v);
  });
});
afterEach(() => {
  vi.useRealTimers();
  // Puts the real src setter back, so that the next beforeEach doesn't pick up the spy as the
  // setter to call.
  vi.restoreAllMocks();
});

/**
 * Holds one unsized picture, so a single load or error event brings the count of those left to 0.
 */
const PIC = '<p>须知</p><p><img src="https://m.test/n.jpg" alt=""></p><p>温馨提示</p>';

describe('rich text pictures without a size', () => {
  // A size counts when both width and height are given. A picture without an address is left out,
  // as there is nothing to fetch for it.
  test.each([
    ['no picture', '<p>只有文字</p>', []],
    ['a picture with its size', '<img src="https://m.test/a.jpg" width="750" height="300"><p>x</p>', []],
    ['a picture with a width only', '<img src="https://m.test/a.jpg" width="750">', ['https://m.test/a.jpg']],
    ['two pictures, one without an address', `${PIC}<img alt="">`, ['https://m.test/n.jpg']],
  ])('%s', (_, html, unsized) => {
    expect(unsizedPictures(html)).toEqual(unsized);
    // listing them fetches nothing
    expect(fetched).toEqual([]);
  });

  test('HTML without such pictures is shown at once', () => {
    const show = vi.fn();
    sizedOnceLoaded('<p>x</p>', show);
    // No timer was advanced: show runs before sizedOnceLoaded returns.
    expect(show).toHaveBeenCalledTimes(1);
  });

  test.each(['load', 'error'] as const)('with one, it is shown once the picture is in (%s), not before, and once', (event) => {
    const show = vi.fn();
    sizedOnceLoaded(PIC, show);
    expect(fetched.map((i) => i.getAttribute('src'))).toEqual(['https://m.test/n.jpg']);
    expect(show).not.toHaveBeenCalled();
    fetched[0]!.dispatchEvent(new Event(event));
    expect(show).toHaveBeenCalledTimes(1);
    // Runs past the moment the timeout would have fired; a second call of show would appear here.
    vi.advanceTimersByTime(PICTURES_WAIT_MS);
    expect(show).toHaveBeenCalledTimes(1);
  });

  test('a picture that takes too long does not hold the text back', () => {
    const show = vi.fn();
    sizedOnceLoaded(PIC, show);
    // 1499 ms is still too early, and the one millisecond more below makes the full 1500.
    vi.advanceTimersByTime(PICTURES_WAIT_MS - 1);
    expect(show).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(show).toHaveBeenCalledTimes(1);
  });

  test('HTML replaced meanwhile (cancelled) is never shown', () => {
    const show = vi.fn();
    const cancel = sizedOnceLoaded(PIC, show);
    cancel();
    // The picture's handler still runs after the cancel and counts down to 0, but finish returns
    // at once because cancelling has set done.
    fetched[0]!.dispatchEvent(new Event('load'));
    vi.advanceTimersByTime(PICTURES_WAIT_MS);
    expect(show).not.toHaveBeenCalled();
  });
});
