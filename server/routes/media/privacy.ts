// The privacy text shown by the privacy screen.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';
import { ok } from '../../http';

export function registerPrivacy(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const newest = db.prepare<[], { id: number; content: string; updated_at: number }>(
    'SELECT id, content, updated_at FROM privacy_texts ORDER BY id DESC LIMIT 1',
  );

  // The newest text first; the screen shows the first element.
  app.get('/api/privicy', async () => {
    const row = newest.get();
    return ok(row ? [{ id: row.id, content: row.content, updated_at: row.updated_at }] : []);
  });
}
