// The message board and the system notices. Messages wait for the organiser's review before
// anyone sees them; notices are published content.
import type { FastifyInstance } from 'fastify';
import { interaction, leave_interaction, notice, notice_detail } from '../../../wire/main/messages';
import { REFUSAL, type Said } from '../../../wire/texts';
import type { Ctx } from '../../context';
import { endpoints } from '../../forms';
import { idOf, maskOpenid, ok, refuse } from '../../http';

/**
 * Counted in code points, so an emoji beyond the basic plane is one character.
 */
const MAX_MESSAGE_CHARS = 100;
const HOUR = 3_600_000;

/** 'YYYY-MM-DD HH:MM:SS' in the server's local time. */
function stamp(ms: number): string {
  // `getMonth` starts at 0, hence the + 1 below; padding gives every stamp the same width, so
  // stamps also sort as text.
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

export function registerMessages(app: FastifyInstance, ctx: Ctx): void {
  const { store, limits } = ctx;
  const { db } = store;
  const r = endpoints(app, ctx, 'main');

  // The nickname is copied into the message, so the board still has one to show when the author's
  // user row is gone.
  const insertMessage = store.prepare((p: { openid: string; nickname: string; content: string; now: number }) =>
    db.insertInto('interactions').values({ openid: p.openid, nickname: p.nickname, content: p.content, approved: 0, created_at: p.now }),
  );
  // Messages of one account take their turns (its row is locked), so the caps hold for messages
  // that cross, on one instance or on several.
  const user = store.prepare((p: { openid: string }) =>
    store.lockRow(db.selectFrom('users').select(['openid', 'nickname']).where('openid', '=', p.openid)),
  );
  const waiting = store.prepare((p: { openid: string }) =>
    db
      .selectFrom('interactions')
      .select((e) => e.fn.countAll<number>().as('n'))
      .where('openid', '=', p.openid)
      .where('approved', '=', 0),
  );
  // Counts approved messages too, so approval frees a waiting place but not one in the hour. A
  // message exactly as old as `since` is no longer counted.
  const lately = store.prepare((p: { openid: string; since: number }) =>
    db
      .selectFrom('interactions')
      .select((e) => e.fn.countAll<number>().as('n'))
      .where('openid', '=', p.openid)
      .where('created_at', '>', p.since),
  );
  // The left join keeps messages without a user row; where there is one, its current nickname wins
  // over the copy. The id settles equal times, so the order is stable.
  const approved = store.prepare(() =>
    db
      .selectFrom('interactions as i')
      .leftJoin('users as u', 'u.openid', 'i.openid')
      .select((e) => ['i.id', e.fn.coalesce('u.nickname', 'i.nickname').as('nickname'), 'i.content', 'i.created_at'])
      .where('i.approved', '=', 1)
      .orderBy('i.created_at', 'desc')
      .orderBy('i.id', 'desc')
      .limit(200),
  );
  const notices = store.prepare(() =>
    db.selectFrom('notices').select(['id', 'title']).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(200),
  );
  const one = store.prepare((p: { id: number }) =>
    db.selectFrom('notices').select(['id', 'title', 'content', 'created_at']).where('id', '=', p.id),
  );

  r.open(interaction, async () =>
    ok(
      (await approved.all()).map((m) => ({
        id: m.id,
        user_info: { nickname: m.nickname },
        created_at: stamp(m.created_at),
        content: m.content,
      })),
    ),
  );

  r.account(leave_interaction, async (f, own, req) => {
    const me = await own();
    // Trimmed before both checks, so blanks alone count as empty and the outer ones neither use up
    // the limit nor get stored.
    const content = f.content.trim();
    if (!content) return refuse('留言内容不能为空');
    if ([...content].length > MAX_MESSAGE_CHARS) return refuse(`留言内容不能超过${MAX_MESSAGE_CHARS}字`);
    // what waits for review and what one account sends in an hour are capped, so one account cannot flood the review
    const refusal = await store.transaction(async (t): Promise<Said | null> => {
      // The lock must come before the counts. Otherwise, with a cap of 3, two crossing messages
      // could both count 2 and both be stored.
      const u = await user.first({ openid: me }, t);
      if (!u) return REFUSAL.notLoggedIn;
      const now = ctx.now();
      // The count excludes the new message, hence >=: with a cap of 3, a count of 2 lets it in and
      // 3 refuses. This cap comes first, so its reason is given when both are reached.
      if (((await waiting.first({ openid: me }, t))?.n ?? 0) >= limits.messagesWaiting) return REFUSAL.messagesWaiting;
      if (((await lately.first({ openid: me, since: now - HOUR }, t))?.n ?? 0) >= limits.messagesPerHour) return REFUSAL.messagesTooOften;
      await insertMessage.run({ openid: u.openid, nickname: u.nickname, content, now }, t);
      return null;
    });
    if (refusal) return refuse(refusal);
    // Reached only after the transaction has finished; the log gets the masked account and none of
    // the text.
    req.log.info({ openid: maskOpenid(me) }, 'message left for review');
    return ok(undefined, '发布成功,等待审核');
  });

  r.open(notice, async () => ok(await notices.all()));

  r.open(notice_detail, async (f) => {
    const id = idOf(f.id.trim());
    // An unreadable id skips the query and ends in the same refusal as an id without a notice.
    const n = id === null ? undefined : await one.first({ id });
    if (!n) return refuse('消息不存在');
    return ok({ id: n.id, title: n.title, content: n.content, created_at: stamp(n.created_at) });
  });
}
