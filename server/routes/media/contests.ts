// Contest hub banners, articles and article details.
import type { FastifyInstance } from 'fastify';
import { sbanner, tuwen, tuwen_detail } from '../../../wire/media/contests';
import { REFUSAL } from '../../../wire/texts';
import type { Ctx } from '../../context';
import { endpoints } from '../../forms';
import { idOf, ok, originOf, refuse, Refusal } from '../../http';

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
  const { store } = ctx;
  const { db } = store;
  const r = endpoints(app, ctx, 'media');

  const banners = store.prepare((p: { category: number }) =>
    db.selectFrom('contest_banners').select(['src', 'url']).where('category_id', '=', p.category).orderBy('sort').orderBy('id'),
  );
  const articles = store.prepare((p: { category: number }) =>
    db.selectFrom('contest_articles').select(['id', 'title', 'cover']).where('category_id', '=', p.category).orderBy('sort').orderBy('id'),
  );
  const detail = store.prepare((p: { id: number }) =>
    db.selectFrom('contest_articles').select(['title', 'content', 'video']).where('id', '=', p.id),
  );

  // Stored addresses are paths on this server; answers carry the origin the client reached.
  const absolute = (origin: string, p: string) => (p.startsWith('/') ? `${origin}${p}` : p);

  /** An id field that is no id makes the form malformed. */
  const idIn = (text: string) => {
    const id = idOf(text.trim());
    if (id === null) throw new Refusal(REFUSAL.badFields);
    return id;
  };

  r.open(sbanner, async (f, req) => {
    const origin = originOf(req);
    return ok(
      (await banners.all({ category: idIn(f.category_id) })).map((b: BannerRow) => ({
        src: absolute(origin, b.src),
        url: absolute(origin, b.url),
      })),
    );
  });

  r.open(tuwen, async (f) => {
    const c = idIn(f.category_id);
    // The cover is a JSON array of one path on the media server; the app puts the base in front.
    return ok(
      (await articles.all({ category: c })).map((a: ArticleRow) => ({
        id: a.id,
        category_id: c,
        title: a.title,
        cover: JSON.stringify([a.cover]),
      })),
    );
  });

  r.open(tuwen_detail, async (f, req) => {
    const id = idIn(f.id);
    const row: DetailRow | undefined = await detail.first({ id });
    if (!row) return refuse(ARTICLE_MISSING);
    const origin = originOf(req);
    return ok({ id, title: row.title, content: row.content.replaceAll('{origin}', origin), video: absolute(origin, row.video) });
  });
}
