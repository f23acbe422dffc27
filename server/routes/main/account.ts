// Login by mobile number and SMS code.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';
import { BAD_FIELDS, fields, maskMobile, maskOpenid, refuse } from '../../http';
import { MOBILE_RE, SmsCodes } from '../../sms';

interface UserRow {
  openid: string;
  mobile: string;
  nickname: string;
  avatar: string;
}

export function registerAccount(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const codes = new SmsCodes(db, ctx.smsKey, ctx.now);
  const byMobile = db.prepare<[string], UserRow>('SELECT openid, mobile, nickname, avatar FROM users WHERE mobile = ?');
  const create = db.prepare('INSERT INTO users (openid, mobile, nickname, avatar, created_at) VALUES (?, ?, ?, ?, ?)');

  // Success is 0 here, so every refusal uses 2.
  app.post('/api/requestcode', async (req) => {
    const f = fields(req.body, ['mobile']);
    if (!f) return refuse(BAD_FIELDS);
    const mobile = f.mobile.trim();
    if (!MOBILE_RE.test(mobile)) return refuse('手机号格式不正确');
    const sent = codes.issue(mobile);
    if (!sent.ok) return refuse(sent.msg);
    try {
      ctx.sendSms(mobile, sent.code);
    } catch (err) {
      req.log.error({ err, mobile: maskMobile(mobile) }, 'SMS delivery failed');
      return refuse('验证码发送失败，请稍后再试');
    }
    return { code: 0, msg: '验证码已发送' };
  });

  app.post('/api/sign', async (req) => {
    const f = fields(req.body, ['mobile', 'sms_code', 'type']);
    if (!f) return refuse(BAD_FIELDS);
    const mobile = f.mobile.trim();
    if (!MOBILE_RE.test(mobile)) return refuse('手机号格式不正确');
    if (f.type.trim() !== '3') return refuse('不支持的登录方式');
    const checked = codes.check(mobile, f.sms_code.trim());
    if (!checked.ok) return refuse(checked.msg);
    let user = byMobile.get(mobile);
    if (!user) {
      user = { openid: randomBytes(20).toString('hex'), mobile, nickname: `跑友${mobile.slice(-4)}`, avatar: '' };
      create.run(user.openid, mobile, user.nickname, user.avatar, ctx.now());
      req.log.info({ user: maskOpenid(user.openid), mobile: maskMobile(mobile) }, 'account created');
    }
    return { code: 1, msg: '登录成功', openid: user.openid, nickname: user.nickname, avatar: user.avatar };
  });
}
