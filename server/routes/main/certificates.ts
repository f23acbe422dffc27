// Names printed on certificates and posters.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';
import { BAD_FIELDS, fields, idOf, ok, refuse } from '../../http';

export function registerCertificates(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const child = db.prepare<[number, string], { name: string }>('SELECT name FROM enrolments WHERE id = ? AND openid = ? AND cancelled = 0');

  // Only the enrolment's own user learns the child's name.
  app.post('/api/get_nick', async (req) => {
    const f = fields(req.body, ['openid', 'id']);
    if (!f) return refuse(BAD_FIELDS);
    const me = ctx.sessions.account(f.openid);
    if (!me) return refuse('请先登录');
    const id = idOf(f.id.trim());
    const row = id === null ? undefined : child.get(id, me);
    if (!row) return refuse('报名信息不存在');
    return ok(row.name);
  });
}
