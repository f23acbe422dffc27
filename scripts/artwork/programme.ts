// Packaged pictures of the programme certificates and posters (public/static/images/).
// Each template leaves a blank line where the screen prints the name: the line starts at the
// name's left end and sits just under its baseline (design units, 750 x 1334).
import { svg, text, linear, INK, GREY, type Picture } from './draw';

const CORAL = '#FF7A59';
const PEACH = '#FFB36B';
const ROSE = '#E5484D';
const SKY = '#3FA9F5';
const MINT = '#2EC4A0';
const SUN = '#FFC93C';
const CREAM = '#FFF8EE';

/** The blank the name is written on, with a label before it and an optional word after. */
export function nameLine(labelX: number, x: number, y: number, size: number, label: string, colour: string, end = 560, after = ''): string {
  // `x` and `y` are the name's own left end and baseline; the rule starts 6 units before it and
  // runs 12 below. `end` is an absolute x, not a length: the honour card's x 202, y 477, end 540
  // give "M196 489 H540", and its closing word starts at 552. The "1 0" dash pattern has no gaps,
  // so the rule prints solid. An empty `after` draws nothing.
  return (
    text(labelX, y, label, size, INK) +
    `<path d="M${x - 6} ${y + 12} H${end}" stroke="${colour}" stroke-width="2.5" stroke-dasharray="1 0"/>` +
    (after ? text(end + 12, y, after, size, INK) : '')
  );
}

/**
 * `y` is the first row's baseline and `step` the distance to the next, so 580 with step 62 gives
 * 580, 642 and 704. The rows are centred on 375, half the 750 design width, and are not wrapped or
 * shrunk to fit.
 */
export function lines(y: number, step: number, rows: string[], size: number, colour = INK): string {
  return rows.map((r, i) => text(375, y + i * step, r, size, colour, { anchor: 'middle' })).join('');
}

export function seal(cx: number, cy: number, label: string, colour = ROSE): string {
  // The sizes are fixed: the outer ring reaches 87 units from the centre once half its stroke is
  // counted. The five-pointed star ends just above the centre, which leaves the lower half for the
  // label's baseline at `cy + 34`.
  return (
    `<circle cx="${cx}" cy="${cy}" r="84" fill="none" stroke="${colour}" stroke-opacity=".75" stroke-width="6"/>` +
    `<circle cx="${cx}" cy="${cy}" r="70" fill="none" stroke="${colour}" stroke-opacity=".5" stroke-width="2"/>` +
    `<path d="M${cx} ${cy - 52} l8 17 19 2 -14 13 4 19 -17 -10 -17 10 4 -19 -14 -13 19 -2 Z" fill="${colour}" fill-opacity=".75"/>` +
    text(cx, cy + 34, label, 26, colour, { weight: 700, anchor: 'middle', extra: 'fill-opacity=".8"' })
  );
}

function star(cx: number, cy: number, r: number, fill: string, opacity = 1): string {
  const pts: string[] = [];
  // Ten corners, 36 degrees apart, alternate between the full radius and 0.45 of it; with r = 40
  // the inner corners lie at 18. The quarter turn subtracted from the angle puts the first corner
  // straight up, because y grows downwards in SVG.
  for (let i = 0; i < 10; i++) {
    const a = (Math.PI / 5) * i - Math.PI / 2;
    const d = i % 2 ? r * 0.45 : r;
    pts.push(`${(cx + d * Math.cos(a)).toFixed(1)},${(cy + d * Math.sin(a)).toFixed(1)}`);
  }
  return `<polygon points="${pts.join(' ')}" fill="${fill}" opacity="${opacity}"/>`;
}

function heart(cx: number, cy: number, s: number, fill: string): string {
  // The shape is drawn around the origin, with its notch at -12 and its tip at 12, so `s` = 1.8
  // makes that distance 43.2. Translating before scaling keeps `cx` and `cy` in design units.
  return `<path transform="translate(${cx} ${cy}) scale(${s})" d="M0 12 C-22 -4 -14 -22 0 -12 C14 -22 22 -4 0 12 Z" fill="${fill}"/>`;
}

/** A standing figure, feet at (x, y), `h` tall. */
function person(x: number, y: number, h: number, shirt: string, skin = '#FFD7B5', hair = '#4A3428'): string {
  // The head's centre is at 0.86 of the height and its radius is 0.14, so the crown lands exactly
  // at `h`. The shirt spans 0.72 down to 0.32 while the legs start at 0.34; the legs are painted
  // first so that the shirt hides the join.
  const head = h * 0.14;
  const body = `<rect x="${x - h * 0.13}" y="${y - h * 0.72}" width="${h * 0.26}" height="${h * 0.4}" rx="${h * 0.1}" fill="${shirt}"/>`;
  const legs = `<path d="M${x - h * 0.06} ${y - h * 0.34} V${y} M${x + h * 0.06} ${y - h * 0.34} V${y}" stroke="#5B6B8C" stroke-width="${h * 0.07}" stroke-linecap="round"/>`;
  return (
    legs +
    body +
    `<circle cx="${x}" cy="${y - h * 0.86}" r="${head}" fill="${skin}"/>` +
    `<path d="M${x - head} ${y - h * 0.86} A${head} ${head} 0 0 1 ${x + head} ${y - h * 0.88} Q${x} ${y - h * 0.92} ${x - head} ${y - h * 0.86} Z" fill="${hair}"/>`
  );
}

/** A parent and a child holding hands, a heart above them. */
function family(cx: number, ground: number): string {
  // The curve's control point is 20 units below the lower end, which makes the joined arms sag.
  const arm = (x1: number, y1: number, x2: number, y2: number) =>
    `<path d="M${x1} ${y1} Q${(x1 + x2) / 2} ${Math.max(y1, y2) + 20} ${x2} ${y2}" fill="none" stroke="#FFD7B5" stroke-width="12" stroke-linecap="round"/>`;
  return (
    `<ellipse cx="${cx}" cy="${ground + 6}" rx="230" ry="22" fill="${CORAL}" opacity=".12"/>` +
    arm(cx - 60, ground - 128, cx + 40, ground - 75) +
    person(cx - 90, ground, 220, CORAL) +
    person(cx + 70, ground, 140, SKY) +
    heart(cx - 10, ground - 200, 1.8, ROSE)
  );
}

export function frame(w: number, h: number, colour: string): string {
  // Strokes are centred on their outline, so the outer border covers 20 to 28 units from the edge.
  return (
    `<rect x="24" y="24" width="${w - 48}" height="${h - 48}" rx="12" fill="none" stroke="${colour}" stroke-width="8"/>` +
    `<rect x="44" y="44" width="${w - 88}" height="${h - 88}" rx="6" fill="none" stroke="${colour}" stroke-opacity=".45" stroke-width="2"/>`
  );
}

export function header(title: string, sub: string): string {
  // Needs a gradient with the id "g" in the caller's definitions. The band is fixed to the 750
  // width and its lower edge bulges from 300 at the sides to 345 in the middle, so content has to
  // start below that. Callers draw it after `frame`, letting it cover the top of the inner border.
  return (
    `<path d="M24 24 H726 V300 C520 360 230 360 24 300 Z" fill="url(#g)"/>` +
    `<circle cx="640" cy="90" r="120" fill="#fff" opacity=".1"/><circle cx="110" cy="260" r="70" fill="#fff" opacity=".08"/>` +
    text(375, 170, title, 88, '#fff', { weight: 800, anchor: 'middle', extra: 'letter-spacing="6"' }) +
    text(375, 240, sub, 26, '#fff', { anchor: 'middle', extra: 'letter-spacing="4" fill-opacity=".85"' })
  );
}

function punchCard(): string {
  return svg(
    750,
    1334,
    `<rect width="750" height="1334" fill="${CREAM}"/>` +
      frame(750, 1334, PEACH) +
      header('荣誉证书', 'CERTIFICATE OF HONOUR') +
      nameLine(80, 202, 477, 32, '兹授予', CORAL, 540, '家庭') +
      lines(580, 62, ['在亲子运动打卡活动中', '累计打卡满30天，坚持运动，陪伴成长。', '特发此证，以资鼓励。'], 32) +
      family(330, 1010) +
      seal(590, 955, '亲子运动') +
      text(375, 1080, '“Kelvora”青少年线上马拉松组委会', 26, GREY, { anchor: 'middle' }),
    linear('g', PEACH, CORAL, 1, 1),
  );
}

function punchPoster(): string {
  // Twelve rays, 30 degrees apart, run from 130 to 175 units out. The sun's radius is 110, so a
  // gap stays even after the round line ends add 5.
  const rays = Array.from({ length: 12 }, (_, i) => {
    const a = (Math.PI / 6) * i;
    return `<path d="M${375 + 130 * Math.cos(a)} ${300 + 130 * Math.sin(a)} L${375 + 175 * Math.cos(a)} ${300 + 175 * Math.sin(a)}" stroke="#fff" stroke-opacity=".7" stroke-width="10" stroke-linecap="round"/>`;
  }).join('');
  return svg(
    750,
    1334,
    `<rect width="750" height="1334" fill="url(#g)"/>` +
      `<circle cx="375" cy="300" r="110" fill="${SUN}"/>` +
      rays +
      `<path d="M0 620 Q190 520 380 600 T750 560 V760 H0 Z" fill="#fff" opacity=".25"/>` +
      text(375, 560, '亲子运动 一起打卡', 64, '#fff', { weight: 800, anchor: 'middle', extra: 'letter-spacing="4"' }) +
      text(375, 630, '每天一起动一动 · 健康快乐每一天', 28, '#fff', { anchor: 'middle', extra: 'fill-opacity=".9"' }) +
      `<rect x="50" y="700" width="650" height="440" rx="28" fill="#fff"/>` +
      heart(640, 770, 1.6, ROSE) +
      nameLine(90, 174, 880, 32, '我是', CORAL, 560) +
      lines(960, 58, ['我和家人正在参加亲子运动打卡', '坚持运动，一起成长', '邀请你和我们一起来运动！'], 30) +
      star(120, 780, 22, SUN) +
      star(170, 760, 12, PEACH),
    linear('g', '#FF9A6B', CORAL),
  );
}

function trophy(cx: number, top: number): string {
  // Needs a "gold" gradient from the caller and takes up 234 units below `top`. Cup, stem and base
  // overlap by 5 units so that no seam shows. The handles ask for a radius of 40, but their ends
  // are about 103 apart; SVG enlarges such a radius until it fits, which makes each handle a half
  // circle.
  return (
    `<path d="M${cx - 90} ${top} H${cx + 90} V${top + 70} A90 90 0 0 1 ${cx - 90} ${top + 70} Z" fill="url(#gold)"/>` +
    `<path d="M${cx - 90} ${top + 20} H${cx - 130} A40 40 0 0 0 ${cx - 80} ${top + 110} M${cx + 90} ${top + 20} H${cx + 130} A40 40 0 0 1 ${cx + 80} ${top + 110}" fill="none" stroke="#E8A317" stroke-width="12"/>` +
    `<rect x="${cx - 18}" y="${top + 155}" width="36" height="50" fill="#E8A317"/>` +
    `<rect x="${cx - 70}" y="${top + 200}" width="140" height="34" rx="8" fill="#C7870A"/>` +
    star(cx, top + 70, 40, '#fff', 0.85)
  );
}

function childrenCard(): string {
  // Two gradients are supplied: "g" for the header band and "gold" for the cup.
  return svg(
    750,
    1334,
    `<rect width="750" height="1334" fill="#F3FAFF"/>` +
      frame(750, 1334, SKY) +
      header('荣誉证书', 'CERTIFICATE OF HONOUR') +
      star(110, 390, 18, SUN) +
      star(650, 400, 14, SUN) +
      star(600, 370, 9, MINT) +
      nameLine(90, 194, 549, 28, '授予', SKY, 520, '小朋友') +
      lines(650, 56, ['在青少年线上运动活动中表现优异，', '坚持锻炼，勇敢向前。', '特发此证，以资鼓励。'], 30) +
      trophy(300, 790) +
      seal(560, 950, '运动小达人', SKY) +
      text(375, 1080, '“Kelvora”青少年线上马拉松组委会', 26, GREY, { anchor: 'middle' }),
    linear('g', '#6CC6FF', SKY, 1, 1) + linear('gold', '#FFE27A', '#E89A12'),
  );
}

function childrenPoster(): string {
  // Here "g" fills the whole page. The translucent wave comes last so that it washes over the foot
  // of the circle.
  return svg(
    750,
    1334,
    `<rect width="750" height="1334" fill="url(#g)"/>` +
      star(90, 90, 20, '#fff', 0.7) +
      star(660, 130, 26, SUN) +
      star(600, 60, 12, '#fff', 0.7) +
      text(375, 210, '运动小达人', 84, '#fff', { weight: 800, anchor: 'middle', extra: 'letter-spacing="8"' }) +
      text(375, 275, '每天运动一小时 · 健康成长每一天', 28, '#fff', { anchor: 'middle', extra: 'fill-opacity=".9"' }) +
      `<rect x="60" y="330" width="630" height="330" rx="28" fill="#fff"/>` +
      nameLine(120, 196, 414, 28, '我是', MINT, 540) +
      lines(500, 56, ['我正在坚持运动打卡', '和我一起动起来吧！'], 30) +
      `<circle cx="375" cy="960" r="190" fill="#fff" opacity=".18"/>` +
      trophy(375, 800) +
      `<path d="M0 1130 Q200 1060 380 1120 T750 1090 V1334 H0 Z" fill="#fff" opacity=".25"/>`,
    linear('g', '#52D6B4', '#2B9FD9') + linear('gold', '#FFE27A', '#E89A12'),
  );
}

export function programmePictures(): Picture[] {
  // The size repeats the 750 x 1334 canvas of each template, so a change to one needs the other.
  const p = (file: string, draw: string): Picture => ({ file, w: 750, h: 1334, scale: 1, transparent: false, svg: draw });
  return [
    p('punch-card.jpg', punchCard()),
    p('punch-poster.jpg', punchPoster()),
    p('children-card.jpg', childrenCard()),
    p('children-poster.jpg', childrenPoster()),
  ];
}
