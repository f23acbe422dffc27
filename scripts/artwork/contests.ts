// The contests' and programmes' pictures in the reference server's stores (server/art): star page
// headers and tiles with their labels drawn in, the gallery header, the add and lock marks, the
// hubs' topic pictures, the video covers and the punch-in screen's pictures. Keys with a folder
// (`carnival/…`) are the asset store's folders that share file names.
import { INK, linear, svg, text, type Picture } from './draw';
import { ICONS, THEMES, cardArt, labelTile, plainScene, scene, type SceneKind } from './scenes';
import { ems, fitSize, sparkles, star } from './kit';

/**
 * The position in this list matters: contestStorePictures uses index + 1 both as the number in the
 * file name and as the number handed to the calendar icon. The first entry becomes
 * `carnival/1video.jpg` and the twelfth `carnival/12video.jpg`, so reordering the list would put
 * the wrong label on a tile.
 */
const MONTHS = ['一月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '十一月', '十二月'];

/**
 * Photo-like pictures are kept at their 1x size and marked opaque, so a 750 by 360 card comes out
 * at exactly those pixels.
 */
const jpg = (file: string, w: number, h: number, draw: string): Picture => ({ file, w, h, scale: 1, transparent: false, svg: draw });
/**
 * Overlay marks are transparent and drawn at double size unless told otherwise: a 100 by 100 mark
 * becomes a 200 by 200 PNG. A PNG that must be opaque or at 1x cannot come from here with the
 * defaults, and since transparency is fixed here, such entries are written out as object literals
 * below.
 */
const png = (file: string, w: number, h: number, draw: string, scale = 2): Picture => ({ file, w, h, scale, transparent: true, svg: draw });

/** The future-star skills: picture, scene. The screen writes the skill's name over the tile. */
const SKILLS: [string, SceneKind][] = [
  ['zuqiu.jpg', 'football'],
  ['lanqiu.jpg', 'basketball'],
  ['ppq.jpg', 'pingpong'],
  ['running.jpg', 'running'],
  ['jump.jpg', 'rope'],
  ['ywqz.jpg', 'situps'],
  ['ldty.jpg', 'longjump'],
];

/** A long information picture of a hub topic: a title band and three panels of text. */
function topicContent(title: string, contest: string, kind: SceneKind, panels: [string, string[]][]): string {
  // One theme colours the whole picture: its ink serves the headings, the title outlines and the
  // shade, its accent the small bar beside each heading, and its sky pair the gradients.
  const t = THEMES[kind];
  // The running top edge of the next panel. It starts 60 units below the 360-high title band.
  let y = 420;
  let body = '';
  for (const [head, rows] of panels) {
    // A panel takes 100 units for its heading and padding plus 50 for each row, so two rows give
    // 200. Nothing wraps or clips: each string has to fit on one line of the 670-wide panel.
    const h = 100 + rows.length * 50;
    body +=
      `<rect x="40" y="${y}" width="670" height="${h}" rx="24" fill="#fff"/>` +
      `<rect x="40" y="${y + 30}" width="10" height="40" rx="5" fill="${t.accent}"/>` +
      text(72, y + 62, head, 34, t.ink, { weight: 800 }) +
      rows.map((r, i) => text(72, y + 120 + i * 50, r, 28, INK)).join('');
    // A gap of 30 separates the panels. With three panels of two rows the tops fall at 420, 650
    // and 880 and the last one ends at 1080, inside the 1200-high canvas. A fourth of that size
    // would end at 1310 and be cut off, as the height is fixed and not derived from the rows.
    y += h + 30;
  }
  // The layers depend on their order: page gradient, scene, shade, titles, then panels. The shade
  // is darkest at the left and gone at 70% of the width, which keeps the white title readable
  // without dulling the right side of the scene. On the titles, `paint-order` puts the thick
  // outline beneath the fill, so it does not eat into the strokes of the characters.
  return svg(
    750,
    1200,
    `<rect width="750" height="1200" fill="url(#page)"/>` +
      `<g>${scene(t, 750, 360, 0.8)}</g>` +
      `<rect width="750" height="360" fill="url(#shade)"/>` +
      text(40, 170, title, 72, '#fff', {
        weight: 800,
        extra: `stroke="${t.ink}" stroke-width="10" paint-order="stroke" stroke-linejoin="round"`,
      }) +
      text(40, 236, contest, 30, '#fff', {
        weight: 600,
        extra: `stroke="${t.ink}" stroke-width="6" paint-order="stroke" stroke-linejoin="round"`,
      }) +
      body,
    linear('sky', t.sky[0], t.sky[1]) +
      linear('page', t.sky[1], '#FFFFFF') +
      linear('gold', '#FFE27A', '#E89A12') +
      `<linearGradient id="shade" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${t.ink}" stop-opacity=".45"/><stop offset=".7" stop-color="${t.ink}" stop-opacity="0"/></linearGradient>`,
  );
}

/**
 * Each topic gives two pictures, a 750 by 300 header and a 750 by 1200 content picture. The first
 * row of the first panel doubles as the header's subtitle, so every topic needs at least one panel
 * with at least one row, and that row should also make sense standing alone.
 */
const TOPICS: { header: string; content: string; title: string; contest: string; kind: SceneKind; panels: [string, string[]][] }[] = [
  {
    header: 'group.jpeg',
    content: 'grouphb.jpeg',
    title: '团体评选',
    contest: '未来之星系列赛',
    kind: 'team',
    panels: [
      ['评选对象', ['以学校、班级或运动队为单位报名', '团体成员均需完成个人报名']],
      ['评选方式', ['按团体成员累计打卡天数与作品数量', '综合评出优秀团体']],
      ['奖项设置', ['优秀团体颁发电子证书', '团体成员获得纪念海报']],
    ],
  },
  {
    header: 'collect.jpeg',
    content: 'collecthb.jpg',
    title: '作品征集',
    contest: '未来之星系列赛',
    kind: 'works',
    panels: [
      ['征集内容', ['运动瞬间的照片、绘画或短视频', '展示你最喜欢的运动项目']],
      ['提交方式', ['在“未来之星”页面上传作品', '每位参与者可提交一次']],
      ['评选奖励', ['优秀作品在活动页面展示', '作者获得电子证书']],
    ],
  },
  {
    header: 'collection.jpeg',
    content: 'collectionhb.jpg',
    title: '线上集赞',
    contest: '未来之星系列赛',
    kind: 'likes',
    panels: [
      ['参与方式', ['保存专属海报分享给亲友', '邀请大家为你的作品点赞']],
      ['活动时间', ['以活动页面公布的时间为准']],
      ['奖励说明', ['点赞数靠前的小朋友获得纪念奖品']],
    ],
  },
  {
    header: 'carbon.jpeg',
    content: 'carbonhb.jpg',
    title: '减碳行动',
    contest: '未来之星系列赛',
    kind: 'green',
    panels: [
      ['行动倡议', ['步行或骑行上学，少乘一次车', '随手关灯，节约每一度电']],
      ['参与方式', ['记录一次绿色出行并打卡', '和家人一起完成减碳小任务']],
      ['我们的目标', ['运动健康，绿色生活，从我做起']],
    ],
  },
  {
    header: 'shuttlecock/ttpx.jpg',
    content: 'shuttlecock/ttpx_content.jpg',
    title: '团体评选',
    contest: '青少年毽球挑战赛',
    kind: 'team',
    panels: [
      ['评选对象', ['以学校或毽球队为单位参加', '每队不少于五名队员']],
      ['评选方式', ['按队员一分钟踢毽成绩综合评定']],
      ['奖项设置', ['优秀团体颁发电子证书']],
    ],
  },
  {
    header: 'shuttlecock/pxhd.jpg',
    content: 'shuttlecock/pxhd_content.jpg',
    title: '作品征集',
    contest: '青少年毽球挑战赛',
    kind: 'kick',
    panels: [
      ['征集内容', ['踢毽的照片或一分钟踢毽视频']],
      ['提交方式', ['在“毽球之星”页面上传作品', '照片两张，视频一段']],
      ['评选奖励', ['每月评选“毽球之星”若干名']],
    ],
  },
  {
    header: 'shuttlecock/jtxd.jpg',
    content: 'shuttlecock/jtxd_content.jpg',
    title: '减碳行动',
    contest: '青少年毽球挑战赛',
    kind: 'green',
    panels: [
      ['行动倡议', ['在家门口踢毽，少跑远路', '旧毽子修一修，继续踢起来']],
      ['参与方式', ['完成一次绿色小任务并打卡']],
      ['我们的目标', ['运动健康，绿色生活']],
    ],
  },
  {
    header: 'carnival/xsjz.jpg',
    content: 'carnival/xsjz_content.jpg',
    title: '线上集赞',
    contest: '青少年运动嘉年华',
    kind: 'likes',
    panels: [
      ['参与方式', ['保存嘉年华海报分享给亲友', '邀请大家为你点赞加油']],
      ['活动时间', ['以活动页面公布的时间为准']],
      ['奖励说明', ['点赞数靠前的小朋友获得纪念奖品']],
    ],
  },
  {
    header: 'carnival/zpzj.png',
    content: 'carnival/zpzj_content.jpg',
    title: '作品征集',
    contest: '青少年运动嘉年华',
    kind: 'carnival',
    panels: [
      ['征集内容', ['跳绳、踢毽、趣味跑的运动视频']],
      ['提交方式', ['在“运动兔仔”页面每月上传一次']],
      ['评选奖励', ['设月度、季度及年度奖项']],
    ],
  },
];

/** The video list's covers: by family, four age groups each (the screen lays its play mark on top). */
const COVERS: { files: string[]; ages: string[]; kind: SceneKind }[] = [
  { files: ['3-4.jpg', '5-6.jpg', '7-8.jpg', '9-10.jpg'], ages: ['3-4岁', '5-6岁', '7-8岁', '9-10岁'], kind: 'family' },
  { files: ['3-4s.jpg', '5-6s.jpg', '7-8s.jpg', '9-10s.jpg'], ages: ['3-4岁', '5-6岁', '7-8岁', '9-10岁'], kind: 'fitness' },
  { files: ['3-5.jpeg', '6-8.jpeg', '9-12.jpeg', '13-14.jpeg'], ages: ['3-5岁', '6-8岁', '9-12岁', '13-14岁'], kind: 'stars' },
  {
    files: ['shuttlecock/3-6.jpg', 'shuttlecock/7-10.jpg', 'shuttlecock/11-14.jpg', 'shuttlecock/15-18.jpg'],
    ages: ['3-6岁', '7-10岁', '11-14岁', '15-18岁'],
    kind: 'kick',
  },
  {
    files: ['carnival/3-5.jpg', 'carnival/6-8.jpg', 'carnival/9-12.jpg', 'carnival/13-16.jpg'],
    ages: ['3-5岁', '6-8岁', '9-12岁', '13-16岁'],
    kind: 'carnival',
  },
];

/**
 * Draws a video cover: the scene fills the whole picture and the age label sits in a pill at the
 * upper left, painted last so that the scene cannot hide it.
 */
function cover(age: string, kind: SceneKind): string {
  const t = THEMES[kind];
  const w = 400;
  const h = 250;
  const size = 30;
  // The pill grows with its label, leaving 18 units on either side of the centred text. A label 3
  // ems wide gives 3 * 30 + 36 = 126, which puts the text's centre at 16 + 63 = 79.
  const tw = ems(age) * size + 36;
  // The pill spans y 16 to 64, with its middle at 40. The text is placed by its baseline, so 51 is
  // what makes it look centred.
  return svg(
    w,
    h,
    scene(t, w, h, 0.74) +
      `<rect x="16" y="16" width="${tw}" height="48" rx="24" fill="${t.ink}" opacity=".85"/>` +
      text(16 + tw / 2, 51, age, size, '#fff', { weight: 800, anchor: 'middle' }),
    linear('sky', t.sky[0], t.sky[1]) + linear('gold', '#FFE27A', '#E89A12'),
  );
}

/** The add mark laid over a tile whose entry has not been sent in yet. */
function addMark(): string {
  // The ring's stroke is centred on radius 46 and reaches 48, which leaves 2 units free at each
  // edge of the canvas so that the circle is not clipped.
  return svg(
    100,
    100,
    `<circle cx="50" cy="50" r="46" fill="#fff" opacity=".95"/>` +
      `<circle cx="50" cy="50" r="46" fill="none" stroke="#13A8A8" stroke-width="4"/>` +
      `<path d="M50 28 V72 M28 50 H72" stroke="#13A8A8" stroke-width="9" stroke-linecap="round"/>`,
  );
}

/** The padlock laid over a locked certificate tile. */
function padlock(): string {
  // The shackle is drawn before the body. Its legs run down to 46 while the body starts at 44, so
  // the body covers the rounded line ends and the two parts join without a gap.
  return svg(
    100,
    100,
    `<circle cx="50" cy="50" r="46" fill="#000" opacity=".35"/>` +
      `<path d="M35 46 V36 a15 15 0 0 1 30 0 V46" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round"/>` +
      `<rect x="26" y="44" width="48" height="36" rx="8" fill="#fff"/>` +
      `<circle cx="50" cy="59" r="5.5" fill="#F5A623"/><rect x="47.5" y="60" width="5" height="11" rx="2.5" fill="#F5A623"/>`,
  );
}

/** The lock dialogs' top picture: a padlock on a badge, square so that both dialogs show it whole. */
function lockBadge(): string {
  // Same construction as the small padlock, with the shackle's ends at 104 tucked behind a body
  // that starts at 98. The white disc is 8 units wider in radius than the coloured one and shows
  // as a rim around it.
  return svg(
    220,
    220,
    `<circle cx="110" cy="110" r="104" fill="#fff"/>` +
      `<circle cx="110" cy="110" r="96" fill="url(#g)"/>` +
      `<path d="M80 104 V84 a30 30 0 0 1 60 0 V104" fill="none" stroke="#fff" stroke-width="14" stroke-linecap="round"/>` +
      `<rect x="62" y="98" width="96" height="76" rx="16" fill="#fff"/>` +
      `<circle cx="110" cy="130" r="11" fill="#FF8A1F"/><rect x="105" y="132" width="10" height="24" rx="5" fill="#FF8A1F"/>`,
    linear('g', '#FFC55A', '#FF8A1F'),
  );
}

/** The punch-in screen: a warm background with room for the button and panels. */
function punchBackground(): string {
  // The family scene is used only for its figures and scenery, over this screen's own warm
  // gradient.
  const t = THEMES.family;
  // The scene's sky fill is switched off by a text replacement so that the `bg` gradient shows
  // through. It changes the first match only, and when the text is not found it silently does
  // nothing; a change in how the scene writes its sky fill would therefore bring the sky back over
  // the top 420 units.
  return svg(
    750,
    1334,
    `<rect width="750" height="1334" fill="url(#bg)"/>` +
      `<g>${scene(t, 750, 420, 0.8).replace('fill="url(#sky)"', 'fill="none"')}</g>` +
      sparkles(750, 600, 14, 27, '#fff') +
      `<circle cx="375" cy="390" r="210" fill="#fff" opacity=".14"/><circle cx="375" cy="390" r="160" fill="#fff" opacity=".12"/>`,
    linear('bg', '#FF9A6B', '#FFE7C7') + linear('sky', t.sky[0], t.sky[1]) + linear('gold', '#FFE27A', '#E89A12'),
  );
}

/** The punch button's face; the screen writes "打卡" or "已打卡" over it. */
function punchButton(): string {
  // The highlight arc and the star stay in the upper part of the disc, leaving the middle free for
  // the words the screen lays on top.
  return svg(
    260,
    260,
    `<circle cx="130" cy="130" r="128" fill="#fff" opacity=".35"/>` +
      `<circle cx="130" cy="130" r="114" fill="url(#g)"/>` +
      `<circle cx="130" cy="130" r="100" fill="none" stroke="#fff" stroke-opacity=".55" stroke-width="4" stroke-dasharray="3 9"/>` +
      `<path d="M56 96 A84 84 0 0 1 170 50" fill="none" stroke="#fff" stroke-opacity=".4" stroke-width="10" stroke-linecap="round"/>` +
      star(130, 62, 14, '#FFF3B0', 0.9),
    linear('g', '#FFB25A', '#FF6A2B'),
  );
}

/**
 * Draws the heading strip of the rules panel. The stars mirror each other about the centre at 150,
 * and their inner edges at 56 and 244 leave 188 units between them, hence the width limit of 180
 * passed to fitSize. The gradient runs from left to right.
 */
function rulesHeading(): string {
  return svg(
    300,
    70,
    `<rect x="1" y="1" width="298" height="68" rx="34" fill="url(#g)"/>` +
      star(44, 35, 12, '#FFF3B0') +
      star(256, 35, 12, '#FFF3B0') +
      text(150, 46, '活动规则', fitSize('活动规则', 180, 34), '#fff', { weight: 800, anchor: 'middle', extra: 'letter-spacing="4"' }),
    linear('g', '#FF9A6B', '#FF6A2B', 1, 0),
  );
}

/**
 * Gathers every picture of this module into one flat list. Single pictures are listed directly,
 * while the tables above are expanded in place, so a new row in SKILLS, TOPICS or COVERS needs no
 * change here. The SVG text is built during this call; nothing is written to disk.
 */
export function contestStorePictures(): Picture[] {
  const carnival = THEMES.carnival;
  const kick = THEMES.kick;
  return [
    // star pages
    jpg(
      'future_star.jpeg',
      750,
      360,
      cardArt(
        750,
        360,
        { title: '未来之星', tag: '体育技能展示', sub: '七项技能任选一项 上传展示视频', theme: THEMES.stars },
        { titleMax: 64 },
      ),
    ),
    ...SKILLS.map(([file, kind]) => jpg(file, 750, 350, plainScene(750, 350, THEMES[kind], 0.7))),
    jpg(
      'shuttlecock/banner_jqzx.jpg',
      750,
      360,
      cardArt(750, 360, { title: '毽球之星', tag: '青少年毽球挑战赛', sub: '上传照片与视频 赢取电子证书', theme: kick }, { titleMax: 64 }),
    ),
    jpg('shuttlecock/jq_image.jpg', 750, 350, labelTile(750, 350, kick, '图片作品', '上传两张踢毽照片', ICONS.photo)),
    jpg(
      'shuttlecock/jq_video.jpg',
      750,
      350,
      labelTile(750, 350, { ...kick, accent: '#FF8A3D' }, '视频作品', '上传一段踢毽视频', ICONS.video),
    ),
    png('shuttlecock/add.png', 100, 100, addMark()),
    png('shuttlecock/password.png', 100, 100, padlock()),
    jpg(
      'carnival/tzpx.jpg',
      750,
      360,
      cardArt(750, 360, { title: '运动兔仔', tag: '青少年运动嘉年华', sub: '每月上传一段运动视频', theme: carnival }, { titleMax: 64 }),
    ),
    ...MONTHS.map((m, i) =>
      jpg(`carnival/${i + 1}video.jpg`, 750, 350, labelTile(750, 350, carnival, m, '视频作品', ICONS.calendar(i + 1, carnival.accent))),
    ),
    // the carnival certificate gallery's header
    jpg(
      'carnival/1.jpg',
      750,
      300,
      cardArt(
        750,
        300,
        { title: '运动兔仔 电子证书', tag: '青少年运动嘉年华', sub: '每月打卡满7天 解锁当月证书', theme: carnival },
        { titleMax: 50 },
      ),
    ),
    // hub topics
    ...TOPICS.flatMap((tp) => {
      // The header borrows its subtitle from the first row of the first panel, so editing that row
      // changes both pictures of the topic.
      const head = cardArt(
        750,
        300,
        { title: tp.title, tag: tp.contest, sub: tp.panels[0]![1][0], theme: THEMES[tp.kind] },
        { titleMax: 60 },
      );
      // The header's extension chooses the route. `carnival/zpzj.png` is spelled out because the
      // png helper would make it transparent and twice as large, whereas this header should match
      // its JPEG siblings at 750 by 300 and opaque.
      return [
        tp.header.endsWith('.png')
          ? { file: tp.header, w: 750, h: 300, scale: 1, transparent: false, svg: head }
          : jpg(tp.header, 750, 300, head),
        jpg(tp.content, 750, 1200, topicContent(tp.title, tp.contest, tp.kind, tp.panels)),
      ];
    }),
    // contest article banners, by category
    ...[1, 2, 3, 4].flatMap((c) => {
      // Categories 1, 3 and 4 are named, and category 2 takes the last branch. A number added to
      // the list above would also fall through to the science banner unless it gets a branch of
      // its own. The annotation keeps `kind` a SceneKind, as the THEMES lookup requires.
      const [title, kind]: [string, SceneKind] =
        c === 1
          ? ['六一联动', 'carnival']
          : c === 3
            ? ['毽球科普', 'kick']
            : c === 4
              ? ['嘉年华科普', 'carnival']
              : ['线上科普', 'science'];
      // Both banners of a category share its title. The first uses the category's own theme, the
      // second the science theme: `contest/banner_3_1.jpg` has the kick theme and
      // `contest/banner_3_2.jpg` the science one. For category 2 the two themes are the same and
      // only the tag and subtitle differ.
      return [1, 2].map((n) =>
        jpg(
          `contest/banner_${c}_${n}.jpg`,
          750,
          300,
          cardArt(
            750,
            300,
            {
              title,
              tag: n === 1 ? '点击了解更多' : '线上科普',
              sub: n === 1 ? '和爸爸妈妈一起运动' : '科学运动 快乐成长',
              theme: THEMES[n === 1 ? kind : 'science'],
            },
            { titleMax: 60 },
          ),
        ),
      );
    }),
    // video covers
    ...COVERS.flatMap((c) => c.files.map((f, i) => jpg(f, 400, 250, cover(c.ages[i]!, c.kind)))),
    // punch-in screen and the lock dialogs
    { file: 'qz-bg.png', w: 750, h: 1334, scale: 1, transparent: false, svg: punchBackground() },
    png('qz-btn.png', 260, 260, punchButton()),
    png('qz-gz.png', 300, 70, rulesHeading()),
    png('punch-img.png', 220, 220, lockBadge()),
  ];
}
