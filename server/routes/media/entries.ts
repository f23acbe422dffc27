// Contest entries: uploads of videos and pictures, their confirmation, and the checks of the star pages.
// The media API carries no session: an entry belongs to the live contest enrolment `project_id` names.
import { randomBytes } from 'node:crypto';
import { createReadStream, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { FILE_NOT_FOUND, parseRange } from '../../assets';
import type { Ctx } from '../../context';
import { BAD_FIELDS, type Envelope, fields, ok, originOf, refuse } from '../../http';
import { pictureKind } from '../main/profile';
import { punchBook } from '../main/punch';

export const ENTRY_MAX_BYTES = 100 * 1024 * 1024;
export const PICTURE_MAX_BYTES = 10 * 1024 * 1024;
/** The only names a stored entry file ever has; the file server accepts nothing else. */
export const ENTRY_NAME_RE = /^[0-9a-f]{32}\.(mp4|png|jpg)$/;
export const ENTRY_PATH_PREFIX = '/uploads/entries/';
export const entriesDir = (dataDir: string) => join(dataDir, 'uploads', 'entries');
export const KICK_STYLES = ['盘踢', '磕踢', '拐踢', '蹦踢'];
export const FUTURE_UNLOCK_DAYS = 30;
export const SHUTTLECOCK_UNLOCK_DAYS = 10;

const CONTENT_TYPES = { mp4: 'video/mp4', png: 'image/png', jpg: 'image/jpeg' } as const;
type FileKind = keyof typeof CONTENT_TYPES;

/** An MP4 (ISO media) file starts with a box whose type is `ftyp`. */
export function isMp4(buf: Buffer): boolean {
  return buf.length >= 12 && buf.subarray(4, 8).toString('latin1') === 'ftyp';
}

export function entryFileKind(buf: Buffer): FileKind | null {
  if (isMp4(buf)) return 'mp4';
  return pictureKind(buf);
}

type EntryKind = 'future' | 'pictures' | 'kick' | 'month';

export function registerEntries(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  db.exec(`CREATE TABLE IF NOT EXISTS entry_files (
    name          TEXT PRIMARY KEY,
    enrolment_id  INTEGER NOT NULL REFERENCES enrolments(id) ON DELETE CASCADE,
    kind          TEXT NOT NULL,
    sport         TEXT NOT NULL,
    created_at    INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS entries (
    enrolment_id  INTEGER NOT NULL REFERENCES enrolments(id) ON DELETE CASCADE,
    kind          TEXT NOT NULL,
    detail        TEXT NOT NULL,
    url           TEXT NOT NULL DEFAULT '',
    created_at    INTEGER NOT NULL,
    PRIMARY KEY (enrolment_id, kind, detail)
  )`);
  const book = punchBook(ctx);
  const dir = entriesDir(ctx.dataDir);
  const addFile = db.prepare('INSERT INTO entry_files (name, enrolment_id, kind, sport, created_at) VALUES (?, ?, ?, ?, ?)');
  const fileOf = db.prepare<[string, number], { name: string; kind: string }>('SELECT name, kind FROM entry_files WHERE name = ? AND enrolment_id = ?');
  const filesOfKind = db.prepare<[number, string], { n: number }>('SELECT COUNT(*) AS n FROM entry_files WHERE enrolment_id = ? AND kind = ?');
  const addEntry = db.prepare('INSERT OR IGNORE INTO entries (enrolment_id, kind, detail, url, created_at) VALUES (?, ?, ?, ?, ?)');
  const hasEntry = db.prepare<[number, string, string], { n: number }>('SELECT 1 AS n FROM entries WHERE enrolment_id = ? AND kind = ? AND detail = ?');
  const entryCount = db.prepare<[number, string], { n: number }>('SELECT COUNT(*) AS n FROM entries WHERE enrolment_id = ? AND kind = ?');

  /** the live enrolment of the contest, or the refusal */
  const contestEnrolment = (projectId: string, activity: number | readonly number[]) => {
    const e = book.find({ project_id: projectId, openid: '' }, false);
    if ('code' in e) return e;
    const ids = typeof activity === 'number' ? [activity] : activity;
    if (!ids.includes(e.activity_id)) return refuse('报名信息不存在');
    return e;
  };
  const thisMonth = () => book.today().slice(0, 7);
  const has = (id: number, kind: EntryKind, detail = '') => hasEntry.get(id, kind, detail) !== undefined;
  const record = (id: number, kind: EntryKind, detail = '', url = '') => addEntry.run(id, kind, detail, url, ctx.now()).changes > 0;
  const kickComplete = (id: number) => (entryCount.get(id, 'kick')?.n ?? 0) >= KICK_STYLES.length;

  app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: ENTRY_MAX_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12 } });

    // Not an envelope: status 200 with `code` 0 and the stored file's `link`; a refusal is not 200.
    scope.post('/video_upload', async (req, reply) => {
      const no = (msg: string, status = 400) => reply.code(status).send({ code: 2, msg });
      if (!req.isMultipart()) return no('请上传文件');
      let file: Buffer | null = null;
      const texts: Record<string, string> = {};
      try {
        for await (const part of req.parts()) {
          if (part.type === 'file') {
            const buf = await part.toBuffer();
            if (part.fieldname === 'file' && file === null) file = buf;
          } else if (typeof part.value === 'string' && !(part.fieldname in texts)) {
            texts[part.fieldname] = part.value.trim();
          }
        }
      } catch (err) {
        const code = (err as { code?: string }).code;
        if (code === 'FST_REQ_FILE_TOO_LARGE') return no('文件不能超过100MB', 413);
        req.log.info({ code }, 'entry upload refused');
        return no('上传内容不正确');
      }
      const e = contestEnrolment(texts.project_id ?? '', [14, 15, 16]);
      if ('code' in e) return no(e.msg);
      if (!file || file.length === 0) return no('请上传文件');
      const kind = entryFileKind(file);
      if (!kind) return no('仅支持MP4视频或PNG、JPG图片', 415);
      if (kind !== 'mp4' && file.length > PICTURE_MAX_BYTES) return no('图片不能超过10MB', 413);
      const name = `${randomBytes(16).toString('hex')}.${kind}`;
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, name), file, { mode: 0o644 });
      addFile.run(name, e.id, kind === 'mp4' ? 'video' : 'picture', (texts.sport ?? '').slice(0, 50), ctx.now());
      req.log.info({ enrolment: e.id, kind, bytes: file.length }, 'entry file stored');
      return { code: 0, msg: '上传成功', link: `${originOf(req)}/media${ENTRY_PATH_PREFIX}${name}` };
    });
  });

  app.get('/uploads/entries/:name', async (req, reply) => {
    const name = (req.params as { name?: unknown }).name;
    const m = typeof name === 'string' ? ENTRY_NAME_RE.exec(name) : null;
    const notFound = () => reply.code(404).header('content-type', 'application/json; charset=utf-8').send({ code: 404, msg: FILE_NOT_FOUND });
    if (!m) return notFound();
    const file = join(dir, m[0]);
    let size: number;
    try {
      const st = statSync(file);
      if (!st.isFile()) return notFound();
      size = st.size;
    } catch {
      return notFound();
    }
    reply
      .header('content-type', CONTENT_TYPES[m[1] as FileKind])
      .header('x-content-type-options', 'nosniff')
      .header('accept-ranges', 'bytes')
      .header('cache-control', 'public, max-age=86400');
    const range = parseRange(req.headers.range, size);
    if (range === 'unsatisfiable') return reply.code(416).header('content-range', `bytes */${size}`).send();
    if (range) {
      const [start, end] = range;
      return reply
        .code(206)
        .header('content-range', `bytes ${start}-${end}/${size}`)
        .header('content-length', end - start + 1)
        .send(createReadStream(file, { start, end }));
    }
    return reply.header('content-length', size).send(createReadStream(file));
  });

  /** a form POST naming an enrolment of the given contest(s), then the handler */
  const route = (path: string, activity: number | readonly number[], extra: string[], handle: (id: number, f: Record<string, string>, activityId: number) => Envelope) =>
    app.post(path, async (req) => {
      const f = fields(req.body, ['project_id', ...extra]);
      if (!f) return refuse(BAD_FIELDS);
      const e = contestEnrolment(f.project_id, activity);
      if ('code' in e) return e;
      return handle(e.id, f, e.activity_id);
    });

  const unlock = (id: number, days: number): Envelope => {
    const n = book.days(id).length;
    return n >= days ? ok(undefined, '已解锁') : { code: 0, msg: `已打卡${n}天，累计打卡${days}天后解锁` };
  };
  route('/api/sevenDay_s', 14, [], (id) => unlock(id, FUTURE_UNLOCK_DAYS));
  route('/api/sevenDay_15', 15, [], (id) => unlock(id, SHUTTLECOCK_UNLOCK_DAYS));

  const state = (done: boolean): Envelope => (done ? ok(undefined, '已上传') : { code: 0, msg: '未上传' });
  route('/api/if_changeV', 14, [], (id) => state(has(id, 'future')));
  route('/api/if_changeM', 15, [], (id) => state(has(id, 'pictures')));
  // Shuttlecock: every kick style sent in; carnival: this month's video.
  route('/api/if_up_video', [15, 16], [], (id, _f, activityId) => state(activityId === 15 ? kickComplete(id) : has(id, 'month', thisMonth())));
  route('/api/if_month_upload', 16, [], (id) => state(has(id, 'month', thisMonth())));

  // Video confirmations follow their upload, so they need the entry's file on this server first.
  route('/api/changeV', 14, [], (id) => {
    if (has(id, 'future')) return refuse('请勿重复上传');
    if ((filesOfKind.get(id, 'video')?.n ?? 0) === 0) return refuse('请先上传视频');
    record(id, 'future');
    return ok(undefined, '提交成功');
  });
  // The picture screen sends its uploads and this confirmation together, so the pictures may still
  // be on their way: the confirmation cannot wait for them.
  route('/api/changeM', 15, [], (id) => {
    if (has(id, 'pictures')) return refuse('已完成上传');
    record(id, 'pictures');
    return ok(undefined, '提交成功');
  });
  route('/api/up_video', 15, ['type'], (id, f) => {
    const style = f.type.trim();
    if (!KICK_STYLES.includes(style)) return refuse('视频分类不正确', 3);
    if ((filesOfKind.get(id, 'video')?.n ?? 0) === 0) return refuse('请先上传视频', 3);
    if (!record(id, 'kick', style)) return refuse('此类型已上传，请勿重复上传');
    return ok(undefined, '提交成功');
  });
  route('/api/month_up_video', 16, ['url'], (id, f) => {
    const url = f.url.trim();
    const at = url.lastIndexOf(ENTRY_PATH_PREFIX);
    const name = at < 0 ? '' : url.slice(at + ENTRY_PATH_PREFIX.length);
    const file = ENTRY_NAME_RE.test(name) ? fileOf.get(name, id) : undefined;
    if (!file || file.kind !== 'video') return refuse('视频不存在，请重新上传', 3);
    if (!record(id, 'month', thisMonth(), ENTRY_PATH_PREFIX + name)) return refuse('本月已完成上传');
    return ok(undefined, '提交成功');
  });
}
