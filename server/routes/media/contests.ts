// Contest hub banners, articles and article details.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';
import { BAD_FIELDS, fields, idOf, ok, originOf, refuse } from '../../http';
import { SITE_PATHS } from '../main/pages';

export const ARTICLE_MISSING = '文章不存在';

// Category ids of the article topics: 1 and 2 future-star (六一联动, 线上科普), 3 shuttlecock, 4 carnival.
const CATEGORIES = [1, 2, 3, 4] as const;
const CATEGORY_NAMES: Record<number, string> = { 1: '六一联动', 2: '线上科普', 3: '毽球科普', 4: '嘉年华科普' };

interface ArticleSeed {
  title: string;
  paragraphs: string[];
  video: boolean;
}

const ARTICLES: Record<number, ArticleSeed[]> = {
  1: [
    { title: '六一联动：和爸爸妈妈一起跑起来', paragraphs: ['儿童节期间，全家一起完成线上跑步打卡，记录成长的每一步。', '活动期间完成三次打卡即可获得联动纪念海报。'], video: true },
    { title: '六一联动活动规则说明', paragraphs: ['报名后在个人中心查看活动入口。', '每天可打卡一次，连续打卡有额外奖励。'], video: false },
  ],
  2: [
    { title: '跑步前为什么要热身', paragraphs: ['热身能让肌肉和关节做好准备，减少运动损伤。', '建议每次运动前热身五到十分钟。'], video: true },
    { title: '小学生每天运动多久合适', paragraphs: ['每天累计一小时中等强度以上的身体活动，对成长最有益。'], video: false },
    { title: '运动后如何科学补水', paragraphs: ['少量多次饮水，避免一次喝太多。', '运动时间较长时可以适当补充电解质。'], video: false },
  ],
  3: [
    { title: '毽球的基本踢法', paragraphs: ['盘踢、拐踢、磕踢和绷踢是毽球的四种基本踢法。', '初学者先从盘踢练起，注意身体平衡。'], video: true },
    { title: '毽球比赛规则入门', paragraphs: ['毽球比赛以隔网对抗的方式进行，每方最多触毽四次。'], video: false },
  ],
  4: [
    { title: '嘉年华项目介绍', paragraphs: ['跳绳、踢毽、趣味跑等项目，适合全家一起参加。'], video: false },
    { title: '趣味运动也要注意安全', paragraphs: ['选择平整的场地，穿合适的运动鞋。', '感到不适时立即停止运动。'], video: true },
  ],
};

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

interface BannerRow {
  src: string;
  url: string;
}
interface ArticleRow {
  id: number;
  title: string;
  cover: string;
}
interface DetailRow {
  title: string;
  content: string;
  video: string;
}

export function registerContests(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  seed(ctx);

  const banners = db.prepare<[number], BannerRow>('SELECT src, url FROM contest_banners WHERE category_id = ? ORDER BY sort, id');
  const articles = db.prepare<[number], ArticleRow>('SELECT id, title, cover FROM contest_articles WHERE category_id = ? ORDER BY sort, id');
  const detail = db.prepare<[number], DetailRow>('SELECT title, content, video FROM contest_articles WHERE id = ?');

  // Stored addresses are paths on this server; answers carry the origin the client reached.
  const absolute = (origin: string, p: string) => (p.startsWith('/') ? `${origin}${p}` : p);

  const categoryOf = (body: unknown): number | null | 'bad' => {
    const f = fields(body, ['category_id']);
    if (!f) return 'bad';
    return idOf(f.category_id.trim());
  };

  app.post('/api/sbanner', async (req) => {
    const c = categoryOf(req.body);
    if (c === 'bad' || c === null) return refuse(BAD_FIELDS);
    const origin = originOf(req);
    return ok(banners.all(c).map((b) => ({ src: absolute(origin, b.src), url: absolute(origin, b.url) })));
  });

  app.post('/api/tuwen', async (req) => {
    const c = categoryOf(req.body);
    if (c === 'bad' || c === null) return refuse(BAD_FIELDS);
    // The cover is a JSON array of one path on the media server; the app puts the base in front.
    return ok(articles.all(c).map((a) => ({ id: a.id, category_id: c, title: a.title, cover: JSON.stringify([a.cover]) })));
  });

  app.post('/api/tuwen_detail', async (req) => {
    const f = fields(req.body, ['id']);
    if (!f) return refuse(BAD_FIELDS);
    const id = idOf(f.id.trim());
    if (id === null) return refuse(BAD_FIELDS);
    const row = detail.get(id);
    if (!row) return refuse(ARTICLE_MISSING);
    const origin = originOf(req);
    return ok({ id, title: row.title, content: row.content.replaceAll('{origin}', origin), video: absolute(origin, row.video) });
  });
}

function seed({ db }: Ctx): void {
  const has = db.prepare('SELECT 1 FROM contest_banners LIMIT 1').get() || db.prepare('SELECT 1 FROM contest_articles LIMIT 1').get();
  if (has) return;
  const addBanner = db.prepare('INSERT INTO contest_banners (category_id, src, url, sort) VALUES (?, ?, ?, ?)');
  const addArticle = db.prepare('INSERT INTO contest_articles (category_id, title, cover, content, video, sort) VALUES (?, ?, ?, ?, ?, ?)');
  db.transaction(() => {
    for (const c of CATEGORIES) {
      // The first banner links to the organiser's site, the second has no link.
      addBanner.run(c, `/media/uploads/contest/banner_${c}_1.jpg`, SITE_PATHS.site, 1);
      addBanner.run(c, `/media/uploads/contest/banner_${c}_2.jpg`, '', 2);
      ARTICLES[c].forEach((a, i) => {
        const n = i + 1;
        const content =
          a.paragraphs.map((p) => `<p>${esc(p)}</p>`).join('') +
          `<p><img src="{origin}/media/uploads/contest/article_${c}_${n}_body.jpg" alt="${esc(CATEGORY_NAMES[c])}"></p>`;
        const video = a.video ? `/assets/%E5%9B%BE%E7%89%87/images/contest/article_${c}_${n}.mp4` : '';
        addArticle.run(c, a.title, `/uploads/contest/cover_${c}_${n}.jpg`, content, video, n);
      });
    }
  })();
}
