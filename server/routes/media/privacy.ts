// The privacy text shown by the privacy screen.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';
import { ok } from '../../http';

const DEMO = [
  '<h3>一、我们收集的信息</h3><p>为完成登录，我们收集您的手机号码；为完成报名，我们收集您填写的参与者姓名、性别、年龄、所在城市、学校、联系电话与教练员信息；记录跑步时，我们在您开始记录后使用位置信息计算里程。</p>',
  '<h3>二、信息的使用</h3><p>上述信息仅用于活动报名、里程统计、勋章与证书的发放，不会用于与活动无关的用途。</p>',
  '<h3>三、信息的保存与保护</h3><p>我们采取合理的安全措施保护您的信息，验证码仅以加密摘要保存，并在短时间内失效。</p>',
  '<h3>四、您的权利</h3><p>您可以在“设置”中修改昵称与头像，也可以注销账号；注销后您的账号信息将被删除。</p>',
  '<h3>五、联系我们</h3><p>如对本政策有任何疑问，请通过“联系我们”页面与我们联系。</p>',
].join('');

export function registerPrivacy(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  db.prepare('INSERT INTO privacy_texts (content, updated_at) SELECT ?, ? WHERE NOT EXISTS (SELECT 1 FROM privacy_texts)').run(DEMO, ctx.now());
  const newest = db.prepare<[], { id: number; content: string; updated_at: number }>(
    'SELECT id, content, updated_at FROM privacy_texts ORDER BY id DESC LIMIT 1',
  );

  // The newest text first; the screen shows the first element.
  app.get('/api/privicy', async () => {
    const row = newest.get();
    return ok(row ? [{ id: row.id, content: row.content, updated_at: row.updated_at }] : []);
  });
}
