/*
 * Checks when a server's "not logged in" answer clears the stored account, and when it must not. A
 * backend wrapped by `forgetEndedSessions` shares one session store with the test, so the effect
 * of a call is read back from that store. The first group covers form posts and an upload on two
 * servers, the second the answers that must leave the login alone.
 */
import { describe, expect, test } from 'vitest';
import { notLoggedIn } from '../../wire/texts';
import { createFakePlatform, FAKE_BASES, raw } from '../platform/fake';
import { medal } from '../../wire/main/medals';
import { sevenDay_s, video_upload } from '../../wire/media/entries';
import { createBackend } from './client';
import { resolveConfig } from './config';
import { forgetEndedSessions } from './ended';
import { createSession } from './session';

function setup(uid: string) {
  const fake = createFakePlatform();
  const config = { ...resolveConfig({}, 'https://app.test'), main: FAKE_BASES.main, media: FAKE_BASES.media };
  const session = createSession(fake.platform.storage);
  session.signIn({ uid, nickname: '跑友', avatar: '/a.png' });
  // A device flag set beforehand, so the tests can tell forgetting the account from wiping the
  // whole store.
  session.set('go_to_setting', 'no');
  // The inner client asks the store for the id at each request, so fields the app adds carry
  // whatever session is current at that moment.
  const backend = forgetEndedSessions(
    createBackend(fake.platform.http, config!, fake.platform.log, { session: () => session.get('uid') }),
    session,
    fake.platform.log,
  );
  return { fake, session, backend };
}

describe('a session the servers no longer know', () => {
  // The rows hold functions because the backend is only built inside each test. The second passes
  // no session at all: the client fills it in, and the refusal must still be tied to the current
  // login.
  test.each([
    ['a form answer', (b: ReturnType<typeof setup>['backend']) => b.post(medal, { id: 7, openid: 'sess-1' })],
    [
      'an answer of another server, to the session the app adds',
      (b: ReturnType<typeof setup>['backend']) => b.post(sevenDay_s, { project_id: 7 }),
    ],
    [
      'an upload',
      (b: ReturnType<typeof setup>['backend']) =>
        b.upload(video_upload, { path: 'tmp://v.mp4', name: 'v.mp4', size: 1, type: 'video/mp4' }, { file: 'tmp://v.mp4', project_id: 7 }),
    ],
  ])('is forgotten when %s says 请先登录; the device flags stay', async (_, send) => {
    const { fake, session, backend } = setup('sess-1');
    fake.http.on('main', '/api/medal', { code: 2, msg: notLoggedIn.msg, data: [] });
    fake.http.on('media', '/api/sevenDay_s', { code: 2, msg: notLoggedIn.msg });
    // Sent as raw text with status 401: the client parses the body whatever the status, so the
    // refusal is recognised by its code and message.
    fake.http.on('media', '/video_upload', raw('{"code":2,"msg":"请先登录"}', 401));
    await send(backend);
    expect([session.get('uid'), session.get('nickname'), session.get('avatar')]).toEqual(['', '', '']);
    expect(session.get('go_to_setting')).toBe('no');
  });

  // Each row breaks one condition for forgetting: the message, the refusal code, a session having
  // been sent, and that session still being the current one. In the last row "old-0" was refused
  // while "sess-1" is stored, so a late answer cannot sign out a newer login.
  test.each([
    ['another refusal', { code: 2, msg: '报名信息不存在' }, { openid: 'sess-1' }],
    ['a success', { code: 1, msg: notLoggedIn.msg }, { openid: 'sess-1' }],
    ['a request without the session', { code: 2, msg: notLoggedIn.msg }, { openid: '' }],
    ['the answer to an older session (another login came since)', { code: 2, msg: notLoggedIn.msg }, { openid: 'old-0' }],
  ])('stays on %s', async (_, answer, fields) => {
    const { fake, session, backend } = setup('sess-1');
    fake.http.on('main', '/api/medal', answer);
    await backend.post(medal, { id: 7, ...fields });
    expect(session.get('uid')).toBe('sess-1');
  });
});
