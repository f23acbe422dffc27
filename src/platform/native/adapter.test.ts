/*
 * Exercises the platform that createNativePlatform assembles, with mocked plugins and a fake web
 * platform in place of a phone. Each case calls the platform as the app would, lets pending
 * promises run, then reads the plugin calls the mock recorded or the state it holds. Events from
 * the phone's side, such as fixes, refusals, back presses and app state changes, are pushed in
 * through the mock. The adapter takes its clock from the web platform, so cases about freshness or
 * timeouts advance the fake web clock and wait for no real time.
 */
import { describe, expect, it } from 'vitest';
import { toGcj02 } from '../datum';
import { createFakePlatform, flushMicrotasks } from '../fake';
import type { Platform } from '../types';
import { createNativePlatform } from './adapter';
import { ALBUM_NAME } from './album';
import { FRESH_MS, ONCE_IDLE_MS, ONCE_TIMEOUT_MS } from './location';
import { mockPlugins } from './plugins.mock';
import type { NativeOs } from './plugins';
import type { NativeStorage } from './storage';

const NOTICE = { title: 'Kelvora', content: '正在后台运行', mode: 1, show: true };
/**
 * Fetching always gives this one Blob object, so a test can compare by identity as well as by
 * size, type and base64 text. Nothing here decodes it as a picture.
 */
const png = new Blob([new Uint8Array([137, 80, 78, 71, 1, 2, 3])], { type: 'image/png' });

/**
 * Builds a new fake web platform and plugin mock per call, so recorded calls and stored values do
 * not leak between tests. `options` goes to the mock unchanged, for what must be in place before
 * the platform starts, such as stored preferences.
 */
async function setup(os: NativeOs = 'android', options: Parameters<typeof mockPlugins>[0] = {}) {
  const web = createFakePlatform();
  const mock = mockPlugins(options);
  const fetched: string[] = [];
  const platform = await createNativePlatform({
    os,
    plugins: mock.plugins,
    web: web.platform,
    fetchBlob: async (url) => {
      fetched.push(url);
      return png;
    },
  });
  // Many platform methods start plugin work without returning a promise; `settle` lets that work
  // run before the mock is inspected.
  return { platform, mock, web, fetched, settle: () => flushMicrotasks() };
}

describe('native storage', () => {
  // The reads and changes are synchronous while the plugin is written behind them. uid goes from
  // u1 to u2 and is then removed, so it must be missing at the end; if the removal overtook the
  // set, uid would survive as u2.
  it('reads what Preferences holds at start-up and writes every change back in order', async () => {
    const stored = new Map([
      ['uid', 'u1'],
      ['nickname', '小明'],
    ]);
    const { platform, settle } = await setup('android', { stored });
    // Readable without waiting, because createNativePlatform awaits the storage's first read
    // before it resolves.
    expect(platform.storage.get('uid')).toBe('u1');
    platform.storage.set('uid', 'u2');
    platform.storage.remove('uid');
    platform.storage.set('go_to_setting', 'go');
    await (platform.storage as NativeStorage).written();
    await settle();
    expect([...stored.entries()]).toEqual([
      ['nickname', '小明'],
      ['go_to_setting', 'go'],
    ]);
  });

  it('starts empty, and says so in the log, when Preferences cannot be read', async () => {
    const web = createFakePlatform();
    const mock = mockPlugins({ stored: new Map([['uid', 'u1']]) });
    // Set before the platform is created, since the one read of Preferences at start-up is what
    // has to fail. `setup` returns only after that read, so this test builds the platform by hand.
    mock.state.failPreferences = true;
    const platform = await createNativePlatform({ os: 'android', plugins: mock.plugins, web: web.platform });
    expect(platform.storage.get('uid')).toBe('');
    expect(web.logs.some(([tag, what]) => tag === 'storage' && String(what).includes('could not be read'))).toBe(true);
  });
});

describe('native device', () => {
  // The system text is the name chosen by `os` followed by the plugin's version, so the same
  // mocked 13 gives "Android 13" or "iOS 13". The width of 375 comes from the web platform's info,
  // which the adapter spreads first and then overrides with the native fields.
  it.each([
    ['android', 'android', 'Android 13'],
    ['ios', 'ios', 'iOS 13'],
  ] as const)('on %s names the maker as the brand and the system with its version', async (os, platformName, system) => {
    const { platform } = await setup(os);
    expect(platform.device.info()).toMatchObject({ platform: platformName, brand: 'Xiaomi', system, windowWidth: 375 });
  });
});

describe('native location', () => {
  // The notice is started before the watch here, so the first watcher already carries its title
  // and text. The next test covers the opposite order.
  it('starts the watcher as a background one with the keep-alive notice when the service runs', async () => {
    const { platform, mock, settle } = await setup('android');
    platform.keepAlive.start(NOTICE);
    const stop = platform.location.watch(() => {});
    await settle();
    expect(mock.live()).toHaveLength(1);
    expect(mock.live()[0]!.options).toMatchObject({
      backgroundTitle: 'Kelvora',
      backgroundMessage: '正在后台运行',
      requestPermissions: true,
      stale: false,
    });
    // Both the watch and the service are ended before the count is read; a watcher left alive
    // would keep the location in use.
    stop();
    platform.keepAlive.stop();
    await settle();
    expect(mock.live()).toHaveLength(0);
  });

  it("moves a running foreground watch onto the notice when the service starts, dropping the old watcher's fixes", async () => {
    const { platform, mock, settle } = await setup('android');
    const fixes: number[] = [];
    platform.location.watch((f) => fixes.push(f.latitude));
    await settle();
    // Kept so that its callback can still be called after the watcher has been removed, the way a
    // fix already under way would arrive.
    const first = mock.live()[0];
    expect(first!.options.backgroundMessage).toBeUndefined();
    platform.keepAlive.start(NOTICE);
    await settle();
    expect(first!.removed).toBe(true);
    expect(mock.live()).toHaveLength(1);
    expect(mock.live()[0]!.options.backgroundMessage).toBe('正在后台运行');
    // a late fix of the removed watcher must not reach the page twice or out of order
    first!.callback({
      latitude: 1,
      longitude: 1,
      accuracy: 5,
      altitude: null,
      altitudeAccuracy: null,
      simulated: false,
      bearing: null,
      speed: null,
      time: 1,
    });
    mock.move(2, 2);
    // The late fix had latitude 1 and the live watcher's has 2, so [2] shows that the first was
    // dropped and the second was delivered once.
    expect(fixes).toEqual([2]);
  });

  // addWatcher gives its id asynchronously and removeWatcher needs that id. A stop that comes
  // earlier has to be remembered, or the watcher would run on with nobody listening.
  it('removes a watcher stopped before the plugin gave its id, once the id arrives', async () => {
    const { platform, mock, settle } = await setup('android');
    mock.state.holdIds = true;
    const stop = platform.location.watch(() => {});
    stop();
    await settle();
    // Nothing can be removed yet, as the mock is still holding back the id.
    expect(mock.of('geolocation', 'removeWatcher')).toHaveLength(0);
    mock.releaseIds();
    await settle();
    expect(mock.of('geolocation', 'removeWatcher').map((c) => c.args[0])).toEqual(['w1']);
  });

  // The plugin calls the direction `bearing` and the page reads `heading`, so 90 must come through
  // under the new name. Accuracy and time are not passed to `move`; they are the mock's own
  // values.
  it('gives a fix with the fields a browser gives, heading from the bearing', async () => {
    const { platform, mock, settle } = await setup('android');
    let got: unknown;
    platform.location.watch((f) => (got = f));
    await settle();
    mock.move(39.9, 116.4, { bearing: 90, speed: 2.5, altitude: 50 });
    expect(got).toMatchObject({
      latitude: 39.9,
      longitude: 116.4,
      accuracy: 5,
      heading: 90,
      speed: 2.5,
      altitude: 50,
      time: 1700000000000,
    });
  });

  it('serves the two-second poll from one background watcher on iOS and stops it once the poll ends', async () => {
    const { platform, mock, web, settle } = await setup('ios');
    // Not awaited yet: the answer needs a fix, and the mock can deliver one only after the watcher
    // has been added.
    const first = platform.location.getOnce({ type: 'gcj02' });
    await settle();
    expect(mock.live()).toHaveLength(1);
    // The keep-alive service was not started in this test, yet the watcher behind a single fix on
    // iOS carries a background message of its own.
    expect(mock.live()[0]!.options.backgroundMessage).toEqual(expect.any(String));
    // the plugin's WGS-84, answered as the gcj02 asked for
    const gcj = (latitude: number, longitude: number) => ({ ok: true, fix: toGcj02({ latitude, longitude }) });
    mock.move(31.2, 121.4);
    expect(await first).toMatchObject(gcj(31.2, 121.4));
    // a fix no older than FRESH_MS answers at once
    await web.clock.advance(FRESH_MS);
    // The last fix is exactly FRESH_MS old, which still counts as fresh. One millisecond more, as
    // below, and the call has to wait for a new fix.
    expect(await platform.location.getOnce({ type: 'gcj02' })).toMatchObject(gcj(31.2, 121.4));
    // older: the next fix answers
    await web.clock.advance(1);
    const third = platform.location.getOnce({ type: 'gcj02' });
    mock.move(31.3, 121.5);
    expect(await third).toMatchObject(gcj(31.3, 121.5));
    // Three requests were answered by one watcher; adding one per request would show as three
    // calls. Only after ONCE_IDLE_MS without a request is it removed.
    expect(mock.of('geolocation', 'addWatcher')).toHaveLength(1);
    await web.clock.advance(ONCE_IDLE_MS);
    expect(mock.live()).toHaveLength(0);
  });

  // The failure is a resolved result with an error text, not a rejection, so callers check `ok`
  // and need no catch.
  it('answers a single fix with "timeout" when no fix comes within a minute', async () => {
    const { platform, web } = await setup('android');
    const asked = platform.location.getOnce({ type: 'gcj02' });
    await web.clock.advance(ONCE_TIMEOUT_MS);
    expect(await asked).toEqual({ ok: false, error: 'timeout' });
  });

  // One refusal must reach both the running watch and the pending single fix. The addWatcher count
  // of 1 shows that the two share a watcher and that the refusal starts no retry loop.
  it('tells a refusal to the watch and the single fix, asks nothing again by itself, and tries again when the app returns', async () => {
    const { platform, mock, settle } = await setup('android');
    const errors: string[] = [];
    const fixes: number[] = [];
    platform.location.watch(
      (f) => fixes.push(f.latitude),
      (e) => errors.push(e),
    );
    const once = platform.location.getOnce({ type: 'wgs84' });
    await settle();
    mock.refuse();
    expect(errors).toEqual(['NOT_AUTHORIZED']);
    expect(await once).toEqual({ ok: false, error: 'NOT_AUTHORIZED' });
    await settle();
    expect(mock.of('geolocation', 'addWatcher')).toHaveLength(1);
    // back from the system settings, where the location was allowed
    mock.emit('appStateChange', { isActive: true });
    await settle();
    // The return to the foreground goes through the lifecycle's visibility handler, which calls
    // `location.resume()`. The second addWatcher comes from there, and the page's original watch
    // receives the new fix without subscribing again.
    expect(mock.of('geolocation', 'addWatcher')).toHaveLength(2);
    mock.move(3, 3);
    expect(fixes).toEqual([3]);
  });
});

describe('native keep-alive service and system pages', () => {
  // Flag 1 means exempt and 0 means not. On iOS the answer is 1 even though the mock says not
  // exempt.
  it.each([
    ['android', true, { flag: 1 }],
    ['android', false, { flag: 0 }],
    ['ios', false, { flag: 1 }],
  ] as const)('on %s, exempt %s, answers %j', async (os, exempt, answer) => {
    const { platform } = await setup(os, { exempt });
    expect(await platform.keepAlive.batteryExemption()).toEqual(answer);
  });

  it('answers no exemption at all when the plugin fails', async () => {
    const { platform, mock } = await setup('android');
    // Replaced after the platform was built, so the keep-alive code must look the method up at
    // call time. The null that follows keeps "unknown" apart from flag 0, a definite no.
    mock.plugins.battery.isBatteryOptimizationEnabled = () => Promise.reject(new Error('unavailable'));
    expect(await platform.keepAlive.batteryExemption()).toBeNull();
  });

  it("opens the battery page, the app's settings for the auto-start switch, and the app settings", async () => {
    const { platform, mock, settle } = await setup('android');
    platform.keepAlive.openBatteryWhitelist();
    platform.keepAlive.openAutoStart('xiaomi');
    platform.settings.openAppSettings();
    await settle();
    expect(mock.of('battery', 'openBatteryOptimizationSettings')).toHaveLength(1);
    // The auto-start switch and the app settings open the same page, hence two equal entries; the
    // battery page goes through its own plugin.
    expect(mock.of('settings', 'open').map((c) => c.args[0])).toEqual([
      { optionAndroid: 'application_details', optionIOS: 'app' },
      { optionAndroid: 'application_details', optionIOS: 'app' },
    ]);
  });

  // The second start follows a full stop, so the memory of having asked must outlive a single run
  // of the service.
  it('asks once for the notification permission the notice needs on Android', async () => {
    const { platform, mock, settle } = await setup('android');
    platform.keepAlive.start(NOTICE);
    await settle();
    platform.keepAlive.stop();
    platform.keepAlive.start(NOTICE);
    await settle();
    expect(mock.of('notifications', 'requestPermissions')).toHaveLength(1);
  });

  it('keeps the screen on and lets it sleep', async () => {
    const { platform, mock, settle } = await setup('ios');
    platform.display.keepScreenOn(true);
    platform.display.keepScreenOn(false);
    await settle();
    expect(mock.calls.filter((c) => c.plugin === 'keepAwake').map((c) => c.method)).toEqual(['keepAwake', 'allowSleep']);
  });
});

describe('native album', () => {
  // The first save finds no album, creates it and looks again for its identifier; the second uses
  // the remembered identifier. Hence one createAlbum for two saves.
  it("on Android creates the app's album once and saves each picture into it", async () => {
    const { platform, mock, fetched } = await setup('android');
    expect(await platform.album.save('blob:https://localhost/a')).toEqual({ ok: true });
    expect(await platform.album.save('blob:https://localhost/b')).toEqual({ ok: true });
    expect(fetched).toEqual(['blob:https://localhost/a', 'blob:https://localhost/b']);
    expect(mock.of('media', 'createAlbum').map((c) => c.args[0])).toEqual([ALBUM_NAME]);
    const saves = mock.of('media', 'savePhoto').map((c) => c.args[0] as { path: string; albumIdentifier: string });
    expect(saves).toHaveLength(2);
    expect(saves[0]!.albumIdentifier).toMatch(new RegExp(`/${ALBUM_NAME}$`));
    // The media plugin gets the picture as a data URL, built from the blob's own type and the
    // base64 of its seven bytes.
    expect(saves[0]!.path).toBe(`data:image/png;base64,${btoa(String.fromCharCode(137, 80, 78, 71, 1, 2, 3))}`);
  });

  it('on Android finds an album another save already created', async () => {
    const { platform, mock } = await setup('android');
    // The name alone is not enough: the adapter also requires the identifier to start with the
    // path from getAlbumsPath, so this one has to lie under the mock's media root.
    mock.state.albums.push({ name: ALBUM_NAME, identifier: '/storage/emulated/0/Android/media/com.kelvora.app/Kelvora' });
    expect(await platform.album.save('blob:x')).toEqual({ ok: true });
    expect(mock.of('media', 'createAlbum')).toHaveLength(0);
  });

  // The share sheet reports only which activity was chosen. An id containing SaveToCameraRoll
  // counts as saved, another id is returned in the error, and null means the sheet was closed.
  it.each([
    ['saves it', 'com.apple.UIKit.activity.SaveToCameraRoll', { ok: true }],
    ['sends it elsewhere', 'com.apple.UIKit.activity.Mail', { ok: false, error: 'shared to com.apple.UIKit.activity.Mail' }],
    ['closes the sheet', null, { ok: false, error: 'cancel' }],
  ] as const)('on iOS through the share sheet: the user %s', async (_what, activity, result) => {
    const { platform, mock, settle } = await setup('ios');
    mock.state.shareActivity = activity;
    expect(await platform.album.save('blob:https://localhost/c')).toEqual(result);
    await settle();
    const written = mock.of('filesystem', 'writeFile')[0]!.args[0] as { path: string };
    // The temporary file is deleted in a `finally`, so the same path must be written and removed
    // in all three outcomes.
    expect(mock.of('filesystem', 'deleteFile').map((c) => (c.args[0] as { path: string }).path)).toEqual([written.path]);
  });
});

describe('native share sheet', () => {
  it.each(['android', 'ios'] as const)(
    'on %s writes the picture to the cache, hands the file to the share plugin, and removes it with the next share',
    async (os) => {
      const { platform, mock, fetched, settle, web } = await setup(os);
      // Unlike the album, where one activity alone counts as success, sharing to another app is a
      // success here.
      mock.state.shareActivity = 'com.tencent.mm.ui.tools.ShareImgUI';
      expect(platform.share.canSharePicture()).toBe(true);
      expect(await platform.share.sharePicture('blob:https://localhost/a', '电子证书')).toEqual({ ok: true });
      const [first] = mock.of('filesystem', 'writeFile').map((c) => c.args[0] as { path: string; directory: string; data: string });
      expect(first).toMatchObject({ directory: 'CACHE', path: expect.stringMatching(/^share\/kelvora-\d+\.png$/) });
      expect(first!.data).toBe(btoa(String.fromCharCode(137, 80, 78, 71, 1, 2, 3)));
      expect(mock.of('share', 'share').map((c) => c.args[0])).toEqual([
        { files: [`file:///data/user/0/com.kelvora.app/files/${first!.path}`], title: '电子证书', dialogTitle: '电子证书' },
      ]);
      // the app it went to may still read it: it stays until the next share
      await settle();
      expect(mock.of('filesystem', 'deleteFile')).toEqual([]);
      await web.clock.advance(1000);
      await platform.share.sharePicture('blob:https://localhost/b');
      await settle();
      // Only the first file is gone; the second has to remain for the app it was just handed to.
      expect(mock.of('filesystem', 'deleteFile').map((c) => (c.args[0] as { path: string }).path)).toEqual([first!.path]);
      expect(fetched).toEqual(['blob:https://localhost/a', 'blob:https://localhost/b']);
    },
  );

  it('tells a closed sheet as "cancel", and a picture it cannot read as an error', async () => {
    const { platform, mock } = await setup('android');
    mock.state.shareActivity = null;
    expect(await platform.share.sharePicture('blob:https://localhost/a')).toEqual({ ok: false, error: 'cancel' });
    // `setup` always fetches successfully, so this platform is built with a fetch that throws. The
    // error must come back as text in the result, not as a rejection.
    const failing = await createNativePlatform({
      os: 'android',
      plugins: mockPlugins().plugins,
      web: createFakePlatform().platform,
      fetchBlob: async () => {
        throw new Error('HTTP 404');
      },
    });
    expect(await failing.share.sharePicture('blob:gone')).toEqual({ ok: false, error: 'Error: HTTP 404' });
  });
});

describe('native reminders', () => {
  it('asks for leave to notify once, then hands each notice to the plugin at its time, also in the idle phone', async () => {
    const { platform, mock } = await setup('android');
    // Date.UTC counts months from zero, so 11 is December. The plugin expects a Date, and the
    // number is converted on the way, as the schedule check below shows.
    const at = Date.UTC(2026, 11, 2, 12, 0);
    expect(await platform.reminders.schedule([{ id: 11, at, title: '打卡提醒', body: '已连续打卡3天' }])).toEqual({ ok: true });
    expect(await platform.reminders.schedule([{ id: 12, at, title: '打卡提醒', body: '今天也来打卡吧' }])).toEqual({ ok: true });
    expect(mock.of('notifications', 'requestPermissions')).toHaveLength(1);
    expect(mock.of('notifications', 'schedule')[0]!.args[0]).toEqual({
      notifications: [{ id: 11, title: '打卡提醒', body: '已连续打卡3天', schedule: { at: new Date(at), allowWhileIdle: true } }],
    });
    expect(await platform.reminders.pending()).toEqual([11, 12]);
  });

  // With "prompt" the user is asked once and says no; with "denied" there is no question at all.
  // Either way nothing may reach the plugin's schedule.
  it.each([
    ['refuses when asked', 'prompt'],
    ['refused before', 'denied'],
  ])('a user who %s gets no notice, and the app hears "denied"', async (_, permission) => {
    const { platform, mock } = await setup('ios');
    mock.state.notificationPermission = permission;
    mock.state.answerPermission = 'denied';
    expect(await platform.reminders.schedule([{ id: 1, at: 1, title: 't', body: 'b' }])).toEqual({ ok: false, error: 'denied' });
    expect(mock.of('notifications', 'schedule')).toEqual([]);
    expect(mock.of('notifications', 'requestPermissions')).toHaveLength(permission === 'prompt' ? 1 : 0);
  });
});

describe('native pictures', () => {
  it('picks one picture from the album with its bytes for the upload', async () => {
    const { platform, mock } = await setup('android');
    const r = await platform.media.pickImage();
    expect(mock.of('camera', 'getPhoto')[0]!.args[0]).toMatchObject({ source: 'PHOTOS', resultType: 'uri' });
    expect(r).toMatchObject({
      ok: true,
      file: { path: 'capacitor://localhost/_capacitor_file_/photo-1.jpeg', size: png.size, type: 'image/png' },
    });
    // The check narrows the result type for the compiler; a failed pick has already been caught by
    // the match above.
    if (r.ok) expect(r.file.blob).toBe(png);
  });

  it('offers the camera or the album for one picture, and the album for several', async () => {
    const { platform, mock } = await setup('ios');
    await platform.media.pickImages(1);
    expect(mock.of('camera', 'getPhoto')[0]!.args[0]).toMatchObject({
      source: 'PROMPT',
      promptLabelPicture: '拍照',
      promptLabelPhoto: '从相册选择',
    });
    const many = await platform.media.pickImages(3);
    expect(mock.of('camera', 'pickImages')[0]!.args[0]).toMatchObject({ limit: 3 });
    // The mocked picker hands over one picture more than its limit, so a count of 3 shows that the
    // surplus is cut off.
    expect(many.ok && many.files.length).toBe(3);
  });
});

describe('native lifecycle', () => {
  // The handler's return value decides: true means a page took the press. The event's own
  // canGoBack stays true both times and yet the second press minimizes the app.
  it('puts the app in the background on a back that no page took, and only then', async () => {
    const { platform, mock, settle } = await setup('android');
    let canGoBack = true;
    platform.lifecycle.onBackButton(() => canGoBack);
    mock.emit('backButton', { canGoBack: true });
    await settle();
    expect(mock.of('app', 'minimizeApp')).toHaveLength(0);
    canGoBack = false;
    mock.emit('backButton', { canGoBack: true });
    await settle();
    expect(mock.of('app', 'minimizeApp')).toHaveLength(1);
  });

  // No handler is registered by the test, so the listener must come from creating the platform.
  it('listens for the back button from the start, so the system never closes the app itself', async () => {
    const { mock } = await setup('android');
    expect(mock.of('app', 'addListener').map((c) => c.args[0])).toContain('backButton');
  });
});

describe('native platform', () => {
  // Compared by identity: the adapter spreads the web platform into its result, so these must be
  // the same objects and not wrappers.
  it("keeps the web view's own services where a browser does them", async () => {
    const { platform, web } = await setup('android');
    const own = web.platform as Platform;
    expect(platform.http).toBe(own.http);
    expect(platform.sockets).toBe(own.sockets);
    expect(platform.clock).toBe(own.clock);
    expect(platform.canvas).toBe(own.canvas);
  });
});
