// The privacy policy and user agreement, and the organiser's web site, shown by the app in an
// embedded web view.
import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * Title and texts go into the markup unescaped, so pass fixed texts only and write a literal `<`
 * or `&` as an entity. The title serves as both the document title and the heading.
 */
const page = (title: string, sections: [string, string][]) => `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font:15px/1.7 system-ui,sans-serif;margin:0 auto;max-width:720px;padding:16px 20px;color:#333}h1{font-size:20px;text-align:center}h2{font-size:16px;margin-top:20px}</style>
</head>
<body>
<h1>${title}</h1>
${sections.map(([h, p]) => `<h2>${h}</h2>\n<p>${p}</p>`).join('\n')}
</body>
</html>
`;

/**
 * This page and those below are built once, when the module loads; requests send the finished
 * string.
 */
const PRIVACY = page('Kelvora隐私政策', [
  [
    '一、我们收集的信息',
    '为完成登录，我们收集您的手机号码；为完成报名，我们收集您填写的参与者姓名、性别、年龄、所在城市、学校、联系电话与教练员信息；记录跑步时，我们在您开始记录后使用位置信息计算里程。',
  ],
  ['二、信息的使用', '上述信息仅用于活动报名、里程统计、勋章与证书的发放，不会用于与活动无关的用途。'],
  ['三、信息的保存与保护', '我们采取合理的安全措施保护您的信息，验证码仅以加密摘要保存，并在短时间内失效。'],
  ['四、您的权利', '您可以在“设置”中修改昵称与头像，也可以注销账号；注销后您的账号信息将被删除。'],
  ['五、联系我们', '如对本政策有任何疑问，请通过“联系我们”页面与我们联系。'],
]);

const AGREEMENT = page('Kelvora用户协议', [
  ['一、协议的接受', '您使用“Kelvora”即表示您已阅读并同意本协议。未满十八周岁的参与者应在监护人陪同下报名与参加活动。'],
  ['二、账号', '您使用手机号码与短信验证码登录，请妥善保管您的手机，勿将验证码告知他人。'],
  ['三、活动参与', '请如实填写报名信息，并在安全的环境中进行运动；上传的里程应为本人真实运动记录。'],
  ['四、内容', '您上传的视频与图片应为本人或参与者的作品，不得含有违法或不良信息。'],
  ['五、协议的变更', '我们可能适时更新本协议，更新后的内容将在本页面公布。'],
]);

// The organiser's own web site and its parent-child event entrance, as the camp entry opens them.
const SITE = page('全国青少年体育冬夏令营', [
  ['活动简介', '全国青少年体育冬夏令营面向3至18岁青少年，在寒暑假期间组织多种运动项目的体验与训练，让孩子在运动中收获健康与友谊。'],
  ['营地项目', '田径、游泳、篮球、足球、毽球、轮滑等项目，由专业教练带领，按年龄分组。'],
  ['报名方式', '关注主办方发布的营地通知，按通知要求在线报名。'],
]);

const ENTRANCE = page('亲子体育活动', [
  ['活动入口', '家长与孩子一起参加亲子运动计划：观看运动视频，每日打卡，累计打卡可领取证书与海报。'],
  ['参与方式', '在“Kelvora”首页选择亲子活动报名，报名后在“个人中心”参与。'],
]);

/**
 * `registerSite` takes its routes from here, so changing a path moves the route with it.
 */
export const SITE_PATHS = { site: '/site', entrance: '/site/m/qztyj/entrance' };

/**
 * Clients may keep a page for an hour (3600 s), so a changed text can take that long to reach them
 * after a restart.
 */
const html = (body: string) => async (_req: unknown, reply: FastifyReply) =>
  reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'public, max-age=3600').send(body);

/**
 * The paths are relative to the prefix of the instance passed in.
 */
export function registerPages(app: FastifyInstance): void {
  app.get('/privacy', html(PRIVACY));
  app.get('/agreement', html(AGREEMENT));
}

/**
 * Kept apart from `registerPages`, so a caller can mount the site under another prefix than the
 * policy and agreement.
 */
export function registerSite(app: FastifyInstance): void {
  app.get(SITE_PATHS.site, html(SITE));
  app.get(SITE_PATHS.entrance, html(ENTRANCE));
}
