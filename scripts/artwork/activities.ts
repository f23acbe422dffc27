// The reference server's activity pictures, banners and organiser logo (server/art): a scene and
// the activity's name, one style for all. Sizes are the layout's, at 1x (design units are already
// twice the phone's CSS pixels).
import { ACTIVITIES } from '../../server/seed.ts';
import { logo, type Picture } from './draw';
import { cardArt, THEMES, type SceneKind } from './scenes';

/** Each demo activity's scene and the line under its name. */
const LOOK: Record<number, [SceneKind, string]> = {
  101: ['spring', '春暖花开 全家一起跑'],
  10: ['city', '跑过16座城市 点亮马拉松地图'],
  11: ['winter', '冬日暖阳 跑出温度'],
  12: ['family', '亲子同行 每日打卡'],
  13: ['fitness', '科学锻炼 快乐成长'],
  14: ['stars', '展示技能 闪耀未来'],
  15: ['kick', '一毽在手 乐趣无穷'],
  16: ['carnival', '运动嘉年华 欢乐一起来'],
  102: ['night', '星光下的夜跑挑战'],
  103: ['newyear', '跑完全程 迎接新年'],
  104: ['autumn', '金秋校园 为班级出发'],
};

/** The picture in each demo activity's notice: what the activity is about, in its scene. */
const NOTICE: Record<number, [string, string]> = {
  101: ['全家一起跑', '累计里程 领取证书'],
  10: ['累计里程 点亮城市', '5公里起 领取勋章与证书'],
  11: ['点亮冬季城市', '集齐城市 领取冬季证书'],
  12: ['每天一起动15分钟', '打卡30天 解锁证书'],
  13: ['跑 跳 平衡', '四个年龄段 循序渐进'],
  14: ['上传参赛作品', '争做未来之星'],
  15: ['四种基本踢法', '盘踢 拐踢 磕踢 绷踢'],
  16: ['全家运动嘉年华', '上传作品 评选运动之星'],
  102: ['每晚跑一跑', '穿好反光衣 家长陪同'],
  103: ['跑满10公里', '完赛领取新年证书'],
  104: ['为学校加油', '同学们的里程汇成学校的'],
};

const jpg = (file: string, w: number, h: number, draw: string): Picture => ({ file, w, h, scale: 1, transparent: false, svg: draw });

/** The banner pictures of the registration form, by activity; 15's is also the shuttlecock gallery's header. */
const FORM_BANNERS: Record<number, string> = {
  10: 'banner1.jpg',
  11: '151921372.jpg',
  12: '092808863.jpg',
  13: '152209409.jpg',
  14: 'portBanner.jpeg',
  15: '112504572.jpg',
  16: '084507171.jpg',
};

/** The organiser's logo on the detail screen: the app's own logo on white. */
const organiserLogo = () => logo().replace('width="180" height="180"', 'width="96" height="96"');

export function activityPictures(): Picture[] {
  const out: Picture[] = [];
  for (const a of ACTIVITIES) {
    const [kind, sub] = LOOK[a.id] ?? ['running', '线上运动 健康成长'];
    out.push(
      jpg(
        `act-${a.id}.jpg`,
        690,
        300,
        cardArt(690, 300, { title: a.name, tag: a.label[0], sub, theme: THEMES[kind] }, { centre: true, wordsWidth: 0.56 }),
      ),
    );
    const [title, line] = NOTICE[a.id] ?? [a.name, sub];
    out.push(
      jpg(`notice-${a.id}.jpg`, 600, 400, cardArt(600, 400, { title, tag: '活动指南', sub: line, theme: THEMES[kind] }, { titleMax: 52 })),
    );
    const banner = FORM_BANNERS[a.id];
    if (banner)
      out.push(jpg(banner, 750, 300, cardArt(750, 300, { title: a.name, tag: '报名参赛', sub, theme: THEMES[kind] }, { titleMax: 54 })));
  }
  const camp = cardArt(
    690,
    300,
    { title: '全国青少年体育冬夏令营', tag: '免费活动', sub: '走进自然 快乐运动', theme: THEMES.camp },
    { centre: true, wordsWidth: 0.56 },
  );
  return [
    ...out,
    { file: 'dxly.png', w: 690, h: 300, scale: 1, transparent: false, svg: camp },
    // the home carousel
    jpg(
      'banner/b1.jpg',
      750,
      300,
      cardArt(
        750,
        300,
        { title: '“Kelvora”青少年线上马拉松', tag: '报名进行中', sub: '用脚步丈量城市 点亮成长之路', theme: THEMES.city },
        { titleMax: 50, wordsWidth: 0.6 },
      ),
    ),
    jpg(
      'banner/b2.jpg',
      750,
      300,
      cardArt(
        750,
        300,
        { title: '亲子运动 一起打卡', tag: '亲子活动', sub: '每天一起动一动 健康快乐每一天', theme: THEMES.family },
        { titleMax: 54 },
      ),
    ),
    jpg(
      'banner/b3.jpg',
      750,
      300,
      cardArt(
        750,
        300,
        { title: '点亮冬奥城市', tag: '冬季暖阳', sub: '每跑1公里 点亮一座冰雪之城', theme: THEMES.winter },
        { titleMax: 60 },
      ),
    ),
    jpg(
      'jianqiu_image.jpg',
      750,
      350,
      cardArt(750, 350, { title: '毽球训练示范', tag: '视频', sub: '跟着视频一起练', theme: THEMES.kick }, { titleMax: 52 }),
    ),
    // unknown addresses of these families
    jpg(
      'fallback/activity.jpg',
      690,
      300,
      cardArt(
        690,
        300,
        { title: '青少年线上运动', tag: '线上活动', sub: '一起运动 健康成长', theme: THEMES.running },
        { centre: true, wordsWidth: 0.56 },
      ),
    ),
    jpg(
      'fallback/banner.jpg',
      750,
      300,
      cardArt(750, 300, { title: '青少年线上运动', tag: 'Kelvora', sub: '一起运动 健康成长', theme: THEMES.running }, { titleMax: 54 }),
    ),
    jpg(
      'fallback/notice.jpg',
      600,
      400,
      cardArt(600, 400, { title: '活动指南', tag: '线上活动', sub: '运动前热身 注意安全', theme: THEMES.science }, { titleMax: 52 }),
    ),
    jpg(
      'fallback/contest.jpg',
      600,
      400,
      cardArt(600, 400, { title: '线上科普', tag: '青少年运动', sub: '科学运动 快乐成长', theme: THEMES.science }, { titleMax: 52 }),
    ),
    jpg(
      'fallback/video.jpg',
      750,
      350,
      cardArt(750, 350, { title: '运动示范视频', tag: '视频', sub: '跟着视频一起练', theme: THEMES.running }, { titleMax: 52 }),
    ),
    jpg('logo.jpg', 96, 96, organiserLogo()),
  ];
}
