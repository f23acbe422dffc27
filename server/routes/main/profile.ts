// The profile (avatar, nickname) and account cancellation.
import { randomBytes } from 'node:crypto';
import { createReadStream, statSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { FILE_NOT_FOUND } from '../../assets';
import type { Ctx } from '../../context';
import type { Db } from '../../db';
import { BAD_FIELDS, charLength, fields, hasUnsafeChars, maskOpenid, ok, refuse } from '../../http';
import { MOBILE_RE, SmsCodes } from '../../sms';
import { keep, receive, Refusal, tmpDirOf } from '../../uploads';
import { ENTRY_NAME_RE, entriesDir } from '../media/entries';

export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;
export const NICKNAME_MAX = 20;
/** The only names a stored avatar ever has; the file server accepts nothing else. */
export const AVATAR_NAME_RE = /^[0-9a-f]{32}\.(png|jpg)$/;
export const avatarDir = (dataDir: string) => join(dataDir, 'uploads', 'avatar');
export const AVATAR_PATH_PREFIX = '/uploads/avatar/';

/** The picture type by its first bytes; the name and the declared type are not trusted. */
export function pictureKind(buf: Buffer): 'png' | 'jpg' | null {
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg';
  return null;
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * Deletes every row that belongs to the user: rows of tables that reference the user (directly
 * or through an enrolment, as the schema's foreign keys say), rows of tables that keep an
 * `openid` column, and the user. Tables added later are covered without a change here.
 */
function purgeUser(db: Db, openid: string) {
  const tables = db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all()
    .map((t) => t.name);
  const children = new Map<string, { table: string; from: string; to: string }[]>();
  const withOpenid: string[] = [];
  for (const t of tables) {
    for (const fk of db.prepare<[], { table: string; from: string; to: string | null }>(`PRAGMA foreign_key_list(${quote(t)})`).all()) {
      const list = children.get(fk.table) ?? [];
      list.push({ table: t, from: fk.from, to: fk.to ?? 'rowid' });
      children.set(fk.table, list);
    }
    const cols = db.prepare<[], { name: string }>(`PRAGMA table_info(${quote(t)})`).all();
    if (t !== 'users' && cols.some((c) => c.name === 'openid')) withOpenid.push(t);
  }
  const purge = (table: string, where: string, depth: number) => {
    if (depth > 8) return;
    for (const c of children.get(table) ?? []) {
      if (c.table === table) continue;
      purge(c.table, `${quote(c.from)} IN (SELECT ${quote(c.to)} FROM ${quote(table)} WHERE ${where})`, depth + 1);
    }
    db.prepare(`DELETE FROM ${quote(table)} WHERE ${where}`).run(openid);
  };
  for (const t of withOpenid) purge(t, 'openid = ?', 0);
  purge('users', 'openid = ?', 0);
}

interface UserRow {
  openid: string;
  mobile: string;
  avatar: string;
}

export function registerProfile(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const codes = new SmsCodes(db, ctx.smsKey, ctx.now, ctx.limits);
  const userOf = db.prepare<[string], UserRow>('SELECT openid, mobile, avatar FROM users WHERE openid = ?');
  const setAvatar = db.prepare('UPDATE users SET avatar = ? WHERE openid = ?');
  const setNickname = db.prepare('UPDATE users SET nickname = ? WHERE openid = ?');
  const dir = avatarDir(ctx.dataDir);
  const tmpDir = tmpDirOf(ctx.dataDir);

  /** The account of the caller's session. */
  const user = (openid: string) => {
    const me = ctx.sessions.account(openid);
    return me ? userOf.get(me) : undefined;
  };

  /** Removes a stored avatar file of ours; any other value names no file. */
  const removeAvatarFile = (path: string) => {
    if (!path.startsWith(AVATAR_PATH_PREFIX)) return;
    const name = path.slice(AVATAR_PATH_PREFIX.length);
    if (!AVATAR_NAME_RE.test(name)) return;
    try {
      unlinkSync(join(dir, name));
    } catch {
      /* already gone */
    }
  };

  // Multipart only where a file is expected.
  app.register(async (scope) => {
    // the parser's own cap lies a byte above ours, so ours decides
    await scope.register(multipart, { limits: { fileSize: AVATAR_MAX_BYTES + 1, files: 1, fields: 10, fieldSize: 1024, parts: 12 } });

    // `openid` comes before the file, as the app sends it, so a stranger's file is never kept.
    scope.post('/api/avatar', async (req, reply) => {
      if (!req.isMultipart()) return refuse('请上传图片');
      let openid = '';
      let outcome: { name: string; u: UserRow } | Refusal | null = null;
      try {
        for await (const part of req.parts()) {
          if (part.type !== 'file') {
            if (part.fieldname === 'openid' && typeof part.value === 'string') openid = part.value.trim();
            continue;
          }
          if (part.fieldname !== 'file' || outcome) {
            part.file.resume();
            continue;
          }
          const u = user(openid);
          if (!u) {
            outcome = new Refusal('请先登录', 200);
            part.file.destroy();
            break;
          }
          const got = await receive(part.file, {
            tmpDir,
            headBytes: 8,
            detect: pictureKind,
            capOf: () => ({ cap: AVATAR_MAX_BYTES, tooLarge: new Refusal('图片不能超过5MB', 200) }),
            empty: new Refusal('请上传图片', 200),
            wrongKind: new Refusal('仅支持PNG或JPG图片', 200),
          });
          if (got instanceof Refusal) {
            outcome = got;
            break;
          }
          const name = `${randomBytes(16).toString('hex')}.${got.kind}`;
          keep(got.tmp, dir, name);
          outcome = { name, u };
        }
      } catch (err) {
        const code = (err as { code?: string }).code;
        req.log.info({ code }, 'avatar upload refused');
        if (outcome && !(outcome instanceof Refusal)) removeAvatarFile(AVATAR_PATH_PREFIX + outcome.name);
        return refuse('上传内容不正确');
      }
      if (outcome instanceof Refusal) {
        // the rest of the body is not read: end the connection with the answer
        reply.header('connection', 'close');
        return refuse(outcome.msg);
      }
      if (!outcome) return refuse(user(openid) ? '请上传图片' : '请先登录');
      const { name, u } = outcome;
      const path = AVATAR_PATH_PREFIX + name;
      removeAvatarFile(u.avatar);
      setAvatar.run(path, u.openid);
      req.log.info({ user: maskOpenid(u.openid) }, 'avatar changed');
      return { code: 1, msg: '上传成功', avatar: path };
    });
  });

  // More specific than the generated-picture store's wildcard, so stored avatars are served from
  // their folder; the name must be one this server generated, and is never joined otherwise.
  app.get('/uploads/avatar/:name', async (req, reply) => {
    const name = (req.params as { name?: unknown }).name;
    const m = typeof name === 'string' ? AVATAR_NAME_RE.exec(name) : null;
    const notFound = () => reply.code(404).header('content-type', 'application/json; charset=utf-8').send({ code: 404, msg: FILE_NOT_FOUND });
    if (!m) return notFound();
    const file = join(dir, m[0]);
    try {
      if (!statSync(file).isFile()) return notFound();
    } catch {
      return notFound();
    }
    return reply
      .header('content-type', m[1] === 'png' ? 'image/png' : 'image/jpeg')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=86400')
      .send(createReadStream(file));
  });

  app.post('/api/nickname', async (req) => {
    const f = fields(req.body, ['openid', 'nickname']);
    if (!f) return refuse(BAD_FIELDS);
    const u = user(f.openid.trim());
    if (!u) return refuse('请先登录');
    const nickname = f.nickname.trim();
    if (!nickname) return refuse('昵称不能为空');
    if (charLength(nickname) > NICKNAME_MAX) return refuse(`昵称不能超过${NICKNAME_MAX}个字`);
    if (hasUnsafeChars(nickname)) return refuse('昵称含有不支持的字符');
    setNickname.run(nickname, u.openid);
    return ok(undefined, '修改成功');
  });

  app.post('/api/cancel', async (req) => {
    const f = fields(req.body, ['openid']);
    if (!f) return refuse(BAD_FIELDS);
    const u = user(f.openid.trim());
    if (!u) return { code: 0, msg: '请先登录' };
    return ok(u.mobile);
  });

  const entryFilesOf = (openid: string): string[] => {
    try {
      const rows = db
        .prepare<[string], { name: string }>('SELECT f.name FROM entry_files f JOIN enrolments e ON e.id = f.enrolment_id WHERE e.openid = ?')
        .all(openid);
      return rows.map((r) => r.name).filter((n) => ENTRY_NAME_RE.test(n));
    } catch {
      // no entry table yet: nothing was uploaded
      return [];
    }
  };
  const removeFile = (folder: string, name: string) => {
    try {
      unlinkSync(join(folder, name));
    } catch {
      /* already gone */
    }
  };

  // The number's SMS history stays (it ages out within hours): cancelling and signing up again
  // must not reset the limits on sending and guessing codes.
  const cancelAccount = db.transaction((u: UserRow) => purgeUser(db, u.openid));

  app.post('/api/do_cancel', async (req) => {
    const f = fields(req.body, ['openid', 'mobile', 'sms_code']);
    if (!f) return refuse(BAD_FIELDS);
    const u = user(f.openid.trim());
    if (!u) return refuse('请先登录');
    const mobile = f.mobile.trim();
    if (!MOBILE_RE.test(mobile)) return refuse('手机号格式不正确');
    if (mobile !== u.mobile) return refuse('手机号与账号不一致');
    const checked = codes.check(mobile, f.sms_code.trim(), 'cancel', req.ip);
    if (!checked.ok) return refuse(checked.msg);
    // The contest entries' files go with the account; read their names before the rows go.
    const entryFiles = entryFilesOf(u.openid);
    cancelAccount(u);
    // Old page versions in the write-ahead log still hold the rows: fold it into the file
    // (where secure_delete has zeroed them) and empty it.
    db.pragma('wal_checkpoint(TRUNCATE)');
    removeAvatarFile(u.avatar);
    for (const name of entryFiles) removeFile(entriesDir(ctx.dataDir), name);
    req.log.info({ user: maskOpenid(u.openid) }, 'account cancelled');
    return ok(undefined, '注销成功');
  });
}
