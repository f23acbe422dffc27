// Contest entries: uploads of videos and pictures, their confirmation, and the checks of the star pages.
// An entry belongs to the live contest enrolment `project_id` names, and only its owner's session
// (`openid`) may read or write it.
//
// An uploaded file stays unattached until a confirmation takes it into an entry. A newer upload of
// the same kind replaces the unattached ones it makes useless (the older video of the same
// category, pictures beyond the two a picture entry holds), so abandoned uploads do not pile up.
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Ctx } from '../../context';
import { HEAD_BYTES, type FileKind } from '../../files';
import { form, type Form } from '../../forms';
import { type Envelope, ok, originOf, refuse, Refusal } from '../../http';
import { CARNIVAL, CONTESTS, FUTURE_STAR, SHUTTLECOCK } from '../../kinds';
import { clientKey } from '../../addresses';
import { readUpload, type Texts } from '../../multipart';
import { NOT_LOGGED_IN, type OwnEnrolment } from '../../owners';
import { removeQuietly, type ReceiveOptions } from '../../uploads';
import { unavailable, type Q } from '../../store';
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
  const { store, limits } = ctx;
  const { db } = store;
  const book = punchBook(ctx);
  const { entries: folder, tmpDir } = ctx.files;
  const files = db.selectFrom('entry_files');
  const addFile = store.prepare((p: { name: string; id: number; kind: StoredKind; sport: string; now: number; bytes: number }) =>
    db
      .insertInto('entry_files')
      .values({ name: p.name, enrolment_id: p.id, kind: p.kind, sport: p.sport, created_at: p.now, bytes: p.bytes, attached: 0 }),
  );
  const fileOf = store.prepare((p: { name: string; id: number }) =>
    files.select(['name', 'kind']).where('name', '=', p.name).where('enrolment_id', '=', p.id),
  );
  const filesOfKind = store.prepare((p: { id: number; kind: StoredKind }) =>
    files
      .select((e) => e.fn.countAll<number>().as('n'))
      .where('enrolment_id', '=', p.id)
      .where('kind', '=', p.kind),
  );
  const usedBytes = store.prepare((p: { id: number }) =>
    files.select((e) => e.fn.coalesce(e.fn.sum<number>('bytes'), sql.lit(0)).as('n')).where('enrolment_id', '=', p.id),
  );
  // every enrolment of the account, cancelled ones too: their files stay stored
  const accountBytes = store.prepare((p: { openid: string }) =>
    db
      .selectFrom('entry_files as f')
      .innerJoin('enrolments as e', 'e.id', 'f.enrolment_id')
      .select((e) => e.fn.coalesce(e.fn.sum<number>('f.bytes'), sql.lit(0)).as('n'))
      .where('e.openid', '=', p.openid),
  );
  const loose = store.prepare((p: { id: number; kind: StoredKind }) =>
    files
      .select(['name', 'sport', 'bytes'])
      .where('enrolment_id', '=', p.id)
      .where('kind', '=', p.kind)
      .where('attached', '=', 0)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc'),
  );
  const dropFile = store.prepare((p: { name: string }) => db.deleteFrom('entry_files').where('name', '=', p.name));
  const attach = store.prepare((p: { name: string }) => db.updateTable('entry_files').set({ attached: 1 }).where('name', '=', p.name));
  const addEntry = store.prepare((p: { id: number; kind: EntryKind; detail: string; url: string; now: number }) =>
    db
      .insertInto('entries')
      .values({ enrolment_id: p.id, kind: p.kind, detail: p.detail, url: p.url, created_at: p.now })
      .onConflict((oc) => oc.columns(['enrolment_id', 'kind', 'detail']).doNothing()),
  );
  const hasEntry = store.prepare((p: { id: number; kind: EntryKind; detail: string }) =>
    db.selectFrom('entries').select('kind').where('enrolment_id', '=', p.id).where('kind', '=', p.kind).where('detail', '=', p.detail),
  );
  const entryCount = store.prepare((p: { id: number; kind: EntryKind }) =>
    db
      .selectFrom('entries')
      .select((e) => e.fn.countAll<number>().as('n'))
      .where('enrolment_id', '=', p.id)
      .where('kind', '=', p.kind),
  );
  // Room that uploads under way have reserved (their file may not be bigger), until they are done
  // or past their time (an instance that stopped half-way reserves nothing for long).
  const reservedByEnrolment = store.prepare((p: { id: number; now: number; except: number }) =>
    db
      .selectFrom('upload_reservations')
      .select((e) => e.fn.coalesce(e.fn.sum<number>('bytes'), sql.lit(0)).as('n'))
      .where('enrolment_id', '=', p.id)
      .where('expires_at', '>', p.now)
      .where('id', '<>', p.except),
  );
  const reservedByAccount = store.prepare((p: { openid: string; now: number; except: number }) =>
    db
      .selectFrom('upload_reservations')
      .select((e) => [e.fn.coalesce(e.fn.sum<number>('bytes'), sql.lit(0)).as('n'), e.fn.countAll<number>().as('uploads')])
      .where('openid', '=', p.openid)
      .where('expires_at', '>', p.now)
      .where('id', '<>', p.except),
  );
  const reserveRoom = store.prepare((p: { openid: string; id: number; bytes: number; expires: number }) =>
    db
      .insertInto('upload_reservations')
      .values({ openid: p.openid, enrolment_id: p.id, bytes: p.bytes, expires_at: p.expires })
      .returning('id'),
  );
  const releaseRoom = store.prepare((p: { id: number }) => db.deleteFrom('upload_reservations').where('id', '=', p.id));
  // What an enrolment stores and confirms takes its turns (its row is locked): the quota and the
  // one entry of each kind hold for uploads that cross, on one instance or on several.
  const lockEnrolment = store.prepare((p: { id: number }) =>
    store.lockRow(db.selectFrom('enrolments').select('id').where('id', '=', p.id)),
  );
  // Files stored for any of an account's enrolments take their turns too (the account's row is
  // locked first, as joins do), for the account's quota.
  const lockAccount = store.prepare((p: { openid: string }) =>
    store.lockRow(db.selectFrom('users').select('openid').where('openid', '=', p.openid)),
  );

  /** An owner check of an enrolment of the contest(s): another activity's is refused like an unknown one. */
  const of = (activity: number | readonly number[]) => {
    const ids = typeof activity === 'number' ? [activity] : activity;
    return { accept: (activityId: number) => ids.includes(activityId) };
  };
  const thisMonth = () => book.today().slice(0, 7);
  const has = async (id: number, kind: EntryKind, detail = '', on?: Q) => (await hasEntry.first({ id, kind, detail }, on)) !== undefined;
  const record = async (t: Q, id: number, kind: EntryKind, detail = '', url = '') =>
    (await addEntry.run({ id, kind, detail, url, now: ctx.now() }, t)) > 0;
  const kickComplete = async (id: number) => ((await entryCount.first({ id, kind: 'kick' }))?.n ?? 0) >= KICK_STYLES.length;

  type Loose = { name: string; sport: string; bytes: number };
  /** The unattached files a new upload of this kind and category makes useless, of the enrolment's unattached ones. */
  const replacedIn = (files: Loose[], kind: StoredKind, sport: string) =>
    kind === 'video' ? files.filter((f) => f.sport === sport) : files.slice(ENTRY_PICTURES - 1);
  const full = () => new Refusal(`上传文件总量不能超过${sizeText(limits.entryQuotaBytes)}`, { status: 413 });
  const accountFull = () => new Refusal(`本账号上传文件总量不能超过${sizeText(limits.accountQuotaBytes)}`, { status: 413 });
  /** The refusal when `bytes` more do not fit: the enrolment's quota first, then the account's. */
  const overQuota = (used: { enrolment: number; account: number }, bytes: number): Refusal | null =>
    used.enrolment + bytes > limits.entryQuotaBytes ? full() : used.account + bytes > limits.accountQuotaBytes ? accountFull() : null;

  type Owner = { id: number; openid: string };
  /**
   * What the enrolment and the account hold, under their locks: their stored files and the room
   * the other uploads under way reserved (all but the upload `except`).
   */
  const held = async (t: Q, e: Owner, except: number) => {
    const now = ctx.now();
    const account = await reservedByAccount.first({ openid: e.openid, now, except }, t);
    return {
      enrolment:
        ((await usedBytes.first({ id: e.id }, t))?.n ?? 0) + ((await reservedByEnrolment.first({ id: e.id, now, except }, t))?.n ?? 0),
      account: ((await accountBytes.first({ openid: e.openid }, t))?.n ?? 0) + (account?.n ?? 0),
      uploads: account?.uploads ?? 0,
    };
  };
  /** The room left for a file of a kind: the quotas less what is held, plus what that file would replace. */
  type Room = (kind: StoredKind) => { enrolment: number; account: number };

  const roomIn = async (t: Q, e: Owner, h: { enrolment: number; account: number }, sport: string): Promise<Room> => {
    const freed = {
      video: replacedIn(await loose.all({ id: e.id, kind: 'video' }, t), 'video', sport).reduce((n, f) => n + f.bytes, 0),
      picture: replacedIn(await loose.all({ id: e.id, kind: 'picture' }, t), 'picture', sport).reduce((n, f) => n + f.bytes, 0),
    };
    return (kind) => ({
      enrolment: limits.entryQuotaBytes - h.enrolment + freed[kind],
      account: limits.accountQuotaBytes - h.account + freed[kind],
    });
  };
  const tooMany = () => new Refusal('上传任务过多，请稍后再试', { status: 429 });
  /**
   * Once a file's owner and kind are known and before a byte of it is kept (the fields came
   * first): a place among the account's uploads under way, and the room the file may take,
   * reserved under the locks so that uploads that cross never hold more than the quotas together.
   * The reservation's id (0 when no room was left to reserve) and the room left, or the refusal.
   */
  const reserve = (e: Owner, sport: string, kind: StoredKind, own: number) =>
    store.transaction(async (t): Promise<{ id: number; left: { enrolment: number; account: number } } | Refusal> => {
      if (!(await lockAccount.first({ openid: e.openid }, t))) return new Refusal(NOT_LOGGED_IN, { status: 400 });
      await lockEnrolment.first({ id: e.id }, t);
      const h = await held(t, e, 0);
      if (h.uploads >= limits.uploadsPerAccount) return tooMany();
      const left = (await roomIn(t, e, h, sport))(kind);
      const bytes = Math.min(own, left.enrolment, left.account);
      if (bytes <= 0) return { id: 0, left };
      const expires = ctx.now() + limits.requestTimeoutMs + 60_000;
      return { id: (await reserveRoom.first({ openid: e.openid, id: e.id, bytes, expires }, t))?.id ?? 0, left };
    });

  /**
   * Records a kept file, and drops the unattached ones it replaces, unless a quota is full by now
   * (another upload of the enrolment or of the account was stored meanwhile); its reservation
   * `except` goes with it. The replaced names, or the refusal.
   */
  const storeFile = (e: Owner, f: { name: string; kind: StoredKind; sport: string; bytes: number }, except: number) =>
    store.transaction(async (t): Promise<string[] | Refusal> => {
      const { id } = e;
      // the account went meanwhile (cancelled on another request): nothing is recorded for it
      if (!(await lockAccount.first({ openid: e.openid }, t))) return new Refusal(NOT_LOGGED_IN, { status: 400 });
      await lockEnrolment.first({ id }, t);
      const replaced = replacedIn(await loose.all({ id, kind: f.kind }, t), f.kind, f.sport);
      const freed = replaced.reduce((n, r) => n + r.bytes, 0);
      const h = await held(t, e, except);
      const over = overQuota({ enrolment: h.enrolment - freed, account: h.account - freed }, f.bytes);
      if (over) return over;
      if (except) await releaseRoom.run({ id: except }, t);
      await addFile.run({ name: f.name, id, kind: f.kind, sport: f.sport, now: ctx.now(), bytes: f.bytes }, t);
      for (const r of replaced) await dropFile.run({ name: r.name }, t);
      return replaced.map((r) => r.name);
    });

  app.register(async (scope) => {
    // The parser's own cap lies one byte above the largest file, so the caps below decide.
    await scope.register(multipart, {
      limits: {
        fileSize: Math.max(limits.entryVideoMaxBytes, limits.entryPictureMaxBytes) + 1,
        files: 1,
        fields: 10,
        fieldSize: 1024,
        parts: 12,
      },
    });

    // Not an envelope: status 200 with `code` 0 and the stored file's `link`; a refusal is not 200.
    // The file may come before its fields (`project_id`, `openid`, `sport`), as the app sends it,
    // or after them: then a stranger is refused before a byte of the file is kept.
    scope.post('/video_upload', async (req, reply) => {
      const no = (msg: string, status = 400) => reply.code(status).header('connection', 'close').send({ code: 2, msg });
      if (!req.isMultipart()) return no('请上传文件');
      const ownerOf = (texts: Texts) => ctx.owners.check(texts.openid ?? '', texts.project_id ?? '', of(CONTESTS));
      const sportOf = (texts: Texts) => (texts.sport ?? '').slice(0, 50);
      const ticket = ctx.uploads.enter(clientKey(req.ip));
      if (!ticket) return no('上传过于频繁，请稍后再试', 429);
      /** the owner and the room reserved, when the fields came before the file */
      let early: OwnEnrolment | null = null;
      let reserved = 0;
      /** how the file is received: its kind's cap, and the room reserved where the owner is known already */
      const plan = async (texts: Texts): Promise<ReceiveOptions<FileKind> | Refusal> => {
        if (texts.openid !== undefined && texts.project_id !== undefined) {
          const e = await ownerOf(texts);
          if (e instanceof Refusal) return new Refusal(e.msg, { status: 400 });
          early = e;
        }
        const owner = early;
        const sport = sportOf(texts);
        return {
          tmpDir,
          headBytes: HEAD_BYTES,
          detect: folder.detect,
          empty: new Refusal('请上传文件', { status: 400 }),
          wrongKind: new Refusal('仅支持MP4视频或PNG、JPG图片', { status: 415 }),
          room: ticket,
          capOf: async (kind) => {
            const own = kind === 'mp4' ? limits.entryVideoMaxBytes : limits.entryPictureMaxBytes;
            const tooLarge = new Refusal(kind === 'mp4' ? `视频不能超过${sizeText(own)}` : `图片不能超过${sizeText(own)}`, {
              status: 413,
            });
            // the room is counted again once the fields are in
            if (!owner) return { cap: own, tooLarge };
            const r = await reserve(owner, sport, kind === 'mp4' ? 'video' : 'picture', own);
            if (r instanceof Refusal) return r;
            reserved = r.id;
            const { left } = r;
            if (left.enrolment <= 0) return full();
            if (left.account <= 0) return accountFull();
            if (own <= left.enrolment && own <= left.account) return { cap: own, tooLarge };
            return left.enrolment <= left.account
              ? { cap: left.enrolment, tooLarge: full() }
              : { cap: left.account, tooLarge: accountFull() };
          },
        };
      };
      let kept: string | null = null;
      try {
        const got = await readUpload(req, plan);
        if (got instanceof Refusal) return no(got.msg, got.status);
        const { texts, file } = got;
        // No file part: the owner is checked all the same, so a stranger learns nothing.
        const e = early ?? (await ownerOf(texts));
        if (!file) return no(e instanceof Refusal ? e.msg : '请上传文件');
        if (e instanceof Refusal) {
          removeQuietly(file.tmp);
          return no(e.msg, 400);
        }
        const name = folder.newName(file.kind);
        const stored: StoredKind = file.kind === 'mp4' ? 'video' : 'picture';
        folder.keep(file.tmp, name);
        kept = name;
        const replaced = await storeFile(e, { name, kind: stored, sport: sportOf(texts), bytes: file.bytes }, reserved);
        if (replaced instanceof Refusal) {
          folder.remove(name);
          return no(replaced.msg, replaced.status);
        }
        kept = null;
        reserved = 0;
        for (const r of replaced) folder.remove(r);
        req.log.info({ enrolment: e.id, kind: file.kind, bytes: file.bytes, replaced: replaced.length }, 'entry file stored');
        return { code: 0, msg: '上传成功', link: `${originOf(req)}/media${folder.path}${name}` };
      } catch (err) {
        if (kept) folder.remove(kept);
        const code = (err as { code?: string }).code;
        // the account went meanwhile: the refusal of a request without a session
        if (err instanceof Refusal) return no(err.msg, 400);
        // the database is away: the server's own answer (503), the rest of the body unread
        if (unavailable(err) !== null) {
          reply.header('connection', 'close');
          throw err;
        }
        if (code === 'FST_REQ_FILE_TOO_LARGE') return no('文件过大', 413);
        req.log.info({ code }, 'entry upload refused');
        return no('上传内容不正确');
      } finally {
        ticket.leave();
        // a reservation the upload did not turn into a file (refused, cut off) is given back
        if (reserved) await releaseRoom.run({ id: reserved }).catch(() => {});
      }
    });
  });

  folder.serve(app);

  /** a form POST naming the caller's enrolment of the given contest(s), then the handler */
  const route = <E extends string>(
    path: string,
    activity: number | readonly number[],
    extra: E[],
    handle: (id: number, f: Form<'project_id' | 'openid' | E>, activityId: number) => Promise<Envelope>,
  ) =>
    app.post(
      path,
      form(['project_id', 'openid', ...extra], async (f) => {
        const e = await ctx.owners.enrolment(f.openid, f.project_id, of(activity));
        return handle(e.id, f, e.activity_id);
      }),
    );
  /** A confirmation: its checks and writes in one transaction, in the enrolment's turn. */
  const confirm = <E extends string>(
    path: string,
    activity: number,
    extra: E[],
    handle: (t: Q, id: number, f: Form<'project_id' | 'openid' | E>) => Promise<Envelope>,
  ) =>
    route(path, activity, extra, (id, f) =>
      store.transaction(async (t) => {
        await lockEnrolment.first({ id }, t);
        return handle(t, id, f);
      }),
    );

  const unlock = async (id: number, days: number): Promise<Envelope> => {
    const n = (await book.days(id)).length;
    return n >= days ? ok(undefined, '已解锁') : { code: 0, msg: `已打卡${n}天，累计打卡${days}天后解锁` };
  };
  route('/api/sevenDay_s', FUTURE_STAR, [], (id) => unlock(id, FUTURE_UNLOCK_DAYS));
  route('/api/sevenDay_15', SHUTTLECOCK, [], (id) => unlock(id, SHUTTLECOCK_UNLOCK_DAYS));

  const state = (done: boolean): Envelope => (done ? ok(undefined, '已上传') : { code: 0, msg: '未上传' });
  route('/api/if_changeV', FUTURE_STAR, [], async (id) => state(await has(id, 'future')));
  route('/api/if_changeM', SHUTTLECOCK, [], async (id) => state(await has(id, 'pictures')));
  // Shuttlecock: every kick style sent in; carnival: this month's video.
  route('/api/if_up_video', [SHUTTLECOCK, CARNIVAL], [], async (id, _f, activityId) =>
    state(activityId === SHUTTLECOCK ? await kickComplete(id) : await has(id, 'month', thisMonth())),
  );
  route('/api/if_month_upload', CARNIVAL, [], async (id) => state(await has(id, 'month', thisMonth())));

  /** Takes the newest unattached file(s) of a kind into an entry, preferring the given category. */
  const attachLoose = async (t: Q, id: number, kind: StoredKind, count: number, sport?: string) => {
    const files = await loose.all({ id, kind }, t);
    const first = sport === undefined ? files : [...files.filter((f) => f.sport === sport), ...files.filter((f) => f.sport !== sport)];
    for (const f of first.slice(0, count)) await attach.run({ name: f.name }, t);
  };
  const hasFile = async (t: Q, id: number, kind: StoredKind) => ((await filesOfKind.first({ id, kind }, t))?.n ?? 0) > 0;

  // Confirmations follow their uploads, so each needs the entry's file on this server first.
  confirm('/api/changeV', FUTURE_STAR, [], async (t, id) => {
    if (await has(id, 'future', '', t)) return refuse('请勿重复上传');
    if (!(await hasFile(t, id, 'video'))) return refuse('请先上传视频');
    await record(t, id, 'future');
    await attachLoose(t, id, 'video', 1);
    return ok(undefined, '提交成功');
  });
  confirm('/api/changeM', SHUTTLECOCK, [], async (t, id) => {
    if (await has(id, 'pictures', '', t)) return refuse('已完成上传');
    if (!(await hasFile(t, id, 'picture'))) return refuse('请先上传图片');
    await record(t, id, 'pictures');
    await attachLoose(t, id, 'picture', ENTRY_PICTURES);
    return ok(undefined, '提交成功');
  });
  confirm('/api/up_video', SHUTTLECOCK, ['type'], async (t, id, f) => {
    const style = f.type.trim();
    if (!KICK_STYLES.includes(style)) return refuse('视频分类不正确', 3);
    if (!(await hasFile(t, id, 'video'))) return refuse('请先上传视频', 3);
    if (!(await record(t, id, 'kick', style))) return refuse('此类型已上传，请勿重复上传');
    await attachLoose(t, id, 'video', 1, style);
    return ok(undefined, '提交成功');
  });
  confirm('/api/month_up_video', CARNIVAL, ['url'], async (t, id, f) => {
    const name = folder.nameIn(f.url.trim());
    const file = name ? await fileOf.first({ name, id }, t) : undefined;
    if (!name || !file || file.kind !== 'video') return refuse('视频不存在，请重新上传', 3);
    if (!(await record(t, id, 'month', thisMonth(), folder.path + name))) return refuse('本月已完成上传');
    await attach.run({ name }, t);
    return ok(undefined, '提交成功');
  });
}
