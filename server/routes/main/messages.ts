// The message board and the system notices. Messages wait for the organiser's review before
// anyone sees them; notices are published content.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';
import { form } from '../../forms';
import { idOf, maskOpenid, ok, refuse } from '../../http';

/**
 * Counted in Unicode code points after trimming, so an emoji made of one code point counts once.
 * The refusal text is built from this value and follows it when it changes.
 */
export const MAX_MESSAGE_CHARS = 100;

/** 'YYYY-MM-DD HH:MM:SS' in the server's local time. */
function stamp(ms: number): string {
  // `getMonth` counts from 0, so September is 8 and becomes "09" after adding 1 and padding. The
  // fixed width keeps text order equal to time order.
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

export function registerMessages(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;
  const { db } = store;

  // Stored with `approved` 0, which keeps the message out of the public list; no handler here
  // changes that flag. The nickname is copied in as a fallback for the list.
  const insertMessage = store.prepare((p: { openid: string; nickname: string; content: string; now: number }) =>
    db.insertInto('interactions').values({ openid: p.openid, nickname: p.nickname, content: p.content, approved: 0, created_at: p.now }),
  );
  const user = store.prepare((p: { openid: string }) =>
    db.selectFrom('users').select(['openid', 'nickname']).where('openid', '=', p.openid),
  );
  // The user's present nickname wins over the stored copy, and the left join keeps messages whose
  // user row is gone. The id settles the order of messages from the same millisecond. Beyond 200,
  // the oldest drop out.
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
  const notice = store.prepare((p: { id: number }) =>
    db.selectFrom('notices').select(['id', 'title', 'content', 'created_at']).where('id', '=', p.id),
  );

  app.get('/api/interaction', async () =>
    ok(
      (await approved.all()).map((m) => ({
        id: m.id,
        user_info: { nickname: m.nickname },
        created_at: stamp(m.created_at),
        content: m.content,
      })),
    ),
  );

  app.post(
    '/api/leave_interaction',
    form(['openid', 'content'], async (f, req) => {
      // The session value is resolved to an account first, and the row is written with the openid
      // from the user table, not the one the caller sent.
      const u = await user.first({ openid: await ctx.owners.account(f.openid) });
      if (!u) return refuse('请先登录');
      // Trimming comes before both checks, so blanks alone count as empty and do not use up the
      // limit.
      const content = f.content.trim();
      if (!content) return refuse('留言内容不能为空');
      if ([...content].length > MAX_MESSAGE_CHARS) return refuse(`留言内容不能超过${MAX_MESSAGE_CHARS}字`);
      await insertMessage.run({ openid: u.openid, nickname: u.nickname, content, now: ctx.now() });
      req.log.info({ openid: maskOpenid(u.openid) }, 'message left for review');
      return ok(undefined, '发布成功,等待审核');
    }),
  );

  app.get('/api/notice', async () => ok(await notices.all()));

  app.post(
    '/api/notice_detail',
    form(['id'], async (f) => {
      const id = idOf(f.id.trim());
      // An id that cannot be parsed skips the query and ends in the same refusal as an unknown
      // one.
      const n = id === null ? undefined : await notice.first({ id });
      if (!n) return refuse('消息不存在');
      return ok({ id: n.id, title: n.title, content: n.content, created_at: stamp(n.created_at) });
    }),
  );
}
