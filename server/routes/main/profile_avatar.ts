// `/api/avatar`: the account's picture. The file may come before `openid`, as the app sends it, or
// after it: then a stranger is refused before a byte of the file is kept. The new address is
// swapped in under the account's row lock, and the file it replaced is removed, so uploads that
// cross leave exactly one stored picture.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { REFUSAL } from '../../../wire/texts';
import { clientKey } from '../../addresses';
import type { Ctx } from '../../context';
import { HEAD_BYTES, type PictureKind } from '../../files';
import { maskOpenid, refuse, Refusal } from '../../http';
import { readUpload, type Texts, type Upload } from '../../multipart';
import { unavailable } from '../../store';
import { removeQuietly, type Ticket } from '../../uploads';

export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;

type Owner = (texts: Texts) => Promise<string | Refusal>;

export function avatarUpload(ctx: Ctx) {
  const { store } = ctx;
  const { db } = store;
  const { avatars, tmpDir } = ctx.files;
  const userOf = store.prepare((p: { openid: string }) => db.selectFrom('users').select('openid').where('openid', '=', p.openid));
  const lockUser = store.prepare((p: { openid: string }) =>
    store.lockRow(db.selectFrom('users').select('avatar').where('openid', '=', p.openid)),
  );
  const setAvatar = store.prepare((p: { avatar: string; openid: string }) =>
    db.updateTable('users').set({ avatar: p.avatar }).where('openid', '=', p.openid),
  );

  /** The account of the session the fields name, while it has its row; else null. */
  const accountOf = async (owner: Owner, texts: Texts) => {
    const me = await owner(texts);
    return me instanceof Refusal ? null : ((await userOf.first({ openid: me }))?.openid ?? null);
  };

  /** Makes `path` the account's avatar; the address it replaced, or null when the account is gone. */
  const swapAvatar = (openid: string, path: string) =>
    store.transaction(async (t) => {
      const row = await lockUser.first({ openid }, t);
      if (!row) return null;
      await setAvatar.run({ avatar: path, openid }, t);
      return row.avatar;
    });

  /** The parts, with the upload's place among those under way; null: the body could not be read. */
  const parts = async (req: FastifyRequest, reply: FastifyReply, owner: Owner, ticket: Ticket) => {
    let early: string | null = null;
    try {
      const got: Upload<PictureKind> | Refusal = await readUpload(req, async (texts) => {
        if (texts.openid !== undefined) {
          early = await accountOf(owner, texts);
          if (!early) return new Refusal(REFUSAL.notLoggedIn);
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
      return { got, early: early as string | null };
    } catch (err) {
      // the database is away: the server's own answer (503), the rest of the body unread
      if (unavailable(err) !== null) {
        reply.header('connection', 'close');
        throw err;
      }
      req.log.info({ code: (err as { code?: string }).code }, 'avatar upload refused');
      return null;
    }
  };

  /** Keeps the received picture as the account's avatar; the answer. */
  const keep = async (req: FastifyRequest, openid: string, file: { tmp: string; kind: PictureKind }) => {
    const name = avatars.newName(file.kind);
    avatars.keep(file.tmp, name);
    const path = avatars.path + name;
    let replaced: string | null;
    try {
      replaced = await swapAvatar(openid, path);
    } catch (err) {
      avatars.remove(name);
      throw err;
    }
    // the account was cancelled while the file came in: nothing of it is kept
    if (replaced === null) {
      avatars.remove(name);
      return refuse(REFUSAL.notLoggedIn);
    }
    const old = replaced ? avatars.nameIn(replaced) : null;
    if (old) avatars.remove(old);
    req.log.info({ user: maskOpenid(openid) }, 'avatar changed');
    return { code: 1, msg: '上传成功', avatar: path };
  };

  const receive = async (req: FastifyRequest, reply: FastifyReply, owner: Owner, ticket: Ticket) => {
    const read = await parts(req, reply, owner, ticket);
    if (!read) return refuse('上传内容不正确');
    // the rest of the body is not read: end the connection with the answer
    if (read.got instanceof Refusal) return reply.header('connection', 'close').send(read.got.envelope);
    const { texts, file } = read.got;
    let openid: string | null;
    try {
      openid = read.early ?? (await accountOf(owner, texts));
    } catch (err) {
      if (file) removeQuietly(file.tmp);
      throw err;
    }
    if (!openid || !file) {
      if (file) removeQuietly(file.tmp);
      return refuse(openid ? '请上传图片' : REFUSAL.notLoggedIn);
    }
    return keep(req, openid, file);
  };

  // Multipart only where a file is expected.
  return async (req: FastifyRequest, reply: FastifyReply, owner: Owner) => {
    if (!req.isMultipart()) return refuse('请上传图片');
    const ticket = ctx.uploads.enter(clientKey(req.ip));
    if (!ticket) return reply.header('connection', 'close').send(refuse(REFUSAL.uploadsTooOften));
    try {
      return await receive(req, reply, owner, ticket);
    } finally {
      ticket.leave();
    }
  };
}
