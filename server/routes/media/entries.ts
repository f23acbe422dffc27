// Contest entries: uploads of videos and pictures, their confirmation, and the checks of the star pages.
// An entry belongs to the live contest enrolment `project_id` names, and only its owner's session
// (`openid`) may read or write it.
//
// An uploaded file stays unattached until a confirmation takes it into an entry. A newer upload of
// the same kind replaces the unattached ones it makes useless (the older video of the same
// category, pictures beyond the two a picture entry holds), so abandoned uploads do not pile up.
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import * as wire from '../../../wire/media/entries';
import { REFUSAL } from '../../../wire/texts';
import type { Ctx } from '../../context';
import { endpoints, type OwnedForm, type OwnEnrolmentAccess } from '../../forms';
import { type Envelope, ok, refuse } from '../../http';
import { CARNIVAL, CONTESTS, FUTURE_STAR, SHUTTLECOCK } from '../../kinds';
import type { Q } from '../../store';
import { punchBook } from '../main/punch';
import { entryStatements, type EntryKind, type EntryStatements, type StoredKind } from './entry_queries';
import { ENTRY_PICTURES, entryRoom } from './entry_room';
import { entryUpload } from './entry_upload';

const KICK_STYLES = ['盘踢', '磕踢', '拐踢', '蹦踢'];
const FUTURE_UNLOCK_DAYS = 30;
const SHUTTLECOCK_UNLOCK_DAYS = 10;

/** An owner check of an enrolment of the contest(s): another activity's is refused like an unknown one. */
const of = (activity: number | readonly number[]) => {
  const ids = typeof activity === 'number' ? [activity] : activity;
  return { accept: (activityId: number) => ids.includes(activityId) };
};

/** What the checks and confirmations ask of an enrolment's entries and files. */
function entryBook(ctx: Ctx, q: EntryStatements) {
  const book = punchBook(ctx);
  const has = async (id: number, kind: EntryKind, detail = '', on?: Q) => (await q.hasEntry.first({ id, kind, detail }, on)) !== undefined;
  return {
    book,
    has,
    thisMonth: () => book.today().slice(0, 7),
    record: async (t: Q, id: number, kind: EntryKind, detail = '', url = '') =>
      (await q.addEntry.run({ id, kind, detail, url, now: ctx.now() }, t)) > 0,
    kickComplete: async (id: number) => ((await q.entryCount.first({ id, kind: 'kick' }))?.n ?? 0) >= KICK_STYLES.length,
    /** Takes the newest unattached file(s) of a kind into an entry, preferring the given category. */
    attachLoose: async (t: Q, id: number, kind: StoredKind, count: number, sport?: string) => {
      const files = await q.loose.all({ id, kind }, t);
      const first = sport === undefined ? files : [...files.filter((f) => f.sport === sport), ...files.filter((f) => f.sport !== sport)];
      for (const f of first.slice(0, count)) await q.attach.run({ name: f.name }, t);
    },
    hasFile: async (t: Q, id: number, kind: StoredKind) => ((await q.filesOfKind.first({ id, kind }, t))?.n ?? 0) > 0,
  };
}

/** The star pages' checks: unlocked by punch days, or whether an entry was sent in. */
function registerChecks(r: ReturnType<typeof endpoints>, b: ReturnType<typeof entryBook>) {
  const check = (
    e: typeof wire.sevenDay_s,
    activity: number | readonly number[],
    answer: (id: number, activityId: number) => Promise<Envelope>,
  ) =>
    r.enrolment(
      e,
      async (_f, own) => {
        const en = await own();
        return answer(en.id, en.activity_id);
      },
      of(activity),
    );
  const unlock = async (id: number, days: number): Promise<Envelope> => {
    const n = (await b.book.days(id)).length;
    return n >= days ? ok(undefined, '已解锁') : { code: 0, msg: `已打卡${n}天，累计打卡${days}天后解锁` };
  };
  const state = (done: boolean): Envelope => (done ? ok(undefined, '已上传') : { code: 0, msg: '未上传' });

  check(wire.sevenDay_s, FUTURE_STAR, (id) => unlock(id, FUTURE_UNLOCK_DAYS));
  check(wire.sevenDay_15, SHUTTLECOCK, (id) => unlock(id, SHUTTLECOCK_UNLOCK_DAYS));
  check(wire.if_changeV, FUTURE_STAR, async (id) => state(await b.has(id, 'future')));
  check(wire.if_changeM, SHUTTLECOCK, async (id) => state(await b.has(id, 'pictures')));
  // Shuttlecock: every kick style sent in; carnival: this month's video.
  check(wire.if_up_video, [SHUTTLECOCK, CARNIVAL], async (id, activityId) =>
    state(activityId === SHUTTLECOCK ? await b.kickComplete(id) : await b.has(id, 'month', b.thisMonth())),
  );
  check(wire.if_month_upload, CARNIVAL, async (id) => state(await b.has(id, 'month', b.thisMonth())));
}

/** Confirmations follow their uploads, so each needs the entry's file on this server first. */
function registerConfirmations(ctx: Ctx, r: ReturnType<typeof endpoints>, q: EntryStatements, b: ReturnType<typeof entryBook>) {
  const folder = ctx.files.entries;
  /** A confirmation's handler: its checks and writes in one transaction, in the enrolment's turn. */
  const confirmed =
    <F>(handle: (t: Q, id: number, f: F) => Promise<Envelope>) =>
    async (f: F, own: OwnEnrolmentAccess) => {
      const { id } = await own();
      return ctx.store.transaction(async (t) => {
        await q.lockEnrolment.first({ id }, t);
        return handle(t, id, f);
      });
    };

  r.enrolment(
    wire.changeV,
    confirmed(async (t, id) => {
      if (await b.has(id, 'future', '', t)) return refuse('请勿重复上传');
      if (!(await b.hasFile(t, id, 'video'))) return refuse('请先上传视频');
      await b.record(t, id, 'future');
      await b.attachLoose(t, id, 'video', 1);
      return ok(undefined, '提交成功');
    }),
    of(FUTURE_STAR),
  );
  r.enrolment(
    wire.changeM,
    confirmed(async (t, id) => {
      if (await b.has(id, 'pictures', '', t)) return refuse('已完成上传');
      if (!(await b.hasFile(t, id, 'picture'))) return refuse('请先上传图片');
      await b.record(t, id, 'pictures');
      await b.attachLoose(t, id, 'picture', ENTRY_PICTURES);
      return ok(undefined, '提交成功');
    }),
    of(SHUTTLECOCK),
  );
  r.enrolment(
    wire.up_video,
    confirmed<OwnedForm<typeof wire.up_video>>(async (t, id, f) => {
      const style = f.type.trim();
      if (!KICK_STYLES.includes(style)) return refuse('视频分类不正确', 3);
      if (!(await b.hasFile(t, id, 'video'))) return refuse('请先上传视频', 3);
      if (!(await b.record(t, id, 'kick', style))) return refuse(REFUSAL.kickStyleSent);
      await b.attachLoose(t, id, 'video', 1, style);
      return ok(undefined, '提交成功');
    }),
    of(SHUTTLECOCK),
  );
  r.enrolment(
    wire.month_up_video,
    confirmed<OwnedForm<typeof wire.month_up_video>>(async (t, id, f) => {
      const name = folder.nameIn(f.url.trim());
      const file = name ? await q.fileOf.first({ name, id }, t) : undefined;
      if (!name || !file || file.kind !== 'video') return refuse('视频不存在，请重新上传', 3);
      if (!(await b.record(t, id, 'month', b.thisMonth(), folder.path + name))) return refuse('本月已完成上传');
      await q.attach.run({ name }, t);
      return ok(undefined, '提交成功');
    }),
    of(CARNIVAL),
  );
}

export function registerEntries(app: FastifyInstance, ctx: Ctx): void {
  const { limits } = ctx;
  const q = entryStatements(ctx.store);
  const receive = entryUpload(ctx, entryRoom(ctx, q));

  app.register(async (scope) => {
    // The parser's own cap lies one byte above the largest file, so the caps of the upload decide.
    await scope.register(multipart, {
      limits: {
        fileSize: Math.max(limits.entryVideoMaxBytes, limits.entryPictureMaxBytes) + 1,
        files: 1,
        fields: 10,
        fieldSize: 1024,
        parts: 12,
      },
    });
    endpoints(scope, ctx, 'media').upload(wire.video_upload, receive, of(CONTESTS));
  });

  ctx.files.entries.serve(app);

  const r = endpoints(app, ctx, 'media');
  const b = entryBook(ctx, q);
  registerChecks(r, b);
  registerConfirmations(ctx, r, q, b);
}
