// The profile (avatar, nickname) and account cancellation.
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { clientKey } from '../../addresses';
import type { Ctx } from '../../context';
import { HEAD_BYTES, type PictureKind } from '../../files';
import { form } from '../../forms';
import { charLength, hasUnsafeChars, maskOpenid, ok, refuse, Refusal } from '../../http';
import { unavailable } from '../../store';
import { NOT_LOGGED_IN } from '../../owners';
import { MOBILE_RE, SmsCodes } from '../../sms';
import { removeQuietly, type Ticket } from '../../uploads';
import { readUpload, type Upload } from '../../multipart';

export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;
export const NICKNAME_MAX = 20;

export function registerProfile(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;
  const { db } = store;
  const codes = new SmsCodes(store, ctx.smsKey, ctx.now, ctx.limits);
  const userOf = store.prepare((p: { openid: string }) =>
    db.selectFrom('users').select(['openid', 'mobile', 'avatar']).where('openid', '=', p.openid),
  );
  // The avatar is swapped under the account's row lock: uploads that cross each replace the one
  // stored before them, so exactly one file stays whatever their order.
  const lockUser = store.prepare((p: { openid: string }) =>
    store.lockRow(db.selectFrom('users').select('avatar').where('openid', '=', p.openid)),
  );
  const setAvatar = store.prepare((p: { avatar: string; openid: string }) =>
    db.updateTable('users').set({ avatar: p.avatar }).where('openid', '=', p.openid),
  );
  const setNickname = store.prepare((p: { nickname: string; openid: string }) =>
    db.updateTable('users').set({ nickname: p.nickname }).where('openid', '=', p.openid),
  );
  type UserRow = NonNullable<Awaited<ReturnType<typeof userOf.first>>>;
  const { avatars, entries, tmpDir } = ctx.files;

  /** The account of the caller's session; `signedIn` throws 请先登录 instead of answering none. */
  const user = async (openid: string) => {
    const me = await ctx.sessions.account(openid);
    return me ? userOf.first({ openid: me }) : undefined;
  };
  const signedIn = async (openid: string) => {
    const u = await user(openid);
    if (!u) throw new Refusal(NOT_LOGGED_IN);
    return u;
  };

  /** Removes the stored picture an avatar address names; any other value names no file. */
  const removeAvatarFile = (address: string | null | undefined) => {
    const name = address ? avatars.nameIn(address) : null;
    if (name) avatars.remove(name);
  };

  /** Makes `path` the account's avatar; the address it replaced, or null when the account is gone. */
  const swapAvatar = (openid: string, path: string) =>
    store.transaction(async (t) => {
      const row = await lockUser.first({ openid }, t);
      if (!row) return null;
      await setAvatar.run({ avatar: path, openid }, t);
      return row.avatar;
    });

  /** An avatar upload's parts, with the upload's place among those under way. */
  const receiveAvatar = async (req: FastifyRequest, reply: FastifyReply, ticket: Ticket) => {
    let early: UserRow | null = null;
    let got: Upload<PictureKind> | Refusal;
    try {
      got = await readUpload(req, async (texts) => {
        if (texts.openid !== undefined) {
          const u = await user(texts.openid);
          if (!u) return new Refusal(NOT_LOGGED_IN);
          early = u;
        }
        return {
          tmpDir,
          headBytes: HEAD_BYTES,
          detect: avatars.detect,
          capOf: () => ({ cap: AVATAR_MAX_BYTES, tooLarge: new Refusal('图片不能超过5MB') }),
          empty: new Refusal('请上传图片'),
          wrongKind: new Refusal('仅支持PNG或JPG图片'),
          room: ticket,
        };
      });
    } catch (err) {
      // the database is away: the server's own answer (503), the rest of the body unread
      if (unavailable(err) !== null) {
        reply.header('connection', 'close');
        throw err;
      }
      req.log.info({ code: (err as { code?: string }).code }, 'avatar upload refused');
      return refuse('上传内容不正确');
    }
    // the rest of the body is not read: end the connection with the answer
    if (got instanceof Refusal) return reply.header('connection', 'close').send(got.envelope);
    const { texts, file } = got;
    let u: UserRow | undefined;
    try {
      u = early ?? (await user(texts.openid ?? ''));
    } catch (err) {
      if (file) removeQuietly(file.tmp);
      throw err;
    }
    if (!u || !file) {
      if (file) removeQuietly(file.tmp);
      return refuse(u ? '请上传图片' : NOT_LOGGED_IN);
    }
    const name = avatars.newName(file.kind);
    avatars.keep(file.tmp, name);
    const path = avatars.path + name;
    let replaced: string | null;
    try {
      replaced = await swapAvatar(u.openid, path);
    } catch (err) {
      avatars.remove(name);
      throw err;
    }
    // the account was cancelled while the file came in: nothing of it is kept
    if (replaced === null) {
      avatars.remove(name);
      return refuse(NOT_LOGGED_IN);
    }
    removeAvatarFile(replaced);
    req.log.info({ user: maskOpenid(u.openid) }, 'avatar changed');
    return { code: 1, msg: '上传成功', avatar: path };
  };

  // Multipart only where a file is expected.
  app.register(async (scope) => {
    // the parser's own cap lies a byte above ours, so ours decides
    await scope.register(multipart, { limits: { fileSize: AVATAR_MAX_BYTES + 1, files: 1, fields: 10, fieldSize: 1024, parts: 12 } });

    // The file may come before `openid`, as the app sends it, or after it: then a stranger is
    // refused before a byte of the file is kept.
    scope.post('/api/avatar', async (req, reply) => {
      if (!req.isMultipart()) return refuse('请上传图片');
      const ticket = ctx.uploads.enter(clientKey(req.ip));
      if (!ticket) return reply.header('connection', 'close').send(refuse('上传过于频繁，请稍后再试'));
      try {
        return await receiveAvatar(req, reply, ticket);
      } finally {
        ticket.leave();
      }
    });
  });

  // More specific than the generated-picture store's wildcard, so stored avatars are served from
  // their folder.
  avatars.serve(app);

  app.post(
    '/api/nickname',
    form(['openid', 'nickname'], async (f) => {
      const u = await signedIn(f.openid);
      const nickname = f.nickname.trim();
      if (!nickname) return refuse('昵称不能为空');
      if (charLength(nickname) > NICKNAME_MAX) return refuse(`昵称不能超过${NICKNAME_MAX}个字`);
      if (hasUnsafeChars(nickname)) return refuse('昵称含有不支持的字符');
      await setNickname.run({ nickname, openid: u.openid });
      return ok(undefined, '修改成功');
    }),
  );

  app.post(
    '/api/cancel',
    form(['openid'], async (f) => {
      const u = await user(f.openid);
      return u ? ok(u.mobile) : { code: 0, msg: NOT_LOGGED_IN };
    }),
  );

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

  app.post(
    '/api/do_cancel',
    form(['openid', 'mobile', 'sms_code'], async (f, req) => {
      const u = await signedIn(f.openid);
      const mobile = f.mobile.trim();
      if (!MOBILE_RE.test(mobile)) return refuse('手机号格式不正确');
      if (mobile !== u.mobile) return refuse('手机号与账号不一致');
      const checked = await codes.check(mobile, f.sms_code.trim(), 'cancel', req.ip);
      if (!checked.ok) return refuse(checked.msg);
      // The contest entries' files go with the account; read their names as the rows go.
      const gone = await store.transaction(async (t) => {
        const files = (await entryFiles.all({ openid: u.openid }, t)).map((r) => r.name);
        const row = await removeUser.first({ openid: u.openid }, t);
        return { files, avatar: row?.avatar };
      });
      ctx.sessions.forget(u.openid);
      const names = gone.files;
      // Old page versions in SQLite's write-ahead log still hold the rows: fold it into the file.
      await store.compact();
      removeAvatarFile(gone.avatar);
      for (const name of names) entries.remove(name);
      req.log.info({ user: maskOpenid(u.openid) }, 'account cancelled');
      return ok(undefined, '注销成功');
    }),
  );
}
