// Contest hub banners, articles and article details.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';
import { form } from '../../forms';
import { BAD_FIELDS, idOf, ok, originOf, refuse, Refusal } from '../../http';

export const ARTICLE_MISSING = '文章不存在';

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

  const banners = db.prepare<[number], BannerRow>('SELECT src, url FROM contest_banners WHERE category_id = ? ORDER BY sort, id');
  const articles = db.prepare<[number], ArticleRow>('SELECT id, title, cover FROM contest_articles WHERE category_id = ? ORDER BY sort, id');
  const detail = db.prepare<[number], DetailRow>('SELECT title, content, video FROM contest_articles WHERE id = ?');

  // Stored addresses are paths on this server; answers carry the origin the client reached.
  const absolute = (origin: string, p: string) => (p.startsWith('/') ? `${origin}${p}` : p);

  /** An id field that is no id makes the form malformed. */
  const idIn = (text: string) => {
    const id = idOf(text.trim());
    if (id === null) throw new Refusal(BAD_FIELDS);
    return id;
  };

  app.post('/api/sbanner', form(['category_id'], (f, req) => {
    const origin = originOf(req);
    return ok(banners.all(idIn(f.category_id)).map((b) => ({ src: absolute(origin, b.src), url: absolute(origin, b.url) })));
  }));

  app.post('/api/tuwen', form(['category_id'], (f) => {
    const c = idIn(f.category_id);
    // The cover is a JSON array of one path on the media server; the app puts the base in front.
    return ok(articles.all(c).map((a) => ({ id: a.id, category_id: c, title: a.title, cover: JSON.stringify([a.cover]) })));
  }));

  app.post('/api/tuwen_detail', form(['id'], (f, req) => {
    const id = idIn(f.id);
    const row = detail.get(id);
    if (!row) return refuse(ARTICLE_MISSING);
    const origin = originOf(req);
    return ok({ id, title: row.title, content: row.content.replaceAll('{origin}', origin), video: absolute(origin, row.video) });
  }));
}
