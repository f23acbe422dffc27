// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createWebShare } from './share';

/**
 * Shared by the tests, and nothing in this file resets the spies, so their calls add up from one
 * test to the next.
 */
const log = { debug: vi.fn(), error: vi.fn() };

/** a browser whose Web Share takes files (or not), recording what it was handed */
function browser({ files = true, share = async () => {} }: { files?: boolean; share?: (d: ShareData) => Promise<void> } = {}) {
  const shared: ShareData[] = [];
  // Configurable, so that a second browser() call can replace it and afterEach can delete it. It
  // answers by the files in the data, so both the probe with a tiny picture and the later check of
  // the fetched file pass.
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: (d: ShareData) => files && !!d.files?.length });
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: async (d: ShareData) => {
      // Recorded before the outcome is known, so a share that is then rejected still counts as
      // tried.
      shared.push(d);
      await share(d);
    },
  });
  vi.stubGlobal(
    'fetch',
    // jsdom's Blob is not the one Node's Response reads: an answer of the shape the adapter uses
    vi.fn(async () => ({ ok: true, status: 200, blob: async () => new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }) })),
  );
  return shared;
}

afterEach(() => {
  vi.unstubAllGlobals();
  // unstubAllGlobals undoes stubGlobal alone; these two were defined on navigator directly.
  // Deleting one that was never defined does no harm.
  for (const k of ['canShare', 'share']) Reflect.deleteProperty(navigator, k);
});

describe('Web Share', () => {
  test('where it takes files, the exported picture goes to the sheet as a PNG file', async () => {
    const shared = browser();
    const s = createWebShare(log);
    expect(s.canSharePicture()).toBe(true);
    expect(await s.sharePicture('blob:https://localhost/1', '电子证书')).toEqual({ ok: true });
    expect(fetch).toHaveBeenCalledWith('blob:https://localhost/1');
    expect(shared).toHaveLength(1);
    const [file] = shared[0]!.files!;
    expect([file!.name, file!.type, file!.size, shared[0]!.title]).toEqual(['kelvora.png', 'image/png', 4, '电子证书']);
  });

  test.each([
    ['no Web Share at all', () => undefined],
    ['Web Share without files (a link only)', () => browser({ files: false })],
  ])('%s: not offered, and never tried', async (_, setUp) => {
    const shared = setUp() ?? [];
    const s = createWebShare(log);
    expect(s.canSharePicture()).toBe(false);
    // The first case leaves fetch unstubbed: the answer has to come from the cached support check,
    // before the picture is requested.
    expect(await s.sharePicture('blob:https://localhost/1')).toEqual({ ok: false, error: 'unsupported' });
    expect(shared).toEqual([]);
  });

  test('a closed sheet is "cancel"; a refusal is an error, said in the log', async () => {
    browser({ share: async () => Promise.reject(new DOMException('Share canceled', 'AbortError')) });
    expect(await createWebShare(log).sharePicture('blob:x')).toEqual({ ok: false, error: 'cancel' });
    browser({ share: async () => Promise.reject(new DOMException('Must be handling a user gesture', 'NotAllowedError')) });
    const r = await createWebShare(log).sharePicture('blob:x');
    // String() of a DOMException gives "name: message", so the error carries the name checked here
    // and the log line the message checked below.
    expect(r).toEqual({ ok: false, error: expect.stringContaining('NotAllowedError') });
    expect(log.debug).toHaveBeenCalledWith('share', 'not shared', expect.stringContaining('user gesture'));
  });
});
