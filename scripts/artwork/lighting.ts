// The city-lighting map's server pictures (server/art): the map with its route, the flags, bubbles
// and landmark cards. The screen puts each city's flag at the fixed anchor of the organiser's map
// (the city table); this map is drawn to those anchors: the country is bent smoothly (a thin-plate
// spline through the cities) so that each route city lies at the foot of its flag's pole.
// `npm run artwork -- light-map` draws it again.
import {
  BUBBLE,
  CITIES,
  FLAG_H,
  FLAG_W,
  MAP_H,
  MAP_W,
  bubbleBox,
  cityPoint,
  flagBox,
  pictures as names,
} from '../../src/pages/light_city/cities.ts';
import { BLUE, BLUE_DARK, BLUE_LIGHT, INK, linear, pill, svg, text, type Picture } from './draw';
import { albers, CITY_LONLAT, countryRings, fitTo, pathOf, provinceRings, type Box, type Pt, type Ring } from './china';
import { landmark } from './landmarks';
import { star } from './kit';

/** The South China Sea inset in the lower left, over the neighbours: clear of every flag and bubble, of Taiwan and Hainan. */
export const INSET: Box = { x: 8, y: MAP_H - 112, w: 100, h: 104 };
const DOT_R = 7;
/** The picture's frame: the country is kept this far inside it. */
const MARGIN = 8;

const NEIGHBOURS = [
  'Mongolia',
  'Russia',
  'Kazakhstan',
  'Kyrgyzstan',
  'Tajikistan',
  'Afghanistan',
  'Pakistan',
  'India',
  'Nepal',
  'Bhutan',
  'Bangladesh',
  'Myanmar',
  'Laos',
  'Vietnam',
  'Thailand',
  'Cambodia',
  'Malaysia',
  'Brunei',
  'Indonesia',
  'Philippines',
  'North Korea',
  'South Korea',
  'Japan',
] as const;

/** The U-shaped line of the South China Sea, drawn as dashes along it, and the dash east of Taiwan. */
const SEA_LINE: Pt[] = [
  [108.3, 18.1],
  [109.5, 15.6],
  [109.8, 12.2],
  [109.5, 8.5],
  [110.4, 5.8],
  [112.2, 3.6],
  [114.2, 4.6],
  [115.9, 6.6],
  [117.2, 8.9],
  [118.1, 11.4],
  [118.7, 14.4],
  [119.2, 17.4],
  [120.6, 20.5],
];
const EAST_OF_TAIWAN: [Pt, Pt] = [
  [122.4, 22.6],
  [122.8, 24.1],
];
/** The island groups: 东沙, 西沙, 中沙 with 黄岩岛, 南沙 and the southern end at 曾母暗沙. */
const ISLANDS: Pt[] = [
  [116.7, 20.7],
  [112.0, 16.4],
  [114.3, 15.6],
  [117.75, 15.15],
  [113.5, 10.8],
  [114.8, 9.6],
  [115.6, 10.4],
  [112.3, 4.0],
];

interface Scene {
  provinces: Ring[];
  neighbours: Ring[];
  main: (p: Pt) => Pt;
  inset: (p: Pt) => Pt;
  dots: Pt[];
}

/**
 * A thin-plate spline: the smooth map of the plane that takes each `from` point exactly to its `to`
 * point and bends as little as it can in between.
 */
export function thinPlate(from: Pt[], to: Pt[]): (p: Pt) => Pt {
  const n = from.length;
  const U = (r2: number) => (r2 === 0 ? 0 : r2 * Math.log(r2) * 0.5);
  const size = n + 3;
  // [K P; Pᵀ 0] · [w; a] = [v; 0], for x and y at once
  const m: number[][] = Array.from({ length: size }, () => new Array<number>(size + 2).fill(0));
  for (let i = 0; i < n; i++) {
    const [xi, yi] = from[i]!;
    for (let j = 0; j < n; j++) {
      const [xj, yj] = from[j]!;
      m[i]![j] = U((xi - xj) ** 2 + (yi - yj) ** 2);
    }
    m[i]![n] = m[n]![i] = 1;
    m[i]![n + 1] = m[n + 1]![i] = xi;
    m[i]![n + 2] = m[n + 2]![i] = yi;
    m[i]![size] = to[i]![0];
    m[i]![size + 1] = to[i]![1];
  }
  // Gaussian elimination with partial pivoting
  for (let c = 0; c < size; c++) {
    let best = c;
    for (let r = c + 1; r < size; r++) if (Math.abs(m[r]![c]!) > Math.abs(m[best]![c]!)) best = r;
    [m[c], m[best]] = [m[best]!, m[c]!];
    const pivot = m[c]![c]!;
    if (Math.abs(pivot) < 1e-12) throw new Error('the map cannot be bent through these points');
    for (let r = 0; r < size; r++) {
      if (r === c) continue;
      const f = m[r]![c]! / pivot;
      if (f !== 0) for (let k = c; k < size + 2; k++) m[r]![k]! -= f * m[c]![k]!;
    }
  }
  const solve = (k: number) => m.map((row, i) => row[size + k]! / row[i]!);
  const [wx, wy] = [solve(0), solve(1)];
  return ([x, y]) => {
    let px = wx[n]! + wx[n + 1]! * x + wx[n + 2]! * y;
    let py = wy[n]! + wy[n + 1]! * x + wy[n + 2]! * y;
    for (let i = 0; i < n; i++) {
      const u = U((x - from[i]![0]) ** 2 + (y - from[i]![1]) ** 2);
      px += wx[i]! * u;
      py += wy[i]! * u;
    }
    return [px, py];
  };
}

/** The least-squares affine map of `from` onto `to`. */
function affine(from: Pt[], to: Pt[]): (p: Pt) => Pt {
  // normal equations of [x y 1] · A = [X Y]
  const ata = [
    [0, 0, 0],
    [0, 0, 0],
    [0, 0, 0],
  ];
  const atb = [
    [0, 0],
    [0, 0],
    [0, 0],
  ];
  from.forEach(([x, y], i) => {
    const row = [x, y, 1];
    for (let a = 0; a < 3; a++) {
      for (let b = 0; b < 3; b++) ata[a]![b]! += row[a]! * row[b]!;
      atb[a]![0]! += row[a]! * to[i]![0];
      atb[a]![1]! += row[a]! * to[i]![1];
    }
  });
  const det = (q: number[][]) =>
    q[0]![0]! * (q[1]![1]! * q[2]![2]! - q[1]![2]! * q[2]![1]!) -
    q[0]![1]! * (q[1]![0]! * q[2]![2]! - q[1]![2]! * q[2]![0]!) +
    q[0]![2]! * (q[1]![0]! * q[2]![1]! - q[1]![1]! * q[2]![0]!);
  const d = det(ata);
  const coef = (k: number) => [0, 1, 2].map((c) => det(ata.map((row, r) => row.map((v, j) => (j === c ? atb[r]![k]! : v)))) / d);
  const [cx, cy] = [coef(0), coef(1)];
  return ([x, y]) => [cx[0]! * x + cx[1]! * y + cx[2]!, cy[0]! * x + cy[1]! * y + cy[2]!];
}

/** Every `step`-th point of the rings' convex hull, in projected units. */
function hull(points: Pt[]): Pt[] {
  const pts = [...points].sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const cross = (o: Pt, a: Pt, b: Pt) => (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);
  const half = (list: Pt[]) => {
    const out: Pt[] = [];
    for (const p of list) {
      while (out.length >= 2 && cross(out[out.length - 2]!, out[out.length - 1]!, p) <= 0) out.pop();
      out.push(p);
    }
    out.pop();
    return out;
  };
  return [...half(pts), ...half([...pts].reverse())];
}

/**
 * The country bent to the anchors: each route city goes exactly to the foot of its flag's pole;
 * the rest follows the cities' best overall fit, with the far edges of the country (the north of
 * Heilongjiang, the west of Xinjiang, Hainan) pulled inside the picture.
 */
function bentToAnchors(provinces: Ring[]): (lonlat: Pt) => Pt {
  const cities = CITIES.map((c) => albers(CITY_LONLAT[c.key]!));
  const anchors = CITIES.map((c) => cityPoint(c));
  const fit = affine(cities, anchors);
  const edge = hull(provinces.flatMap((r) => r.ring.map(albers)));
  // a few points spread along the edge, each kept inside the frame (and off the inset)
  const spread: Pt[] = [];
  for (const p of edge) if (spread.every((q) => Math.hypot(p[0] - q[0], p[1] - q[1]) > 0.04)) spread.push(p);
  const inside = ([x, y]: Pt): Pt => [clamp(x, MARGIN, MAP_W - MARGIN), clamp(y, MARGIN, MAP_H - MARGIN)];
  const warp = thinPlate([...cities, ...spread], [...anchors, ...spread.map((p) => inside(fit(p)))]);
  return (lonlat) => warp(albers(lonlat));
}

function scene(): Scene {
  const provinces = provinceRings();
  const neighbours = countryRings(NEIGHBOURS);
  const main = bentToAnchors(provinces);
  // the inset frames the sea between the mainland's south coast and the southern end of the line
  const seaFrame: Ring[] = [
    {
      name: 'frame',
      ring: [
        [106.5, 24.5],
        [122.8, 24.5],
        [122.8, 2.8],
        [106.5, 2.8],
      ],
    },
  ];
  const inset = fitTo(seaFrame, { x: INSET.x + 3, y: INSET.y + 3, w: INSET.w - 6, h: INSET.h - 22 });
  return { provinces, neighbours, main, inset, dots: CITIES.map((c) => main(CITY_LONLAT[c.key]!)) };
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The route cities on the map (in the order of CITIES), every point of the country's outline, and where any place goes. */
export function placesOnMap(): { dots: Pt[]; outline: Pt[]; place: (lonlat: Pt) => Pt } {
  const s = scene();
  return { dots: s.dots, outline: s.provinces.flatMap((r) => r.ring.map(s.main)), place: s.main };
}

const LAND_FILLS = ['#E4F3D4', '#D8EEC5', '#EEF7E0', '#D0EABD'];

/**
 * The route map: the country with its provinces on the sea, the neighbours in grey, the route
 * from city to city, a dot on each city (where the screen stands its flag), a compass, and the
 * South China Sea inset. The flags and counts are the screen's markers.
 */
function map(): string {
  const s = scene();
  const neighbours = pathOf(s.neighbours, s.main, 2);
  const provinces = [...new Set(s.provinces.map((r) => r.name))].map((n) =>
    pathOf(
      s.provinces.filter((r) => r.name === n),
      s.main,
    ),
  );
  const outline = provinces.join('');
  const tour = loop(s.dots);
  const route = tour.map((p, i) => `${i ? 'L' : 'M'}${p.map((v) => v.toFixed(1)).join(' ')}`).join(' ') + ' Z';
  const dots = s.dots
    .map(
      ([x, y]) =>
        `<ellipse cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" rx="${DOT_R + 3}" ry="${DOT_R - 2}" fill="#fff" stroke="#D2410C" stroke-width="3"/>`,
    )
    .join('');
  const names = CITIES.map((c, i) => cityName(c.name, s.dots[i]!)).join('');
  return svg(
    MAP_W,
    MAP_H,
    `<rect width="${MAP_W}" height="${MAP_H}" rx="24" fill="url(#sea)"/>` +
      `<g clip-path="url(#frame)"><path d="${neighbours}" fill="#E9EDF1" stroke="#C9D2DC" stroke-width="1"/></g>` +
      // a soft shadow and a rim under the provinces make the country's outline
      `<path d="${outline}" transform="translate(3 5)" fill="#0E3A7A" opacity=".16"/>` +
      `<path d="${outline}" fill="none" stroke="#5FA8E8" stroke-width="5" stroke-linejoin="round"/>` +
      provinces
        .map((d, i) => `<path d="${d}" fill="${LAND_FILLS[i % 4]}" stroke="#fff" stroke-width="1.2" stroke-linejoin="round"/>`)
        .join('') +
      `<path d="${route}" fill="none" stroke="#FF8A1F" stroke-width="3.5" stroke-dasharray="9 7" stroke-linecap="round" stroke-linejoin="round"/>` +
      dots +
      names +
      inset(s) +
      `<g transform="translate(48 48)"><circle r="28" fill="#fff" opacity=".9"/><path d="M0 -22 L7 0 L0 22 L-7 0 Z" fill="#5FA8E8"/><path d="M0 -22 L7 0 L-7 0 Z" fill="#E53935"/>` +
      text(0, -31, 'N', 15, BLUE_DARK, { weight: 700, anchor: 'middle' }) +
      '</g>',
    `<linearGradient id="sea" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#CFE8FF"/><stop offset="1" stop-color="#E3F1FF"/></linearGradient>` +
      `<clipPath id="frame"><rect width="${MAP_W}" height="${MAP_H}" rx="24"/></clipPath>` +
      `<clipPath id="inset"><rect x="${INSET.x}" y="${INSET.y}" width="${INSET.w}" height="${INSET.h}"/></clipPath>`,
  );
}

const NAME_SIZE = 17;
const markerBoxes = CITIES.flatMap((c) => [flagBox(c), bubbleBox(c)]);

/**
 * A city's name near its dot, where it is least hidden by the screen's flags and bubbles: below,
 * above or beside the dot, whichever covers the least of them (the first such, in that order).
 */
function cityName(name: string, [x, y]: Pt): string {
  const w = name.length * NAME_SIZE;
  const h = NAME_SIZE + 2;
  const places: [number, number][] = [
    [x - w / 2, y + 8],
    [x - w - 2, y + 8],
    [x + 2, y + 8],
    [x - w / 2, y - FLAG_H - h],
    [x - w - 14, y - h / 2],
    [x + 14, y - h / 2],
    [x - w - 2, y - h - 6],
    [x + 2, y - h - 6],
  ];
  const hidden = ([left, top]: [number, number]) =>
    markerBoxes.reduce((n, b) => {
      const dx = Math.min(left + w, b.left + b.w) - Math.max(left, b.left);
      const dy = Math.min(top + h, b.top + b.h) - Math.max(top, b.top);
      return n + (dx > 0 && dy > 0 ? dx * dy : 0);
    }, 0) + (left < 4 || left + w > MAP_W - 4 ? 1e6 : 0);
  const [left, top] = places.reduce((best, p) => (hidden(p) < hidden(best) ? p : best));
  const halo = `stroke="#fff" stroke-width="4" stroke-linejoin="round" paint-order="stroke"`;
  return text(left, top + NAME_SIZE - 1, name, NAME_SIZE, BLUE_DARK, { weight: 700, extra: halo });
}

/** The South China Sea inset: coasts, the dashed line, the island groups and its caption. */
function inset(s: Scene): string {
  const f = s.inset;
  const dashes: string[] = [];
  // nine dashes evenly along the line
  const seg = SEA_LINE.slice(1).map((p, i) => ({ a: SEA_LINE[i], b: p, len: Math.hypot(p[0] - SEA_LINE[i]![0], p[1] - SEA_LINE[i]![1]) }));
  const total = seg.reduce((n, x) => n + x.len, 0);
  const at = (t: number): Pt => {
    let d = t * total;
    for (const x of seg) {
      if (d <= x.len) return f([x.a![0] + ((x.b[0] - x.a![0]) * d) / x.len, x.a![1] + ((x.b[1] - x.a![1]) * d) / x.len]);
      d -= x.len;
    }
    return f(SEA_LINE[SEA_LINE.length - 1]!);
  };
  for (let k = 0; k < 9; k++) {
    const [a, b] = [at(k / 8.6), at(k / 8.6 + 0.04)];
    dashes.push(`M${a.map((v) => v.toFixed(1)).join(' ')} L${b.map((v) => v.toFixed(1)).join(' ')}`);
  }
  const [t1, t2] = EAST_OF_TAIWAN.map(f);
  dashes.push(`M${t1!.map((v) => v.toFixed(1)).join(' ')} L${t2!.map((v) => v.toFixed(1)).join(' ')}`);
  const { x, y, w, h } = INSET;
  return (
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="#DCEEFF"/>` +
    `<g clip-path="url(#inset)">` +
    `<path d="${pathOf(s.neighbours, f, 0.8)}" fill="#E9EDF1" stroke="#C9D2DC" stroke-width=".8"/>` +
    `<path d="${pathOf(s.provinces, f, 0.8)}" fill="${LAND_FILLS[0]}" stroke="#5FA8E8" stroke-width="1.2"/>` +
    `<path d="${dashes.join('')}" stroke="#D2410C" stroke-width="2.2" stroke-linecap="round"/>` +
    ISLANDS.map(f)
      .map(([ix, iy]) => `<circle cx="${ix.toFixed(1)}" cy="${iy.toFixed(1)}" r="1.6" fill="#1D4F91"/>`)
      .join('') +
    `</g><rect x="${x + 3}" y="${y + h - 20}" width="${w - 6}" height="17" fill="#fff" opacity=".9"/>` +
    text(x + w / 2, y + h - 6.5, '南海诸岛', 13, INK, { weight: 700, anchor: 'middle' }) +
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="none" stroke="#1D4F91" stroke-width="2"/>`
  );
}

/** The cities in an order that makes a tidy round trip: nearest neighbour, then 2-opt until no swap helps. */
function loop(pts: Pt[]): Pt[] {
  const d = (a: Pt, b: Pt) => Math.hypot(a[0] - b[0], a[1] - b[1]);
  const left = pts.slice(1);
  const order: Pt[] = [pts[0]!];
  while (left.length) {
    const last = order[order.length - 1];
    left.sort((a, b) => d(last!, a) - d(last!, b));
    order.push(left.shift() as Pt);
  }
  for (let better = true; better;) {
    better = false;
    for (let i = 0; i < order.length - 1; i++) {
      for (let j = i + 2; j < order.length; j++) {
        const a = order[i],
          b = order[i + 1],
          c = order[j],
          e = order[(j + 1) % order.length];
        if (d(a!, c!) + d(b!, e!) < d(a!, b!) + d(c!, e!) - 1e-9) {
          order.splice(i + 1, j - i, ...order.slice(i + 1, j + 1).reverse());
          better = true;
        }
      }
    }
  }
  return order;
}

/** A flag on a pole. Grey while open, red with a tick once complete. */
function flag(done: boolean): string {
  const [c1, c2] = done ? ['#FF5A4E', '#D7261E'] : ['#AEB6C1', '#7D8794'];
  return svg(
    FLAG_W,
    FLAG_H,
    `<ellipse cx="12" cy="50" rx="9" ry="3" fill="#000" opacity=".2"/>` +
      `<rect x="10" y="5" width="4.5" height="45" rx="2.2" fill="#7A5230"/><circle cx="12.2" cy="5" r="4" fill="#F5B52A"/>` +
      `<path d="M14.5 8 C26 3 36 13 50 8 V30 C36 35 26 25 14.5 30 Z" fill="url(#f)"/>` +
      `<path d="M14.5 8 C26 3 36 13 50 8 V12 C36 17 26 7 14.5 12 Z" fill="#fff" opacity=".25"/>` +
      (done
        ? `<path d="M24 19 L29.5 24 L40 13" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`
        : ''),
    linear('f', c1, c2, 1, 0),
  );
}

/** The round bubble of an open city (the screen's count chip carries the same orange). */
function bubble(): string {
  return svg(
    BUBBLE,
    BUBBLE,
    `<circle cx="37" cy="37" r="35" fill="#fff"/>` +
      `<circle cx="37" cy="37" r="30" fill="url(#b)"/>` +
      `<path d="M16 28 A22 22 0 0 1 40 14" fill="none" stroke="#fff" stroke-opacity=".5" stroke-width="4" stroke-linecap="round"/>` +
      star(56, 17, 7, '#FFC93C'),
    linear('b', '#E8590C', '#B93A0A'),
  );
}

export function lightingStandIns(): Picture[] {
  const p = (file: string, w: number, h: number, draw: string, scale = 2): Picture => ({ file, w, h, scale, transparent: true, svg: draw });
  const out: Picture[] = [
    p('light-map.png', MAP_W, MAP_H, map()),
    p('light-bg.png', 750, 1334, svg(750, 1334, `<rect width="750" height="1334" fill="url(#g)"/>`, linear('g', '#EAF4FD', '#FFFFFF')), 1),
    p(
      'light-title.png',
      690,
      160,
      svg(
        690,
        160,
        `<rect width="690" height="160" rx="24" fill="url(#g)"/>` +
          text(345, 98, '点亮马拉松城市', 54, '#fff', { weight: 800, anchor: 'middle' }),
        linear('g', BLUE_LIGHT, BLUE_DARK, 1, 0),
      ),
    ),
    p(
      'light-rule.png',
      690,
      600,
      svg(
        690,
        600,
        `<rect width="690" height="600" rx="24" fill="#fff"/>` +
          text(345, 70, '活动规则', 38, BLUE, { weight: 700, anchor: 'middle' }) +
          [
            '1. 每上传一次跑步里程，即可用里程点亮城市地标；',
            '2. 每点亮一个地标需要1公里里程；',
            '3. 一座城市的两个地标都点亮后，城市插上红旗；',
            '4. 点亮全部城市，完成线上马拉松之旅。',
          ]
            .map((l, i) => text(40, 150 + i * 70, l, 26, INK))
            .join(''),
      ),
    ),
    p(
      'popup-bg.png',
      650,
      700,
      svg(
        650,
        700,
        `<rect width="650" height="700" rx="32" fill="#fff"/><rect width="650" height="120" rx="32" fill="url(#g)"/>`,
        linear('g', BLUE_LIGHT, BLUE_DARK, 1, 0),
      ),
    ),
    p('light-select.png', 460, 80, pill(460, 80, '选择要点亮的地标', '#5DB3F5', '#1D6FC0', 30)),
  ];
  const bubbles = new Set(CITIES.map((c) => c.bubble));
  for (const b of bubbles) out.push(p(b, BUBBLE, BUBBLE, bubble()));
  for (const c of CITIES) {
    out.push(p(names.flag(c), FLAG_W, FLAG_H, flag(false)));
    out.push(p(names.completeFlag(c), FLAG_W, FLAG_H, flag(true)));
    for (const n of [1, 2] as const) {
      out.push(p(names.landmark(c, n, false), 260, 220, landmark(c.landmarks[n - 1]!, false)));
      out.push(p(names.landmark(c, n, true), 260, 220, landmark(c.landmarks[n - 1]!, true)));
    }
  }
  return out;
}
