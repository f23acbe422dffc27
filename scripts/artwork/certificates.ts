// Certificate templates and posters the reference server hands out (server/art): the marathon
// certificates card1–5 on the template host, and the contest certificates and posters in the asset
// store. Each leaves a blank line exactly where its screen's composer writes the child's name (and
// the date), in the picture's own units; the comments give the composer's numbers they follow.
import { GREY, INK, linear, svg, text, type Picture } from './draw';
import { frame, header, lines, nameLine, seal } from './programme';
import { ICONS, THEMES, labelTile } from './scenes';
import { LOOKS, balloon, bunting, ems, kid, person, rabbit, shuttlecock, sparkles, star, track, trophy } from './kit';

const ORGANISER = '“Kelvora”青少年线上马拉松组委会';
const MONTHS = ['一月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '十一月', '十二月'];

/** A medal: ribbon, rim and the distance (or a star for the finisher's), centred at (cx, cy). */
export function medal(
  cx: number,
  cy: number,
  r: number,
  label: string,
  c: { face: [string, string]; ribbon: string; ink: string },
  id: string,
): string {
  const s = r / 50;
  const size = label.length > 3 ? 20 : 28;
  return (
    `<g transform="translate(${cx} ${cy}) scale(${s})">` +
    `<path d="M-30 -92 L-8 -40 L8 -40 L-10 -92 Z" fill="${c.ribbon}"/><path d="M30 -92 L8 -40 L-8 -40 L10 -92 Z" fill="${c.ribbon}" opacity=".8"/>` +
    `<circle cx="0" cy="4" r="52" fill="#000" opacity=".12"/>` +
    `<circle cx="0" cy="0" r="50" fill="url(#${id})"/>` +
    `<circle cx="0" cy="0" r="41" fill="none" stroke="#fff" stroke-opacity=".75" stroke-width="3" stroke-dasharray="2 5"/>` +
    `<path d="M-34 -20 A40 40 0 0 1 10 -40" fill="none" stroke="#fff" stroke-opacity=".45" stroke-width="5" stroke-linecap="round"/>` +
    (label ? text(0, size * 0.36, label, size, c.ink, { weight: 800, anchor: 'middle' }) : star(0, 0, 26, '#fff', 0.9)) +
    '</g>'
  );
}

// ---------------------------------------------------------------- marathon certificates

interface Marathon {
  file: string;
  medal: string;
  label: string;
  deed: string;
  colours: { band: [string, string]; frame: string; face: [string, string]; ribbon: string; ink: string; paper: string };
}

const MARATHON: [Marathon, Marathon, ...Marathon[]] = [
  {
    file: 'card1.jpg',
    medal: '5公里勋章',
    label: '5K',
    deed: '累计完成跑步5公里，',
    colours: {
      band: ['#5FD3A0', '#1E9E6A'],
      frame: '#2EB886',
      face: ['#D8FFF0', '#5FD3A0'],
      ribbon: '#1E9E6A',
      ink: '#0E5C3C',
      paper: '#F4FFF9',
    },
  },
  {
    file: 'card2.jpg',
    medal: '10公里勋章',
    label: '10K',
    deed: '累计完成跑步10公里，',
    colours: {
      band: ['#6CC6FF', '#2A88DD'],
      frame: '#3FA9F5',
      face: ['#E6F5FF', '#7FC8F8'],
      ribbon: '#2A88DD',
      ink: '#0E4E96',
      paper: '#F3FAFF',
    },
  },
  {
    file: 'card3.jpg',
    medal: '半程马拉松勋章',
    label: '21K',
    deed: '累计完成跑步21.0975公里，',
    colours: {
      band: ['#A78BFA', '#6D4AE0'],
      frame: '#8B6CF0',
      face: ['#F0EAFF', '#B8A2FF'],
      ribbon: '#6D4AE0',
      ink: '#3A2590',
      paper: '#F8F5FF',
    },
  },
  {
    file: 'card4.jpg',
    medal: '全程马拉松勋章',
    label: '42K',
    deed: '累计完成跑步42.195公里，',
    colours: {
      band: ['#FF9A6B', '#E5484D'],
      frame: '#F26B4F',
      face: ['#FFE9D6', '#FFA56B'],
      ribbon: '#E5484D',
      ink: '#8A2A12',
      paper: '#FFF7F2',
    },
  },
  {
    file: 'card5.jpg',
    medal: '完赛勋章',
    label: '',
    deed: '集齐四枚勋章，完成全部挑战，',
    colours: {
      band: ['#FFD36B', '#E89A12'],
      frame: '#E8A317',
      face: ['#FFF1B8', '#F5B52A'],
      ribbon: '#E53935',
      ink: '#8A4B00',
      paper: '#FFFBEF',
    },
  },
];

// The marathon certificate writes the name (size 36) with its left end at x 160 and baseline
// y 580, and today's date (size 25) from x 490 on the baseline y 1080, over the whole 750 × 1334.
function marathonCard(m: Marathon): string {
  const c = m.colours;
  return svg(
    750,
    1334,
    `<rect width="750" height="1334" fill="${c.paper}"/>` +
      sparkles(750, 1334, 18, 31, c.frame).replace(/opacity="[^"]*"/g, 'opacity=".12"') +
      frame(750, 1334, c.frame) +
      `<path d="M24 1334 V1120 C230 1060 520 1060 726 1120 V1310 H24 Z" fill="${c.band[0]}" opacity=".16"/>` +
      header('荣誉证书', 'CERTIFICATE OF HONOUR') +
      medal(375, 458, 66, m.label, c, 'face') +
      nameLine(80, 160, 580, 34, '授予', c.frame, 590, '同学') +
      lines(668, 58, ['在“Kelvora”青少年线上马拉松中', m.deed, `荣获“${m.medal}”。`, '特发此证，以资鼓励。'], 32) +
      `<g transform="translate(44 0)">${track(662, 1192, 96, c.band[1])}</g>` +
      kid(250, 1244, 1.25, LOOKS.orange, 2.4) +
      kid(420, 1244, 1.35, LOOKS.blue, 1.1) +
      star(600, 1200, 16, c.band[0]) +
      star(640, 1170, 10, c.band[0]) +
      text(690, 1022, ORGANISER, 24, GREY, { anchor: 'end' }) +
      `<path d="M484 1094 H690" stroke="${c.frame}" stroke-width="2" stroke-dasharray="4 5"/>` +
      seal(612, 1010, '组委会'),
    linear('g', c.band[0], c.band[1], 1, 1) + linear('face', c.face[0], c.face[1]),
  );
}

// ---------------------------------------------------------------- shuttlecock certificates

// The certificate screen draws the picture full width, 300 px high from the top 160 px (so the
// picture is 750 × 600 at twice the phone's pixels) and writes the name (size 28) from x 220 on
// the baseline y 720 of 1334, which is y 400 in the picture. The gallery shows the same picture
// cut to its middle 350 rows, where the title and the name line stay.
const SHUTTLE = [
  { file: 'shuttlecock/zs_1.jpg', title: '毽球新星', days: 20, colours: ['#7ADBC6', '#13A8A8'], ink: '#0B6E6E' },
  { file: 'shuttlecock/zs_3.jpg', title: '毽球能手', days: 40, colours: ['#7FC8F8', '#2A88DD'], ink: '#0E4E96' },
  { file: 'shuttlecock/zs_2.jpg', title: '毽球之星', days: 60, colours: ['#FFD36B', '#E89A12'], ink: '#8A4B00' },
] as const;

function shuttleCard(c: (typeof SHUTTLE)[number]): string {
  return svg(
    750,
    600,
    `<rect width="750" height="600" fill="#FFFCF5"/>` +
      `<rect x="16" y="16" width="718" height="568" rx="14" fill="none" stroke="${c.colours[1]}" stroke-width="8"/>` +
      `<rect x="34" y="34" width="682" height="532" rx="8" fill="none" stroke="${c.colours[1]}" stroke-opacity=".4" stroke-width="2"/>` +
      `<path d="M16 16 H734 V120 C520 150 230 150 16 120 Z" fill="url(#g)"/>` +
      text(375, 92, 'CERTIFICATE · 青少年毽球挑战赛', 24, '#fff', { weight: 600, anchor: 'middle', extra: 'letter-spacing="3"' }) +
      shuttlecock(110, 226, 1.2) +
      shuttlecock(640, 226, 1.2, ['#2A88DD', '#2DB84C', '#FFC93C', '#E53935']) +
      text(375, 222, '荣誉证书', 66, c.ink, { weight: 800, anchor: 'middle', extra: 'letter-spacing="8"' }) +
      // the level on either side of the middle, where the gallery lays its padlock
      `<rect x="90" y="252" width="220" height="52" rx="26" fill="url(#g)"/><rect x="440" y="252" width="220" height="52" rx="26" fill="url(#g)"/>` +
      text(200, 288, c.title, 28, '#fff', { weight: 800, anchor: 'middle' }) +
      text(550, 288, `打卡${c.days}天`, 28, '#fff', { weight: 800, anchor: 'middle' }) +
      nameLine(150, 220, 400, 28, '授予', c.colours[1], 540, '同学') +
      text(375, 458, `在青少年毽球挑战赛中累计运动打卡${c.days}天，`, 24, INK, { anchor: 'middle' }) +
      text(375, 496, `荣获“${c.title}”称号，特发此证。`, 24, INK, { anchor: 'middle' }) +
      text(375, 548, ORGANISER, 20, GREY, { anchor: 'middle' }) +
      seal(640, 500, c.title)
        .replace(/r="84"/, 'r="58"')
        .replace(/r="70"/, 'r="48"')
        .replace(/font-size="26"/, 'font-size="18"'),
    linear('g', c.colours[0], c.colours[1], 1, 0),
  );
}

// ---------------------------------------------------------------- carnival certificates

// The carnival certificate screen draws the picture full width, 600 px high from the top 30 px
// (750 × 1200 at twice the phone's pixels) and writes the name (size 28) from x 220 on the
// baseline y 540 of 1334: y 480 in the picture.
function carnivalCard(month: number): string {
  const m = MONTHS[month - 1];
  return svg(
    750,
    1200,
    `<rect width="750" height="1200" fill="#FFF8FB"/>` +
      sparkles(750, 1200, 14, 40 + month, '#F5317F').replace(/opacity="[^"]*"/g, 'opacity=".12"') +
      frame(750, 1200, '#F27BAA') +
      `<path d="M24 24 H726 V250 C520 300 230 300 24 250 Z" fill="url(#g)"/>` +
      bunting(40, 40, 710, 40, ['#FFC93C', '#fff', '#2A88DD', '#2DB84C'], 16) +
      text(375, 170, '荣誉证书', 84, '#fff', { weight: 800, anchor: 'middle', extra: 'letter-spacing="6"' }) +
      text(375, 228, `运动兔仔 · ${m}`, 30, '#fff', { weight: 600, anchor: 'middle', extra: 'letter-spacing="4"' }) +
      medal(375, 378, 50, String(month), { face: ['#FFE3EE', '#FF8FB8'], ribbon: '#F5317F', ink: '#A8195A' }, 'face') +
      nameLine(150, 220, 480, 28, '授予', '#F27BAA', 540, '小朋友') +
      lines(560, 50, ['在青少年运动嘉年华活动中，', `${m}累计运动打卡满7天，`, `荣获“${m}运动兔仔”称号。`, '特发此证，以资鼓励。'], 28) +
      `<ellipse cx="375" cy="1000" rx="260" ry="26" fill="#F5317F" opacity=".1"/>` +
      balloon(150, 830, 1.3, '#FF8FB8') +
      balloon(620, 810, 1.2, '#FFC93C') +
      balloon(680, 870, 0.9, '#7FC8F8') +
      rabbit(300, 1000, 1.4) +
      trophy(500, 830, 0.62) +
      text(375, 1080, ORGANISER, 24, GREY, { anchor: 'middle' }) +
      seal(600, 1070, '嘉年华', '#E5484D')
        .replace(/r="84"/, 'r="64"')
        .replace(/r="70"/, 'r="53"')
        .replace(/font-size="26"/, 'font-size="20"'),
    linear('g', '#FF9CC2', '#F5317F', 1, 1) + linear('gold', '#FFE27A', '#E89A12') + linear('face', '#FFE3EE', '#FF8FB8'),
  );
}

// ---------------------------------------------------------------- posters

interface Poster {
  file: string;
  title: string;
  sub: string;
  /** where the screen writes the name: its left end and baseline (size 28) */
  name: { x: number; y: number };
  rows: string[];
  sky: [string, string];
  accent: string;
  art: string;
}

// The poster screens draw the picture over the whole 375 × 667 frame (750 × 1334 at twice the
// pixels) and write the name (size 28) at the poster's own point, in the same units.
function poster(p: Poster): string {
  const card = { top: p.name.y - 110, h: 260 };
  const labelX = p.name.x - 28 * ems('我是') - 20;
  return svg(
    750,
    1334,
    `<rect width="750" height="1334" fill="url(#g)"/>` +
      sparkles(750, 500, 16, 5, '#fff') +
      text(375, card.top - 130, p.title, 84, '#fff', {
        weight: 800,
        anchor: 'middle',
        extra: `stroke="${p.accent}" stroke-width="6" paint-order="stroke" letter-spacing="8"`,
      }) +
      text(375, card.top - 60, p.sub, 30, '#fff', { weight: 600, anchor: 'middle', extra: 'fill-opacity=".95"' }) +
      `<rect x="60" y="${card.top}" width="630" height="${card.h}" rx="28" fill="#fff"/>` +
      `<rect x="60" y="${card.top}" width="630" height="${card.h}" rx="28" fill="none" stroke="${p.accent}" stroke-opacity=".25" stroke-width="4"/>` +
      nameLine(labelX, p.name.x, p.name.y, 28, '我是', p.accent, 560) +
      p.rows.map((r, i) => text(375, p.name.y + 70 + i * 48, r, 28, INK, { anchor: 'middle' })).join('') +
      p.art +
      `<path d="M0 1200 Q200 1140 380 1190 T750 1170 V1334 H0 Z" fill="#fff" opacity=".3"/>` +
      text(375, 1290, 'Kelvora · 青少年线上运动', 26, '#fff', { weight: 700, anchor: 'middle', extra: 'fill-opacity=".9"' }),
    linear('g', p.sky[0], p.sky[1]) + linear('gold', '#FFE27A', '#E89A12'),
  );
}

// built when asked: the kit's figures come from the artwork script, which imports this module
const posters = (): Poster[] => [
  {
    file: 'shuttlecock/save_banner.jpg',
    title: '毽球之星',
    sub: '一毽在手 乐趣无穷',
    name: { x: 220, y: 400 },
    rows: ['我正在参加青少年毽球挑战赛', '邀请你和我一起踢起来！'],
    sky: ['#5FD3C4', '#1E8FA8'],
    accent: '#13A8A8',
    art:
      `<circle cx="375" cy="900" r="230" fill="#fff" opacity=".16"/>` +
      shuttlecock(520, 760, 2.6) +
      `<path d="M300 1000 Q420 800 500 790" fill="none" stroke="#fff" stroke-width="5" stroke-dasharray="12 12"/>` +
      person(300, 1130, 330, '#FF8A3D', { wave: true }) +
      `<path d="M300 1020 L380 1060" stroke="#33415C" stroke-width="24" stroke-linecap="round"/>`,
  },
  {
    file: 'carnival/save_banner.jpg',
    title: '运动嘉年华',
    sub: '跳一跳 跑一跑 欢乐一起来',
    name: { x: 220, y: 400 },
    rows: ['我正在参加青少年运动嘉年华', '邀请你和我一起动起来！'],
    sky: ['#FF9CC2', '#E0457F'],
    accent: '#F5317F',
    art:
      bunting(0, 690, 750, 700, ['#FFC93C', '#fff', '#2A88DD', '#2DB84C'], 14) +
      balloon(140, 850, 2, '#FFC93C') +
      balloon(640, 820, 1.8, '#7FC8F8') +
      balloon(580, 900, 1.3, '#fff') +
      rabbit(300, 1150, 2.3) +
      kid(520, 1150, 2.2, LOOKS.pink, 2.4),
  },
  {
    file: 'sex_poster.jpg',
    title: '未来之星',
    sub: '展示技能 闪耀未来',
    name: { x: 196, y: 496 },
    rows: ['我正在参加未来之星系列赛', '为我加油，一起运动吧！'],
    sky: ['#8A6CF0', '#3A2590'],
    accent: '#7B61FF',
    art:
      `<circle cx="375" cy="990" r="190" fill="#fff" opacity=".12"/>` +
      trophy(375, 860, 0.9) +
      star(140, 860, 34, '#FFC93C') +
      star(620, 900, 26, '#FFE27A') +
      star(580, 1040, 14, '#fff', 0.8),
  },
];

export function marathonCards(): Picture[] {
  return MARATHON.map((m) => ({ file: m.file, w: 750, h: 1334, scale: 1, transparent: false, svg: marathonCard(m) }));
}

export function contestCards(): Picture[] {
  const jpg = (file: string, w: number, h: number, draw: string): Picture => ({ file, w, h, scale: 1, transparent: false, svg: draw });
  const carnival = THEMES.carnival;
  return [
    ...SHUTTLE.map((c) => jpg(c.file, 750, 600, shuttleCard(c))),
    ...MONTHS.map((_, i) => jpg(`carnival/${i + 1}zs.jpg`, 750, 1200, carnivalCard(i + 1))),
    // the carnival gallery's month tiles
    ...MONTHS.map((m, i) =>
      jpg(
        `carnival/zs_${i + 1}.jpg`,
        750,
        350,
        labelTile(750, 350, carnival, m, '运动兔仔 电子证书', ICONS.calendar(i + 1, carnival.accent), { left: true }),
      ),
    ),
    ...posters().map((p) => jpg(p.file, 750, 1334, poster(p))),
    // any other template on the certificate host
    jpg(
      'fallback/certificate.jpg',
      750,
      1334,
      marathonCard({ ...MARATHON[1], file: '', medal: '运动勋章', label: '', deed: '坚持运动，勇敢向前，' }),
    ),
  ];
}
