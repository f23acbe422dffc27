// The profile (avatar, nickname) and account cancellation.
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { avatar, cancel, do_cancel, nickname } from '../../../wire/main/profile';
import { REFUSAL } from '../../../wire/texts';
import type { Ctx } from '../../context';
import { endpoints } from '../../forms';
import { charLength, hasUnsafeChars, maskOpenid, ok, refuse, Refusal } from '../../http';
import { MOBILE_RE, SmsCodes } from '../../sms';
import { AVATAR_MAX_BYTES, avatarUpload } from './profile_avatar';

const NICKNAME_MAX = 20;

/** `/api/do_cancel`: the account and everything of it, once the code sent to its own number is given. */
function cancelling(ctx: Ctx) {
  const { store } = ctx;
  const { db } = store;
  const { avatars, entries } = ctx.files;
  const codes = new SmsCodes(store, ctx.smsKey, ctx.now, ctx.limits);
  const entryFiles = store.prepare((p: { openid: string }) =>
    db
      .selectFrom('entry_files as f')
      .innerJoin('enrolments as e', 'e.id', 'f.enrolment_id')
      .select('f.name')
      .where('e.openid', '=', p.openid),
  );
  // Everything of the account goes with its row (the schema's cascades). The number's SMS history
  // stays (it ages out within hours): cancelling and signing up again must not reset the limits on
  // sending and guessing codes.
  // The avatar is read as the row goes, so one swapped in meanwhile goes with it.
  const removeUser = store.prepare((p: { openid: string }) => db.deleteFrom('users').where('openid', '=', p.openid).returning('avatar'));

  return async (u: { openid: string; mobile: string }, f: { mobile: string; sms_code: string }, ip: string) => {
    const mobile = f.mobile.trim();
    if (!MOBILE_RE.test(mobile)) return refuse(REFUSAL.badMobile);
    if (mobile !== u.mobile) return refuse(REFUSAL.mobileNotTheAccounts);
    const checked = await codes.check(mobile, f.sms_code.trim(), 'cancel', ip);
    if (!checked.ok) return refuse(checked.msg);
    // The contest entries' files go with the account; read their names as the rows go.
    const gone = await store.transaction(async (t) => {
      const files = (await entryFiles.all({ openid: u.openid }, t)).map((r) => r.name);
      const row = await removeUser.first({ openid: u.openid }, t);
      return { files, avatar: row?.avatar };
    });
    ctx.sessions.forget(u.openid);
    // Old page versions in SQLite's write-ahead log still hold the rows: fold it into the file.
    await store.compact();
    const old = gone.avatar ? avatars.nameIn(gone.avatar) : null;
    if (old) avatars.remove(old);
    for (const name of gone.files) entries.remove(name);
    return null;
  };
}

export function registerProfile(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;
  const { db } = store;
  const userOf = store.prepare((p: { openid: string }) =>
    db.selectFrom('users').select(['openid', 'mobile', 'avatar']).where('openid', '=', p.openid),
  );
  const setNickname = store.prepare((p: { nickname: string; openid: string }) =>
    db.updateTable('users').set({ nickname: p.nickname }).where('openid', '=', p.openid),
  );
  /** The caller's account row; throws 请先登录 (with the endpoint's code) when there is none. */
  const signedIn = async (own: () => Promise<string>, code?: number) => {
    const u = await userOf.first({ openid: await own() });
    if (!u) throw new Refusal(REFUSAL.notLoggedIn, { code });
    return u;
  };

  const receiveAvatar = avatarUpload(ctx);
  app.register(async (scope) => {
    // the parser's own cap lies a byte above ours, so ours decides
    await scope.register(multipart, { limits: { fileSize: AVATAR_MAX_BYTES + 1, files: 1, fields: 10, fieldSize: 1024, parts: 12 } });
    endpoints(scope, ctx, 'main').upload(avatar, receiveAvatar);
  });

  // More specific than the generated-picture store's wildcard, so stored avatars are served from
  // their folder.
  ctx.files.avatars.serve(app);

  const r = endpoints(app, ctx, 'main');
  r.account(nickname, async (f, own) => {
    const u = await signedIn(own);
    const name = f.nickname.trim();
    if (!name) return refuse('昵称不能为空');
    if (charLength(name) > NICKNAME_MAX) return refuse(`昵称不能超过${NICKNAME_MAX}个字`);
    if (hasUnsafeChars(name)) return refuse('昵称含有不支持的字符');
    await setNickname.run({ nickname: name, openid: u.openid });
    return ok(undefined, '修改成功');
  });

  r.account(cancel, async (_f, own) => ok((await signedIn(own, 0)).mobile), { code: 0 });

  const cancelAccount = cancelling(ctx);
  r.account(do_cancel, async (f, own, req) => {
    const u = await signedIn(own);
    const refusal = await cancelAccount(u, f, req.ip);
    if (refusal) return refusal;
    req.log.info({ user: maskOpenid(u.openid) }, 'account cancelled');
    return ok(undefined, '注销成功');
  });
}
