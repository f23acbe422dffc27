// The city-lighting map's server pictures (server/art): the map with its route, flags, bubbles and
// landmark cards, and the markers' places (src/pages/light_city/layout.json), drawn together from
// the city table the screen uses, so that the picture and the markers are one design:
// `npm run artwork -- light-map` draws both again.
import { writeFileSync } from 'node:fs';
import { CITIES, MAP_W, MARKER_H, markerWidth, pictures as names } from '../../src/pages/light_city/cities.ts';
import { BLUE, BLUE_DARK, BLUE_LIGHT, INK, linear, pill, svg, text, type Picture } from './draw';
import { CITY_LONLAT, countryRings, fitTo, pathOf, provinceRings, type Box, type Pt, type Ring } from './china';
import { landmark } from './landmarks';
import { star } from './kit';

const FLAG_W = 56;
const FLAG_H = 54;
const BUBBLE = 74;

/** The map picture's height (design units); the width is the screen's. */
export const MAP_H = 640;
/** Where the country sits, and the South China Sea inset in the lower right. */
const LAND: Box = { x: 6, y: 8, w: 676, h: MAP_H - 16 };
const INSET: Box = { x: 640, y: MAP_H - 172, w: 104, h: 164 };
/** Room kept free around the inset, every dot and between markers. */
const GAP = 6;
const DOT_R = 7;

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

/** Places kept visible beside the route's cities: both islands and the far corners. */
const KEEP_CLEAR: Pt[] = [
  [121.5, 25.05],
  [120.9, 23.6],
  [120.7, 22.3],
  [110.35, 20.0],
  [109.6, 18.8],
];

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

export interface MarkerPlace {
  left: number;
  top: number;
  w: number;
  h: number;
}
export interface LightingLayout {
  /** the picture's size, design units */
  map: number[];
  /** each city's marker box on the picture, by key: left, top */
  markers: Record<string, number[]>;
}

interface Scene {
  provinces: Ring[];
  neighbours: Ring[];
  main: (p: Pt) => Pt;
  inset: (p: Pt) => Pt;
  dots: Pt[];
  keep: Pt[];
}

function scene(): Scene {
  const provinces = provinceRings();
  const neighbours = countryRings(NEIGHBOURS);
  const main = fitTo(provinces, LAND);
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
  return {
    provinces,
    neighbours,
    main,
    inset,
    dots: CITIES.map((c) => main(CITY_LONLAT[c.key]!)),
    keep: KEEP_CLEAR.map(main),
  };
}

const overlaps = (a: Box, b: Box, gap = 0) =>
  a.x < b.x + b.w + gap && b.x < a.x + a.w + gap && a.y < b.y + b.h + gap && b.y < a.y + a.h + gap;
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
/** The point of a box nearest to `p`: where a marker's leader line meets it. */
export const nearest = (b: Box, [x, y]: Pt): Pt => [clamp(x, b.x, b.x + b.w), clamp(y, b.y, b.y + b.h)];
const distToBox = (b: Box, p: Pt) => Math.hypot(p[0] - nearest(b, p)[0], p[1] - nearest(b, p)[1]);

/** Whether segment a–b passes through the box (shrunk by nothing). */
function segmentHitsBox([ax, ay]: Pt, [bx, by]: Pt, r: Box): boolean {
  // Liang–Barsky clipping
  let t0 = 0;
  let t1 = 1;
  const dx = bx - ax;
  const dy = by - ay;
  const edges: [number, number][] = [
    [-dx, ax - r.x],
    [dx, r.x + r.w - ax],
    [-dy, ay - r.y],
    [dy, r.y + r.h - ay],
  ];
  for (const [p, q] of edges) {
    if (p === 0) {
      if (q < 0) return false;
      continue;
    }
    const t = q / p;
    if (p < 0) t0 = Math.max(t0, t);
    else t1 = Math.min(t1, t);
    if (t0 > t1) return false;
  }
  return true;
}

function segmentsCross(a: Pt, b: Pt, c: Pt, d: Pt): boolean {
  const o = (p: Pt, q: Pt, r: Pt) => Math.sign((q[0] - p[0]) * (r[1] - p[1]) - (q[1] - p[1]) * (r[0] - p[0]));
  return o(a, b, c) * o(a, b, d) < 0 && o(c, d, a) * o(c, d, b) < 0;
}

/**
 * Why a set of marker boxes does not fit the map (empty when it does): every box inside the
 * picture and clear of the inset, of every dot and kept place, and of every other box, and every
 * leader line (dot to its box) clear of the other boxes and dots and of the other leader lines.
 */
export function layoutFaults(boxes: Box[], dots: Pt[], keep: Pt[] = []): string[] {
  const faults: string[] = [];
  const name = (i: number) => CITIES[i]!.name;
  const leader = (i: number): [Pt, Pt] => [dots[i]!, nearest(boxes[i]!, dots[i]!)];
  boxes.forEach((b, i) => {
    if (b.x < GAP || b.y < GAP || b.x + b.w > MAP_W - GAP || b.y + b.h > MAP_H - GAP) faults.push(`${name(i)} leaves the map`);
    if (overlaps(b, INSET, GAP)) faults.push(`${name(i)} covers the inset`);
    for (const p of [...dots, ...keep]) if (distToBox(b, p) < DOT_R + GAP) faults.push(`${name(i)} covers a place at ${p.map(Math.round)}`);
    boxes.forEach((o, j) => {
      if (j <= i) return;
      if (overlaps(b, o, GAP)) faults.push(`${name(i)} and ${name(j)} overlap`);

      const [a1, a2] = leader(i);
      const [b1, b2] = leader(j);
      if (segmentsCross(a1, a2, b1, b2)) faults.push(`the lines of ${name(i)} and ${name(j)} cross`);
    });
    const [p, q] = leader(i);
    boxes.forEach((o, j) => {
      if (j !== i && segmentHitsBox(p, q, { x: o.x - 2, y: o.y - 2, w: o.w + 4, h: o.h + 4 }))
        faults.push(`the line of ${name(i)} crosses ${name(j)}`);
    });
  });
  return faults;
}

/** Places around a dot, nearest first: the box's edge `gap` units from the dot in 24 directions. */
function candidates(dot: Pt, w: number, h: number): { box: Box; cost: number }[] {
  const out: { box: Box; cost: number }[] = [];
  for (const gap of [14, 22, 32, 44, 58, 74, 92, 112, 134, 158]) {
    for (let k = 0; k < 24; k++) {
      const a = (k * Math.PI) / 12;
      const [ux, uy] = [Math.cos(a), Math.sin(a)];
      const reach = Math.min(Math.abs(ux) > 1e-9 ? w / 2 / Math.abs(ux) : Infinity, Math.abs(uy) > 1e-9 ? h / 2 / Math.abs(uy) : Infinity);
      const cx = dot[0] + ux * (gap + reach);
      const cy = dot[1] + uy * (gap + reach);
      const box = { x: Math.round(cx - w / 2), y: Math.round(cy - h / 2), w, h };
      out.push({ box, cost: distToBox(box, dot) });
    }
  }
  return out.sort((a, b) => a.cost - b.cost);
}

/**
 * Each city's marker as near its dot as the others allow. Every rule of `layoutFaults` is about
 * one marker or a pair, so the pairs of places that go together are worked out once; then a
 * seeded annealing looks for the places with the shortest lines that break no rule.
 */
export function lightingLayout(): LightingLayout {
  const s = scene();
  const n = CITIES.length;
  // the nearest places of each city that are tried, and what misleading costs (weights found by
  // looking at the map: nearer another city's dot, within CLEAR of one, nearer than its marker)
  const K = 150;
  const [W1, W2, CLEAR, W3] = [1, 4, 40, 2];
  // a marker reads as the city whose dot is nearest to it: a place near another city costs more
  const cands = CITIES.map((c, i) =>
    candidates(s.dots[i]!, markerWidth(c.name), MARKER_H)
      .filter(({ box }) => layoutFaults([box], [s.dots[i]!], [...s.dots.filter((_, j) => j !== i), ...s.keep]).length === 0)
      .map(({ box, cost }) => {
        const other = Math.min(...s.dots.filter((_, j) => j !== i).map((d) => distToBox(box, d)));
        return { box, cost: cost + W1 * Math.max(0, cost - other + 16) + W2 * Math.max(0, CLEAR - other) };
      })
      .sort((a, b) => a.cost - b.cost)
      .slice(0, K),
  );
  // a pair of places either breaks a rule (Infinity) or costs what it misleads: a marker that
  // stands nearer to another city than that city's own marker
  const mislead = (a: Box, b: Box, own: Pt) => Math.max(0, distToBox(b, own) - distToBox(a, own) + 12);
  const pair = CITIES.map((_, i) =>
    CITIES.map((_, j) => {
      if (j <= i) return new Float64Array(0);
      const m = new Float64Array(K * K);
      cands[i]!.forEach((a, x) =>
        cands[j]!.forEach((b, y) => {
          m[x * K + y] = layoutFaults([a.box, b.box], [s.dots[i]!, s.dots[j]!]).length
            ? Infinity
            : W3 * (mislead(a.box, b.box, s.dots[j]!) + mislead(b.box, a.box, s.dots[i]!));
        }),
      );
      return m;
    }),
  );
  // a pair not worked out (none is left so) counts as impossible
  const pairCost = (i: number, x: number, j: number, y: number) =>
    (i < j ? pair[i]?.[j]?.[x * K + y] : pair[j]?.[i]?.[y * K + x]) ?? Infinity;
  const fine = (i: number, x: number, j: number, y: number) => pairCost(i, x, j, y) !== Infinity;
  const conflicts = (pick: number[], i: number, x: number) => pick.reduce((sum, y, j) => sum + (j !== i && !fine(i, x, j, y) ? 1 : 0), 0);
  const local = (pick: number[], i: number, x: number) =>
    cands[i]![x]!.cost +
    pick.reduce((sum, y, j) => {
      if (j === i) return sum;
      const c = pairCost(i, x, j, y);
      return sum + (c === Infinity ? 3000 : c);
    }, 0);
  // each pair is counted by both of its cities
  const energy = (pick: number[]) => pick.reduce((e, x, i) => e + (local(pick, i, x) + cands[i]![x]!.cost) / 2, 0);
  // seeded, so the same map comes out every time
  let seed = 20240501;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  let pick = CITIES.map(() => 0);
  let e = energy(pick);
  let best = { pick: [...pick], e: Infinity };
  const ROUNDS = 800_000;
  for (let r = 0; r < ROUNDS; r++) {
    const t = 400 * Math.pow(0.05 / 400, r / ROUNDS);
    const i = Math.floor(random() * n);
    const x = Math.floor(random() * cands[i]!.length);
    const before = local(pick, i, pick[i]!);
    const after = local(pick, i, x);
    const d = after - before;
    if (d <= 0 || random() < Math.exp(-d / t)) {
      pick[i] = x;
      e += d;
      if (e < best.e && pick.every((y, k) => conflicts(pick, k, y) === 0)) best = { pick: [...pick], e };
    }
  }
  if (best.e === Infinity) throw new Error('the lighting map has no room for every marker');
  pick = best.pick;
  return {
    map: [MAP_W, MAP_H],
    markers: Object.fromEntries(CITIES.map((c, i) => [c.key, [cands[i]![pick[i]!]!.box.x, cands[i]![pick[i]!]!.box.y]])),
  };
}

/** The marker boxes of a layout, in the order of CITIES. */
export const boxesOf = (l: LightingLayout): Box[] =>
  CITIES.map((c) => {
    const [x = 0, y = 0] = l.markers[c.key] ?? [];
    return { x, y, w: markerWidth(c.name), h: MARKER_H };
  });

/** The dots of the route's cities on the map, and the places kept clear, in the order of CITIES. */
export function placesOnMap(): { dots: Pt[]; keep: Pt[] } {
  const s = scene();
  return { dots: s.dots, keep: s.keep };
}

export function writeLightingLayout(file: string): LightingLayout {
  const l = lightingLayout();
  const rows = CITIES.map((c) => `    "${c.key}": [${l.markers[c.key]!.join(', ')}]`).join(',\n');
  writeFileSync(file, `{\n  "map": [${l.map.join(', ')}],\n  "markers": {\n${rows}\n  }\n}\n`);
  return l;
}

const LAND_FILLS = ['#E4F3D4', '#D8EEC5', '#EEF7E0', '#D0EABD'];

/**
 * The route map: the country with its provinces on the sea, the neighbours in grey, the route
 * from city to city, a dot on each city with a thin line to where its marker stands, a compass,
 * and the South China Sea inset. The names, flags and counts are the screen's markers.
 */
function map(layout: LightingLayout): string {
  const s = scene();
  const boxes = boxesOf(layout);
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
  const leaders = s.dots
    .map((d, i) => {
      const [x, y] = nearest(boxes[i]!, d);
      return `<path d="M${d[0].toFixed(1)} ${d[1].toFixed(1)} L${x} ${y}" stroke="#1D4F91" stroke-width="2.5" stroke-linecap="round"/>`;
    })
    .join('');
  const dots = s.dots
    .map(([x, y]) => `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${DOT_R}" fill="#fff" stroke="#D2410C" stroke-width="3.5"/>`)
    .join('');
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
      leaders +
      dots +
      inset(s) +
      `<g transform="translate(${LAND.x + 40} ${MAP_H - 56})"><circle r="28" fill="#fff" opacity=".9"/><path d="M0 -22 L7 0 L0 22 L-7 0 Z" fill="#5FA8E8"/><path d="M0 -22 L7 0 L-7 0 Z" fill="#E53935"/>` +
      text(0, -31, 'N', 15, BLUE_DARK, { weight: 700, anchor: 'middle' }) +
      '</g>',
    `<linearGradient id="sea" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#CFE8FF"/><stop offset="1" stop-color="#E3F1FF"/></linearGradient>` +
      `<clipPath id="frame"><rect width="${MAP_W}" height="${MAP_H}" rx="24"/></clipPath>` +
      `<clipPath id="inset"><rect x="${INSET.x}" y="${INSET.y}" width="${INSET.w}" height="${INSET.h}"/></clipPath>`,
  );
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

export function lightingStandIns(layout: LightingLayout): Picture[] {
  const p = (file: string, w: number, h: number, draw: string, scale = 2): Picture => ({ file, w, h, scale, transparent: true, svg: draw });
  const out: Picture[] = [
    p('light-map.png', MAP_W, MAP_H, map(layout)),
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
