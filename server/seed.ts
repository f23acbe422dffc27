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

// Notices keep `{main}` where the main API's own address goes; answers fill it in per request.
const notice = (title: string, items: string[], picture: string) =>
  `<h3>${title}</h3>` +
  `<p>本活动为线上活动，参与者无需到达现场，使用“Kelvora”记录跑步里程即可。</p>` +
  `<ul>${items.map((i) => `<li>${i}</li>`).join('')}</ul>` +
  `<p><img src="{main}/uploads/malason/${picture}" alt=""></p>` +
  `<p><strong>温馨提示：</strong>运动前请做好热身，注意安全。</p>`;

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
  /**
   * Also part of the picture file names, the key into RULES, and what the date update at each
   * start matches on, so it must not change once a database has been seeded.
   */
  id: number;
  name: string;
  city: number;
  /** days from today: [start, end] */
  span: [number, number];
  /**
   * Stored as status 1 or 0 when the row is first written. It isn't worked out from `span`, and
   * the date update at each start leaves the status alone, so the two have to agree here.
   */
  open: boolean;
  alltime?: boolean;
  label: string[];
  /**
   * Each entry becomes one list item of the notice and goes into the HTML as it stands, so a `<`
   * or `&` would have to be written already escaped.
   */
  items: string[];
}

/**
 * Open entries have a span around today, such as -20 to 70 for id 11, and closed ones end before
 * it, such as -80 to -10 for id 19. The list is read at first fill and again at each start: a
 * changed span reaches databases that are already seeded, while a changed name, label or item does
 * not.
 */
export const ACTIVITIES: SeedActivity[] = [
  {
    id: 10,
    name: '青少年线上城市马拉松',
    city: 1,
    span: [-60, 300],
    open: true,
    alltime: true,
    label: ['线上活动', '免费活动'],
    items: ['报名对象：3至18岁青少年', '累计里程可点亮沿途城市', '完成里程可获得电子证书与勋章'],
  },
  {
    id: 11,
    name: '冬季暖阳线上跑',
    city: 1,
    span: [-20, 70],
    open: true,
    label: ['线上活动', '免费活动'],
    items: ['每次跑步结束后上传里程', '里程可点亮冬季城市', '完成全部城市可领取冬季证书'],
  },
  {
    id: 12,
    name: '亲子运动计划',
    city: 2,
    span: [-90, 275],
    open: true,
    alltime: true,
    label: ['线上活动', '亲子活动', '免费活动'],
    items: ['家长与孩子一起观看运动视频', '每日打卡，累计30天可解锁证书'],
  },
  {
    id: 13,
    name: '少儿体能成长计划',
    city: 4,
    span: [-30, 120],
    open: true,
    label: ['线上活动', '免费活动'],
    items: ['按年龄段观看体能训练视频', '每日打卡，累计30天可解锁证书'],
  },
  {
    id: 14,
    name: '未来之星系列赛',
    city: 5,
    span: [-15, 90],
    open: true,
    label: ['线上活动'],
    items: ['上传参赛视频或作品', '参与线上科普与作品征集'],
  },
  {
    id: 15,
    name: '青少年毽球挑战赛',
    city: 3,
    span: [-10, 100],
    open: true,
    label: ['线上活动', '免费活动'],
    items: ['按踢法上传比赛视频', '可填写教练员信息'],
  },
  {
    id: 16,
    name: '青少年运动嘉年华',
    city: 4,
    span: [-5, 80],
    open: true,
    label: ['线上活动', '亲子活动'],
    items: ['上传运动视频与图片', '线上集赞赢取证书'],
  },
  {
    id: 9,
    name: '春季亲子健康跑',
    city: 3,
    span: [-200, -120],
    open: false,
    label: ['线上活动', '亲子活动', '免费活动'],
    items: ['家长与孩子共同完成里程'],
  },
  { id: 17, name: '夏季夜跑挑战', city: 5, span: [-150, -60], open: false, label: ['线上活动', '免费活动'], items: ['每晚跑步打卡'] },
  { id: 18, name: '迎新年100%完赛跑', city: 2, span: [-100, -40], open: false, label: ['线上活动'], items: ['完成全部里程即为完赛'] },
  {
    id: 19,
    name: 'Kelvora杯校园秋季马拉松',
    city: 1,
    span: [-80, -10],
    open: false,
    label: ['线上活动', '免费活动'],
    items: ['以学校为单位组织参赛'],
  },
];

export const BANNERS = ['/uploads/banner/b1.jpg', '/uploads/banner/b2.jpg', '/uploads/banner/b3.jpg'];

/**
 * One day in milliseconds, to turn `daysAgo` into a `created_at` time.
 */
const DAY = 86_400_000;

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

/** Video topics by family. */
const TOPICS: Record<string, string[]> = {
  '': ['亲子热身操', '亲子跳绳', '亲子接力跑'],
  '1': ['儿童趣味跑', '平衡小勇士', '跳跃小达人'],
  '2': ['六一运动课', '体能小挑战', '团体游戏'],
  '3': ['毽球入门', '盘踢练习', '毽球对抗'],
  '4': ['嘉年华热身', '趣味障碍跑', '亲子协作赛'],
};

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

/**
 * Handled in this order. A key has to stay the same once in use: under a new key a part counts as
 * unwritten, and if its tables have been emptied since, the demo rows would come back.
 */
const PARTS: readonly Part[] = [
  {
    key: 'seeded',
    tables: ['cities', 'activities'],
    // Cities go in first, so the city an activity names is already there. The picture paths come
    // from the id: activity 12 gets `act-12.jpg` and `notice-12.jpg`. A missing `alltime` is
    // stored as 0, and the labels are kept as JSON text in one column.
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
            notice: notice('报名须知', a.items, `notice-${a.id}.jpg`),
            city_id: a.city,
          })),
        )
        .execute();
    },
  },
  {
    key: 'seeded:videos',
    tables: ['videos'],
    // One row per family, age group and topic. JavaScript lists integer-like object keys first, in
    // ascending order, which fixes the order of the rows. File names count from 1: the first topic
    // of the second group in family 3 is `f3-2-1.mp4`, and an empty family is written as 0. A
    // family without topics adds no rows.
    fill: (t) =>
      // (the families with a number come first: ids stay as the catalogue always had them)
      t
        .insertInto('videos')
        .values(
          Object.entries(AGE_GROUPS).flatMap(([family, groups]) =>
            groups.flatMap((group, g) =>
              (TOPICS[family] ?? []).map((topic, i) => ({
                family,
                age_group: group,
                video_name: `${topic}（${group}岁）`,
                file: `f${family || 0}-${g + 1}-${i + 1}.mp4`,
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
 * Writes each demo part not yet written; at every start the demo dates move with today. One
 * transaction under a lock of its own, so instances that start together write each part once.
 */
export async function seedDemo(store: Store, now: number): Promise<void> {
  // If one part fails, the rows and marks of all parts in this run are rolled back, so the next
  // start tries again from the same state.
  await store.transaction(async (t) => {
    // Has to be taken before the first mark is read. Otherwise two instances could both find a
    // part unmarked and both fill it.
    await store.lock(t, 'seed');
    for (const part of PARTS) {
      // The mark alone settles it: a marked part is skipped without looking at its tables, so
      // emptied tables stay empty.
      if (await t.selectFrom('meta').select('key').where('key', '=', part.key).executeTakeFirst()) continue;
      // One row in one table is enough to hold back the whole part: with cities present and
      // activities empty, neither is filled. Once a row is found, `||=` skips the queries for the
      // remaining tables.
      let holds = false;
      for (const table of part.tables)
        holds ||= (await t.selectFrom(table).select(sql.lit(1).as('one')).limit(1).executeTakeFirst()) !== undefined;
      if (!holds) await part.fill(t, now);
      // Written whether or not the part was filled, so a part that was held back isn't filled
      // later when its rows are deleted. The value records the time of this run; the check above
      // looks only at the key.
      await t
        .insertInto('meta')
        .values({ key: part.key, value: String(now) })
        .execute();
    }
    // The demo activities keep their place relative to today, so a database made months ago still
    // has open activities; what users did is untouched.
    for (const a of ACTIVITIES) {
      // An update matches nothing when the row is gone, so a deleted demo activity isn't brought
      // back. Only the two dates are set, which means dates edited by hand on one of these ids are
      // overwritten at the next seeding start.
      await t
        .updateTable('activities')
        .set({ start_time: dayOffset(now, a.span[0]), end_time: dayOffset(now, a.span[1]) })
        .where('id', '=', a.id)
        .execute();
    }
  });
}
