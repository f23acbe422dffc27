import type { Db } from './db';
import { dayOffset } from './dates';

// Notices keep `{main}` where the main API's own address goes; answers fill it in per request.
const notice = (title: string, items: string[], picture: string) =>
  `<h3>${title}</h3>` +
  `<p>本活动为线上活动，参与者无需到达现场，使用“Kelvora”记录跑步里程即可。</p>` +
  `<ul>${items.map((i) => `<li>${i}</li>`).join('')}</ul>` +
  `<p><img src="{main}/uploads/malason/${picture}" alt=""></p>` +
  `<p><strong>温馨提示：</strong>运动前请做好热身，注意安全。</p>`;

const CITIES: [number, string][] = [
  [1, '北京'],
  [2, '上海'],
  [3, '广州'],
  [4, '杭州'],
  [5, '深圳'],
];

interface SeedActivity {
  id: number;
  name: string;
  city: number;
  /** days from today: [start, end] */
  span: [number, number];
  open: boolean;
  alltime?: boolean;
  label: string[];
  items: string[];
}

export const ACTIVITIES: SeedActivity[] = [
  { id: 10, name: '青少年线上城市马拉松', city: 1, span: [-60, 300], open: true, alltime: true, label: ['线上活动', '免费活动'], items: ['报名对象：3至18岁青少年', '累计里程可点亮沿途城市', '完成里程可获得电子证书与勋章'] },
  { id: 11, name: '冬季暖阳线上跑', city: 1, span: [-20, 70], open: true, label: ['线上活动', '免费活动'], items: ['每次跑步结束后上传里程', '里程可点亮冬季城市', '完成全部城市可领取冬季证书'] },
  { id: 12, name: '亲子运动计划', city: 2, span: [-90, 275], open: true, alltime: true, label: ['线上活动', '亲子活动', '免费活动'], items: ['家长与孩子一起观看运动视频', '每日打卡，累计30天可解锁证书'] },
  { id: 13, name: '少儿体能成长计划', city: 4, span: [-30, 120], open: true, label: ['线上活动', '免费活动'], items: ['按年龄段观看体能训练视频', '每日打卡，累计30天可解锁证书'] },
  { id: 14, name: '未来之星系列赛', city: 5, span: [-15, 90], open: true, label: ['线上活动'], items: ['上传参赛视频或作品', '参与线上科普与作品征集'] },
  { id: 15, name: '青少年毽球挑战赛', city: 3, span: [-10, 100], open: true, label: ['线上活动', '免费活动'], items: ['按踢法上传比赛视频', '可填写教练员信息'] },
  { id: 16, name: '青少年运动嘉年华', city: 4, span: [-5, 80], open: true, label: ['线上活动', '亲子活动'], items: ['上传运动视频与图片', '线上集赞赢取证书'] },
  { id: 9, name: '春季亲子健康跑', city: 3, span: [-200, -120], open: false, label: ['线上活动', '亲子活动', '免费活动'], items: ['家长与孩子共同完成里程'] },
  { id: 17, name: '夏季夜跑挑战', city: 5, span: [-150, -60], open: false, label: ['线上活动', '免费活动'], items: ['每晚跑步打卡'] },
  { id: 18, name: '迎新年100%完赛跑', city: 2, span: [-100, -40], open: false, label: ['线上活动'], items: ['完成全部里程即为完赛'] },
  { id: 19, name: 'Kelvora杯校园秋季马拉松', city: 1, span: [-80, -10], open: false, label: ['线上活动', '免费活动'], items: ['以学校为单位组织参赛'] },
];

export const BANNERS = ['/uploads/banner/b1.jpg', '/uploads/banner/b2.jpg', '/uploads/banner/b3.jpg'];

/** Fills an empty database with the demo content once; at every start the demo dates move with today. */
export function seedDemo(db: Db, now: number): void {
  const done = db.prepare(`SELECT value FROM meta WHERE key = 'seeded'`).get();
  if (done) return rebaseDemoDates(db, now);
  const city = db.prepare('INSERT OR IGNORE INTO cities (id, name) VALUES (?, ?)');
  const activity = db.prepare(
    `INSERT OR IGNORE INTO activities (id, name, image, status, alltime, start_time, end_time, label, notice, city_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (const [id, name] of CITIES) city.run(id, name);
    for (const a of ACTIVITIES) {
      activity.run(
        a.id,
        a.name,
        `/uploads/job/c/20230301/act-${a.id}.jpg`,
        a.open ? 1 : 0,
        a.alltime ? 1 : 0,
        dayOffset(now, a.span[0]),
        dayOffset(now, a.span[1]),
        JSON.stringify(a.label),
        notice('报名须知', a.items, `notice-${a.id}.jpg`),
        a.city,
      );
    }
    db.prepare(`INSERT INTO meta (key, value) VALUES ('seeded', ?)`).run(String(now));
  })();
}

// The demo activities keep their place relative to today, so a database made months ago still
// has open activities; what users did is untouched.
function rebaseDemoDates(db: Db, now: number): void {
  const update = db.prepare('UPDATE activities SET start_time = ?, end_time = ? WHERE id = ?');
  db.transaction(() => {
    for (const a of ACTIVITIES) update.run(dayOffset(now, a.span[0]), dayOffset(now, a.span[1]), a.id);
  })();
}
