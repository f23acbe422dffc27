// The run screen and the journal: a run survives a reload, a kill and the back button, and its upload is never lost or doubled.
import { describe, expect, test } from 'vitest';
import { createTestPage } from '../shell/testing';
import { createFakePlatform, FAIL, relaunchOf, type FakePlatform } from '../platform/fake';
import type { Fix } from '../platform/types';
import mapandroid from '../pages/mapandroid/mapandroid';
import newmap from '../pages/newmap/newmap';
import { runBook } from './book';
import { DISCARD, PENDING_TOAST, RESUME } from './recovery';
import { LEAVE } from './runScreen';
import { formatDistance } from '../track/recorder';
import { liveRuns } from './testing';
import { organiserMileage } from './testing';
import { SETTLE_AFTER_MS } from './reconcile';

/**
 * Degrees of latitude per metre, which `at` uses to turn metres into a position: at(200) lies 200
 * / 111319.49, about 0.0018 degrees, north of at(0). The longitude stays fixed, so a walk is a
 * straight line and the distance between two fixes is the difference of their arguments.
 */
const METRE_LAT = 1 / 111319.49079327357;
const at = (metres: number): Fix => ({ latitude: 39.9087 + metres * METRE_LAT, longitude: 116.3975 });
const UID = 'u'.repeat(40);
/**
 * The reason given by the refusing server further down. The toast must repeat it word for word, as
 * `tellOutcome` falls back on `REFUSED_TOAST` only when the message is empty.
 */
const LIMIT = '今日上传次数已达上限（30次）';

/**
 * Both run screens go through the same journal tests. The hidden-page tests take VARIANTS[0] and
 * rely on Android standing first.
 */
const VARIANTS = [
  { name: 'android', factory: mapandroid, path: 'pages/mapandroid/mapandroid', platform: 'android' },
  { name: 'ios', factory: newmap, path: 'pages/newmap/newmap', platform: 'ios' },
] as const;
type Variant = (typeof VARIANTS)[number];

/**
 * Devices that already have their mileage answers. One test opens a second screen on the same
 * device, which must not be scripted twice; the weak keys let a fake be collected once its test is
 * over.
 */
const scripted = new WeakMap<FakePlatform, ReturnType<typeof organiserMileage>>();

/**
 * Builds a run screen without opening it, on a new device or on one passed in, such as the result
 * of `relaunchOf`. A device whose store already holds a uid keeps that login; the default one is
 * given only where there is none.
 */
function screen(v: Variant, fake: FakePlatform = createFakePlatform({ device: { platform: v.platform } })) {
  const t = createTestPage(v.factory, { path: v.path, fake, session: fake.store.has('uid') ? {} : { uid: UID } });
  // the enrolment's total, read before each upload (once per device)
  if (!scripted.has(fake)) scripted.set(fake, organiserMileage(fake));
  // Android fixes come from the watch, iOS fixes from the two-second poll.
  const deliver = async (fix: Fix) => {
    if (v.platform === 'android') {
      t.fake.location.emit(fix);
      await t.advance(1000);
    } else {
      // The answer has to be in place before the clock moves, because the poll asks for it while
      // the two seconds pass.
      t.fake.location.onceAnswers = [{ ok: true, fix }];
      await t.advance(2000);
    }
  };
  // Delivers both ends: walk(0, 200) gives 21 fixes over 200 m, which takes 21 s on Android and 42
  // s on iOS. Expected times are therefore read from the screen and not written out as constants.
  const walk = async (from: number, to: number, step = 10) => {
    for (let m = from; m <= to; m += step) await deliver(at(m));
  };
  const figures = () => {
    const d = t.model.data;
    return { status: d.status, timeStr: d.timeStr, distanceStr: d.distanceStr, speedStr: d.speedStr };
  };
  const book = runBook(t.ctx);
  return { t, deliver, walk, figures, book };
}

/** a run of 200 m, paused; then the page dies without a word */
async function interrupted(v: Variant) {
  const s = screen(v);
  await s.t.open({ listid: '42', activity_id: '10' });
  await s.t.advance(0);
  s.t.model.startTapped();
  await s.walk(0, 200);
  s.t.model.pauseTapped();
  // Lets the write caused by the pause reach the journal. The page is never unloaded afterwards,
  // so a relaunch finds only what was written by now.
  await s.t.advance(0);
  return s;
}

describe.each(VARIANTS)('run journal ($name)', (v) => {
  test('a reload offers the run; continue brings it back paused with the same figures and track; the upload goes once', async () => {
    const before = await interrupted(v);
    const shown = before.figures();
    const track = before.t.model.recorder.snapshot().segments;
    expect(Number(shown.distanceStr)).toBeCloseTo(0.2, 2);

    const after = screen(v, relaunchOf(before.t.fake));
    await after.t.open({ listid: '42', activity_id: '10' });
    await after.t.advance(0);
    const offer = after.t.fake.feedback.openChoice!;
    expect(offer.options).toMatchObject({ title: RESUME.title, choices: RESUME.choices });
    expect(offer.options.content).toContain(`${shown.distanceStr}公里`);
    expect(offer.options.content).toContain(shown.timeStr);
    await offer.resolve('继续跑步');
    expect(after.figures()).toEqual({ ...shown, status: 2 });
    expect(after.t.model.data.restored).toBe(1);
    const back = after.t.model.recorder.snapshot().segments;
    expect(back.map((s) => s.length)).toEqual(track.map((s) => s.length));
    // Six decimals allow a difference of 0.0000005 degrees, about 6 cm on the ground, so the
    // stored track may be rounded slightly but not visibly moved.
    expect(back[0]![5]!.latitude).toBeCloseTo(track[0]![5]!.latitude, 6);

    // ticks while paused change nothing; going on adds a new leg
    await after.t.advance(5000);
    expect(after.figures()).toEqual({ ...shown, status: 2 });
    after.t.model.continueTapped();
    // The walk resumes at 300 m although it was paused at 200 m. The 100 m in between belong to no
    // leg, so the total is 200 + 100 = 300 m and not 400.
    await after.walk(300, 400);
    after.t.model.pauseTapped();
    const total = after.t.model.data.distanceStr;
    expect(Number(total)).toBeCloseTo(0.3, 2);
    after.t.fake.http.on('main', '/api/mileage', { code: 1 });
    after.t.model.stopTapped();
    await after.t.advance(3000);
    // Comparing the whole list checks two things at once: exactly one upload left, and it carried
    // the total shown before the stop.
    expect(after.t.fake.http.to('/api/mileage').map((r) => r.fields.mileage)).toEqual([total]);
    expect(after.t.navCalls.map((c) => c.url)).toEqual(['/pages/myproject/myproject']);
    await after.t.unload();
    await after.t.advance(0);
    // done with: only the diary keeps it
    expect(liveRuns(after.t.fake.journal)).toEqual([]);
  });

  test('the offer can upload what was recorded, and the screen stays ready for a new run', async () => {
    const before = await interrupted(v);
    const km = before.t.model.data.distanceStr;
    const after = screen(v, relaunchOf(before.t.fake));
    after.t.fake.http.on('main', '/api/mileage', { code: 1, msg: '上传成功' });
    await after.t.open({ listid: '42', activity_id: '10' });
    await after.t.advance(0);
    await after.t.fake.feedback.openChoice!.resolve('上传成绩');
    expect(after.t.fake.http.to('/api/mileage').map((r) => r.fields.mileage)).toEqual([km]);
    expect(after.t.fake.feedback.toasts.map((x) => x.title)).toEqual(['上传成绩中', '上传成功']);
    // The kept run is uploaded by the book without being loaded into this screen, so the screen
    // still shows its empty figures and can start afresh.
    expect(after.figures()).toEqual({ status: 0, timeStr: '--', distanceStr: '--', speedStr: '--' });
    // done with: only the diary keeps it
    expect(liveRuns(after.t.fake.journal)).toEqual([]);
  });

  test('an upload from the offer answered after its toast keeps "上传成绩中" as a loading overlay until the answer', async () => {
    const before = await interrupted(v);
    const after = screen(v, relaunchOf(before.t.fake));
    const held = after.t.fake.http.hold('main', '/api/mileage');
    await after.t.open({ listid: '42', activity_id: '10' });
    await after.t.advance(0);
    await after.t.fake.feedback.openChoice!.resolve('上传成绩');
    // Exactly the length of the loading toast (`UPLOAD_TOAST_MS`), the moment at which
    // `showUploading` puts up the overlay if no answer has come.
    await after.t.advance(3000);
    expect(after.t.fake.feedback.loading).toBe(true);
    // A long wait alone must not count as a failure: the toasts checked at the end hold no
    // `PENDING_TOAST`.
    await after.t.advance(30_000);
    await held.resolve({ code: 1 });
    expect(after.t.fake.feedback.loading).toBe(false);
    expect(after.t.fake.feedback.toasts.map((x) => x.title)).toEqual(['上传成绩中', '上传成功']);
  });

  test('discarding from the offer asks first; "返回" asks again; confirmed, the run is gone', async () => {
    const before = await interrupted(v);
    const after = screen(v, relaunchOf(before.t.fake));
    await after.t.open({ listid: '42', activity_id: '10' });
    await after.t.advance(0);
    const fb = after.t.fake.feedback;
    await fb.openChoice!.resolve('放弃');
    expect(fb.openModal!.options).toEqual(DISCARD);
    await fb.openModal!.resolve({ confirm: false, cancel: true });
    // Declining the confirmation sends `offerRun` round its loop, which asks the first question
    // again instead of treating the refusal as an answer.
    expect(fb.choices).toHaveLength(2);
    await fb.openChoice!.resolve('放弃');
    await fb.openModal!.resolve({ confirm: true, cancel: false });
    await after.t.advance(0);
    // A discarded run leaves no log at all, unlike an uploaded one, which the diary still keeps.
    expect(after.t.fake.journal.logs.size).toBe(0);
    expect(after.t.fake.http.to('/api/mileage')).toEqual([]);
    expect(after.figures().status).toBe(0);
  });

  test('a screen of another enrolment offers nothing', async () => {
    const before = await interrupted(v);
    const after = screen(v, relaunchOf(before.t.fake));
    await after.t.open({ listid: '43', activity_id: '10' });
    await after.t.advance(0);
    expect(after.t.fake.feedback.choices).toEqual([]);
  });

  test('a kill between the stop and its upload loses nothing: the next launch sends it, once', async () => {
    const before = await interrupted(v);
    before.t.model.stopTapped();
    const km = before.t.model.data.distanceStr;
    await before.t.advance(500); // killed before the upload left
    const fake = relaunchOf(before.t.fake);
    // No run screen is created on this device, so `screen` has not scripted the enrolment's total
    // that is read before an upload.
    organiserMileage(fake);
    // A plain page is enough: the book itself sends the stopped run once it has read the journal,
    // without any run screen being opened.
    const book = runBook(createTestPage(() => ({}), { path: 'pages/index/index', fake }).ctx);
    await book.ready;
    await fake.clock.advance(0);
    expect(fake.http.to('/api/mileage').map((r) => r.fields.mileage)).toEqual([km]);
    // done with: only the diary keeps it
    expect(liveRuns(fake.journal)).toEqual([]);
  });

  // A reload of the run screen between the stop and its answer: the launch sends the run again,
  // and the screen that comes back says what became of it instead of looking like a lost run.
  test.each([
    ['answered', { code: 1 }, ['上传成绩中', '上传成功']],
    ['refused', { code: 0, msg: LIMIT }, ['上传成绩中', LIMIT]],
    ['unanswered', FAIL, ['上传成绩中', PENDING_TOAST]],
  ] as const)('a reload during the upload: the screen that comes back says the upload was %s', async (_, answer, said) => {
    const before = await interrupted(v);
    before.t.model.stopTapped();
    await before.t.advance(500);
    const fake = relaunchOf(before.t.fake);
    const after = screen(v, fake);
    fake.http.on('main', '/api/mileage', answer);
    await after.t.open({ listid: '42', activity_id: '10' });
    await after.t.advance(0);
    expect(fake.feedback.toasts.map((x) => x.title)).toEqual(said);
    // The launch and the returning screen both deal with this run, yet only one request may go
    // out.
    expect(fake.http.to('/api/mileage')).toHaveLength(1);
    await after.t.advance(1000);
    if (answer === FAIL) {
      expect(after.t.navCalls).toEqual([]);
      // the retry that gets through (once the total shows the run did not arrive) ends the screen
      // as its own upload would
      fake.http.on('main', '/api/mileage', { code: 1 });
      // Waits until the total may be read to settle whether the run arrived, with five seconds to
      // spare for the retry that follows.
      await after.t.advance(SETTLE_AFTER_MS + 5000);
      expect(fake.feedback.lastToast?.title).toBe('上传成功');
      await after.t.advance(1000);
    }
    if (answer === FAIL || answer.code === 1) expect(after.t.navCalls.map((c) => c.url)).toEqual(['/pages/myproject/myproject']);
    else {
      // refused: the run is kept, and offered again right here
      expect(after.t.navCalls).toEqual([]);
      expect(fake.feedback.openChoice?.options.title).toBe(RESUME.title);
    }
    // Attempts may be repeated but must stay the same run: a resend under a new `run_id` would
    // make this set larger than one.
    expect(new Set(fake.http.to('/api/mileage').map((r) => r.fields.run_id)).size).toBe(1);
  });

  test('no answer at stop: the run waits as pending, and a retry that gets through finishes the screen as a success would', async () => {
    const { t, book } = await interrupted(v);
    t.fake.http.on('main', '/api/mileage', FAIL);
    t.model.stopTapped();
    await t.advance(2000);
    expect(t.fake.feedback.lastToast!.title).toBe(PENDING_TOAST);
    // The walk was about 200 m; the loose bound only shows that the unanswered run is counted as
    // pending for its enrolment.
    expect(book.pendingMetres('42')).toBeGreaterThan(150);
    t.fake.http.on('main', '/api/mileage', { code: 1 });
    // the first retries come before the total is worth reading; the one after finds the run missing
    await t.advance(5000);
    expect(t.fake.http.to('/api/mileage')).toHaveLength(1);
    await t.advance(SETTLE_AFTER_MS);
    // One failed attempt at the stop and one retry after the settling time. In the five seconds
    // before it the count had to stay at one, since sending blindly could upload a run that did
    // arrive.
    expect(t.fake.http.to('/api/mileage')).toHaveLength(2);
    expect(new Set(t.fake.http.to('/api/mileage').map((r) => r.fields.run_id)).size).toBe(1);
    expect(t.fake.feedback.lastToast!.title).toBe('上传成功');
    await t.advance(1000);
    expect(t.navCalls.map((c) => c.url)).toEqual(['/pages/myproject/myproject']);
  });

  describe('leaving', () => {
    test('with nothing recorded it does not ask, and keeps nothing', async () => {
      const { t } = screen(v);
      await t.open({ listid: '42', activity_id: '10' });
      expect(await t.model.beforeLeave()).toBe(true);
      t.model.startTapped();
      // Three seconds of running time without a single fix are still not worth a question:
      // recorded distance decides, not the clock.
      await t.advance(3000);
      expect(await t.model.beforeLeave()).toBe(true);
      await t.unload();
      await t.advance(0);
      expect(t.fake.feedback.modals).toEqual([]);
      expect(t.fake.journal.logs.size).toBe(0);
    });

    test('with recorded distance it asks; "保留" keeps the run for later', async () => {
      const { t, book } = await interrupted(v);
      t.model.continueTapped();
      // Not awaited yet, because the promise waits for the modal that is answered a few lines
      // below; awaiting it here would never return.
      const leaving = t.model.beforeLeave();
      await t.flush();
      expect(t.fake.feedback.openModal!.options).toMatchObject(LEAVE);
      expect(t.fake.feedback.openModal!.options.content).toContain(`${t.model.data.distanceStr}公里`);
      await t.fake.feedback.openModal!.resolve({ confirm: true, cancel: false });
      expect(await leaving).toBe(true);
      await t.unload();
      expect(book.unfinished('42')).toHaveLength(1);
      expect(t.fake.http.to('/api/mileage')).toEqual([]);
    });

    // A child at 3 m/s, a phone reporting 5 m: the distance counts some 20 s behind, so it still
    // shows nothing when the child stops to go back.
    async function firstSeconds() {
      const s = screen(v);
      await s.t.open({ listid: '42', activity_id: '10' });
      await s.t.advance(0);
      s.t.model.startTapped();
      // Keeps the pace at 3 m/s on both: 3 m for each one-second fix on Android, 6 m for each
      // two-second poll on iOS. Both series end at 54 m.
      const every = v.platform === 'android' ? 3 : 6;
      for (let m = 0; m <= 54; m += every) await s.deliver({ ...at(m), accuracy: 5 });
      // The metres a pause at this moment would leave, which run ahead of `distanceMetres` while
      // the shown distance lags. Leaving, keeping and resuming must all go by this value, or the
      // first seconds would look like an empty run.
      const walked = s.t.model.recorder.pausedMetres;
      expect(s.t.model.data.distanceStr).toBe('0.000');
      expect(walked).toBeGreaterThan(30);
      return { ...s, walked, timeStr: s.t.model.data.timeStr };
    }

    test('in the first seconds, before the distance shows the way walked, it asks all the same; "保留" keeps that way', async () => {
      const { t, book, walked, timeStr } = await firstSeconds();
      const leaving = t.model.beforeLeave();
      await t.flush();
      expect(t.fake.feedback.openModal!.options).toMatchObject(LEAVE);
      expect(t.fake.feedback.openModal!.options.content).toContain(`${formatDistance(Math.round(walked))}公里`);
      await t.fake.feedback.openModal!.resolve({ confirm: true, cancel: false });
      expect(await leaving).toBe(true);
      await t.unload();
      // The book gives whole metres here, while the recorder holds the exact value; hence the
      // rounding on this side only.
      expect(book.unfinished('42').map((r) => r.openMetres)).toEqual([Math.round(walked)]);
      expect(book.diary('42').map((e) => e.distanceStr)).toEqual([formatDistance(walked)]);

      // and the next launch offers it, and takes it up as a pause there would have left it
      const after = screen(v, relaunchOf(t.fake));
      await after.t.open({ listid: '42', activity_id: '10' });
      await after.t.advance(0);
      expect(after.t.fake.feedback.openChoice!.options.content).toContain(`${formatDistance(walked)}公里`);
      await after.t.fake.feedback.openChoice!.resolve('继续跑步');
      // Compared exactly with `toBe`: the resumed run takes up the unrounded metres, not the
      // rounded ones of the offer.
      expect(after.t.model.recorder.distanceMetres).toBe(walked);
      expect(after.figures()).toMatchObject({ status: 2, timeStr, distanceStr: formatDistance(walked) });
    });

    test('kept in the first seconds, a run screen opened again in the same launch takes up that way', async () => {
      const { t, walked } = await firstSeconds();
      t.fake.feedback.answerNextModal(true);
      expect(await t.model.beforeLeave()).toBe(true);
      await t.unload();
      // The same device without `relaunchOf`, so the run has to be found within the running launch
      // and not by reading the journal anew.
      const again = screen(v, t.fake);
      await again.t.open({ listid: '42', activity_id: '10' });
      await again.t.advance(0);
      expect(again.t.fake.feedback.openChoice!.options.content).toContain(`${formatDistance(Math.round(walked))}公里`);
      await again.t.fake.feedback.openChoice!.resolve('继续跑步');
      expect(again.t.model.recorder.distanceMetres).toBe(walked);
    });

    test('killed in the first seconds, the way walked is not lost: the next launch offers it', async () => {
      const { t, walked, timeStr } = await firstSeconds();
      // no unload, no last flush: what the journal holds is what the last counted second wrote
      const after = screen(v, relaunchOf(t.fake));
      await after.t.open({ listid: '42', activity_id: '10' });
      await after.t.advance(0);
      await after.t.fake.feedback.openChoice!.resolve('继续跑步');
      expect(after.t.model.recorder.distanceMetres).toBe(walked);
      expect(after.figures()).toMatchObject({ status: 2, timeStr, distanceStr: formatDistance(walked) });
    });

    test('"放弃" asks again: declined, the screen stays and records on; confirmed, the run is gone', async () => {
      const { t, book, walk } = await interrupted(v);
      t.model.continueTapped();
      // Two answers for two modals in a row: the first turns down keeping the run, the second
      // turns down throwing it away. Only that second refusal keeps the user on the screen.
      t.fake.feedback.answerNextModal(false);
      t.fake.feedback.answerNextModal(false);
      expect(await t.model.beforeLeave()).toBe(false);
      expect(t.fake.feedback.modals.map((m) => m.options.title)).toEqual([LEAVE.title, DISCARD.title]);
      // The run was going on when the question came up, so new fixes must still be taken and the
      // status must stay at 1, recording.
      await walk(300, 320);
      expect(t.model.data.status).toBe(1);
      t.fake.feedback.answerNextModal(false);
      t.fake.feedback.answerNextModal(true);
      expect(await t.model.beforeLeave()).toBe(true);
      await t.unload();
      await t.advance(0);
      expect(book.unfinished('42')).toEqual([]);
      expect(t.fake.journal.logs.size).toBe(0);
    });

    test('with an upload under way it does not ask: the upload goes on by itself', async () => {
      const { t } = await interrupted(v);
      t.fake.http.on('main', '/api/mileage', FAIL);
      t.model.stopTapped();
      // By now the attempt has failed and the run waits for its retry. The stop has already
      // settled what becomes of it, so leaving needs no decision.
      await t.advance(2000);
      expect(await t.model.beforeLeave()).toBe(true);
      expect(t.fake.feedback.modals).toEqual([]);
    });
  });

  test('the journal is written once a second and at each button, never once per fix', async () => {
    const { t } = screen(v);
    await t.open({ listid: '42', activity_id: '10' });
    t.model.startTapped();
    // Ten fixes go straight into the recorder while the clock stands still. A journal written per
    // fix would show up as extra batches.
    for (let m = 0; m < 30; m += 3) t.model.recorder.fix(at(m).latitude, at(m).longitude);
    await t.advance(0);
    // Taken after the start has been written, so that the count below begins at zero.
    const n = t.fake.journal.batches.length;
    await t.advance(10_000);
    t.model.pauseTapped();
    await t.advance(0);
    // Ten seconds of running give ten batches and the pause one more: 10 + 1 = 11.
    expect(t.fake.journal.batches.length - n).toBe(11);
    await t.advance(10_000); // paused: nothing changes, nothing is written
    expect(t.fake.journal.batches.length - n).toBe(11);
  });
});

describe('a hidden page', () => {
  test('hidden without fixes: the time runs on, the next fix starts a new leg instead of a straight line', async () => {
    const { t, deliver } = screen(VARIANTS[0]);
    await t.open({ listid: '42', activity_id: '10' });
    t.model.startTapped();
    await deliver(at(0));
    await deliver(at(50));
    const metres = t.model.recorder.distanceMetres;
    const seconds = t.model.recorder.view_second;
    await t.hide();
    // Time passes in one piece, without the ticks that `advance` would run each second, so the
    // recorder has to catch up from the clock.
    await t.fake.clock.sleep(60_000); // the browser froze the page: one late tick on waking
    await t.show();
    await deliver(at(400));
    await deliver(at(410));
    // Of the way from 50 m to 410 m only the last 10 m count. The 350 m up to the first fix after
    // waking are a gap between two legs.
    expect(t.model.recorder.distanceMetres).toBeCloseTo(metres + 10, 6);
    // 60 s asleep plus one second for each of the two fixes delivered afterwards.
    expect(t.model.recorder.view_second).toBe(seconds + 62);
    expect(t.model.recorder.polyline).toHaveLength(2);
    expect(t.model.data.status).toBe(1);
  });

  test('hidden with fixes still arriving (a native shell in the background): the track goes on', async () => {
    const { t, deliver } = screen(VARIANTS[0]);
    await t.open({ listid: '42', activity_id: '10' });
    t.model.startTapped();
    await deliver(at(0));
    await t.hide();
    await deliver(at(30));
    // Twenty quiet seconds follow the fix that came in while hidden. They must not split the
    // track: 0, 30 and 60 m stay on one leg and add up to 60.
    await t.advance(20_000);
    await t.show();
    await deliver(at(60));
    expect(t.model.recorder.polyline).toHaveLength(1);
    expect(t.model.recorder.distanceMetres).toBeCloseTo(60, 6);
  });

  test('a short glance away does not break the leg', async () => {
    const { t, deliver } = screen(VARIANTS[0]);
    await t.open({ listid: '42', activity_id: '10' });
    t.model.startTapped();
    await deliver(at(0));
    await t.hide();
    // No fix arrives in these three seconds, but so short a gap is bridged: the next fix joins the
    // same leg.
    await t.advance(3000);
    await t.show();
    await deliver(at(12));
    expect(t.model.recorder.polyline).toHaveLength(1);
  });

  test('hiding writes the journal at once: a kill in the background loses nothing', async () => {
    const { t } = screen(VARIANTS[0]);
    await t.open({ listid: '42', activity_id: '10' });
    t.model.startTapped();
    await t.advance(1000);
    // Both fixes come after the last one-second write and the clock does not move again, so only
    // the write made on hiding can carry these 30 m into the journal.
    t.model.recorder.fix(at(0).latitude, at(0).longitude);
    t.model.recorder.fix(at(30).latitude, at(30).longitude);
    await t.hide();
    const after = runBook(createTestPage(() => ({}), { path: 'pages/index/index', fake: relaunchOf(t.fake) }).ctx);
    await after.ready;
    expect(after.unfinished('42')[0]!.figures.metres).toBeCloseTo(30, 6);
  });
});
