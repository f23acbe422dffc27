/*
 * Runs the personal centre against a fake platform. The page is built with a chosen session,
 * device and list answer, then opened, hidden or shown like a real one. Tests act through t.model
 * and check three things: the state in t.model.data, the navigation recorded in t.navCalls, and
 * the requests and feedback the fake kept. An answer must be registered before the step that sends
 * its request, and the list request already goes out during t.open(). Holding an answer back lets
 * a test look at the page in the middle of a request or reverse the order of two answers.
 */
import { describe, expect, test } from 'vitest';
import { notLoggedIn } from '../../../wire/texts';
import centre, { SESSION_ENDED_TOAST } from './myproject';
import { createTestPage } from '../../shell/testing';
import { FAIL, raw } from '../../platform/fake';

/**
 * One enrolment as the list request returns it. extra is spread last, so it can replace any
 * default, as { status: 0 } does. activity_id takes a number or a string because the page has to
 * treat both alike, and the two distances are strings because the cards print them unchanged.
 */
const enrolment = (id: number, activity_id: number | string, extra: object = {}) => ({
  id,
  activity_id,
  image: `https://main.test/uploads/job/c/act-${activity_id}.jpg`,
  status: 1,
  activity: { name: `活动${activity_id}`, start_time: '2026-12-01', end_time: '2027-01-31' },
  name: '小明',
  currents: '1.234',
  mileage: '5.678',
  ...extra,
});

/**
 * Builds the page but leaves opening it to the test, so that further answers, holds or queued
 * dialog replies can be put in place first. Only a missing session gets the logged-in default:
 * passing {} really means nobody is logged in.
 */
function openCentre(opts: { session?: Record<string, string>; list?: unknown; device?: object } = {}) {
  const t = createTestPage(centre, {
    path: 'pages/myproject/myproject',
    session: opts.session ?? { uid: 'openid-1' },
    device: opts.device,
  });
  // The default is a successful answer with no enrolments. A test can still register another
  // answer or a hold for the same path afterwards.
  t.fake.http.on('main', '/api/act', opts.list ?? { code: 1, data: [] });
  return t;
}

describe('personal centre', () => {
  // Each row gives a kind and its buttons in display order as label and target. The enrolment id
  // is 1 throughout, hence listid=1. The last row repeats kind 10 as a string and must give the
  // same buttons as the number.
  test('the button row of each kind, and where each button goes', async () => {
    const kinds: [number | string, [string, string][]][] = [
      [
        10,
        [
          ['点亮城市', '/pages/light_city/light_city?listid=1&activity_id=10'],
          ['勋章证书', '/pages/medal/medal?listid=1&activity_id=10'],
          ['更多服务', '/pages/join/join?listid=1&activity_id=10'],
        ],
      ],
      [
        11,
        [
          ['点亮城市', '/pages/light_winter/light_winter?listid=1&activity_id=11'],
          ['更多服务', '/pages/join/join?listid=1&activity_id=11'],
        ],
      ],
      [
        12,
        [
          ['主题海报', '/pages/parenting_poster/parenting_poster?listid=1'],
          ['电子证书', '/pages/parenting_card/parenting_card?listid=1'],
          ['更多服务', '/pages/join/join?listid=1&activity_id=12'],
        ],
      ],
      [
        14,
        [
          ['主题海报', '/pages/sex_poster/sex_poster?listid=1'],
          ['未来之星', '/pages/future_star/future_star?listid=1&activity_id=14'],
          ['六一联动', '/pages/sex_inactivitys/sex_inactivitys?name=六一联动'],
          ['线上科普', '/pages/sex_inactivitys/sex_inactivitys?name=线上科普'],
          ['团体评选', '/pages/sex_inactivitys/sex_inactivitys?name=团体评选'],
          ['作品征集', '/pages/sex_inactivitys/sex_inactivitys?name=作品征集'],
          ['线上集赞', '/pages/sex_inactivitys/sex_inactivitys?name=线上集赞'],
          ['减碳行动', '/pages/sex_inactivitys/sex_inactivitys?name=减碳行动'],
          ['更多服务', '/pages/join/join?listid=1&activity_id=14'],
        ],
      ],
      [
        15,
        [
          ['主题海报', '/pages/shuttlecock_poster/shuttlecock_poster?listid=1'],
          ['电子证书', '/pages/shuttlecock_card/shuttlecock_card?listid=1'],
          ['毽球之星', '/pages/shuttlecock_star/shuttlecock_star?listid=1&activity_id=15'],
          ['线上科普', '/pages/shuttlecock/shuttlecock?name=线上科普'],
          ['团体评选', '/pages/shuttlecock/shuttlecock?name=团体评选'],
          ['作品征集', '/pages/shuttlecock/shuttlecock?name=作品征集'],
          ['更多服务', '/pages/join/join?listid=1&activity_id=15'],
        ],
      ],
      [
        16,
        [
          ['主题海报', '/pages/carnival_poster/carnival_poster?listid=1'],
          ['电子证书', '/pages/carnival_card/carnival_card?listid=1'],
          ['运动之星', '/pages/carnival_star/carnival_star?listid=1&activity_id=16'],
          ['线上科普', '/pages/carnival/carnival?name=线上科普'],
          ['作品征集', '/pages/carnival/carnival?name=作品征集'],
          ['线上集赞', '/pages/carnival/carnival?name=线上集赞'],
          ['更多服务', '/pages/join/join?listid=1&activity_id=16'],
        ],
      ],
      [
        9,
        [
          ['点亮城市', '/pages/light_winter/light_winter?listid=1&activity_id=9'],
          ['勋章证书', '/pages/medal/medal?listid=1&activity_id=9'],
          ['更多服务', '/pages/join/join?listid=1&activity_id=9'],
        ],
      ],
      [
        '10',
        [
          ['点亮城市', '/pages/light_city/light_city?listid=1&activity_id=10'],
          ['勋章证书', '/pages/medal/medal?listid=1&activity_id=10'],
          ['更多服务', '/pages/join/join?listid=1&activity_id=10'],
        ],
      ],
    ];
    for (const [kind, expected] of kinds) {
      const t = openCentre({ list: { code: 1, data: [enrolment(1, kind)] } });
      // The certificate button of kind 12 asks this check before it navigates. Without code 1 its
      // target would be missing from the recorded calls and the comparison below would fail.
      t.fake.http.on('main', '/api/sevenDay', { code: 1 });
      await t.open();
      const card = t.model.data.joinList[0]!;
      expect(
        card.buttons.map((b) => b.label),
        `kind ${kind}`,
      ).toEqual(expected.map(([label]) => label));
      // Tapped one at a time and awaited, because a checked button navigates only after its
      // answer. That keeps the recorded calls in the same order as the buttons.
      for (const b of card.buttons) await t.model.tapButton(card, b);
      // The names in the query are percent-encoded in the real target, so they are decoded here to
      // match the readable table.
      expect(
        t.navCalls.map((c) => [c.op, decodeURI(c.url)]),
        `kind ${kind}`,
      ).toEqual(expected.map(([, url]) => ['navigateTo', url]));
      expect(
        t.navCalls.every((c) => c.path),
        `kind ${kind}: every target is a registry page`,
      ).toBe(true);
    }
  });

  test('button pictures: main-server uploads and the asset store folder', async () => {
    // The list order decides the indexes below: pics[0] is kind 10, pics[1] kind 16, pics[2] kind
    // 15 and pics[3] kind 14.
    const t = openCentre({ list: { code: 1, data: [enrolment(1, 10), enrolment(2, 16), enrolment(3, 15), enrolment(4, 14)] } });
    await t.open();
    const pics = t.model.data.joinList.map((c) => c.buttons.map((b) => b.image));
    expect(pics[0]).toEqual(['dlcs.png', 'xzzs.png', 'gdfw.png'].map((p) => `https://main.test/uploads/malason/${p}`));
    const folder = 'https://assets.test/%E5%9B%BE%E7%89%87/images/';
    expect(pics[1]).toEqual([
      'https://main.test/uploads/malason/zthb.png',
      'https://main.test/uploads/malason/dzzs.png',
      `${folder}carnival/ydtz.png`,
      `${folder}xskp_icon.png`,
      `${folder}zpzj_icon.png`,
      `${folder}xsjz_icon.png`,
      'https://main.test/uploads/malason/gdfw.png',
    ]);
    expect(pics[2]![2]).toBe(`${folder}shuttlecock/jqzx_icon.png`);
    // Kind 14 has nine buttons. The slice leaves out the poster at index 0 and the last one at
    // index 8, so the seven between them are compared.
    expect(pics[3]!.slice(1, 8)).toEqual(
      ['star_icon.png', 'lyld_icon.png', 'xskp_icon.png', 'ttpx_icon.png', 'zpzj_icon.png', 'xsjz_icon.png', 'jtxd_icon.png'].map(
        (p) => folder + p,
      ),
    );
  });

  test('cards show the record as received, with mileage lines and the run button only for running kinds', async () => {
    // Five entries go in and three cards come out: the string and the null are dropped without
    // disturbing their neighbours. Status arrives once as a number and once as a string, and ids
    // given as numbers come out as strings.
    const t = openCentre({
      list: { code: 1, data: [enrolment(7, 11, { status: 0 }), enrolment(8, 13, { status: '1' }), 'junk', null, enrolment(9, 17)] },
    });
    await t.open();
    const [winter, programme, plain] = t.model.data.joinList;
    expect(t.model.data.joinList).toHaveLength(3);
    expect(winter).toMatchObject({
      id: '7',
      activity_id: '11',
      statusLabel: '已参加',
      running: true,
      timeLine: '赛事时间：2026-12-01-2027-01-31',
      mileageLines: ['小明的单轮里程：1.234公里', '小明的总里程：5.678公里'],
    });
    // Kind 13 is not a running kind, so it gets neither the run button nor mileage lines, although
    // its record carries the same distances as the others.
    expect(programme).toMatchObject({ statusLabel: '报名中', running: false, mileageLines: [] });
    expect(plain!.running).toBe(true);

    await t.model.run(winter!);
    t.model.toVideo(programme!);
    // The run screen takes the place of the centre through redirectTo, while the video page is
    // opened on top of it.
    expect(t.navCalls.map((c) => [c.op, c.url])).toEqual([
      ['redirectTo', '/pages/mapandroid/mapandroid?listid=7&activity_id=11'],
      ['navigateTo', '/pages/parenting_video/parenting_video?listid=8&activity_id=13'],
    ]);
  });

  test('the run goes through the gate: iOS opens its own run screen, the settings flag asks first', async () => {
    // The stored flag makes the gate stop the first attempt with a dialog. The platform decides
    // which run screen the second attempt opens.
    const t = openCentre({
      device: { platform: 'ios' },
      session: { uid: 'u', go_to_setting: 'go' },
      list: { code: 1, data: [enrolment(3, 10)] },
    });
    await t.open();
    expect(t.model.data.isApple).toBe(true);
    const card = t.model.data.joinList[0]!;
    // The reply has to be queued before run is called, because run waits for the dialog to be
    // answered.
    t.fake.feedback.answerNextModal(true);
    await t.model.run(card);
    expect(t.fake.feedback.modals[0]!.options).toMatchObject({ title: '提示', showCancel: false });
    expect(t.navCalls).toEqual([]);
    // The same tap again: the dialog came up once, and this time the gate lets the run through to
    // the iOS screen.
    await t.model.run(card);
    expect(t.navCalls.map((c) => [c.op, c.url])).toEqual([['redirectTo', '/pages/newmap/newmap?listid=3&activity_id=10']]);
  });

  test('"no project" only once the answer has arrived; the overlay covers the wait', async () => {
    const t = openCentre();
    // Held before opening, since onLoad sends the request. The page can then be examined while the
    // answer is still outstanding.
    const held = t.fake.http.hold('main', '/api/act');
    await t.open();
    expect(held.requests[0]!.fields).toEqual({ openid: 'openid-1' });
    expect(t.model.data.loading).toBe(true);
    // The list is empty and the user is logged in here, so only the loading flag keeps the "no
    // project" text away.
    expect(t.model.no_project.value).toBe(false);
    expect(t.fake.feedback.loading).toBe(true);
    await held.resolve({ code: 1, data: [] });
    expect(t.model.data.loading).toBe(false);
    expect(t.model.no_project.value).toBe(true);
    expect(t.fake.feedback.loading).toBe(false);
  });

  // Neither answer carries a usable list, yet both are real answers from the server, so the user
  // is told there are no enrolments. Code 2 alone does not end the session; the test with the
  // notLoggedIn message shows the case that does.
  test.each([
    ['data missing', { code: 2, msg: '用户不存在' }],
    ['data not a list', { code: 1, data: { id: 1 } }],
  ])('an answer with %s counts as no enrolments', async (_, answer) => {
    const t = openCentre({ list: answer });
    await t.open();
    expect(t.model.data.joinList).toEqual([]);
    expect(t.model.no_project.value).toBe(true);
  });

  // A failed request says nothing about the enrolments. The user is logged in and the list is
  // empty, so no_project can be false only because data.loading is still true. That flag therefore
  // means "no usable answer yet" and is separate from the overlay, which is hidden again.
  test.each([
    ['a transport failure', FAIL],
    ['an answer that is not JSON', raw('<html>502 Bad Gateway</html>', 502)],
  ])('after %s the overlay is hidden and no false "no project" shows', async (_, answer) => {
    const t = openCentre({ list: answer });
    await t.open();
    expect(t.fake.feedback.loadingShows).toBe(1);
    expect(t.fake.feedback.loading).toBe(false);
    expect(t.model.data.joinList).toEqual([]);
    expect(t.model.no_project.value).toBe(false);
    expect(t.fake.feedback.toasts).toEqual([]);
  });

  // Without a uid there is nobody to ask about, so neither the request nor the overlay starts.
  // no_project stays false because it requires data.logged.
  test('logged out: no list request, the logged-out header, and "no project" never shows', async () => {
    const t = openCentre({ session: {} });
    await t.open();
    expect(t.fake.http.to('/api/act')).toEqual([]);
    expect(t.fake.feedback.loadingShows).toBe(0);
    expect([t.model.data.logged, t.model.data.nickname, t.model.data.avatar_src]).toEqual([
      false,
      '未登录',
      '/static/images/user_center_avatar_default.png',
    ]);
    expect(t.model.no_project.value).toBe(false);
    expect(t.title).toBe('个人中心');
  });

  test('a session the server no longer knows: logged out with a word, never an empty account', async () => {
    // The empty data in this answer would on its own look like an account without enrolments. The
    // message is what marks the session as ended, and it has to be recognised before the list is
    // used.
    const t = openCentre({
      session: { uid: 'gone-1', nickname: '跑友', avatar: '/uploads/avatar/a.png' },
      list: { code: 2, msg: notLoggedIn.msg, data: [] },
    });
    await t.open();
    expect(t.session.get('uid')).toBe('');
    expect([t.model.data.logged, t.model.data.nickname, t.model.no_project.value]).toEqual([false, '未登录', false]);
    expect(t.fake.feedback.toasts.map((x) => x.title)).toEqual([SESSION_ENDED_TOAST]);
    // the flags of the device stay: only the user is forgotten
    expect(t.fake.http.to('/api/act')).toHaveLength(1);
  });

  // A path is completed with the main server's host, a full address is left alone and an empty
  // value falls back to the default picture. The empty case also has no nickname: the header then
  // shows the placeholder text while logged stays true, since that depends on the uid alone.
  test.each([
    ['a path on the main server', '/uploads/avatar/a.png', 'https://main.test/uploads/avatar/a.png'],
    ['a full address', 'http://cdn.example/a.png', 'http://cdn.example/a.png'],
    ['nothing', '', '/static/images/user_center_avatar_default.png'],
  ])('header from the session with an avatar that is %s', async (_, avatar, shown) => {
    const t = openCentre({ session: { uid: 'u', nickname: avatar ? '跑友1234' : '', avatar } });
    await t.open();
    expect(t.model.data.logged).toBe(true);
    expect(t.model.data.nickname).toBe(avatar ? '跑友1234' : '未登录');
    expect(t.model.data.avatar_src).toBe(shown);
  });

  // Opening counts as the first show, where onLoad has already asked for the list, so reloading
  // starts with the second. The location fix is requested on every show, logged in or not, which
  // makes three requests by the end.
  test('every later show reloads the cards and rereads the header; every show asks for one location fix', async () => {
    const t = openCentre({ session: {} });
    await t.open();
    expect(t.fake.location.onceRequests.map((r) => r.type)).toEqual(['gcj02']);
    // somebody logs in on another page, then comes back here
    t.session.set('uid', 'openid-2');
    t.session.set('nickname', '新用户');
    t.fake.http.on('main', '/api/act', { code: 1, data: [enrolment(5, 10)] });
    await t.hide();
    await t.show();
    expect(t.model.data.onShowFlag).toBe(2);
    expect([t.model.data.logged, t.model.data.nickname]).toEqual([true, '新用户']);
    // One request in total: the opening was logged out and sent none, and the show after the login
    // sent this one with the new uid.
    expect(t.fake.http.to('/api/act').map((r) => r.fields.openid)).toEqual(['openid-2']);
    expect(t.model.data.joinList.map((c) => c.id)).toEqual(['5']);

    const held = t.fake.http.hold('main', '/api/act');
    await t.show();
    // The old card is removed as soon as the reload starts, not when the answer comes, so the list
    // is empty for a while. The loading flag has to be set by then, or "no project" would flash
    // up.
    expect(t.model.data.joinList).toEqual([]);
    expect(t.model.no_project.value).toBe(false);
    await held.resolve({ code: 1, data: [enrolment(5, 10, { mileage: '9.000' })] });
    expect(t.model.data.joinList[0]!.mileageLines[1]).toBe('小明的总里程：9.000公里');
    expect(t.fake.location.onceRequests).toHaveLength(3);
  });

  // Two requests overlap and are answered in reverse order. The list must follow the latest
  // request, not the latest answer, so card 2 stays when the answer with card 1 arrives
  // afterwards. The overlay also goes away with the newer answer, while the older one is still
  // outstanding.
  test('a slower older answer does not overwrite the newer list', async () => {
    const t = openCentre();
    const first = t.fake.http.hold('main', '/api/act');
    await t.open();
    const second = t.fake.http.hold('main', '/api/act');
    await t.show();
    await second.resolve({ code: 1, data: [enrolment(2, 10)] });
    expect(t.fake.feedback.loading).toBe(false);
    await first.resolve({ code: 1, data: [enrolment(1, 10)] });
    expect(t.model.data.joinList.map((c) => c.id)).toEqual(['2']);
  });

  test('a failing location fix changes nothing', async () => {
    const t = openCentre();
    t.fake.location.onceAnswers = [{ ok: false, error: 'denied' }];
    // A rejected promise is harsher than an answer with ok false: if locate did not handle it,
    // Vitest would report an unhandled rejection and the run would fail.
    t.fake.platform.location.getOnce = () => Promise.reject(new Error('no service'));
    await t.open();
    expect(t.model.no_project.value).toBe(true);
  });

  // Logging out touches the session and the header only. The cards already loaded stay in the
  // list, and the flags that belong to the device keep their values.
  test('log out ends the session on the server and removes only the user, leaving the one-off flags and the cards', async () => {
    const flags = { go_to_setting: 'no', go_to_battery: 'go', need_show_auth_page: 'no', logs: '[1700000000000]' };
    const t = openCentre({
      session: { uid: 'u', nickname: '跑友', avatar: '/a.png', ...flags },
      list: { code: 1, data: [enrolment(1, 10)] },
    });
    await t.open();
    t.model.logout();
    for (const k of ['uid', 'nickname', 'avatar'] as const) expect(t.session.get(k)).toBe('');
    for (const [k, v] of Object.entries(flags)) expect(t.session.get(k as keyof typeof flags)).toBe(v);
    expect([t.model.data.logged, t.model.data.nickname, t.model.data.avatar_src]).toEqual([
      false,
      '未登录',
      '/static/images/user_center_avatar_default.png',
    ]);
    expect(t.model.data.joinList).toHaveLength(1);
    expect(t.model.no_project.value).toBe(false);
    // The log-out request still carries the uid although the session is empty by now, so
    // header.logout must read it before it calls signOut.
    expect(t.fake.http.requests.map((r) => [r.path, r.fields.openid])).toEqual([
      ['/api/act', 'u'],
      ['/api/logout', 'u'],
    ]);
  });

  test('locked certificate: the dialog, go-punch keeps it open, close hides it', async () => {
    // The second enrolment is the one tapped, with its kind given as a string, so the ids checked
    // below cannot come from the first card by accident.
    const t = openCentre({ list: { code: 1, data: [enrolment(21, 12), enrolment(22, '13')] } });
    t.fake.http.on('main', '/api/sevenDay', { code: 2, msg: '未满30天' });
    await t.open();
    const [, children] = t.model.data.joinList;
    const cert = children!.buttons.find((b) => b.key === 'certificate')!;
    await t.model.tapButton(children!, cert);
    expect(t.fake.http.to('/api/sevenDay')[0]!.fields).toEqual({ project_id: '22', openid: 'openid-1' });
    // The ids of the locked card are kept in the state because toPunch takes no arguments and
    // builds its target from them.
    expect(t.model.data).toMatchObject({ judgeModal: true, listid: '22', activity_id: '13' });
    expect(t.navCalls).toEqual([]);
    t.model.toPunch();
    expect(t.navCalls.map((c) => c.url)).toEqual(['/pages/parenting_punch/parenting_punch?listid=22&activity_id=13']);
    // Going to the punch page leaves the dialog open; only closeModal hides it.
    expect(t.model.data.judgeModal).toBe(true);
    t.model.closeModal();
    expect(t.model.data.judgeModal).toBe(false);
  });

  // Codes count the same as number or string. 0 and 2 open the dialog, 1 opens the certificate,
  // and an unknown or missing code does neither and shows no message.
  test.each([
    [0, 'dialog'],
    ['2', 'dialog'],
    [1, 'certificate'],
    ['1', 'certificate'],
    [3, 'nothing'],
    [undefined, 'nothing'],
  ])('certificate check answering code %s: %s', async (code, outcome) => {
    const t = openCentre({ list: { code: 1, data: [enrolment(21, 12)] } });
    t.fake.http.on('main', '/api/sevenDay', { code });
    await t.open();
    const card = t.model.data.joinList[0]!;
    await t.model.tapButton(
      card,
      card.buttons.find((b) => b.key === 'certificate')!,
    );
    expect(t.model.data.judgeModal).toBe(outcome === 'dialog');
    expect(t.navCalls.map((c) => c.url)).toEqual(outcome === 'certificate' ? ['/pages/parenting_card/parenting_card?listid=21'] : []);
    expect(t.fake.feedback.toasts).toEqual([]);
  });

  test('certificate check failing in transport or not JSON: nothing happens', async () => {
    // Each answer gets a page of its own, so a dialog or navigation left by the first cannot
    // affect the second.
    for (const answer of [FAIL, raw('oops')]) {
      const t = openCentre({ list: { code: 1, data: [enrolment(21, 12)] } });
      t.fake.http.on('main', '/api/sevenDay', answer);
      await t.open();
      const card = t.model.data.joinList[0]!;
      await t.model.tapButton(
        card,
        card.buttons.find((b) => b.key === 'certificate')!,
      );
      expect([t.model.data.judgeModal, t.navCalls.length]).toEqual([false, 0]);
    }
  });

  test('header links, login, join-now and a double tap on settings', async () => {
    const t = openCentre();
    await t.open();
    t.model.toSetting();
    // The second tap comes while the first navigation is still under way and is ignored. After the
    // flush that navigation has settled, so the tap further down opens the settings again and the
    // count reaches two.
    t.model.toSetting();
    await t.flush();
    t.model.toMessage();
    t.model.toLogin();
    t.model.toIndex();
    expect(t.navCalls.map((c) => [c.op, c.path])).toEqual([
      ['navigateTo', 'pages/setting/setting'],
      ['navigateTo', 'pages/sys_message_list/sys_message_list'],
      ['navigateTo', 'pages/login/login'],
      ['switchTab', 'pages/index/index'],
    ]);
    t.model.toSetting();
    await t.flush();
    expect(t.navCalls.filter((c) => c.path === 'pages/setting/setting')).toHaveLength(2);
  });

  test('ids that are not plain numbers cannot add parameters to a target: such an enrolment is not shown', async () => {
    // Put into a target unchanged, this id would bring a second activity_id with it. The whole
    // enrolment is dropped rather than repaired, and the valid one beside it is still shown.
    const t = openCentre({ list: { code: 1, data: [enrolment(1, 10, { id: '1&activity_id=99' }), enrolment(2, 10)] } });
    await t.open();
    expect(t.model.data.joinList.map((c) => c.id)).toEqual(['2']);
    const card = t.model.data.joinList[0]!;
    await t.model.tapButton(card, card.buttons[2]!);
    expect(t.navCalls[0]!.query).toEqual({ listid: '2', activity_id: '10' });
  });
});
