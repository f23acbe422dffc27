// The city-lighting map's server pictures (server/art): the map with its route, flags, bubbles and
// landmark cards, drawn from the same city table the screen uses. After the table's anchors
// change, draw again: `npm run artwork -- light-map`.
import { CITIES, pictures as names } from '../../src/pages/light_city/cities.ts';
import { BLUE, BLUE_DARK, BLUE_LIGHT, INK, linear, pill, svg, text, type Picture } from '../make-artwork';
import { countryMap, type Pt } from './china';
import { landmark } from './landmarks';
import { star } from './kit';

const MAP_W = 750;
const MAP_H = 560;
const FLAG_W = 56;
const FLAG_H = 54;
const BUBBLE = 74;

/** A city's flag box on the map, from its anchor (top plus left or right, design units). */
function flagBox(a: { top: number; left?: number; right?: number }): Box {
  const x = a.left !== undefined ? a.left : MAP_W - (a.right ?? 0) - FLAG_W;
  return { x, y: a.top, w: FLAG_W, h: FLAG_H };
}

interface Box { x: number; y: number; w: number; h: number }
const overlaps = (a: Box, b: Box) => a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;

/** Where the city is: the foot of its flag's pole. */
const foot = (b: Box): Pt => [b.x + 12, b.y + FLAG_H - 4];

/**
 * The route map: the country's outline with its provinces, the route from city to city, and each
 * city's name placed where neither a flag nor a bubble of the screen covers it (the screen hangs
 * an open city's bubble on its flag's left, centred on it).
 */
function map(): string {
  const boxes = CITIES.map((c) => flagBox(c.anchor));
  const points = Object.fromEntries(CITIES.map((c, i) => [c.key, foot(boxes[i])]));
  const country = countryMap(points, MAP_W, MAP_H, 10);
  const taken: Box[] = [
    ...boxes,
    ...boxes.map((b) => ({ x: b.x - BUBBLE, y: b.y + FLAG_H / 2 - BUBBLE / 2, w: BUBBLE, h: BUBBLE })),
  ];
  const labels = CITIES.map((c, i) => {
    const [px, py] = foot(boxes[i]);
    const size = 22;
    const w = c.name.length * size + 12;
    const h = size + 10;
    const tries: Box[] = [
      { x: px + FLAG_W - 8, y: py - h + 2, w, h },
      { x: px - w / 2, y: py + 6, w, h },
      { x: px + 8, y: py + 6, w, h },
      { x: px - w - 8, y: py + 6, w, h },
      { x: px - w / 2, y: boxes[i].y - h - 2, w, h },
      { x: px + FLAG_W - 8, y: py - 2 * h, w, h },
    ];
    const fits = (b: Box) => b.x >= 2 && b.y >= 2 && b.x + b.w <= MAP_W - 2 && b.y + b.h <= MAP_H - 2 && !taken.some((t) => overlaps(t, b));
    const box = tries.find(fits) ?? tries[1];
    taken.push(box);
    return `<rect x="${box.x}" y="${box.y}" width="${box.w}" height="${box.h}" rx="${box.h / 2}" fill="#fff" fill-opacity=".88"/>`
      + text(box.x + box.w / 2, box.y + box.h - 9, c.name, size, INK, { weight: 700, anchor: 'middle' });
  });
  const tour = loop(boxes.map(foot));
  const route = tour.map((p, i) => `${i ? 'L' : 'M'}${p.join(' ')}`).join(' ') + ' Z';
  const provinces = country.provinces.map((p) => p.d).join('');
  return svg(MAP_W, MAP_H,
    `<rect width="${MAP_W}" height="${MAP_H}" rx="24" fill="url(#sea)"/>`
    + `<g opacity=".5">${[80, 180, 280, 380, 480].map((y) => `<path d="M20 ${y} Q190 ${y - 12} 375 ${y} T730 ${y}" fill="none" stroke="#fff" stroke-width="2" stroke-dasharray="4 10"/>`).join('')}</g>`
    // a soft shadow and a thick rim under the provinces make the outer outline
    + `<path d="${provinces}" transform="translate(4 8)" fill="#0E3A7A" opacity=".18"/>`
    + `<path d="${provinces}" fill="none" stroke="#fff" stroke-width="10" stroke-linejoin="round"/>`
    + `<path d="${provinces}" fill="none" stroke="#5FA8E8" stroke-width="5" stroke-linejoin="round"/>`
    + country.provinces.map((p, i) => `<path d="${p.d}" fill="${['#E6F6D9', '#DDF1CF', '#F2F9E4', '#D6EEC6'][i % 4]}" stroke="#fff" stroke-width="1.5" stroke-linejoin="round"/>`).join('')
    + `<path d="${route}" fill="none" stroke="#FF8A1F" stroke-width="4" stroke-dasharray="10 8" stroke-linecap="round" stroke-linejoin="round"/>`
    + CITIES.map((_, i) => {
      const [x, y] = foot(boxes[i]);
      return `<circle cx="${x}" cy="${y}" r="7" fill="#fff" stroke="#FF8A1F" stroke-width="3"/>`;
    }).join('')
    + labels.join('')
    // compass
    + `<g transform="translate(60 500)"><circle r="30" fill="#fff" opacity=".85"/><path d="M0 -24 L8 0 L0 24 L-8 0 Z" fill="#5FA8E8"/><path d="M0 -24 L8 0 L-8 0 Z" fill="#E53935"/>`
    + text(0, -34, 'N', 16, BLUE_DARK, { weight: 700, anchor: 'middle' }) + '</g>',
  `<linearGradient id="sea" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#CFE8FF"/><stop offset="1" stop-color="#E8F4FF"/></linearGradient>`);
}

/** The cities in an order that makes a tidy round trip: nearest neighbour, then 2-opt until no swap helps. */
function loop(pts: Pt[]): Pt[] {
  const d = (a: Pt, b: Pt) => Math.hypot(a[0] - b[0], a[1] - b[1]);
  const left = pts.slice(1);
  const order: Pt[] = [pts[0]];
  while (left.length) {
    const last = order[order.length - 1];
    left.sort((a, b) => d(last, a) - d(last, b));
    order.push(left.shift() as Pt);
  }
  for (let better = true; better;) {
    better = false;
    for (let i = 0; i < order.length - 1; i++) {
      for (let j = i + 2; j < order.length; j++) {
        const a = order[i], b = order[i + 1], c = order[j], e = order[(j + 1) % order.length];
        if (d(a, c) + d(b, e) < d(a, b) + d(c, e) - 1e-9) {
          order.splice(i + 1, j - i, ...order.slice(i + 1, j + 1).reverse());
          better = true;
        }
      }
    }
  }
  return order;
}

/** A flag on a pole; the pole's foot stands on the city. Grey while open, red with a tick once complete. */
function flag(done: boolean): string {
  const [c1, c2] = done ? ['#FF5A4E', '#D7261E'] : ['#C9CED6', '#9AA3AF'];
  return svg(FLAG_W, FLAG_H, `<ellipse cx="12" cy="50" rx="9" ry="3" fill="#000" opacity=".2"/>`
    + `<rect x="10" y="5" width="4.5" height="45" rx="2.2" fill="#7A5230"/><circle cx="12.2" cy="5" r="4" fill="#F5B52A"/>`
    + `<path d="M14.5 8 C26 3 36 13 50 8 V30 C36 35 26 25 14.5 30 Z" fill="url(#f)"/>`
    + `<path d="M14.5 8 C26 3 36 13 50 8 V12 C36 17 26 7 14.5 12 Z" fill="#fff" opacity=".25"/>`
    + (done ? `<path d="M24 19 L29.5 24 L40 13" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>` : ''),
  linear('f', c1, c2, 1, 0));
}

/** The bubble behind an open city's lit count; the screen writes the count in white on it. */
function bubble(): string {
  return svg(BUBBLE, BUBBLE, `<circle cx="37" cy="37" r="35" fill="#fff"/>`
    + `<circle cx="37" cy="37" r="30" fill="url(#b)"/>`
    + `<path d="M16 28 A22 22 0 0 1 40 14" fill="none" stroke="#fff" stroke-opacity=".5" stroke-width="4" stroke-linecap="round"/>`
    + star(56, 17, 7, '#FFC93C'),
  linear('b', '#FFA94D', '#F0650F'));
}

export function lightingStandIns(): Picture[] {
  const p = (file: string, w: number, h: number, draw: string, scale = 2): Picture => ({ file, w, h, scale, transparent: true, svg: draw });
  const out: Picture[] = [
    p('light-map.png', MAP_W, MAP_H, map()),
    p('light-bg.png', 750, 1334, svg(750, 1334, `<rect width="750" height="1334" fill="url(#g)"/>`, linear('g', '#EAF4FD', '#FFFFFF')), 1),
    p('light-title.png', 690, 160, svg(690, 160, `<rect width="690" height="160" rx="24" fill="url(#g)"/>`
      + text(345, 98, '点亮马拉松城市', 54, '#fff', { weight: 800, anchor: 'middle' }), linear('g', BLUE_LIGHT, BLUE_DARK, 1, 0))),
    p('light-rule.png', 690, 600, svg(690, 600, `<rect width="690" height="600" rx="24" fill="#fff"/>`
      + text(345, 70, '活动规则', 38, BLUE, { weight: 700, anchor: 'middle' })
      + ['1. 每上传一次跑步里程，即可用里程点亮城市地标；', '2. 每点亮一个地标需要1公里里程；', '3. 一座城市的两个地标都点亮后，城市插上红旗；', '4. 点亮全部城市，完成线上马拉松之旅。']
        .map((l, i) => text(40, 150 + i * 70, l, 26, INK)).join(''))),
    p('popup-bg.png', 650, 700, svg(650, 700, `<rect width="650" height="700" rx="32" fill="#fff"/><rect width="650" height="120" rx="32" fill="url(#g)"/>`,
      linear('g', BLUE_LIGHT, BLUE_DARK, 1, 0))),
    p('light-select.png', 460, 80, pill(460, 80, '选择要点亮的地标', '#5DB3F5', '#1D6FC0', 30)),
  ];
  const bubbles = new Set(CITIES.map((c) => c.bubble));
  for (const b of bubbles) out.push(p(b, BUBBLE, BUBBLE, bubble()));
  for (const c of CITIES) {
    out.push(p(names.flag(c), FLAG_W, FLAG_H, flag(false)));
    out.push(p(names.completeFlag(c), FLAG_W, FLAG_H, flag(true)));
    for (const n of [1, 2] as const) {
      out.push(p(names.landmark(c, n, false), 260, 220, landmark(c.landmarks[n - 1], false)));
      out.push(p(names.landmark(c, n, true), 260, 220, landmark(c.landmarks[n - 1], true)));
    }
  }
  return out;
}
