// The privacy text shown by the privacy screen.
import type { FastifyInstance } from 'fastify';
import { privicy } from '../../../wire/media/info';
import type { Ctx } from '../../context';
import { endpoints } from '../../forms';
import { ok } from '../../http';

export function registerPrivacy(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;
  const newest = store.prepare(() =>
    store.db.selectFrom('privacy_texts').select(['id', 'content', 'updated_at']).orderBy('id', 'desc').limit(1),
  );

  // The newest text first; the screen shows the first element.
  endpoints(app, ctx, 'media').open(privicy, async () => {
    const row = await newest.first();
    return ok(row ? [{ id: row.id, content: row.content, updated_at: row.updated_at }] : []);
  });
}
