import { describe, expect, test, vi } from 'vitest';
import medalPage from './medal';
import { PLAIN_RUNNING } from '../../kinds/kinds';
import { createTestPage } from '../../shell/testing';
import { FAIL, raw } from '../../platform/fake';

const PIC = 'https://main.test/uploads/malason/';

// a kind with medals but no certificates: no kind of the table has that yet
const NO_CERTIFICATES = '101';
vi.mock('../../kinds/kinds', async (original) => {
  const kinds = await original<typeof import('../../kinds/kinds')>();
  return {
    ...kinds,
    kindInfo: (id: unknown) => (id === NO_CERTIFICATES ? { ...kinds.PLAIN_RUNNING, medals: { certificates: false } } : kinds.kindInfo(id)),
  };
});

function openMedals(list: unknown = { code: 1, data: [] }) {
  const t = createTestPage(medalPage, { path: 'pages/medal/medal', session: { uid: 'sess-1' } });
  t.fake.http.on('main', '/api/medal', list);
  return t;
}
const earned = (t: ReturnType<typeof openMedals>) => t.model.data.medalList.map((m) => m.status === 2);
const toastTitles = (t: ReturnType<typeof openMedals>) => t.fake.feedback.toasts.map((x) => x.title);
const records = (n: number) => Array.from({ length: n }, (_, i) => ({ medal_id: i + 1 }));
/** the checks a tap sent: the screen asks quietly about every medal not yet earned as the list arrives */
const tapChecks = (t: ReturnType<typeof openMedals>, quiet: number) => t.fake.http.to('/api/can_medal').slice(quiet);

describe('medal screen', () => {
  test('load: title, list request with the enrolment id, four unearned medals and their pictures', async () => {
    const t = openMedals();
    await t.open({ listid: '42', activity_id: '10' });
    expect(t.title).toBe('勋章证书');
    expect(t.fake.http.to('/api/medal')[0]).toMatchObject({ method: 'POST', fields: { id: '42', openid: 'sess-1' } });
    expect(t.model.data.medalList).toEqual(
      [1, 2, 3, 4].map((id) => ({ id, img1: `${PIC}medal${id}.png`, img2: `${PIC}medal${id}-active.png`, status: 1 })),
    );
    expect(t.model.data.finish).toBe(`${PIC}medal-dmg.png`);
    expect(t.model.data).toMatchObject({ showModal: false, medal: 1, activity_id: '10' });
    expect(t.model.pictures.bg).toBe(`${PIC}medal-bg.png`);
  });

  test.each([
    ['no records', [], [false, false, false, false], 'medal-dmg.png'],
    ['three records', records(3), [true, true, true, false], 'medal-dmg.png'],
    ['four records', records(4), [true, true, true, true], 'finish.png'],
    ['five records', records(5), [true, true, true, true], 'finish.png'],
    // positions decide, not the medal ids
    ['ids out of order', [{ medal_id: 4 }, { medal_id: 4 }], [true, true, false, false], 'medal-dmg.png'],
    ['a record without medal_id', [{ medal_id: 1 }, { id: 9 }, { medal_id: 3 }], [true, false, true, false], 'medal-dmg.png'],
    ['medal_id null and odd entries', [null, 'x', { medal_id: null }, { medal_id: 0 }], [false, false, false, true], 'finish.png'],
    ['the fourth without medal_id', [...records(3), {}], [true, true, true, false], 'medal-dmg.png'],
  ])('earned list with %s', async (_, list, marks, top) => {
    const t = openMedals({ code: 1, data: list });
    await t.open({ listid: '7' });
    expect(earned(t)).toEqual(marks);
    expect(t.model.data.finish).toBe(PIC + top);
  });

  test('the certificates of the earned medals are the pages it leads to, the ones a tap opens', async () => {
    const t = openMedals({ code: 1, data: [{ medal_id: 1 }, {}, { medal_id: 3 }] });
    await t.open({ listid: '42' });
    expect(t.model.leadsTo()).toEqual(['/pages/card/card?medalId=1&listid=42', '/pages/card/card?medalId=3&listid=42']);
    await t.model.medalTap(3);
    expect(t.navCalls.map((c) => c.url)).toEqual(['/pages/card/card?medalId=3&listid=42']);
  });

  test('where the kind has no certificates, an earned medal opens nothing and none is fetched ahead', async () => {
    expect(PLAIN_RUNNING.medals?.certificates).toBe(true);
    const t = openMedals({ code: 1, data: records(4) });
    t.fake.http.on('main', '/api/can_medal', { code: 1, msg: '可领取' });
    await t.open({ listid: '42', activity_id: NO_CERTIFICATES });
    expect(earned(t)).toEqual([true, true, true, true]);
    expect(t.model.leadsTo()).toEqual([]);
    await t.model.medalTap(2);
    await t.model.finishTap();
    expect(t.navCalls).toEqual([]);
    expect(t.fake.http.to('/api/can_medal')).toEqual([]);
  });

  test.each([
    ['a transport failure', FAIL],
    ['a body that is not JSON', raw('<html>502</html>')],
    ['data that is no list', { code: 1, data: { medal_id: 1 } }],
    ['an envelope without data', { code: 3, msg: '报名信息不存在' }],
  ])('%s leaves every medal unearned and shows nothing', async (_, answer) => {
    const t = openMedals(answer);
    await t.open({ listid: '7' });
    expect(earned(t)).toEqual([false, false, false, false]);
    expect(t.fake.feedback.toasts).toEqual([]);
  });

  describe('what each medal shows: claimed, to claim now, locked', () => {
    // the server lets medal k be claimed once the total reaches it and the ones before are claimed
    const reached = (km: number, claimed: number) => (req: { fields: Record<string, string> }) => {
      const k = Number(req.fields.medal_id);
      return k <= claimed + 1 && [5, 10, 21.0975, 42.195][k - 1]! <= km ? { code: 1, msg: '可领取' } : { code: 2, msg: '累计里程不足' };
    };
    const states = (t: ReturnType<typeof openMedals>) => t.model.data.medalList.map((m) => t.model.stateOf(m));

    test('the medals not yet earned are asked about quietly as the list arrives', async () => {
      const t = openMedals({ code: 1, data: records(1) });
      t.fake.http.on('main', '/api/can_medal', reached(12.2, 1));
      await t.open({ listid: '7' });
      expect(t.fake.http.to('/api/can_medal').map((r) => r.fields)).toEqual(
        [2, 3, 4].map((k) => ({ id: '7', medal_id: String(k), openid: 'sess-1' })),
      );
      expect(states(t)).toEqual(['claimed', 'claimable', 'locked', 'locked']);
      // the refusals are for a tap to tell
      expect(t.fake.feedback.toasts).toEqual([]);
    });

    test('a claim makes the next medal the one to claim', async () => {
      const t = openMedals({ code: 1, data: [] });
      let claimed = 0;
      t.fake.http.on('main', '/api/can_medal', (req: { fields: Record<string, string> }) => reached(12.2, claimed)(req));
      t.fake.http.on('main', '/api/gM', () => (claimed++, { code: 1, msg: '领取成功' }));
      await t.open({ listid: '7' });
      expect(states(t)).toEqual(['claimable', 'locked', 'locked', 'locked']);
      await t.model.medalTap(1);
      await t.model.getMedal();
      await t.flush();
      expect(states(t)).toEqual(['claimed', 'claimable', 'locked', 'locked']);
    });

    test.each([
      ['fails', FAIL],
      ['is no list', { code: 1, data: { medal_id: 1 } }],
    ])('a list that %s offers none as claimable: nothing is asked, every medal shows locked', async (_, answer) => {
      const t = openMedals(answer);
      t.fake.http.on('main', '/api/can_medal', { code: 1 });
      await t.open({ listid: '7' });
      expect(t.fake.http.to('/api/can_medal')).toEqual([]);
      expect(states(t)).toEqual(['locked', 'locked', 'locked', 'locked']);
    });

    test('a check that gets no answer leaves its medal locked; a tap still asks', async () => {
      const t = openMedals();
      t.fake.http.on('main', '/api/can_medal', FAIL);
      await t.open({ listid: '7' });
      expect(states(t)).toEqual(['locked', 'locked', 'locked', 'locked']);
      t.fake.http.on('main', '/api/can_medal', { code: 1 });
      await t.model.medalTap(1);
      expect(t.model.data.showModal).toBe(true);
    });
  });

  test('the top while locked does nothing; with four records it asks for medal 5 and opens its certificate', async () => {
    const t = openMedals({ code: 1, data: records(3) });
    await t.open({ listid: '7' });
    await t.model.finishTap();
    expect(t.fake.http.to('/api/can_medal').map((r) => r.fields.medal_id)).toEqual(['4']);

    const u = openMedals({ code: '1', data: records(4) });
    u.fake.http.on('main', '/api/can_medal', { code: 1, msg: '可领取' });
    await u.open({ listid: '7' });
    await u.model.finishTap();
    expect(u.fake.http.to('/api/can_medal').map((r) => r.fields)).toEqual([{ id: '7', medal_id: '5', openid: 'sess-1' }]);
    expect(u.navCalls).toMatchObject([{ op: 'redirectTo', path: 'pages/card/card', query: { medalId: '5', listid: '7' } }]);
  });

  test.each([
    [2, '集齐四枚勋章后可查看完赛证书'],
    [3, '报名信息不存在'],
  ])('the completion medal refused with code %i toasts the reason', async (code, msg) => {
    const t = openMedals({ code: 1, data: records(4) });
    t.fake.http.on('main', '/api/can_medal', { code, msg });
    await t.open({ listid: '7' });
    await t.model.finishTap();
    expect(t.fake.feedback.toasts).toMatchObject([{ title: msg, icon: 'none', duration: 3000 }]);
    expect(t.navCalls).toEqual([]);
  });

  test('an unearned medal the server allows is marked at once and opens the popup with its picture', async () => {
    const t = openMedals();
    t.fake.http.on('main', '/api/can_medal', { code: 1, msg: '可领取' });
    await t.open({ listid: '7' });
    await t.model.medalTap(3);
    expect(tapChecks(t, 4).map((r) => r.fields)).toEqual([{ id: '7', medal_id: '3', openid: 'sess-1' }]);
    expect(earned(t)).toEqual([false, false, true, false]);
    expect(t.model.data).toMatchObject({ showModal: true, medal: 3 });
    expect(t.fake.feedback.toasts).toEqual([]);
    expect(t.navCalls).toEqual([]);
  });

  test.each([
    [1, 'popup1.png'],
    [2, 'popup2.png'],
    [3, 'popup4.png'],
    [4, 'popup3.png'],
  ])('the popup of medal %i shows %s', async (k, name) => {
    const t = openMedals();
    t.fake.http.on('main', '/api/can_medal', { code: 1 });
    await t.open({ listid: '7' });
    await t.model.medalTap(k);
    expect(t.model.popupMedal.value).toBe(PIC + name);
  });

  test.each([
    [2, '累计里程达到21.0975公里可领取此勋章'],
    ['3', '报名信息不存在'],
  ])('a refusal with code %s toasts the msg and keeps the medal unearned', async (code, msg) => {
    const t = openMedals();
    t.fake.http.on('main', '/api/can_medal', { code, msg });
    await t.open({ listid: '7' });
    await t.model.medalTap(3);
    expect(t.fake.feedback.toasts).toMatchObject([{ title: msg, icon: 'none', duration: 3000 }]);
    expect(earned(t)).toEqual([false, false, false, false]);
    expect(t.model.data.showModal).toBe(false);
  });

  test.each([
    ['another code', { code: 0, msg: '出错了' }],
    ['a failure', FAIL],
    ['a body that is not JSON', raw('oops')],
  ])('can_medal answered with %s changes nothing', async (_, answer) => {
    const t = openMedals();
    t.fake.http.on('main', '/api/can_medal', answer);
    await t.open({ listid: '7' });
    await t.model.medalTap(1);
    expect(t.fake.feedback.toasts).toEqual([]);
    expect(earned(t)[0]).toBe(false);
    expect(t.model.data.showModal).toBe(false);
  });

  test('an earned medal replaces the screen with its certificate without asking the server', async () => {
    const t = openMedals({ code: 1, data: records(2) });
    await t.open({ listid: '7', activity_id: '10' });
    await t.model.medalTap(2);
    expect(tapChecks(t, 2)).toEqual([]);
    expect(t.navCalls).toMatchObject([{ op: 'redirectTo', url: '/pages/card/card?medalId=2&listid=7', path: 'pages/card/card' }]);
  });

  test('claiming: on success it toasts the msg, keeps the medal earned and closes the popup', async () => {
    const t = openMedals();
    t.fake.http.on('main', '/api/can_medal', { code: 1 });
    t.fake.http.on('main', '/api/gM', { code: 1, msg: '领取成功' });
    await t.open({ listid: '7' });
    await t.model.medalTap(2);
    await t.model.getMedal();
    expect(t.fake.http.to('/api/gM')[0]!.fields).toEqual({ id: '7', medal_id: '2', openid: 'sess-1' });
    expect(t.fake.feedback.toasts).toMatchObject([{ title: '领取成功', icon: 'none', duration: 3000 }]);
    expect(earned(t)).toEqual([false, true, false, false]);
    expect(t.model.data).toMatchObject({ showModal: false, medal: 2 });
    expect(t.model.data.finish).toBe(`${PIC}medal-dmg.png`);
  });

  test.each([
    ['a refusal', { code: 2, msg: '请先领取上一枚勋章' }],
    ['another code', { code: 0, msg: '报名信息不存在' }],
  ])('claiming: on %s it toasts the msg, the medal goes dark, the popup stays and the list is read again', async (_, answer) => {
    const t = openMedals();
    t.fake.http.on('main', '/api/can_medal', { code: 1 });
    t.fake.http.on('main', '/api/gM', answer);
    await t.open({ listid: '7' });
    await t.model.medalTap(4);
    expect(earned(t)).toEqual([false, false, false, true]);
    await t.model.getMedal();
    await t.flush();
    expect(t.fake.feedback.toasts).toMatchObject([{ title: answer.msg, icon: 'none', duration: 3000 }]);
    expect(earned(t)).toEqual([false, false, false, false]);
    expect(t.model.data).toMatchObject({ showModal: true, medal: 4, finish: `${PIC}medal-dmg.png` });
    expect(t.fake.http.to('/api/medal')).toHaveLength(2);
    t.model.closePopup();
    expect(t.model.data.showModal).toBe(false);
  });

  test('a claim refused because it was claimed elsewhere shows the medal the list now has', async () => {
    const t = openMedals();
    t.fake.http.on('main', '/api/can_medal', { code: 1 });
    t.fake.http.on('main', '/api/gM', { code: 2, msg: '已领取' });
    await t.open({ listid: '7' });
    await t.model.medalTap(1);
    t.fake.http.on('main', '/api/medal', { code: 1, data: records(1) });
    await t.model.getMedal();
    await t.flush();
    expect(earned(t)).toEqual([true, false, false, false]);
  });

  test('claiming medal 4 switches the top to finish.png without reloading; the top then opens medal 5', async () => {
    const t = openMedals({ code: 1, data: records(3) });
    t.fake.http.on('main', '/api/can_medal', { code: 1 });
    t.fake.http.on('main', '/api/gM', { code: 1, msg: '领取成功' });
    await t.open({ listid: '7' });
    await t.model.medalTap(4);
    expect(t.model.data.finish).toBe(`${PIC}medal-dmg.png`);
    await t.model.getMedal();
    expect(t.model.data).toMatchObject({ finish: `${PIC}finish.png`, medal: 5, showModal: false });
    expect(earned(t)).toEqual([true, true, true, true]);
    expect(t.fake.http.to('/api/medal')).toHaveLength(1);
    await t.model.finishTap();
    // the quiet check as the list came, the tap, and the completion medal
    expect(t.fake.http.to('/api/can_medal').map((r) => r.fields.medal_id)).toEqual(['4', '4', '5']);
    expect(t.navCalls).toMatchObject([{ op: 'redirectTo', query: { medalId: '5', listid: '7' } }]);
  });

  test.each([
    ['fails', FAIL],
    ['answers no JSON', raw('<html>')],
  ])('when the claim %s the popup stays open and the button works again', async (_, answer) => {
    const t = openMedals();
    t.fake.http.on('main', '/api/can_medal', { code: 1 });
    t.fake.http.on('main', '/api/gM', answer);
    await t.open({ listid: '7' });
    await t.model.medalTap(1);
    await t.model.getMedal();
    expect(t.model.data.showModal).toBe(true);
    expect(t.fake.feedback.toasts).toEqual([]);
    t.fake.http.on('main', '/api/gM', { code: 1, msg: '领取成功' });
    await t.model.getMedal();
    expect(t.model.data.showModal).toBe(false);
    expect(toastTitles(t)).toEqual(['领取成功']);
    expect(t.fake.http.to('/api/gM')).toHaveLength(2);
  });

  test('a second press while the claim is on its way sends nothing more', async () => {
    const t = openMedals();
    t.fake.http.on('main', '/api/can_medal', { code: 1 });
    const held = t.fake.http.hold('main', '/api/gM');
    await t.open({ listid: '7' });
    await t.model.medalTap(1);
    void t.model.getMedal();
    void t.model.getMedal();
    await t.flush();
    expect(held.requests).toHaveLength(1);
    await held.resolve({ code: 1, msg: '领取成功' });
    expect(toastTitles(t)).toEqual(['领取成功']);
  });

  test('answers that arrive after the screen closed change nothing visible', async () => {
    const t = openMedals();
    const can = t.fake.http.hold('main', '/api/can_medal');
    await t.open({ listid: '7' });
    void t.model.medalTap(1);
    await t.flush();
    await t.unload();
    await can.resolve({ code: 2, msg: '累计里程达到5公里可领取此勋章' });
    expect(t.fake.feedback.toasts).toEqual([]);
    expect(t.model.data.showModal).toBe(false);
  });
});
