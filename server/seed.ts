// Demo content: written once into the tables of a new database, and only when the server is asked
// to seed (`seed` in buildServer, on by default). Each part is written once; a part whose tables
// already hold rows (a data folder of an older server) is only marked, so what users and the
// organiser deleted never comes back. At every start the demo activities' dates move with today.
import { sql } from 'kysely';
import { dayOffset } from './dates';
import { AGE_GROUPS } from './kinds';
import { SITE_PATHS } from './routes/main/pages';
import type { Q, Store } from './store';
import type { Tables } from './tables';

/**
 * One day in milliseconds, to turn `daysAgo` into a `created_at` time.
 */
const DAY = 86_400_000;

/** What an organiser writes under an activity's 报名须知: its sections, each a paragraph or a list. */
interface NoticeSection {
  title: string;
  text?: string;
  items?: string[];
}

// Notices keep `{main}` where the main API's own address goes; answers fill it in per request. The
// screen heads them "报名须知" itself, so they start with their first section. The picture follows
// the section before the last.
const notice = (sections: NoticeSection[], picture: string) =>
  sections
    .map(
      (sec, i) =>
        (i === sections.length - 1 ? `<p><img src="{main}/uploads/malason/${picture}" alt=""></p>` : '') +
        `<h3>${sec.title}</h3>` +
        (sec.text ? `<p>${sec.text}</p>` : '') +
        (sec.items ? `<ol>${sec.items.map((x) => `<li>${x}</li>`).join('')}</ol>` : ''),
    )
    .join('');

/**
 * Pairs of id and name. The ids are fixed here because `city` in ACTIVITIES refers to them.
 */
const CITIES: [number, string][] = [
  [1, '北京'],
  [2, '上海'],
  [3, '广州'],
  [4, '杭州'],
  [5, '深圳'],
];

interface SeedActivity {
  /** a kind's id (server/kinds.ts), or for a plain running activity one above the kinds' (101 on) */
  id: number;
  /** the id an older data folder holds it under, from before plain runs left the kinds' ids */
  was?: number;
  name: string;
  city: number;
  /** days from today: [start, end] */
  span: [number, number];
  open: boolean;
  alltime?: boolean;
  label: string[];
  notice: NoticeSection[];
  /** how many children registered before this server was started: demo registrations */
  registered: number;
  /** the registered children's ages */
  ages: [number, number];
}

const RUN_SAFELY: NoticeSection = {
  title: '安全提示',
  text: '请在家长陪同下选择公园、操场等安全场地跑步，避开车流和人群；运动前热身，运动后拉伸，身体不适时立即停止。',
};

export const ACTIVITIES: SeedActivity[] = [
  {
    id: 10,
    name: '青少年线上城市马拉松',
    city: 1,
    span: [-60, 300],
    open: true,
    alltime: true,
    label: ['线上活动', '免费活动'],
    notice: [
      {
        title: '活动介绍',
        text: '面向3至18岁青少年的全年常态化线上跑步活动。报名后在任意安全场地跑步，用“Kelvora”记录轨迹，里程自动累计。',
      },
      {
        title: '参与方式',
        items: ['在“个人中心”点击“立即加入赛程”开始跑步', '跑步结束后点击“结束”，成绩自动上传', '可多次跑步，每次的里程都会累计'],
      },
      {
        title: '奖励设置',
        items: [
          '累计5公里、10公里、半程（21.0975公里）、全程（42.195公里）可依次领取勋章与电子证书',
          '每累计1公里可点亮一处沿途城市的地标',
        ],
      },
      RUN_SAFELY,
    ],
    registered: 36,
    ages: [6, 15],
  },
  {
    id: 11,
    name: '冬季暖阳线上跑',
    city: 1,
    span: [-20, 70],
    open: true,
    label: ['线上活动', '免费活动'],
    notice: [
      { title: '活动介绍', text: '冬季主题的线上跑步活动，跑步里程可点亮冬季运动盛会的举办城市，温暖过冬。' },
      { title: '参与方式', items: ['在“个人中心”点击“立即加入赛程”开始跑步并上传里程', '在“点亮城市”中用累计里程点亮冬季城市'] },
      { title: '奖励设置', text: '点亮全部冬季城市即可领取“冬季暖阳”电子证书。' },
      { title: '安全提示', text: '冬季气温低，请穿着保暖透气的运动服并充分热身；遇到雾霾、冰雪天气请改为室内运动。' },
    ],
    registered: 18,
    ages: [7, 14],
  },
  {
    id: 12,
    name: '亲子运动计划',
    city: 2,
    span: [-90, 275],
    open: true,
    alltime: true,
    label: ['线上活动', '亲子活动', '免费活动'],
    notice: [
      { title: '活动介绍', text: '家长和孩子一起在家完成的亲子运动计划，每天约15分钟，热身、跳绳、接力，一起动起来。' },
      { title: '参与方式', items: ['在“个人中心”点击“观看视频”，和孩子一起跟着视频练习', '练习后进入“每日打卡”完成当天的打卡'] },
      { title: '奖励设置', items: ['累计打卡30天可解锁亲子运动电子证书', '主题海报随时可以生成并保存'] },
      { title: '温馨提示', text: '请先清理出足够的活动空间，移开易碎和尖角物品；孩子运动时请家长在旁看护。' },
    ],
    registered: 24,
    ages: [3, 10],
  },
  {
    id: 13,
    name: '少儿体能成长计划',
    city: 4,
    span: [-30, 120],
    open: true,
    label: ['线上活动', '免费活动'],
    notice: [
      { title: '活动介绍', text: '按3-4岁、5-6岁、7-8岁、9-10岁四个年龄段编排的体能课程，练习跑、跳、平衡等基础动作。' },
      { title: '参与方式', items: ['在“个人中心”点击“观看视频”，选择孩子所在的年龄段跟练', '每天练习后在“每日打卡”打卡'] },
      { title: '奖励设置', text: '累计打卡30天可解锁少儿体能电子证书。' },
      { title: '温馨提示', text: '练习请循序渐进，动作以孩子能轻松完成为宜；如感到不适请立即停止休息。' },
    ],
    registered: 15,
    ages: [3, 10],
  },
  {
    id: 14,
    name: '未来之星系列赛',
    city: 5,
    span: [-15, 90],
    open: true,
    label: ['线上活动'],
    notice: [
      { title: '活动介绍', text: '面向青少年的线上综合展示赛，用视频和作品展示运动技能与风采。' },
      {
        title: '参与方式',
        items: [
          '在“个人中心”进入“未来之星”页面，上传参赛视频或作品',
          '参加“六一联动”“线上科普”“团体评选”“作品征集”“线上集赞”“减碳行动”等专题',
          '观看各年龄段的示范视频并每日打卡',
        ],
      },
      { title: '评选办法', text: '综合作品质量、打卡天数与点赞数评选“未来之星”，结果将在系统消息中公布，获奖者可生成主题海报。' },
      { title: '温馨提示', text: '请上传参赛者本人的原创作品，画面中不要出现家庭住址、学校名称等个人信息。' },
    ],
    registered: 21,
    ages: [4, 14],
  },
  {
    id: 15,
    name: '青少年毽球挑战赛',
    city: 3,
    span: [-10, 100],
    open: true,
    label: ['线上活动', '免费活动'],
    notice: [
      { title: '活动介绍', text: '以盘踢、拐踢、磕踢、绷踢四种基本踢法为主的线上毽球挑战，分四个年龄组进行。' },
      {
        title: '参与方式',
        items: ['观看所在年龄组的教学视频，练习基本踢法', '在“毽球之星”页面按踢法上传比赛视频', '报名时可填写教练员信息'],
      },
      { title: '评选办法', text: '各年龄组按踢毽个数与动作规范评选“毽球之星”，颁发电子证书与主题海报。' },
      { title: '温馨提示', text: '请在平整开阔的场地练习，留意周围的人和物品，练习前活动好脚踝和膝关节。' },
    ],
    registered: 12,
    ages: [6, 17],
  },
  {
    id: 16,
    name: '青少年运动嘉年华',
    city: 4,
    span: [-5, 80],
    open: true,
    label: ['线上活动', '亲子活动'],
    notice: [
      { title: '活动介绍', text: '跳绳、踢毽、趣味跑、障碍挑战……适合全家一起参加的线上运动嘉年华。' },
      {
        title: '参与方式',
        items: ['在“个人中心”点击“观看视频”学习嘉年华项目', '在“运动之星”页面上传运动视频和图片', '每天运动后打卡，按自然月统计'],
      },
      { title: '奖励设置', items: ['当月累计打卡可领取当月电子证书', '点赞数多的作品可获评“运动之星”'] },
      { title: '温馨提示', text: '亲子项目请量力而行，家长注意保护孩子；上传的图片和视频请勿包含他人肖像。' },
    ],
    registered: 17,
    ages: [3, 16],
  },
  {
    id: 101,
    was: 9,
    name: '春季亲子健康跑',
    city: 3,
    span: [-200, -120],
    open: false,
    label: ['线上活动', '亲子活动', '免费活动'],
    notice: [
      { title: '活动介绍', text: '春暖花开，家长和孩子一起完成线上健康跑，共同记录里程。' },
      { title: '参与方式', items: ['家长陪同孩子跑步，用“Kelvora”记录轨迹', '活动期间累计里程，完成后可领取电子证书'] },
      RUN_SAFELY,
    ],
    registered: 28,
    ages: [4, 12],
  },
  {
    id: 102,
    was: 17,
    name: '夏季夜跑挑战',
    city: 5,
    span: [-150, -60],
    open: false,
    label: ['线上活动', '免费活动'],
    notice: [
      { title: '活动介绍', text: '避开白天的高温，傍晚和夜间一起跑起来，每晚跑步打卡。' },
      { title: '参与方式', items: ['每晚跑步并上传里程', '活动期间累计跑满20次即完成挑战'] },
      { title: '安全提示', text: '夜间跑步请穿着浅色或带反光条的衣物，由家长陪同，选择照明良好的路线。' },
    ],
    registered: 9,
    ages: [10, 17],
  },
  {
    id: 103,
    was: 18,
    name: '迎新年100%完赛跑',
    city: 2,
    span: [-100, -40],
    open: false,
    label: ['线上活动'],
    notice: [
      { title: '活动介绍', text: '辞旧迎新，在新年到来之前完成属于自己的一场线上跑。' },
      { title: '参与方式', items: ['活动期间累计跑步里程满10公里即为完赛', '完赛后可领取新年纪念电子证书'] },
      RUN_SAFELY,
    ],
    registered: 14,
    ages: [6, 15],
  },
  {
    id: 104,
    was: 19,
    name: 'Kelvora杯校园秋季马拉松',
    city: 1,
    span: [-80, -10],
    open: false,
    label: ['线上活动', '免费活动'],
    notice: [
      { title: '活动介绍', text: '以学校为单位组织的秋季线上马拉松，同学们的里程汇总为学校的总里程。' },
      { title: '参与方式', items: ['报名时填写所在学校', '在校园操场或公园跑步并上传里程', '活动结束后公布各校累计里程排名'] },
      RUN_SAFELY,
    ],
    registered: 22,
    ages: [7, 15],
  },
];

/** Children's names for the demo registrations (pet names, as parents often register them). */
const DEMO_NAMES = [
  '小雨',
  '乐乐',
  '天天',
  '朵朵',
  '浩浩',
  '果果',
  '安安',
  '子涵',
  '一诺',
  '欣怡',
  '梓轩',
  '若曦',
  '沐阳',
  '思远',
  '可可',
  '皓宇',
];
const DEMO_SCHOOLS = ['实验小学', '第二实验小学', '育才小学', '外国语学校', '第一中学', '阳光幼儿园'];

/** The demo registrations: families (accounts nobody can log in to) and their children's enrolments. */
function demoRegistrations(now: number) {
  const families = 60;
  const users = Array.from({ length: families }, (_, i) => ({
    openid: `demo-family-${i + 1}`,
    // not a mobile number: nobody can log in to these accounts
    mobile: `demo-${String(i + 1).padStart(3, '0')}`,
    nickname: `跑友${String(1000 + i * 37).slice(-4)}`,
    created_at: now - (120 + i) * DAY,
  }));
  let n = 0;
  const enrolments = ACTIVITIES.flatMap((a) =>
    Array.from({ length: a.registered }, (_, i) => {
      n++;
      const [lo, hi] = a.ages;
      return {
        openid: `demo-family-${(n % families) + 1}`,
        activity_id: a.id,
        name: DEMO_NAMES[(n * 7) % DEMO_NAMES.length]!,
        sex: n % 2 ? '男' : '女',
        age: lo + ((n * 5) % (hi - lo + 1)),
        city: `${CITIES.find(([id]) => id === a.city)?.[1] ?? '北京'}市`,
        school: DEMO_SCHOOLS[n % DEMO_SCHOOLS.length]!,
        mobile: '',
        created_at: now + (a.span[0] + (i % 10)) * DAY,
      };
    }),
  );
  return { users, enrolments };
}

export const BANNERS = ['/uploads/banner/b1.jpg', '/uploads/banner/b2.jpg', '/uploads/banner/b3.jpg'];

const DEMO_MESSAGES: { nickname: string; content: string; daysAgo: number }[] = [
  { nickname: '跑步的小蜗牛', content: '希望多举办一些周末的亲子跑活动，孩子特别喜欢！', daysAgo: 1 },
  { nickname: '晨光妈妈', content: '定位偶尔会漂移，建议在空旷的地方开始跑步，效果好很多。', daysAgo: 3 },
  { nickname: '阳光少年', content: '电子证书很漂亮，已经分享给同学们了。', daysAgo: 6 },
];

/**
 * Listed newest first; the fill turns the order round. `content` is stored as HTML without
 * escaping.
 */
const DEMO_NOTICES: { title: string; content: string; daysAgo: number }[] = [
  {
    title: '冬季线上跑活动开始报名',
    content:
      '<h3>冬季线上跑</h3><p>冬季线上跑活动现已开放报名，报名后即可在任意地点开始跑步，累计里程点亮城市。</p><ul><li>报名时间：即日起</li><li>参与方式：线上</li></ul>',
    daysAgo: 0,
  },
  {
    title: '系统维护通知',
    content: '<p>为提升服务质量，平台将于本周日凌晨 2:00 至 4:00 进行系统维护，期间可能无法上传跑步数据，敬请谅解。</p>',
    daysAgo: 4,
  },
  {
    title: '欢迎使用 Kelvora',
    content:
      '<p>欢迎来到 <strong>Kelvora</strong> 青少年线上运动平台！</p><p>在这里你可以报名线上赛事、记录跑步轨迹、点亮城市、领取勋章和电子证书。</p>',
    daysAgo: 10,
  },
];

const PRIVACY = [
  '<h3>一、我们收集的信息</h3><p>为完成登录，我们收集您的手机号码；为完成报名，我们收集您填写的参与者姓名、性别、年龄、所在城市、学校、联系电话与教练员信息；记录跑步时，我们在您开始记录后使用位置信息计算里程。</p>',
  '<h3>二、信息的使用</h3><p>上述信息仅用于活动报名、里程统计、勋章与证书的发放，不会用于与活动无关的用途。</p>',
  '<h3>三、信息的保存与保护</h3><p>我们采取合理的安全措施保护您的信息，验证码仅以加密摘要保存，并在短时间内失效。</p>',
  '<h3>四、您的权利</h3><p>您可以在“设置”中修改昵称与头像，也可以注销账号；注销后您的账号信息将被删除。</p>',
  '<h3>五、联系我们</h3><p>如对本政策有任何疑问，请通过“联系我们”页面与我们联系。</p>',
].join('');

/**
 * Builds the daily check-in rules shared by several activities; `goal` becomes the last list item
 * and is the only text that differs.
 */
const DAILY_RULE = (goal: string) =>
  `<h3>打卡规则</h3><ol><li>每个参与者每天可打卡1次，当天完成运动后点击“打卡”即可。</li>` +
  `<li>连续打卡中断后重新计算连续天数，累计天数不受影响。</li><li>${goal}</li></ol>` +
  `<p>请家长陪同孩子科学运动，注意安全。</p>`;

/**
 * Keyed by activity id. An activity without an entry, such as 10 or 11, gets no row in
 * `activity_rules`. Entry 16 is written out in full because it counts by calendar month instead of
 * by consecutive and total days.
 */
const RULES: Readonly<Record<number, string>> = {
  12: DAILY_RULE('累计打卡30天可解锁亲子运动电子证书。'),
  13: DAILY_RULE('累计打卡30天可解锁少儿体能电子证书。'),
  14: DAILY_RULE('打卡天数将作为未来之星评选的参考。'),
  15: DAILY_RULE('打卡天数将作为毽球之星评选的参考。'),
  16:
    '<h3>打卡规则</h3><ol><li>每天可打卡1次，按自然月统计本月累计打卡天数。</li>' +
    '<li>每月1日起重新统计。</li><li>本月累计打卡天数将作为嘉年华之星评选的参考。</li></ol>' +
    '<p>请家长陪同孩子科学运动，注意安全。</p>',
};

// Category ids of the article topics: 1 and 2 future-star (六一联动, 线上科普), 3 shuttlecock, 4 carnival.
const CATEGORIES = [1, 2, 3, 4] as const;
/**
 * Used as the alt text of the picture at the end of each article.
 */
const CATEGORY_NAMES: Record<number, string> = { 1: '六一联动', 2: '线上科普', 3: '毽球科普', 4: '嘉年华科普' };

interface ArticleSeed {
  title: string;
  /**
   * Plain text: each entry is escaped and wrapped in its own `<p>`, so markup written here would
   * show up as characters.
   */
  paragraphs: string[];
  /**
   * Only says whether there is a video; its path is built from the category and the article's
   * position.
   */
  video: boolean;
}

/**
 * Keyed by category id. An article's position gives its sort number and its file names, so putting
 * a new one in the middle shifts the cover, picture and video names of those after it.
 */
const ARTICLES: Record<number, ArticleSeed[]> = {
  1: [
    {
      title: '六一联动：和爸爸妈妈一起跑起来',
      paragraphs: ['儿童节期间，全家一起完成线上跑步打卡，记录成长的每一步。', '活动期间完成三次打卡即可获得联动纪念海报。'],
      video: true,
    },
    { title: '六一联动活动规则说明', paragraphs: ['报名后在个人中心查看活动入口。', '每天可打卡一次，连续打卡有额外奖励。'], video: false },
  ],
  2: [
    {
      title: '跑步前为什么要热身',
      paragraphs: ['热身能让肌肉和关节做好准备，减少运动损伤。', '建议每次运动前热身五到十分钟。'],
      video: true,
    },
    { title: '小学生每天运动多久合适', paragraphs: ['每天累计一小时中等强度以上的身体活动，对成长最有益。'], video: false },
    { title: '运动后如何科学补水', paragraphs: ['少量多次饮水，避免一次喝太多。', '运动时间较长时可以适当补充电解质。'], video: false },
  ],
  3: [
    {
      title: '毽球的基本踢法',
      paragraphs: ['盘踢、拐踢、磕踢和绷踢是毽球的四种基本踢法。', '初学者先从盘踢练起，注意身体平衡。'],
      video: true,
    },
    { title: '毽球比赛规则入门', paragraphs: ['毽球比赛以隔网对抗的方式进行，每方最多触毽四次。'], video: false },
  ],
  4: [
    { title: '嘉年华项目介绍', paragraphs: ['跳绳、踢毽、趣味跑等项目，适合全家一起参加。'], video: false },
    { title: '趣味运动也要注意安全', paragraphs: ['选择平整的场地，穿合适的运动鞋。', '感到不适时立即停止运动。'], video: true },
  ],
};

/**
 * Replaces each special character with its numeric reference, for example `<` with `&#60;` and `&`
 * with `&#38;`. A single pass over the text means the `&` of a reference just written isn't
 * escaped again.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** Video topics by family: one exercise each, drawn with its own clip and cover for every age group. */
export const VIDEO_TOPICS: Readonly<Record<string, readonly string[]>> = {
  '': ['亲子热身操', '亲子跳绳', '亲子接力跑'],
  '1': ['儿童趣味跑', '平衡小勇士', '跳跃小达人'],
  '2': ['六一运动课', '体能小挑战', '团体游戏'],
  '3': ['毽球入门', '盘踢练习', '毽球对抗'],
  '4': ['嘉年华热身', '趣味障碍跑', '亲子协作赛'],
};

/** The clip of a family's `topic`-th exercise for its `group`-th age group (its cover: the same name, .jpg). */
export const videoFile = (family: string, group: number, topic: number) => `f${family || 0}-${group + 1}-${topic + 1}.mp4`;

interface Part {
  /** its mark in `meta`, once written */
  key: string;
  /** the tables it fills */
  tables: readonly (keyof Tables)[];
  /**
   * Called only when the part's tables are all empty. It must write through `t`, not through the
   * store, so that its rows and the part's mark are committed or rolled back together.
   */
  fill: (t: Q, now: number) => Promise<unknown>;
}

const PARTS: readonly Part[] = [
  {
    key: 'seeded',
    tables: ['cities', 'activities'],
    async fill(t, now) {
      await t
        .insertInto('cities')
        .values(CITIES.map(([id, name]) => ({ id, name })))
        .execute();
      await t
        .insertInto('activities')
        .values(
          ACTIVITIES.map((a) => ({
            id: a.id,
            name: a.name,
            image: `/uploads/job/c/20230301/act-${a.id}.jpg`,
            status: a.open ? 1 : 0,
            alltime: a.alltime ? 1 : 0,
            start_time: dayOffset(now, a.span[0]),
            end_time: dayOffset(now, a.span[1]),
            label: JSON.stringify(a.label),
            notice: notice(a.notice, `notice-${a.id}.jpg`),
            city_id: a.city,
          })),
        )
        .execute();
    },
  },
  {
    key: 'seeded:registrations',
    tables: ['enrolments'],
    async fill(t, now) {
      const { users, enrolments } = demoRegistrations(now);
      // an older data folder may lack (or have deleted) demo activities: only theirs are written
      const have = new Set((await t.selectFrom('activities').select('id').execute()).map((r) => r.id));
      const kept = enrolments.filter((e) => have.has(e.activity_id));
      if (!kept.length) return;
      await t.insertInto('users').values(users).execute();
      await t.insertInto('enrolments').values(kept).execute();
    },
  },
  {
    key: 'seeded:videos',
    tables: ['videos'],
    fill: (t) =>
      // (the families with a number come first: ids stay as the catalogue always had them)
      t
        .insertInto('videos')
        .values(
          Object.entries(AGE_GROUPS).flatMap(([family, groups]) =>
            groups.flatMap((group, g) =>
              (VIDEO_TOPICS[family] ?? []).map((topic, i) => ({
                family,
                age_group: group,
                video_name: `${topic}（${group}岁）`,
                file: videoFile(family, g, i),
              })),
            ),
          ),
        )
        .execute(),
  },
  {
    key: 'seeded:rules',
    tables: ['activity_rules'],
    // Object keys come back as strings, hence the `Number` for the id column.
    fill: (t) =>
      t
        .insertInto('activity_rules')
        .values(Object.entries(RULES).map(([id, html]) => ({ activity_id: Number(id), html })))
        .execute(),
  },
  {
    key: 'seeded:privacy',
    tables: ['privacy_texts'],
    fill: (t, now) => t.insertInto('privacy_texts').values({ content: PRIVACY, updated_at: now }).execute(),
  },
  {
    key: 'seeded:messages',
    tables: ['interactions'],
    // The messages belong to no user, so `openid` is null, and they are stored as already
    // approved. Their age counts from the moment of seeding and isn't moved later: `daysAgo: 3`
    // gives `now` minus 259,200,000 ms.
    fill: (t, now) =>
      t
        .insertInto('interactions')
        .values(
          DEMO_MESSAGES.map((m) => ({
            openid: null,
            nickname: m.nickname,
            content: m.content,
            approved: 1,
            created_at: now - m.daysAgo * DAY,
          })),
        )
        .execute(),
  },
  {
    key: 'seeded:notices',
    tables: ['notices'],
    // Inserts the oldest notice first, so insertion order agrees with `created_at`. The copy is
    // needed because `reverse` changes an array in place and would otherwise turn DEMO_NOTICES
    // itself round.
    fill: (t, now) =>
      t
        .insertInto('notices')
        .values([...DEMO_NOTICES].reverse().map((n) => ({ title: n.title, content: n.content, created_at: now - n.daysAgo * DAY })))
        .execute(),
  },
  {
    key: 'seeded:contests',
    tables: ['contest_banners', 'contest_articles'],
    async fill(t) {
      // Each category gets two banners and its own articles, which makes 8 banners and 9 articles
      // over the four.
      for (const c of CATEGORIES) {
        // The first banner links to the organiser's site, the second has no link.
        await t
          .insertInto('contest_banners')
          .values([
            { category_id: c, src: `/media/uploads/contest/banner_${c}_1.jpg`, url: SITE_PATHS.site, sort: 1 },
            { category_id: c, src: `/media/uploads/contest/banner_${c}_2.jpg`, url: '', sort: 2 },
          ])
          .execute();
        await t
          .insertInto('contest_articles')
          .values(
            (ARTICLES[c] ?? []).map((a, i) => {
              // Counts from 1 and is used for both the file names and `sort`. In the content
              // below, `{origin}` has no `$` before it, so it is stored as literal text and not
              // filled in here.
              const n = i + 1;
              const content =
                a.paragraphs.map((p) => `<p>${esc(p)}</p>`).join('') +
                `<p><img src="{origin}/media/uploads/contest/article_${c}_${n}_body.jpg" alt="${esc(CATEGORY_NAMES[c] ?? '')}"></p>`;
              // The path is already percent-encoded and is stored that way. The first article of
              // category 2 gets `article_2_1.mp4`; its second has no video and gets an empty
              // string.
              const video = a.video ? `/assets/%E5%9B%BE%E7%89%87/images/contest/article_${c}_${n}.mp4` : '';
              return { category_id: c, title: a.title, cover: `/uploads/contest/cover_${c}_${n}.jpg`, content, video, sort: n };
            }),
          )
          .execute();
      }
    },
  },
];

/**
 * An older data folder holds the demo's plain running activities under ids beside the kinds' (9,
 * 17 to 19), which a new kind may take: each moves to its id of today with what names it (its
 * registrations, the stars on it, its picture and the one in its notice). Only a row that is
 * still the demo's (its former id and its name) moves, and only to an id no activity holds, so
 * this runs once and never touches an activity of the organiser's own.
 */
async function moveFormerIds(t: Q): Promise<void> {
  for (const a of ACTIVITIES) {
    if (a.was === undefined) continue;
    const row = await t.selectFrom('activities').selectAll().where('id', '=', a.was).where('name', '=', a.name).executeTakeFirst();
    if (!row || (await t.selectFrom('activities').select('id').where('id', '=', a.id).executeTakeFirst())) continue;
    await t
      .insertInto('activities')
      .values({
        ...row,
        id: a.id,
        image: row.image.replace(`/act-${a.was}.jpg`, `/act-${a.id}.jpg`),
        notice: row.notice.replace(`/notice-${a.was}.jpg`, `/notice-${a.id}.jpg`),
      })
      .execute();
    for (const table of ['enrolments', 'collections', 'activity_rules'] as const)
      await t.updateTable(table).set({ activity_id: a.id }).where('activity_id', '=', a.was).execute();
    await t.deleteFrom('activities').where('id', '=', a.was).execute();
  }
}

/**
 * Writes each demo part not yet written; at every start the demo dates move with today. One
 * transaction under a lock of its own, so instances that start together write each part once.
 */
export async function seedDemo(store: Store, now: number): Promise<void> {
  await store.transaction(async (t) => {
    await store.lock(t, 'seed');
    for (const part of PARTS) {
      if (await t.selectFrom('meta').select('key').where('key', '=', part.key).executeTakeFirst()) continue;
      let holds = false;
      for (const table of part.tables)
        holds ||= (await t.selectFrom(table).select(sql.lit(1).as('one')).limit(1).executeTakeFirst()) !== undefined;
      if (!holds) await part.fill(t, now);
      await t
        .insertInto('meta')
        .values({ key: part.key, value: String(now) })
        .execute();
    }
    await moveFormerIds(t);
    // The demo activities keep their place relative to today, so a database made months ago still
    // has open activities; what users did is untouched.
    for (const a of ACTIVITIES) {
      await t
        .updateTable('activities')
        .set({ start_time: dayOffset(now, a.span[0]), end_time: dayOffset(now, a.span[1]) })
        .where('id', '=', a.id)
        .execute();
    }
  });
}
