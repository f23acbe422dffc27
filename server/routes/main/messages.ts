// The message board and the system notices. Messages wait for the organiser's review before
// anyone sees them; notices are published content.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';
import { BAD_FIELDS, fields, idOf, maskOpenid, ok, refuse } from '../../http';

export const MAX_MESSAGE_CHARS = 100;

/** 'YYYY-MM-DD HH:MM:SS' in the server's local time. */
function stamp(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

const DAY = 86_400_000;

const DEMO_MESSAGES: { nickname: string; content: string; daysAgo: number }[] = [
  { nickname: '跑步的小蜗牛', content: '希望多举办一些周末的亲子跑活动，孩子特别喜欢！', daysAgo: 1 },
  { nickname: '晨光妈妈', content: '定位偶尔会漂移，建议在空旷的地方开始跑步，效果好很多。', daysAgo: 3 },
  { nickname: '阳光少年', content: '电子证书很漂亮，已经分享给同学们了。', daysAgo: 6 },
];

const DEMO_NOTICES: { title: string; content: string; daysAgo: number }[] = [
  {
    title: '冬季线上跑活动开始报名',
    content:
      '<h3>冬季线上跑</h3><p>冬季线上跑活动现已开放报名，报名后即可在任意地点开始跑步，累计里程点亮城市。</p><ul><li>报名时间：即日起</li><li>参与方式：线上</li></ul>',
    daysAgo: 0,
  },
  {
    title: '系统维护通知',
    content: '<p>为提升服务质量，平台将于本周日凌晨 2:00 至 4:00 进行系统维护，期间可能无法上传跑步数据，敬请谅解。</p>',
    daysAgo: 4,
  },
  {
    title: '欢迎使用 Kelvora',
    content:
      '<p>欢迎来到 <strong>Kelvora</strong> 青少年线上运动平台！</p><p>在这里你可以报名线上赛事、记录跑步轨迹、点亮城市、领取勋章和电子证书。</p>',
    daysAgo: 10,
  },
];

export function registerMessages(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  const count = (table: 'interactions' | 'notices') => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  const insertMessage = db.prepare('INSERT INTO interactions (openid, nickname, content, approved, created_at) VALUES (?, ?, ?, ?, ?)');
  const insertNotice = db.prepare('INSERT INTO notices (title, content, created_at) VALUES (?, ?, ?)');
  const now = ctx.now();
  db.transaction(() => {
    if (count('interactions') === 0) for (const m of DEMO_MESSAGES) insertMessage.run(null, m.nickname, m.content, 1, now - m.daysAgo * DAY);
    if (count('notices') === 0) for (const n of [...DEMO_NOTICES].reverse()) insertNotice.run(n.title, n.content, now - n.daysAgo * DAY);
  })();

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

  app.post('/api/leave_interaction', async (req) => {
    const f = fields(req.body, ['openid', 'content']);
    if (!f) return refuse(BAD_FIELDS);
    const me = ctx.sessions.account(f.openid);
    const u = me ? user.get(me) : undefined;
    if (!u) return refuse('请先登录');
    const content = f.content.trim();
    if (!content) return refuse('留言内容不能为空');
    if ([...content].length > MAX_MESSAGE_CHARS) return refuse(`留言内容不能超过${MAX_MESSAGE_CHARS}字`);
    insertMessage.run(u.openid, u.nickname, content, 0, ctx.now());
    req.log.info({ openid: maskOpenid(u.openid) }, 'message left for review');
    return ok(undefined, '发布成功,等待审核');
  });

  app.get('/api/notice', async () => ok(notices.all()));

  app.post('/api/notice_detail', async (req) => {
    const f = fields(req.body, ['id']);
    if (!f) return refuse(BAD_FIELDS);
    const id = idOf(f.id.trim());
    const n = id === null ? undefined : notice.get(id);
    if (!n) return refuse('消息不存在');
    return ok({ id: n.id, title: n.title, content: n.content, created_at: stamp(n.created_at) });
  });
}
