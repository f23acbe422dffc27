// The message board and the system notices. Messages wait for the organiser's review before
// anyone sees them; notices are published content.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';
import { form } from '../../forms';
import { idOf, maskOpenid, ok, refuse } from '../../http';

export const MAX_MESSAGE_CHARS = 100;

/** 'YYYY-MM-DD HH:MM:SS' in the server's local time. */
function stamp(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

export function registerMessages(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  const insertMessage = db.prepare('INSERT INTO interactions (openid, nickname, content, approved, created_at) VALUES (?, ?, ?, 0, ?)');
  const user = db.prepare<[string], { openid: string; nickname: string }>('SELECT openid, nickname FROM users WHERE openid = ?');
  const approved = db.prepare<[], { id: number; nickname: string; content: string; created_at: number }>(
    `SELECT i.id, COALESCE(u.nickname, i.nickname) AS nickname, i.content, i.created_at
     FROM interactions i LEFT JOIN users u ON u.openid = i.openid
     WHERE i.approved = 1 ORDER BY i.created_at DESC, i.id DESC LIMIT 200`,
  );
  const notices = db.prepare<[], { id: number; title: string }>('SELECT id, title FROM notices ORDER BY created_at DESC, id DESC LIMIT 200');
  const notice = db.prepare<[number], { id: number; title: string; content: string; created_at: number }>(
    'SELECT id, title, content, created_at FROM notices WHERE id = ?',
  );

  app.get('/api/interaction', async () =>
    ok(
      approved.all().map((m) => ({
        id: m.id,
        user_info: { nickname: m.nickname },
        created_at: stamp(m.created_at),
        content: m.content,
      })),
    ),
  );

  app.post('/api/leave_interaction', form(['openid', 'content'], (f, req) => {
    const u = user.get(ctx.owners.account(f.openid));
    if (!u) return refuse('请先登录');
    const content = f.content.trim();
    if (!content) return refuse('留言内容不能为空');
    if ([...content].length > MAX_MESSAGE_CHARS) return refuse(`留言内容不能超过${MAX_MESSAGE_CHARS}字`);
    insertMessage.run(u.openid, u.nickname, content, ctx.now());
    req.log.info({ openid: maskOpenid(u.openid) }, 'message left for review');
    return ok(undefined, '发布成功,等待审核');
  }));

  app.get('/api/notice', async () => ok(notices.all()));

  app.post('/api/notice_detail', form(['id'], (f) => {
    const id = idOf(f.id.trim());
    const n = id === null ? undefined : notice.get(id);
    if (!n) return refuse('消息不存在');
    return ok({ id: n.id, title: n.title, content: n.content, created_at: stamp(n.created_at) });
  }));
}
