// Contest entries: uploads of videos and pictures, their confirmation, and the checks of the star pages.
// An entry belongs to the live contest enrolment `project_id` names, and only its owner's session
// (`openid`) may read or write it.
//
// An uploaded file stays unattached until a confirmation takes it into an entry. A newer upload of
// the same kind replaces the unattached ones it makes useless (the older video of the same
// category, pictures beyond the two a picture entry holds), so abandoned uploads do not pile up.
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';
import { HEAD_BYTES, type FileKind } from '../../files';
import { form, type Form } from '../../forms';
import { type Envelope, isWellFormed, ok, originOf, refuse, Refusal } from '../../http';
import { CARNIVAL, CONTESTS, FUTURE_STAR, SHUTTLECOCK } from '../../kinds';
import { receive } from '../../uploads';
import { punchBook } from '../main/punch';

export const KICK_STYLES = ['盘踢', '磕踢', '拐踢', '蹦踢'];
export const FUTURE_UNLOCK_DAYS = 30;
export const SHUTTLECOCK_UNLOCK_DAYS = 10;
/** pictures one picture entry holds */
export const ENTRY_PICTURES = 2;

type EntryKind = 'future' | 'pictures' | 'kick' | 'month';
type StoredKind = 'video' | 'picture';

const sizeText = (bytes: number) => (bytes >= 1024 * 1024 ? `${Math.floor(bytes / (1024 * 1024))}MB` : `${Math.floor(bytes / 1024)}KB`);

export function registerEntries(app: FastifyInstance, ctx: Ctx): void {
  const { db, limits } = ctx;
  const book = punchBook(ctx);
  const { entries: folder, tmpDir } = ctx.files;
  const addFile = db.prepare(
    'INSERT INTO entry_files (name, enrolment_id, kind, sport, created_at, bytes, attached) VALUES (?, ?, ?, ?, ?, ?, 0)',
  );
  const fileOf = db.prepare<[string, number], { name: string; kind: string }>('SELECT name, kind FROM entry_files WHERE name = ? AND enrolment_id = ?');
  const filesOfKind = db.prepare<[number, string], { n: number }>('SELECT COUNT(*) AS n FROM entry_files WHERE enrolment_id = ? AND kind = ?');
  const usedBytes = db.prepare<[number], { n: number }>('SELECT COALESCE(SUM(bytes), 0) AS n FROM entry_files WHERE enrolment_id = ?');
  const loose = db.prepare<[number, string], { name: string; sport: string; bytes: number }>(
    'SELECT name, sport, bytes FROM entry_files WHERE enrolment_id = ? AND kind = ? AND attached = 0 ORDER BY created_at DESC, rowid DESC',
  );
  const dropFile = db.prepare('DELETE FROM entry_files WHERE name = ?');
  const attach = db.prepare('UPDATE entry_files SET attached = 1 WHERE name = ?');
  const addEntry = db.prepare('INSERT OR IGNORE INTO entries (enrolment_id, kind, detail, url, created_at) VALUES (?, ?, ?, ?, ?)');
  const hasEntry = db.prepare<[number, string, string], { n: number }>('SELECT 1 AS n FROM entries WHERE enrolment_id = ? AND kind = ? AND detail = ?');
  const entryCount = db.prepare<[number, string], { n: number }>('SELECT COUNT(*) AS n FROM entries WHERE enrolment_id = ? AND kind = ?');

  /** An owner check of an enrolment of the contest(s): another activity's is refused like an unknown one. */
  const of = (activity: number | readonly number[]) => {
    const ids = typeof activity === 'number' ? [activity] : activity;
    return { accept: (activityId: number) => ids.includes(activityId) };
  };
  const thisMonth = () => book.today().slice(0, 7);
  const has = (id: number, kind: EntryKind, detail = '') => hasEntry.get(id, kind, detail) !== undefined;
  const record = (id: number, kind: EntryKind, detail = '', url = '') => addEntry.run(id, kind, detail, url, ctx.now()).changes > 0;
  const kickComplete = (id: number) => (entryCount.get(id, 'kick')?.n ?? 0) >= KICK_STYLES.length;

  /** The unattached files a new upload of this kind and category makes useless. */
  const replacedBy = (enrolmentId: number, kind: StoredKind, sport: string) => {
    const files = loose.all(enrolmentId, kind);
    return kind === 'video' ? files.filter((f) => f.sport === sport) : files.slice(ENTRY_PICTURES - 1);
  };
  const removeStored = (names: string[]) => {
    db.transaction(() => names.forEach((n) => dropFile.run(n)))();
    for (const n of names) folder.remove(n);
  };

  app.register(async (scope) => {
    // The parser's own cap lies one byte above the largest file, so the caps below decide.
    await scope.register(multipart, {
      limits: { fileSize: Math.max(limits.entryVideoMaxBytes, limits.entryPictureMaxBytes) + 1, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
    });

    // Not an envelope: status 200 with `code` 0 and the stored file's `link`; a refusal is not 200.
    // The form's fields (`project_id`, `openid`, `sport`) come before the file, as the app sends
    // them, so the owner is known before a byte of the file is kept.
    scope.post('/video_upload', async (req, reply) => {
      const no = (msg: string, status = 400) => reply.code(status).header('connection', 'close').send({ code: 2, msg });
      if (!req.isMultipart()) return no('请上传文件');
      const texts: Record<string, string> = {};
      let outcome: { name: string; kind: FileKind; bytes: number } | Refusal | null = null;
      try {
        for await (const part of req.parts()) {
          if (part.type !== 'file') {
            const v = part.value;
            if (typeof v === 'string' && isWellFormed(v) && !(part.fieldname in texts)) texts[part.fieldname] = v.trim();
            continue;
          }
          if (part.fieldname !== 'file' || outcome) {
            part.file.resume();
            continue;
          }
          const e = ctx.owners.check(texts.openid ?? '', texts.project_id ?? '', of(CONTESTS));
          if (e instanceof Refusal) {
            outcome = new Refusal(e.msg, { status: 400 });
            part.file.destroy();
            break;
          }
          const sport = (texts.sport ?? '').slice(0, 50);
          const got = await receive(part.file, {
            tmpDir,
            headBytes: HEAD_BYTES,
            detect: folder.detect,
            empty: new Refusal('请上传文件', { status: 400 }),
            wrongKind: new Refusal('仅支持MP4视频或PNG、JPG图片', { status: 415 }),
            capOf: (kind) => {
              const stored: StoredKind = kind === 'mp4' ? 'video' : 'picture';
              const own = kind === 'mp4' ? limits.entryVideoMaxBytes : limits.entryPictureMaxBytes;
              const freed = replacedBy(e.id, stored, sport).reduce((n, f) => n + f.bytes, 0);
              const room = limits.entryQuotaBytes - (usedBytes.get(e.id)?.n ?? 0) + freed;
              const full = new Refusal(`上传文件总量不能超过${sizeText(limits.entryQuotaBytes)}`, { status: 413 });
              if (room <= 0) return full;
              const tooLarge = new Refusal(kind === 'mp4' ? `视频不能超过${sizeText(own)}` : `图片不能超过${sizeText(own)}`, { status: 413 });
              return own <= room ? { cap: own, tooLarge } : { cap: room, tooLarge: full };
            },
          });
          if (got instanceof Refusal) {
            outcome = got;
            break;
          }
          const name = folder.newName(got.kind);
          const stored: StoredKind = got.kind === 'mp4' ? 'video' : 'picture';
          const replaced = replacedBy(e.id, stored, sport).map((f) => f.name);
          folder.keep(got.tmp, name);
          addFile.run(name, e.id, stored, sport, ctx.now(), got.bytes);
          removeStored(replaced);
          req.log.info({ enrolment: e.id, kind: got.kind, bytes: got.bytes, replaced: replaced.length }, 'entry file stored');
          outcome = { name, kind: got.kind, bytes: got.bytes };
        }
      } catch (err) {
        const code = (err as { code?: string }).code;
        if (outcome && !(outcome instanceof Refusal)) removeStored([outcome.name]);
        if (code === 'FST_REQ_FILE_TOO_LARGE') return no('文件过大', 413);
        req.log.info({ code }, 'entry upload refused');
        return no('上传内容不正确');
      }
      if (outcome instanceof Refusal) return no(outcome.msg, outcome.status);
      if (!outcome) {
        // No file part: the owner is checked all the same, so a stranger learns nothing.
        const e = ctx.owners.check(texts.openid ?? '', texts.project_id ?? '', of(CONTESTS));
        return no(e instanceof Refusal ? e.msg : '请上传文件');
      }
      return { code: 0, msg: '上传成功', link: `${originOf(req)}/media${folder.path}${outcome.name}` };
    });
  });

  folder.serve(app);

  /** a form POST naming the caller's enrolment of the given contest(s), then the handler */
  const route = (path: string, activity: number | readonly number[], extra: string[], handle: (id: number, f: Form<string>, activityId: number) => Envelope) =>
    app.post(path, form(['project_id', 'openid', ...extra], (f) => {
      const e = ctx.owners.enrolment(f.openid, f.project_id, of(activity));
      return handle(e.id, f, e.activity_id);
    }));

  const unlock = (id: number, days: number): Envelope => {
    const n = book.days(id).length;
    return n >= days ? ok(undefined, '已解锁') : { code: 0, msg: `已打卡${n}天，累计打卡${days}天后解锁` };
  };
  route('/api/sevenDay_s', FUTURE_STAR, [], (id) => unlock(id, FUTURE_UNLOCK_DAYS));
  route('/api/sevenDay_15', SHUTTLECOCK, [], (id) => unlock(id, SHUTTLECOCK_UNLOCK_DAYS));

  const state = (done: boolean): Envelope => (done ? ok(undefined, '已上传') : { code: 0, msg: '未上传' });
  route('/api/if_changeV', FUTURE_STAR, [], (id) => state(has(id, 'future')));
  route('/api/if_changeM', SHUTTLECOCK, [], (id) => state(has(id, 'pictures')));
  // Shuttlecock: every kick style sent in; carnival: this month's video.
  route('/api/if_up_video', [SHUTTLECOCK, CARNIVAL], [], (id, _f, activityId) => state(activityId === SHUTTLECOCK ? kickComplete(id) : has(id, 'month', thisMonth())));
  route('/api/if_month_upload', CARNIVAL, [], (id) => state(has(id, 'month', thisMonth())));

  /** Takes the newest unattached file(s) of a kind into an entry, preferring the given category. */
  const attachLoose = (id: number, kind: StoredKind, count: number, sport?: string) => {
    const files = loose.all(id, kind);
    const first = sport === undefined ? files : [...files.filter((f) => f.sport === sport), ...files.filter((f) => f.sport !== sport)];
    for (const f of first.slice(0, count)) attach.run(f.name);
  };
  const hasFile = (id: number, kind: StoredKind) => (filesOfKind.get(id, kind)?.n ?? 0) > 0;

  // Confirmations follow their uploads, so each needs the entry's file on this server first.
  route('/api/changeV', FUTURE_STAR, [], (id) => {
    if (has(id, 'future')) return refuse('请勿重复上传');
    if (!hasFile(id, 'video')) return refuse('请先上传视频');
    record(id, 'future');
    attachLoose(id, 'video', 1);
    return ok(undefined, '提交成功');
  });
  route('/api/changeM', SHUTTLECOCK, [], (id) => {
    if (has(id, 'pictures')) return refuse('已完成上传');
    if (!hasFile(id, 'picture')) return refuse('请先上传图片');
    record(id, 'pictures');
    attachLoose(id, 'picture', ENTRY_PICTURES);
    return ok(undefined, '提交成功');
  });
  route('/api/up_video', SHUTTLECOCK, ['type'], (id, f) => {
    const style = f.type.trim();
    if (!KICK_STYLES.includes(style)) return refuse('视频分类不正确', 3);
    if (!hasFile(id, 'video')) return refuse('请先上传视频', 3);
    if (!record(id, 'kick', style)) return refuse('此类型已上传，请勿重复上传');
    attachLoose(id, 'video', 1, style);
    return ok(undefined, '提交成功');
  });
  route('/api/month_up_video', CARNIVAL, ['url'], (id, f) => {
    const name = folder.nameIn(f.url.trim());
    const file = name ? fileOf.get(name, id) : undefined;
    if (!name || !file || file.kind !== 'video') return refuse('视频不存在，请重新上传', 3);
    if (!record(id, 'month', thisMonth(), folder.path + name)) return refuse('本月已完成上传');
    attach.run(name);
    return ok(undefined, '提交成功');
  });
}
