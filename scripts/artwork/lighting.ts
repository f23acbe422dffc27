// Stand-ins for the city-lighting map's server pictures (server/art): the map with its route,
// flags, bubbles and landmark cards, drawn from the same city table the screen uses.
import { CITIES, pictures as names } from '../../src/pages/light_city/cities.ts';
import { BLUE, BLUE_DARK, BLUE_LIGHT, INK, linear, pill, svg, text, type Picture } from '../make-artwork';

const MAP_W = 750;
const MAP_H = 560;
const FLAG_W = 56;

/** A city's flag centre on the map, from its anchor (top plus left or right, design units). */
function centre(a: { top: number; left?: number; right?: number }): [number, number] {
  const x = a.left !== undefined ? a.left + FLAG_W / 2 : MAP_W - (a.right ?? 0) - FLAG_W / 2;
  return [x, a.top + 27];
}

function map(): string {
  const pts = CITIES.map((c) => centre(c.anchor));
  const route = pts.map(([x, y], i) => `${i ? 'L' : 'M'}${x} ${y}`).join(' ');
  return svg(MAP_W, MAP_H,
    `<rect width="${MAP_W}" height="${MAP_H}" rx="24" fill="#EAF6EC"/>`
    + `<path d="M60 200 C90 80 260 40 380 70 C520 20 700 40 720 150 C740 260 690 420 560 500 C420 560 240 540 140 470 C40 400 30 300 60 200 Z" fill="#CFEBD5" stroke="#A8D8B3" stroke-width="4"/>`
    + `<path d="${route}" fill="none" stroke="${BLUE}" stroke-width="4" stroke-dasharray="10 10" stroke-linecap="round" opacity=".7"/>`
    + pts.map(([x, y]) => `<circle cx="${x}" cy="${y}" r="7" fill="#fff" stroke="${BLUE}" stroke-width="3"/>`).join(''));
}

function flag(colour: string, done: boolean): string {
  return svg(56, 54, `<rect x="10" y="4" width="4" height="48" rx="2" fill="#7A5230"/>`
    + `<path d="M14 6 H48 L40 18 L48 30 H14 Z" fill="${colour}"/>`
    + (done ? `<path d="M22 17 L27 22 L37 11" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>` : ''));
}

function bubble(): string {
  return svg(74, 74, `<circle cx="37" cy="34" r="28" fill="#fff" stroke="${BLUE}" stroke-width="4"/>`
    + `<path d="M30 58 L37 70 L44 58 Z" fill="${BLUE}"/>`
    + `<path d="M37 20 L41 30 L52 31 L44 38 L46 49 L37 43 L28 49 L30 38 L22 31 L33 30 Z" fill="#FFB400"/>`);
}

function landmark(name: string, lit: boolean): string {
  const [from, to] = lit ? ['#FFE27A', '#FF9A1F'] : ['#E6E6E6', '#BDBDBD'];
  const size = name.length > 6 ? 22 : 28;
  return svg(260, 220, `<rect x="2" y="2" width="256" height="216" rx="20" fill="url(#g)"/>`
    + `<path d="M70 150 V100 L130 60 L190 100 V150 Z" fill="#fff" opacity=".85"/>`
    + `<rect x="118" y="112" width="24" height="38" fill="${lit ? '#FF9A1F' : '#BDBDBD'}"/>`
    + text(130, 192, name, size, lit ? '#8A4B00' : '#666', { weight: 700, anchor: 'middle' }),
  linear('g', from, to));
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
  for (const b of bubbles) out.push(p(b, 74, 74, bubble()));
  for (const c of CITIES) {
    out.push(p(names.flag(c), 56, 54, flag('#BDBDBD', false)));
    out.push(p(names.completeFlag(c), 56, 54, flag('#E53935', true)));
    for (const n of [1, 2] as const) {
      out.push(p(names.landmark(c, n, false), 260, 220, landmark(c.landmarks[n - 1], false)));
      out.push(p(names.landmark(c, n, true), 260, 220, landmark(c.landmarks[n - 1], true)));
    }
  }
  return out;
}
