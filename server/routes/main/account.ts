// Login by mobile number and SMS code, and log-out.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { logout, requestcode, sign } from '../../../wire/main/account';
import { REFUSAL } from '../../../wire/texts';
import type { Ctx } from '../../context';
import { endpoints } from '../../forms';
import { maskMobile, maskOpenid, ok, refuse } from '../../http';
import { MOBILE_RE, SmsCodes, type Purpose } from '../../sms';

export function registerAccount(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;
  const { db } = store;
  const r = endpoints(app, ctx, 'main');
  const codes = new SmsCodes(store, ctx.smsKey, ctx.now, ctx.limits);
  const byMobile = store.prepare((p: { mobile: string }) =>
    db.selectFrom('users').select(['openid', 'mobile', 'nickname', 'avatar']).where('mobile', '=', p.mobile),
  );
  const byAccount = store.prepare((p: { openid: string }) => db.selectFrom('users').select('mobile').where('openid', '=', p.openid));
  // two first logins of one number that cross: the second finds the account the first made
  const create = store.prepare((p: { openid: string; mobile: string; nickname: string; now: number }) =>
    db
      .insertInto('users')
      .values({ openid: p.openid, mobile: p.mobile, nickname: p.nickname, avatar: '', created_at: p.now })
      .onConflict((oc) => oc.column('mobile').doNothing()),
  );

  // Success is 0 here, so every refusal uses 2. A cancellation code (`purpose` "cancel") goes
  // only to the logged-in account's own number; anything else asks for a login code.
  r.open(requestcode, async (f, req) => {
    const mobile = f.mobile.trim();
    if (!MOBILE_RE.test(mobile)) return refuse(REFUSAL.badMobile);
    const purposeText = f.purpose.trim();
    if (purposeText !== '' && purposeText !== 'login' && purposeText !== 'cancel') return refuse(REFUSAL.badFields);
    const purpose: Purpose = purposeText === 'cancel' ? 'cancel' : 'login';
    if (purpose === 'cancel' && (await byAccount.first({ openid: await ctx.owners.account(f.openid) }))?.mobile !== mobile) {
      return refuse(REFUSAL.mobileNotTheAccounts);
    }
    const sent = await codes.issue(mobile, purpose, req.ip);
    if (!sent.ok) return refuse(sent.msg);
    try {
      ctx.sendSms(mobile, sent.code);
    } catch (err) {
      req.log.error({ err, mobile: maskMobile(mobile) }, 'SMS delivery failed');
      return refuse('验证码发送失败，请稍后再试');
    }
    return { code: 0, msg: '验证码已发送' };
  });

  // Every login opens a session of its own; the account's key never leaves the server.
  r.open(sign, async (f, req) => {
    const mobile = f.mobile.trim();
    if (!MOBILE_RE.test(mobile)) return refuse(REFUSAL.badMobile);
    if (f.type.trim() !== '3') return refuse('不支持的登录方式');
    const checked = await codes.check(mobile, f.sms_code.trim(), 'login', req.ip);
    if (!checked.ok) return refuse(checked.msg);
    let user = await byMobile.first({ mobile });
    if (!user) {
      const openid = randomBytes(20).toString('hex');
      if (await create.run({ openid, mobile, nickname: `跑友${mobile.slice(-4)}`, now: ctx.now() })) {
        req.log.info({ user: maskOpenid(openid), mobile: maskMobile(mobile) }, 'account created');
      }
      user = await byMobile.first({ mobile });
      if (!user) throw new Error('the account just made is missing');
    }
    const session = await ctx.sessions.create(user.openid);
    return { code: 1, msg: '登录成功', openid: session, nickname: user.nickname, avatar: user.avatar };
  });

  // Ends the session the app holds; an unknown or already ended one answers the same.
  r.open(logout, async (f) => {
    await ctx.sessions.end(f.openid);
    return ok(undefined, '已退出登录');
  });
}
