// The illustration kit shared by the scene pictures (activities, banners, tiles, covers) and the
// certificates: one flat style of rounded shapes, soft gradients and running children.
import { gait, runner, snowflake, text, type Look } from './draw';

const r1 = (n: number) => Math.round(n * 10) / 10;

/** A seeded random sequence, so that every run draws the same picture. */
export function seeded(seed: number): () => number {
  // The sequence would stay at 0 once it got there, so a seed of 0, or of the modulus itself,
  // becomes 1.
  let s = seed % 2147483647 || 1;
  // With a positive whole seed, s stays between 1 and 2147483646, so results lie strictly between
  // 0 and 1. The largest product is about 1.04e14, which a double still holds exactly. A small
  // seed starts close to 0: seed 3 first gives 144813 / 2147483647, about 0.00007.
  return () => (s = (s * 48271) % 2147483647) / 2147483647;
}

/** Width of a text in ems, near enough to size titles: CJK one em, Latin about half. */
export function ems(value: string): number {
  let w = 0;
  for (const ch of value) {
    const c = ch.codePointAt(0) ?? 0;
    // The CJK blocks begin at U+2E80; curly quotes lie below it and count as 0.52, like lower-case
    // letters and hyphens. "3-4岁" comes to 0.62 + 0.52 + 0.62 + 1 = 2.76.
    if (c >= 0x2e80) w += 1;
    else if (/[A-Z0-9%]/.test(ch)) w += 0.62;
    else if (ch === ' ') w += 0.3;
    else w += 0.52;
  }
  // An empty text gives 0, which is why fitSize divides by at least 1.
  return w;
}

/** The largest font size up to `max` at which `value` fits in `width`. */
export const fitSize = (value: string, width: number, max: number) => Math.min(max, Math.floor(width / Math.max(1, ems(value))));

/** A text with a soft outline in `halo`, readable on any background. */
export function haloText(
  x: number,
  y: number,
  value: string,
  size: number,
  fill: string,
  halo: string,
  opts: { weight?: number; anchor?: 'start' | 'middle' | 'end'; width?: number; spacing?: number } = {},
): string {
  // The outline is centred on the letters' edge and lies under the fill, so half of it shows: size
  // 50 gives a width of 8 and a halo of 4 units.
  const extra =
    `stroke="${halo}" stroke-width="${opts.width ?? size * 0.16}" stroke-linejoin="round" paint-order="stroke"` +
    (opts.spacing ? ` letter-spacing="${opts.spacing}"` : '');
  return text(x, y, value, size, fill, { weight: opts.weight ?? 800, anchor: opts.anchor, extra });
}

export function star(cx: number, cy: number, r: number, fill: string, opacity = 1, inner = 0.45): string {
  const pts: string[] = [];
  for (let i = 0; i < 10; i++) {
    // Ten points 36 degrees apart, the first at the top. Even ones lie at r and odd ones at r *
    // inner, so r = 14 alternates with 6.3. An inner nearer to 1 makes a blunter star.
    const a = (Math.PI / 5) * i - Math.PI / 2;
    const d = i % 2 ? r * inner : r;
    pts.push(`${r1(cx + d * Math.cos(a))},${r1(cy + d * Math.sin(a))}`);
  }
  return `<polygon points="${pts.join(' ')}" fill="${fill}" opacity="${opacity}" stroke-linejoin="round"/>`;
}

export function heart(cx: number, cy: number, s: number, fill: string): string {
  return `<path transform="translate(${cx} ${cy}) scale(${s})" d="M0 12 C-22 -4 -14 -22 0 -12 C14 -22 22 -4 0 12 Z" fill="${fill}"/>`;
}

export function sun(cx: number, cy: number, r: number, colour = '#FFD54F'): string {
  // The glow reaches 1.6 times r, so a sun of radius 20 takes up 32 units around its centre. The
  // solid disc comes last, over both halos.
  return (
    `<circle cx="${cx}" cy="${cy}" r="${r * 1.6}" fill="${colour}" opacity=".18"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r * 1.25}" fill="${colour}" opacity=".3"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${colour}"/>`
  );
}

export function moon(cx: number, cy: number, r: number, sky: string): string {
  // The crescent is a full disc partly covered by one in the sky colour: for r = 20, a disc of 17
  // moved 9 right and 6 up. The cover reaches about 1.39 r from the centre, past the moon and into
  // its glow, so sky has to match the background there or it shows as a spot.
  return (
    `<circle cx="${cx}" cy="${cy}" r="${r * 1.5}" fill="#FFF6C8" opacity=".12"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#FFF3B0"/><circle cx="${cx + r * 0.45}" cy="${cy - r * 0.3}" r="${r * 0.85}" fill="${sky}"/>`
  );
}

export function cloud(x: number, y: number, s: number, fill = '#fff', opacity = 0.9): string {
  // The opacity is on the group and not on its shapes, so their overlaps do not show as denser
  // patches. The point x, y is the middle of the flat base, and the puffs rise above it.
  return (
    `<g transform="translate(${r1(x)} ${r1(y)}) scale(${s})" fill="${fill}" opacity="${opacity}">` +
    '<ellipse cx="0" cy="0" rx="38" ry="15"/><circle cx="-14" cy="-8" r="15"/><circle cx="10" cy="-13" r="19"/></g>'
  );
}

/** A band of rolling hills across `w`, its crest around `y`. */
export function hills(w: number, h: number, y: number, fill: string, amp = 24, waves = 2, phase = 0): string {
  // A wave is two arcs, one up and one down: w = 750 with 2 waves makes four arcs of 187.5 units.
  const step = w / (waves * 2);
  let d = `M0 ${r1(y + amp * Math.sin(phase))}`;
  for (let i = 0; i < waves * 2; i++) {
    const x1 = (i + 0.5) * step;
    const x2 = (i + 1) * step;
    // A quadratic curve goes about halfway to its control point, so amp = 24 lifts a crest roughly
    // 12 units above y. A phase that rounds to an odd number starts with a dip instead of a crest.
    const up = (i + Math.round(phase)) % 2 ? amp : -amp;
    d += ` Q${r1(x1)} ${r1(y + up)} ${r1(x2)} ${r1(y + amp * 0.2 * Math.sin(i + phase))}`;
  }
  // h is the bottom edge of the picture, not the height of the band: the shape is closed down to
  // it, so the hills fill the whole area below their crest.
  return `<path d="${d} V${h} H0 Z" fill="${fill}"/>`;
}

export function tree(x: number, ground: number, s: number, leaf = '#4FAE3A', trunk = '#8A6A4A'): string {
  return (
    `<rect x="${r1(x - 3 * s)}" y="${r1(ground - 24 * s)}" width="${r1(6 * s)}" height="${r1(24 * s)}" rx="${r1(2 * s)}" fill="${trunk}"/>` +
    `<circle cx="${r1(x)}" cy="${r1(ground - 34 * s)}" r="${r1(17 * s)}" fill="${leaf}"/>` +
    `<circle cx="${r1(x - 10 * s)}" cy="${r1(ground - 24 * s)}" r="${r1(11 * s)}" fill="${leaf}"/>` +
    `<circle cx="${r1(x + 10 * s)}" cy="${r1(ground - 26 * s)}" r="${r1(12 * s)}" fill="${leaf}" opacity=".85"/>`
  );
}

export function pine(x: number, ground: number, s: number, fill = '#2F8F5B', snow = false): string {
  // A tier is 34 high and starts 18 above the one before, so neighbours overlap by 16 and the tip
  // of the tree lies 80 * s above the ground.
  const tier = (y: number, hw: number) =>
    `M${r1(x - hw * s)} ${r1(ground - y * s)} L${r1(x)} ${r1(ground - (y + 34) * s)} L${r1(x + hw * s)} ${r1(ground - y * s)} Z`;
  // At height 70 the top tier is only about 3.5 wide to either side. The snow cap is 8 there, so
  // it hangs over the edge, and its point meets the tip at 80.
  return (
    `<rect x="${r1(x - 3 * s)}" y="${r1(ground - 12 * s)}" width="${r1(6 * s)}" height="${r1(12 * s)}" fill="#7A5A3A"/>` +
    `<path d="${tier(10, 22)} ${tier(28, 17)} ${tier(46, 12)}" fill="${fill}"/>` +
    (snow
      ? `<path d="M${r1(x - 8 * s)} ${r1(ground - 70 * s)} L${r1(x)} ${r1(ground - 80 * s)} L${r1(x + 8 * s)} ${r1(ground - 70 * s)} Z" fill="#fff"/>`
      : '')
  );
}

/** A row of simple buildings with lit windows, between `x0` and `x1`, standing on `ground`. */
export function skyline(x0: number, x1: number, ground: number, fill: string, window: string, seed = 3, tall = 1): string {
  const rnd = seeded(seed);
  let out = '';
  // A building is begun as long as x is left of x1, so the last one may reach past x1 by almost 74
  // units, the greatest width.
  for (let x = x0; x < x1;) {
    const bw = 34 + rnd() * 40;
    const bh = (50 + rnd() * 90) * tall;
    out += `<rect x="${r1(x)}" y="${r1(ground - bh)}" width="${r1(bw)}" height="${r1(bh)}" rx="3" fill="${fill}"/>`;
    // Windows and building sizes draw on one random sequence, so a change to the window spacing
    // also alters the buildings that follow. The rows stop early enough for the 8-unit windows to
    // end at least 6 units above the ground.
    for (let wy = ground - bh + 12; wy < ground - 14; wy += 18) {
      // About 65% of the places are lit; a number is used up for the dark ones too.
      for (let wx = x + 8; wx < x + bw - 12; wx += 14)
        if (rnd() > 0.35) out += `<rect x="${r1(wx)}" y="${r1(wy)}" width="6" height="8" rx="1" fill="${window}"/>`;
    }
    x += bw + 4;
  }
  return out;
}

/** A red running track seen from the side: its surface from `y` down `h`, lane lines across. */
export function track(w: number, y: number, h: number, colour = '#E8744A'): string {
  return (
    `<rect x="0" y="${y}" width="${w}" height="${h}" fill="${colour}"/>` +
    `<rect x="0" y="${y}" width="${w}" height="3" fill="#fff" opacity=".85"/>` +
    `<rect x="0" y="${r1(y + h * 0.5)}" width="${w}" height="2" fill="#fff" opacity=".6"/>`
  );
}

/** A string of triangular pennants hanging from (x1, y1) to (x2, y2). */
export function bunting(x1: number, y1: number, x2: number, y2: number, colours: string[], n = 9): string {
  const sag = 26;
  // The curve's middle lies halfway to its control point, so lowering that point by 2 * sag makes
  // the string hang 26 units at its centre.
  let out = `<path d="M${x1} ${y1} Q${(x1 + x2) / 2} ${(y1 + y2) / 2 + sag * 2} ${x2} ${y2}" fill="none" stroke="#fff" stroke-opacity=".8" stroke-width="2"/>`;
  for (let i = 0; i < n; i++) {
    const t = (i + 0.5) / n;
    const x = x1 + (x2 - x1) * t;
    // This is the same parabola as the string's, so the pennants sit on it. With nine pennants the
    // fifth has t = 0.5, where 4 * t * (1 - t) is 1 and the full sag of 26 applies.
    const y = y1 + (y2 - y1) * t + sag * 4 * t * (1 - t);
    // The colours repeat in order when there are more pennants than colours. The list must not be
    // empty, or the fill would read "undefined".
    out += `<path d="M${r1(x - 10)} ${r1(y)} L${r1(x + 10)} ${r1(y)} L${r1(x)} ${r1(y + 22)} Z" fill="${colours[i % colours.length]}"/>`;
  }
  return out;
}

export function balloon(x: number, y: number, s: number, colour: string): string {
  // The string is drawn first and hangs to 74 * s below the balloon's centre, which is the point
  // x, y.
  return (
    `<path d="M${x} ${r1(y + 30 * s)} q${r1(-6 * s)} ${r1(20 * s)} ${r1(2 * s)} ${r1(44 * s)}" fill="none" stroke="#fff" stroke-opacity=".8" stroke-width="1.5"/>` +
    `<ellipse cx="${x}" cy="${y}" rx="${r1(22 * s)}" ry="${r1(28 * s)}" fill="${colour}"/>` +
    `<ellipse cx="${r1(x - 7 * s)}" cy="${r1(y - 10 * s)}" rx="${r1(5 * s)}" ry="${r1(9 * s)}" fill="#fff" opacity=".4"/>` +
    `<path d="M${r1(x - 4 * s)} ${r1(y + 30 * s)} h${r1(8 * s)} l${r1(-4 * s)} ${r1(-4 * s)} Z" fill="${colour}"/>`
  );
}

export function firework(cx: number, cy: number, r: number, colour: string): string {
  let d = '';
  for (let i = 0; i < 12; i++) {
    // Twelve rays 30 degrees apart. They start at 35% of r and leave the middle open for the dot:
    // r = 40 draws them from 14 to 40.
    const a = (Math.PI / 6) * i;
    d += `M${r1(cx + r * 0.35 * Math.cos(a))} ${r1(cy + r * 0.35 * Math.sin(a))} L${r1(cx + r * Math.cos(a))} ${r1(cy + r * Math.sin(a))} `;
  }
  return `<path d="${d}" stroke="${colour}" stroke-width="3" stroke-linecap="round"/><circle cx="${cx}" cy="${cy}" r="3" fill="${colour}"/>`;
}

export function lantern(x: number, y: number, s: number): string {
  // x, y is the centre of the body: the cord starts 30 * s above it and the tassel ends 34 * s
  // below. The gold bands come after the body to cover its top and bottom.
  return (
    `<path d="M${x} ${r1(y - 30 * s)} V${r1(y - 16 * s)}" stroke="#8A4B00" stroke-width="2"/>` +
    `<ellipse cx="${x}" cy="${y}" rx="${r1(20 * s)}" ry="${r1(16 * s)}" fill="#E53935"/>` +
    `<rect x="${r1(x - 9 * s)}" y="${r1(y - 19 * s)}" width="${r1(18 * s)}" height="${r1(5 * s)}" rx="2" fill="#F5B52A"/>` +
    `<rect x="${r1(x - 9 * s)}" y="${r1(y + 14 * s)}" width="${r1(18 * s)}" height="${r1(5 * s)}" rx="2" fill="#F5B52A"/>` +
    `<path d="M${x} ${r1(y + 19 * s)} V${r1(y + 34 * s)}" stroke="#F5B52A" stroke-width="3"/>` +
    `<path d="M${x} ${r1(y - 16 * s)} V${r1(y + 16 * s)} M${r1(x - 10 * s)} ${r1(y - 13 * s)} Q${r1(x - 16 * s)} ${y} ${r1(x - 10 * s)} ${r1(y + 13 * s)} M${r1(x + 10 * s)} ${r1(y - 13 * s)} Q${r1(x + 16 * s)} ${y} ${r1(x + 10 * s)} ${r1(y + 13 * s)}" fill="none" stroke="#fff" stroke-opacity=".35" stroke-width="1.5"/>`
  );
}

export function leaf(x: number, y: number, s: number, angle: number, fill: string): string {
  // Transforms work from right to left: the leaf is scaled, turned around its own centre and then
  // moved. With the move last, neither the scale nor the turn shifts its position.
  return `<path transform="translate(${r1(x)} ${r1(y)}) rotate(${r1(angle)}) scale(${s})" d="M0 -14 C10 -6 10 6 0 14 C-10 6 -10 -6 0 -14 Z M0 -14 V14" fill="${fill}" stroke="#fff" stroke-opacity=".35" stroke-width="1"/>`;
}

export function flower(x: number, y: number, s: number, petal: string): string {
  // x, y is the blossom, so a flower standing on the ground needs a y that is 22 * s above it. The
  // stem comes first and the petals cover its upper end.
  let out = `<path d="M${x} ${y} V${r1(y + 22 * s)}" stroke="#4FAE3A" stroke-width="${r1(2.5 * s)}"/>`;
  for (let i = 0; i < 5; i++) {
    const a = (Math.PI * 2 * i) / 5;
    out += `<circle cx="${r1(x + 6 * s * Math.cos(a))}" cy="${r1(y + 6 * s * Math.sin(a))}" r="${r1(5 * s)}" fill="${petal}"/>`;
  }
  return out + `<circle cx="${x}" cy="${y}" r="${r1(3.5 * s)}" fill="#FFD54F"/>`;
}

export function snow(w: number, h: number, n: number, seed = 11, colour = '#fff'): string {
  const rnd = seeded(seed);
  let out = '';
  // A flake uses four random numbers in either form: x, y, form and size. A larger n therefore
  // keeps the earlier flakes in place and adds more after them.
  for (let i = 0; i < n; i++) {
    const x = rnd() * w;
    const y = rnd() * h;
    out +=
      rnd() > 0.7
        ? snowflake(r1(x), r1(y), 5 + rnd() * 6, colour, 1.6)
        : `<circle cx="${r1(x)}" cy="${r1(y)}" r="${r1(1.5 + rnd() * 2.5)}" fill="${colour}" opacity=".85"/>`;
  }
  return out;
}

export function sparkles(w: number, h: number, n: number, seed: number, colour = '#fff', y0 = 0): string {
  const rnd = seeded(seed);
  let out = '';
  // The order of the rnd calls is part of the picture: x, y, radius, opacity. Swapping them would
  // move the stars for the same seed. They lie between y0 and y0 + h, with radii from 3 to 10 and
  // opacities from 0.5 to 1.
  for (let i = 0; i < n; i++) out += star(r1(rnd() * w), r1(y0 + rnd() * h), 3 + rnd() * 7, colour, 0.5 + rnd() * 0.5);
  return out;
}

// ---------------------------------------------------------------- people

export const LOOKS = {
  blue: {
    skin: '#F6C9A4',
    hair: '#4A3426',
    shirt: '#2A88DD',
    shorts: '#1F3F73',
    shoe: '#FF7A3D',
    far: '#D9A27E',
    limb: 8,
    face: '#3A2A20',
  },
  orange: {
    skin: '#F6C9A4',
    hair: '#2E2018',
    shirt: '#FF8A3D',
    shorts: '#33415C',
    shoe: '#2A88DD',
    far: '#D9A27E',
    limb: 8,
    face: '#3A2A20',
  },
  green: {
    skin: '#EFC09A',
    hair: '#3A281C',
    shirt: '#2DB84C',
    shorts: '#22364F',
    shoe: '#FFC93C',
    far: '#CF9C78',
    limb: 8,
    face: '#3A2A20',
  },
  red: { skin: '#F6C9A4', hair: '#2E2018', shirt: '#E53935', shorts: '#2B2F45', shoe: '#FFFFFF', far: '#D9A27E', limb: 8, face: '#3A2A20' },
  purple: {
    skin: '#F6C9A4',
    hair: '#4A3426',
    shirt: '#7B61FF',
    shorts: '#2B2F45',
    shoe: '#FFC93C',
    far: '#D9A27E',
    limb: 8,
    face: '#3A2A20',
  },
  pink: {
    skin: '#F6C9A4',
    hair: '#5A3A2A',
    shirt: '#F5317F',
    shorts: '#33415C',
    shoe: '#FFFFFF',
    far: '#D9A27E',
    limb: 8,
    face: '#3A2A20',
  },
  teal: {
    skin: '#EFC09A',
    hair: '#2E2018',
    shirt: '#13A8A8',
    shorts: '#22364F',
    shoe: '#FF7A3D',
    far: '#CF9C78',
    limb: 8,
    face: '#3A2A20',
  },
  adult: {
    skin: '#EFC09A',
    hair: '#2E2018',
    shirt: '#FF7A59',
    shorts: '#2B3A55',
    shoe: '#FFFFFF',
    far: '#CF9C78',
    limb: 9,
    face: '#3A2A20',
  },
} satisfies Record<string, Look>;

/** A running child, feet on `ground`, `s` times the 100-unit figure; `phase` picks the stride. */
export function kid(x: number, ground: number, s: number, look: Look, phase = 1.2, flip = false): string {
  // The default phase of 1.2 puts the near thigh about 47 degrees forward and the far one about 27
  // back.
  const k = runner(gait(phase), look);
  // The runner's origin is the hip, so the figure is raised by lowest * s to bring the lower foot
  // to the ground whatever the stride. A negative x scale mirrors it around the hip, so x keeps
  // its meaning when flipped.
  return (
    `<ellipse cx="${r1(x + 6 * s)}" cy="${ground}" rx="${r1(30 * s)}" ry="${r1(4 * s)}" fill="#000" opacity=".14"/>` +
    `<g transform="translate(${r1(x)} ${r1(ground - k.lowest * s)}) scale(${flip ? -s : s} ${s})">${k.svg}</g>`
  );
}

/** A standing figure, feet at (x, y), `h` tall, arms down or (`wave`) one arm up. */
export function person(
  x: number,
  y: number,
  h: number,
  shirt: string,
  opts: { skin?: string; hair?: string; legs?: string; wave?: boolean } = {},
): string {
  const skin = opts.skin ?? '#F6C9A4';
  const hair = opts.hair ?? '#4A3426';
  const head = h * 0.13;
  // Both variants start at the shoulders, 0.66 of h up. Waving lifts the arm on the picture's
  // right to 0.9 of h and leaves the other one down.
  const arms = opts.wave
    ? `<path d="M${r1(x - h * 0.12)} ${r1(y - h * 0.66)} L${r1(x - h * 0.2)} ${r1(y - h * 0.42)} M${r1(x + h * 0.12)} ${r1(y - h * 0.66)} L${r1(x + h * 0.24)} ${r1(y - h * 0.9)}" stroke="${skin}" stroke-width="${r1(h * 0.06)}" stroke-linecap="round"/>`
    : `<path d="M${r1(x - h * 0.12)} ${r1(y - h * 0.66)} L${r1(x - h * 0.18)} ${r1(y - h * 0.4)} M${r1(x + h * 0.12)} ${r1(y - h * 0.66)} L${r1(x + h * 0.18)} ${r1(y - h * 0.4)}" stroke="${skin}" stroke-width="${r1(h * 0.06)}" stroke-linecap="round"/>`;
  // Measures are fractions of h. For h = 100 the legs go up to 34, the shirt spans 32 to 72, and
  // the head is centred at 85 with radius 13, so its top is at 98. The shirt comes after the limbs
  // to cover their joints.
  return (
    `<ellipse cx="${x}" cy="${y}" rx="${r1(h * 0.2)}" ry="${r1(h * 0.025)}" fill="#000" opacity=".12"/>` +
    `<path d="M${r1(x - h * 0.06)} ${r1(y - h * 0.34)} V${r1(y - h * 0.02)} M${r1(x + h * 0.06)} ${r1(y - h * 0.34)} V${r1(y - h * 0.02)}" stroke="${opts.legs ?? '#33415C'}" stroke-width="${r1(h * 0.075)}" stroke-linecap="round"/>` +
    arms +
    `<rect x="${r1(x - h * 0.13)} " y="${r1(y - h * 0.72)}" width="${r1(h * 0.26)}" height="${r1(h * 0.4)}" rx="${r1(h * 0.1)}" fill="${shirt}"/>` +
    `<circle cx="${x}" cy="${r1(y - h * 0.85)}" r="${r1(head)}" fill="${skin}"/>` +
    `<path d="M${r1(x - head)} ${r1(y - h * 0.85)} A${r1(head)} ${r1(head)} 0 0 1 ${r1(x + head)} ${r1(y - h * 0.87)} Q${x} ${r1(y - h * 0.9)} ${r1(x - head)} ${r1(y - h * 0.85)} Z" fill="${hair}"/>` +
    `<circle cx="${r1(x - head * 0.35)}" cy="${r1(y - h * 0.84)}" r="${r1(h * 0.011)}" fill="#3A2A20"/><circle cx="${r1(x + head * 0.35)}" cy="${r1(y - h * 0.84)}" r="${r1(h * 0.011)}" fill="#3A2A20"/>` +
    `<path d="M${r1(x - head * 0.3)} ${r1(y - h * 0.8)} Q${x} ${r1(y - h * 0.77)} ${r1(x + head * 0.3)} ${r1(y - h * 0.8)}" fill="none" stroke="#C0584A" stroke-width="${r1(h * 0.01)}" stroke-linecap="round"/>`
  );
}

/** The programmes' mascot: a round rabbit in a sports headband. */
export function rabbit(cx: number, ground: number, s: number, band = '#F5317F'): string {
  // The rabbit is drawn with its feet at 0, 0, and one transform places and scales it. The ears
  // reach about 151 units up, so s = 0.5 makes it some 76 high.
  const g = (d: string) => `<g transform="translate(${r1(cx)} ${r1(ground)}) scale(${s})">${d}</g>`;
  // The ears precede the head, which hides their lower ends; the headband follows it so as to lie
  // on top.
  return g(
    `<ellipse cx="0" cy="0" rx="40" ry="6" fill="#000" opacity=".12"/>` +
      `<ellipse cx="-16" cy="-118" rx="11" ry="34" fill="#fff" stroke="#E8D8E0" stroke-width="2" transform="rotate(-12 -16 -118)"/>` +
      `<ellipse cx="16" cy="-118" rx="11" ry="34" fill="#fff" stroke="#E8D8E0" stroke-width="2" transform="rotate(12 16 -118)"/>` +
      `<ellipse cx="-16" cy="-116" rx="5" ry="24" fill="#FFC1D6" transform="rotate(-12 -16 -116)"/>` +
      `<ellipse cx="16" cy="-116" rx="5" ry="24" fill="#FFC1D6" transform="rotate(12 16 -116)"/>` +
      `<ellipse cx="0" cy="-30" rx="32" ry="30" fill="#fff" stroke="#E8D8E0" stroke-width="2"/>` +
      `<circle cx="0" cy="-78" r="30" fill="#fff" stroke="#E8D8E0" stroke-width="2"/>` +
      `<path d="M-29 -90 Q0 -104 29 -90 L28 -82 Q0 -95 -28 -82 Z" fill="${band}"/>` +
      `<circle cx="-10" cy="-76" r="3.5" fill="#3A2A20"/><circle cx="10" cy="-76" r="3.5" fill="#3A2A20"/>` +
      `<circle cx="-18" cy="-67" r="5" fill="#FFB3C7" opacity=".8"/><circle cx="18" cy="-67" r="5" fill="#FFB3C7" opacity=".8"/>` +
      `<path d="M-5 -68 Q0 -63 5 -68" fill="none" stroke="#C0584A" stroke-width="2" stroke-linecap="round"/>` +
      `<ellipse cx="-14" cy="-3" rx="13" ry="7" fill="#fff" stroke="#E8D8E0" stroke-width="2"/><ellipse cx="14" cy="-3" rx="13" ry="7" fill="#fff" stroke="#E8D8E0" stroke-width="2"/>` +
      `<path d="M-28 -44 L-44 -62 M28 -44 L46 -60" stroke="#fff" stroke-width="12" stroke-linecap="round"/>` +
      `<path d="M-28 -44 L-44 -62 M28 -44 L46 -60" stroke="#E8D8E0" stroke-width="1" stroke-linecap="round" opacity=".6"/>`,
  );
}

// ---------------------------------------------------------------- sport props

export function football(cx: number, cy: number, r: number): string {
  const pent = (x: number, y: number, s: number) => {
    const pts = Array.from({ length: 5 }, (_, i) => {
      const a = (Math.PI * 2 * i) / 5 - Math.PI / 2;
      return `${r1(x + s * Math.cos(a))},${r1(y + s * Math.sin(a))}`;
    });
    return `<polygon points="${pts.join(' ')}" fill="#2B2F36"/>`;
  };
  // The five outer patches are centred at 0.82 r with radius 0.2 r. The top one reaches 1.02 r,
  // still within the outline, whose outer edge is at 1.03 r.
  return (
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#fff" stroke="#2B2F36" stroke-width="${r1(r * 0.06)}"/>` +
    pent(cx, cy, r * 0.32) +
    [0, 1, 2, 3, 4]
      .map((i) => {
        const a = (Math.PI * 2 * i) / 5 - Math.PI / 2;
        return pent(cx + r * 0.82 * Math.cos(a), cy + r * 0.82 * Math.sin(a), r * 0.2);
      })
      .join('')
  );
}

export function basketball(cx: number, cy: number, r: number): string {
  const w = r1(r * 0.06);
  // The side seams start at 0.7 r across and 0.7 r up, just inside the circle at 0.99 r. Their
  // control points at 0.2 r bend them to 0.45 r from the middle seam.
  return (
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#F57C21"/>` +
    `<path d="M${cx - r} ${cy} H${cx + r} M${cx} ${cy - r} V${cy + r} M${r1(cx - r * 0.7)} ${r1(cy - r * 0.7)} Q${r1(cx - r * 0.2)} ${cy} ${r1(cx - r * 0.7)} ${r1(cy + r * 0.7)} M${r1(cx + r * 0.7)} ${r1(cy - r * 0.7)} Q${r1(cx + r * 0.2)} ${cy} ${r1(cx + r * 0.7)} ${r1(cy + r * 0.7)}" fill="none" stroke="#5A2A0A" stroke-width="${w}"/>`
  );
}

export function paddle(cx: number, cy: number, s: number, colour = '#E53935'): string {
  // The ball is outside the rotated group, so its offsets are multiplied by s here. At 40 right
  // and 30 up it is 50 * s from the blade's centre, clear of the 30-unit blade.
  return (
    `<g transform="translate(${cx} ${cy}) rotate(-30) scale(${s})">` +
    `<rect x="-7" y="22" width="14" height="34" rx="5" fill="#C58B4E"/>` +
    `<circle cx="0" cy="0" r="30" fill="${colour}"/><circle cx="0" cy="0" r="30" fill="none" stroke="#2B2F36" stroke-width="3"/></g>` +
    `<circle cx="${r1(cx + 40 * s)}" cy="${r1(cy - 30 * s)}" r="${r1(8 * s)}" fill="#fff" stroke="#F5B52A" stroke-width="${r1(2 * s)}"/>`
  );
}

/** A shuttlecock for kicking: a weighted disc with four feathers fanning up. */
export function shuttlecock(cx: number, cy: number, s: number, colours = ['#E53935', '#FFC93C', '#2DB84C', '#2A88DD']): string {
  const feathers = colours
    .map((c, i) => {
      // Four feathers stand at -30, -10, 10 and 30 degrees, even around the vertical. The angles
      // do not adapt to the list: a fifth colour would stand at 50 and make the fan lopsided.
      const a = -30 + i * 20;
      return `<path transform="rotate(${a} 0 0)" d="M0 0 C-9 -20 -8 -44 0 -58 C8 -44 9 -20 0 0 Z" fill="${c}"/>`;
    })
    .join('');
  return (
    `<g transform="translate(${cx} ${cy}) scale(${s})">${feathers}` +
    `<rect x="-4" y="-10" width="8" height="14" rx="3" fill="#F5F0E6"/>` +
    `<ellipse cx="0" cy="6" rx="14" ry="6" fill="#8A8F99"/><ellipse cx="0" cy="4" rx="14" ry="5" fill="#C9CED6"/></g>`
  );
}

export function jumpRope(cx: number, ground: number, s: number, look: Look): string {
  // The figure's feet are 10 * s above the ground, in mid-jump. Both sweeps of the rope share
  // their end points; the lower is painted behind the figure and the upper, fainter one over it.
  // Only the shirt colour is taken from look.
  return (
    `<path d="M${r1(cx - 30 * s)} ${r1(ground - 50 * s)} Q${cx} ${r1(ground + 18 * s)} ${r1(cx + 30 * s)} ${r1(ground - 50 * s)}" fill="none" stroke="#FF3B7A" stroke-width="${r1(3 * s)}"/>` +
    person(cx, ground - 10 * s, 110 * s, look.shirt) +
    `<path d="M${r1(cx - 30 * s)} ${r1(ground - 50 * s)} Q${cx} ${r1(ground - 160 * s)} ${r1(cx + 30 * s)} ${r1(ground - 50 * s)}" fill="none" stroke="#FF3B7A" stroke-width="${r1(3 * s)}" opacity=".35"/>`
  );
}

export function trophy(cx: number, top: number, s: number, id = 'gold'): string {
  const g = (d: string) => `<g transform="translate(${cx} ${top}) scale(${s})">${d}</g>`;
  // The cup is filled by gradient id, so the picture using it must define that id in its own defs.
  // The rim is at top, and the foot ends 234 * s below it.
  return g(
    `<path d="M-90 0 H90 V70 A90 90 0 0 1 -90 70 Z" fill="url(#${id})"/>` +
      `<path d="M-90 20 H-130 A40 40 0 0 0 -80 110 M90 20 H130 A40 40 0 0 1 80 110" fill="none" stroke="#E8A317" stroke-width="12"/>` +
      `<rect x="-18" y="155" width="36" height="50" fill="#E8A317"/>` +
      `<rect x="-70" y="200" width="140" height="34" rx="8" fill="#C7870A"/>` +
      star(0, 70, 40, '#fff', 0.85),
  );
}

/** A pill-shaped tag with a word in it, left end at x. */
export function tag(x: number, y: number, label: string, size: number, fill: string, colour = '#fff'): string {
  // The margin is 0.6 of the font size at either end: two full-width characters at size 20 give 40
  // + 24 = 64 units.
  const w = ems(label) * size + size * 1.2;
  // y is the label's baseline. The pill runs from 1.1 sizes above it to 0.5 below, and a corner
  // radius of half that height makes the ends round.
  return (
    `<rect x="${x}" y="${r1(y - size * 1.1)}" width="${r1(w)}" height="${r1(size * 1.6)}" rx="${r1(size * 0.8)}" fill="${fill}"/>` +
    text(r1(x + w / 2), y, label, size, colour, { weight: 700, anchor: 'middle' })
  );
}
