// What every platform adapter promises, as one suite that each adapter's test runs with its own
// harness (how that adapter lets a test move time, the device and the user), so that the browser,
// the native shells and the fake cannot drift apart.
import { describe, expect, it } from 'vitest';
import type { Platform } from './types';

/**
 * The test's hand on the world around an adapter: the suite acts as user, device and network
 * through these methods and watches the result through `platform`. Optional members mark abilities
 * that some platforms lack; the tests that need them are skipped there.
 */
interface ContractHarness {
  platform: Platform;
  /** lets `ms` pass on the platform's clock */
  advance(ms: number): Promise<void>;
  /** the device reports this position to whoever listens */
  moveTo(latitude: number, longitude: number): Promise<void>;
  /** the user answers the question for the location permission that is open */
  answerPermission(allow: boolean): Promise<void>;
  /** the user backs out of the next picker */
  cancelNextPick(): void;
  /** the user chooses `n` pictures in the next picker, whatever it asked for */
  offerPictures(n: number): void;
  /** the next request fails in transport */
  failNextRequest(): void;
  /** the part names of the last multipart upload, in the order they were sent */
  uploadedParts(): string[];
  /** the app leaves the front, and comes back */
  hide(): void;
  show(): void;
  /** the device loses its network */
  disconnect(): void;
  /** the network comes back */
  reconnect(): void;
  /** the system back button; absent where there is none (a browser) */
  pressBack?(): void;
  /** how often the platform has put the app in the background for a back that went nowhere */
  backgrounded?(): number;
  /** the same device's platform started again, where the store outlives the app */
  reopen?(): Promise<Platform>;
  /** the user taps the button of this text in the dialog on screen */
  tapDialog(text: string): Promise<void>;
  /** whether a modal or a choice is on screen */
  dialogShown(): boolean;
}

/**
 * Called anew inside each test, so stored text, timers and open dialogs of one test are not
 * carried over by the suite.
 */
type Make = () => Promise<ContractHarness>;

function storage(make: Make) {
  describe('storage and the run journal', () => {
    it('stores text under keys: a missing key reads as "", a removed one too', async () => {
      const { platform } = await make();
      const s = platform.storage;
      expect(s.get('uid')).toBe('');
      s.set('uid', 'abc');
      s.set('logs', '[1,2]');
      // Writing `uid` a second time must replace the first value and leave `logs` alone, which the
      // two reads below check.
      s.set('uid', 'def');
      expect(s.get('uid')).toBe('def');
      expect(s.get('logs')).toBe('[1,2]');
      s.remove('uid');
      expect(s.get('uid')).toBe('');
      expect(s.get('logs')).toBe('[1,2]');
    });

    it('keeps what was stored when the app starts again', async (ctx) => {
      const h = await make();
      // Without a restart to try, the test is reported as skipped rather than passed.
      if (!h.reopen) return ctx.skip();
      h.platform.storage.set('nickname', '小明');
      h.platform.storage.set('go_to_setting', 'go');
      // Removed before the restart, so the test also proves that a removal is persisted. An
      // adapter that saved only writes would bring 'go' back.
      h.platform.storage.remove('go_to_setting');
      const again = await h.reopen();
      expect(again.storage.get('nickname')).toBe('小明');
      expect(again.storage.get('go_to_setting')).toBe('');
    });

    it('keeps the run journal when the app starts again', async (ctx) => {
      const h = await make();
      if (!h.reopen) return ctx.skip();
      // A run's entries are addressed by `seq`, so a later write can add or drop single ones
      // without sending the whole run again.
      await h.platform.journal.write('run-1', {
        put: [
          { seq: 0, entry: { k: 'run', id: 'run-1' } },
          { seq: 1, entry: { k: 'd', p: 'abc' } },
        ],
      });
      // One write both adds and drops: seq 2 comes in and seq 1 goes, which leaves 0 and 2. The
      // gap stays, as entries are not renumbered.
      await h.platform.journal.write('run-1', { put: [{ seq: 2, entry: { k: 'b', p: 'abcd' } }], drop: [1] });
      await h.platform.journal.write('run-2', { put: [{ seq: 0, entry: 'gone' }] });
      // Removing a run takes the run itself away, so readAll must not list it with empty entries.
      await h.platform.journal.remove('run-2');
      const again = await h.reopen();
      expect(await again.journal.readAll()).toEqual([
        {
          run: 'run-1',
          entries: [
            { seq: 0, entry: { k: 'run', id: 'run-1' } },
            { seq: 2, entry: { k: 'b', p: 'abcd' } },
          ],
        },
      ]);
    });
  });
}

function clock(make: Make) {
  describe('clock', () => {
    it('runs a timeout once when due, an interval until cleared, and nothing cleared', async () => {
      const h = await make();
      const { clock } = h.platform;
      const seen: string[] = [];
      clock.setTimeout(() => seen.push('once'), 100);
      const cancelled = clock.setTimeout(() => seen.push('cancelled'), 50);
      clock.clearTimeout(cancelled);
      // Ticks fall due at 40 and 80, then at 120. By 99 there are two, and the interval is cleared
      // at 100, before the third.
      const every = clock.setInterval(() => seen.push('tick'), 40);
      await h.advance(99);
      expect(seen).toEqual(['tick', 'tick']);
      // The single millisecond from 99 to 100 shows that the timeout fires when due and not
      // earlier.
      await h.advance(1);
      expect(seen).toEqual(['tick', 'tick', 'once']);
      clock.clearInterval(every);
      // Long enough for five more ticks, at 120, 160, 200, 240 and 280, so a failed clear would
      // show; it also proves that the timeout does not repeat.
      await h.advance(200);
      expect(seen).toEqual(['tick', 'tick', 'once']);
    });
  });
}

function location(make: Make) {
  describe('location', () => {
    it('delivers fixes to a watch until it is stopped', async () => {
      const h = await make();
      const fixes: { latitude: number; longitude: number }[] = [];
      // Copies just the two coordinates, because a fix may carry more fields that differ between
      // adapters.
      const stop = h.platform.location.watch((f) => fixes.push({ latitude: f.latitude, longitude: f.longitude }));
      await h.moveTo(39.9, 116.4);
      await h.moveTo(39.901, 116.401);
      stop();
      // Moves after the stop, so a watch that kept listening would add a third fix.
      await h.moveTo(39.902, 116.402);
      expect(fixes).toEqual([
        { latitude: 39.9, longitude: 116.4 },
        { latitude: 39.901, longitude: 116.401 },
      ]);
    });

    it('answers a single fix with a position', async () => {
      const h = await make();
      // Asked before the device moves and awaited afterwards: an adapter may wait for a new
      // position, and awaiting at once could then hang.
      const asked = h.platform.location.getOnce({ type: 'gcj02' });
      await h.moveTo(31.23, 121.47);
      const r = await asked;
      expect(r.ok).toBe(true);
      if (r.ok) {
        // Only the types are checked here, since the conversion to gcj02 changes the numbers; the
        // exact values have a test of their own below.
        expect(typeof r.fix.latitude).toBe('number');
        expect(typeof r.fix.longitude).toBe('number');
      }
    });

    it('asks for the location permission and tells whether the user allowed it', async () => {
      for (const allow of [true, false]) {
        // A new harness for each answer, so that an adapter which remembers the first permission
        // cannot decide the second.
        const h = await make();
        // The promise stays open until the user answers, so it must not be awaited before
        // answerPermission.
        const asked = h.platform.location.requestPermission();
        await h.answerPermission(allow);
        expect(await asked, String(allow)).toBe(allow ? 'granted' : 'denied');
      }
    });

    it('answers a single fix in the coordinate type asked for: gcj02 inside mainland China, the same place outside', async () => {
      const h = await make();
      const once = async (latitude: number, longitude: number, type: 'gcj02' | 'wgs84') => {
        // The position is reported both before and after the question, which suits an adapter that
        // answers from the last known fix as well as one that waits for the next.
        await h.moveTo(latitude, longitude);
        const asked = h.platform.location.getOnce({ type });
        await h.moveTo(latitude, longitude);
        const r = await asked;
        // Throwing puts the adapter's own error text in the test report.
        if (!r.ok) throw new Error(r.error);
        return [r.fix.latitude, r.fix.longitude];
      };
      // Tiananmen, and the same place on the maps of China
      const [lat, lng] = await once(39.9075, 116.39723, 'gcj02');
      // Four digits allow a difference below 0.00005 degrees, about 5 metres of latitude, while
      // the shift itself is 0.0014 degrees.
      expect(lat).toBeCloseTo(39.9089, 4);
      expect(lng).toBeCloseTo(116.40347, 4);
      // Compared exactly: a wgs84 fix has to pass through without any arithmetic on it.
      expect(await once(39.9075, 116.39723, 'wgs84')).toEqual([39.9075, 116.39723]);
      // London
      expect(await once(51.5072, -0.1276, 'gcj02')).toEqual([51.5072, -0.1276]);
    });
  });
}

function device(make: Make) {
  describe('the device, keep-alive and settings', () => {
    it("answers the keep-alive service's questions and opens its pages without throwing", async () => {
      const { platform } = await make();
      // This test has few expectations: for calls without an answer, reaching the end without a
      // throw is the promise. The service is started first, so the later questions and the stop
      // meet a running one.
      platform.keepAlive.start({ title: 'Kelvora', content: '正在后台运行', mode: 1, show: true });
      const answer = await platform.keepAlive.batteryExemption();
      // Null is allowed beside the flags 0 and 1, so callers must handle an adapter that gives no
      // answer.
      expect(answer === null || answer.flag === 0 || answer.flag === 1).toBe(true);
      platform.keepAlive.openBatteryWhitelist();
      platform.keepAlive.openAutoStart('xiaomi');
      platform.keepAlive.wake(5);
      platform.keepAlive.stop();
      platform.settings.openAppSettings();
      platform.display.keepScreenOn(true);
      platform.display.keepScreenOn(false);
    });

    it('describes the device in design units', async () => {
      const { platform } = await make();
      const info = platform.device.info();
      expect(['ios', 'android', 'web']).toContain(info.platform);
      expect(typeof info.browser).toBe('boolean');
      expect(info.brand).toEqual(expect.any(String));
      expect(info.windowWidth).toBeGreaterThan(0);
      // The design is 750 units wide whatever the window is: in a window of 375, rpx(750) must
      // give 375.
      expect(platform.device.rpx(750)).toBeCloseTo(info.windowWidth);
    });
  });
}

function media(make: Make) {
  describe('media pickers', () => {
    it('tells a picker the user backed out of as "cancel"', async () => {
      const h = await make();
      h.cancelNextPick();
      expect(await h.platform.media.pickImage()).toEqual({ ok: false, error: 'cancel' });
      // The cancel covers one picker only, so it is armed again for the second kind.
      h.cancelNextPick();
      expect(await h.platform.media.pickImages(3)).toEqual({ ok: false, error: 'cancel' });
    });

    it('gives at most the pictures asked for, each with its size and type', async () => {
      const h = await make();
      // Offers three where two are asked for: the adapter has to cut the list itself and may not
      // rely on the picker keeping to the limit.
      h.offerPictures(3);
      const r = await h.platform.media.pickImages(2);
      expect(r.ok).toBe(true);
      // Only narrows the type for the lines below; a failed pick has already failed the
      // expectation above.
      if (!r.ok) return;
      expect(r.files).toHaveLength(2);
      for (const f of r.files) {
        expect(f.path).toEqual(expect.any(String));
        expect(f.size).toBeGreaterThan(0);
        expect(f.type).toMatch(/^image\//);
      }
    });

    it('hands back a picture within the limits as it is', async () => {
      const { platform } = await make();
      // 68 bytes against a cap of 500 * 1024 = 512000, so there is nothing to shrink and the same
      // file data must come back.
      const blob = new Blob([new Uint8Array(68)], { type: 'image/png' });
      const file = { path: 'blob:https://localhost/p', name: 'p.png', size: blob.size, type: blob.type, blob };
      expect(await platform.media.compressImage(file, { maxSide: 1280, maxBytes: 500 * 1024 })).toEqual({ ok: true, file });
    });
  });
}

function feedback(make: Make) {
  describe('modals and choices', () => {
    it('answers a modal with the button tapped, and a choice with the index of its button', async () => {
      const h = await make();
      const { feedback } = h.platform;
      // Kept as a promise, because it settles only once a button is tapped; awaiting it here would
      // block the tap.
      const asked = feedback.showModal({ title: '提示', content: '确定吗？', confirmText: '好的', cancelText: '不了' });
      await h.tapDialog('不了');
      expect(await asked).toEqual({ confirm: false, cancel: true });
      // With the cancel button hidden, the one button left still counts as a confirmation.
      const confirmed = feedback.showModal({ content: '真的吗？', showCancel: false, confirmText: '知道了' });
      await h.tapDialog('知道了');
      expect(await confirmed).toEqual({ confirm: true, cancel: false });
      const chosen = feedback.showChoice({
        title: '发现未完成的跑步',
        content: '怎么办？',
        choices: [{ text: '继续跑步' }, { text: '上传成绩' }, { text: '放弃', color: '#ee0a24' }],
      });
      await h.tapDialog('上传成绩');
      // The second of three buttons gives 1, as the index counts from 0.
      expect(await chosen).toBe(1);
      // Gives a closing animation time to finish before the screen is checked.
      await h.advance(1000);
      expect(h.dialogShown()).toBe(false);
    });

    it('takes the open modal away on closeModal, leaving its answer unsettled', async () => {
      const h = await make();
      let settled = false;
      // The flag turns true if the promise ever resolves, which is how the test sees that the
      // answer stays open. Code that awaits a modal therefore does not go on after closeModal.
      void h.platform.feedback.showModal({ content: '离开吗？' }).then(() => (settled = true));
      // Passes no time, but lets pending work run so that the dialog can appear.
      await h.advance(0);
      expect(h.dialogShown()).toBe(true);
      h.platform.feedback.closeModal();
      await h.advance(1000);
      expect(h.dialogShown()).toBe(false);
      expect(settled).toBe(false);
    });

    it('takes an open choice away on closeModal too, leaving its answer unsettled', async () => {
      const h = await make();
      let settled = false;
      void h.platform.feedback
        .showChoice({ content: '怎么办？', choices: [{ text: '继续跑步' }, { text: '放弃' }] })
        .then(() => (settled = true));
      await h.advance(0);
      expect(h.dialogShown()).toBe(true);
      h.platform.feedback.closeModal();
      await h.advance(1000);
      expect(h.dialogShown()).toBe(false);
      expect(settled).toBe(false);
    });
  });
}

function pictures(make: Make) {
  describe('album, share and reminders', () => {
    it('answers an album save with a result, never a throw', async () => {
      const { platform } = await make();
      const r = await platform.album.save('blob:https://localhost/certificate');
      // Success and failure are both accepted, since adapters differ here; a failure has to carry
      // its reason as text.
      expect(r.ok || typeof (r as { error: unknown }).error === 'string').toBe(true);
    });

    it('says once whether a picture can be shared, and answers a share with a result, never a throw', async () => {
      const { platform } = await make();
      const can = platform.share.canSharePicture();
      expect(typeof can).toBe('boolean');
      // Asked twice, as a page may read it once and keep the answer.
      expect(platform.share.canSharePicture()).toBe(can);
      const r = await platform.share.sharePicture('blob:https://localhost/certificate', '电子证书');
      expect(r.ok || typeof (r as { error: unknown }).error === 'string').toBe(true);
      // where it cannot share, it says so rather than trying
      if (!can) expect(r).toEqual({ ok: false, error: 'unsupported' });
    });

    it('says whether reminders can be promised; where they can, schedules and cancels them, and where not, says so', async () => {
      const { platform } = await make();
      const r = platform.reminders;
      // Taken from the platform's clock, which the harness may control, and set an hour ahead so
      // that neither notice falls due during the test. The second follows a day later.
      const at = platform.clock.now() + 3_600_000;
      const notices = [
        { id: 7001, at, title: '每日打卡提醒', body: '小明已连续打卡3天' },
        { id: 7002, at: at + 86_400_000, title: '每日打卡提醒', body: '今天也来打卡吧' },
      ];
      // Scheduled before asking whether reminders are available, so that the refusal is tested as
      // well.
      const scheduled = await r.schedule(notices);
      if (!r.available()) {
        expect(scheduled).toEqual({ ok: false, error: 'unsupported' });
        expect(await r.pending()).toEqual([]);
        return;
      }
      expect(scheduled).toEqual({ ok: true });
      // Sorted because the order of pending ids is not promised.
      expect((await r.pending()).sort()).toEqual([7001, 7002]);
      // 9999 was never scheduled: an unknown id must be ignored and must not keep 7001 from being
      // cancelled.
      await r.cancel([7001, 9999]);
      expect(await r.pending()).toEqual([7002]);
      // the same id again replaces the notice
      expect(await r.schedule([{ ...notices[1]!, body: '已连续打卡4天' }])).toEqual({ ok: true });
      // Still a single id: scheduling 7002 again must not leave two notices.
      expect(await r.pending()).toEqual([7002]);
      await r.cancel([7002]);
      expect(await r.pending()).toEqual([]);
    });
  });
}

function http(make: Make) {
  describe('http', () => {
    it('answers a request that fails in transport with an error, never a throw', async () => {
      const h = await make();
      h.failNextRequest();
      const r = await h.platform.http.request({ method: 'GET', url: 'https://main.test/api/index', headers: {}, timeoutMs: 60000 });
      expect(r.ok).toBe(false);
      if (!r.ok) expect(r.error).toEqual(expect.any(String));
    });

    it('sends an upload with the file first, then the fields in their order', async () => {
      const h = await make();
      const blob = new Blob([new Uint8Array(8)], { type: 'video/mp4' });
      await h.platform.http.upload({
        url: 'https://media.test/video_upload',
        file: { path: 'tmp://v.mp4', name: 'v.mp4', size: 8, type: 'video/mp4', blob },
        fileField: 'file',
        fields: [
          ['file', 'tmp://v.mp4'],
          ['sport', '跳绳'],
          ['project_id', '7'],
        ],
        timeoutMs: 60000,
      });
      // `file` appears twice on purpose: first the file part, then the text field of the same name
      // that holds the path. An adapter that kept the fields in an object by name would lose one
      // of them.
      expect(h.uploadedParts()).toEqual(['file', 'file', 'sport', 'project_id']);
    });

    it('fails a request the device knows it cannot send as never sent; other failures may have reached the server', async () => {
      const h = await make();
      const req = { method: 'POST', url: 'https://main.test/api/mileage', headers: {}, body: 'id=1', timeoutMs: 60000 } as const;
      h.failNextRequest();
      const maybe = await h.platform.http.request(req);
      // Passes when `unsent` is false or absent: after an ordinary failure the server may already
      // have counted the request.
      expect(maybe.ok === false && maybe.unsent).toBeFalsy();
      h.disconnect();
      // Offline, the request certainly never left the device, so a caller can repeat it without it
      // counting twice.
      expect(await h.platform.http.request(req)).toMatchObject({ ok: false, unsent: true });
      h.reconnect();
    });
  });
}

function lifecycle(make: Make) {
  describe('the front, the network and the back button', () => {
    it('tells when the app leaves the front and comes back', async () => {
      const h = await make();
      const seen: boolean[] = [];
      h.platform.lifecycle.onVisibilityChange((v) => seen.push(v));
      h.hide();
      h.show();
      // The exact list also rules out a call at the time of subscribing and a doubled event.
      expect(seen).toEqual([false, true]);
    });

    it('tells when the network goes and comes back', async () => {
      const h = await make();
      const seen: boolean[] = [];
      h.platform.network.onChange((online) => seen.push(online));
      h.disconnect();
      // The state has to be up to date as soon as the change is told, not only the event.
      expect(h.platform.network.online()).toBe(false);
      h.reconnect();
      expect(seen).toEqual([false, true]);
      expect(h.platform.network.online()).toBe(true);
    });

    it('asks the back handlers first, and backgrounds the app when none went back', async (ctx) => {
      const h = await make();
      // Both abilities are needed: one to press the button, the other to see the outcome.
      if (!h.pressBack || !h.backgrounded) return ctx.skip();
      let pages = 2;
      // Returning true means the handler went back. The first press takes pages from 2 to 1; the
      // second finds nothing to leave and returns false, so the platform acts.
      h.platform.lifecycle.onBackButton(() => {
        if (pages < 2) return false;
        pages--;
        return true;
      });
      h.pressBack();
      expect(pages).toBe(1);
      // Compared with the count before the press, so earlier backgrounding does not matter.
      const before = h.backgrounded();
      h.pressBack();
      // Lets an adapter that sends the app away asynchronously finish first.
      await h.advance(0);
      expect(h.backgrounded()).toBe(before + 1);
      expect(pages).toBe(1);
    });
  });
}

/** the contract, one group of promises per service */
const GROUPS = [storage, clock, location, device, media, feedback, pictures, http, lifecycle];

/**
 * Called at the top level of an adapter's test file, since the groups register their tests as they
 * run. The name tells the adapters apart in the report.
 */
export function platformContract(name: string, make: Make) {
  describe(`${name}: the platform contract`, () => {
    for (const group of GROUPS) group(make);
  });
}
