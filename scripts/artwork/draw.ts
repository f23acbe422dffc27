// The drawing vocabulary every group of pictures shares: colours, SVG text and gradients, the
// running child, the logo, pills and snowflakes. make-artwork.ts and the files beside this one
// draw with it; it imports none of them.

export const BLUE = '#2A88DD';
export const BLUE_DARK = '#1D6FC0';
export const BLUE_LIGHT = '#5DB3F5';
export const GREY = '#999999';
const GREEN = '#99FF00';
export const ORANGE = '#FF9A1F';
export const INK = '#333333';
/**
 * The family names are in single quotes because this string is placed inside a double-quoted SVG
 * attribute.
 */
export const FONT = "'Noto Sans CJK SC', 'Noto Sans CJK', sans-serif";

export interface Picture {
  file: string;
  /** Size at 1x; the PNG is `scale` times larger. */
  w: number;
  h: number;
  scale: number;
  transparent: boolean;
  svg: string;
}

// ---------------------------------------------------------------- drawing helpers

function esc(text: string): string {
  // The ampersand has to go first. Replaced later, it would hit the entities just made and turn
  // `&lt;` into `&amp;lt;`.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * Wraps a drawing so that one unit equals one pixel at 1x. The body and defs go in as raw markup,
 * so any plain text in them must already be escaped, as text() does.
 */
export function svg(w: number, h: number, body: string, defs = ''): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    (defs ? `<defs>${defs}</defs>` : '') +
    body +
    '</svg>'
  );
}

/** The same drawing shown at another size: the outer width and height change, the view box stays. */
export function resized(drawn: string, w: number, h: number): string {
  // Only the outer tag is touched, thanks to the anchor at the start. The pattern expects width
  // directly followed by height, the order svg() writes; anything else comes back unchanged.
  return drawn.replace(/^<svg ([^>]*?)width="[^"]*" height="[^"]*"/, `<svg $1width="${w}" height="${h}"`);
}

/**
 * Here y is the baseline, not the top or middle of the characters. The value is escaped, but
 * `extra` is inserted as raw attributes.
 */
export function text(
  x: number,
  y: number,
  value: string,
  size: number,
  fill: string,
  opts: {
    weight?: number;
    anchor?: 'start' | 'middle' | 'end';
    extra?: string;
  } = {},
): string {
  return (
    `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${opts.weight ?? 400}"` +
    ` fill="${fill}" text-anchor="${opts.anchor ?? 'start'}" ${opts.extra ?? ''}>${esc(value)}</text>`
  );
}

/**
 * The end point is a fraction of the painted shape's box: the default 0, 1 runs top to bottom, and
 * 1, 0 runs left to right. Ids must be unique within one drawing, since shapes refer to them by
 * `url(#id)`.
 */
export function linear(id: string, from: string, to: string, x2 = 0, y2 = 1): string {
  return (
    `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">` +
    `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`
  );
}

/**
 * Rounds to at most two decimals to keep the markup short: 12.3456 gives "12.35" and 5 gives "5".
 */
export const r2 = (n: number): string => (Math.round(n * 100) / 100).toString();

export interface Pose {
  /** Thigh angles from the vertical, forward positive, and knee bends, in degrees. */
  nearThigh: number;
  nearKnee: number;
  farThigh: number;
  farKnee: number;
  /** Upper-arm angles from the vertical, forward positive. */
  nearArm: number;
  farArm: number;
}

/** The stride at `phase` radians: one full turn is two steps. */
export function gait(phase: number): Pose {
  // The thigh swings between -30 and 50 degrees and the knee bends from 12 to 97. At phase 0 the
  // pair is 10 and 97, a quarter turn later 50 and 12. The cosine is clamped at zero because a
  // negative number to the power 1.5 is NaN.
  const leg = (p: number): [number, number] => [10 + 40 * Math.sin(p), 12 + 85 * Math.max(0, Math.cos(p)) ** 1.5];
  const [nearThigh, nearKnee] = leg(phase);
  const [farThigh, farKnee] = leg(phase + Math.PI);
  // The arms have opposite signs, and each swings against the leg on its own side: with the near
  // thigh at 50 the near arm is at -45.
  return { nearThigh, nearKnee, farThigh, farKnee, nearArm: -45 * Math.sin(phase), farArm: 45 * Math.sin(phase) };
}

export interface Look {
  skin: string;
  hair: string;
  shirt: string;
  shorts: string;
  shoe: string;
  far: string;
  limb: number;
  /**
   * Eye colour; without it the runner has no eye.
   */
  face?: string;
}

/**
 * A running child seen from the side, facing right, hip at the origin, about 100 units from
 * head to toe. `lowest` is how far below the hip the lower foot reaches, to stand it on a line.
 */
export function runner(pose: Pose, c: Look): { svg: string; lowest: number } {
  const lw = c.limb;
  // Walks `len` from a point at an angle measured from straight down. SVG's y grows downwards, so
  // a negative length goes up: -31 at 0 degrees ends at y = -31.
  const pt = (x: number, y: number, len: number, deg: number): [number, number] => {
    const a = (deg * Math.PI) / 180;
    return [x + len * Math.sin(a), y + len * Math.cos(a)];
  };
  const seg = (a: [number, number], b: [number, number], colour: string, width = lw): string =>
    `<line x1="${r2(a[0])}" y1="${r2(a[1])}" x2="${r2(b[0])}" y2="${r2(b[1])}" stroke="${colour}" stroke-width="${width}" stroke-linecap="round"/>`;
  const mix = (a: [number, number], b: [number, number], f: number): [number, number] => [
    a[0] + (b[0] - a[0]) * f,
    a[1] + (b[1] - a[1]) * f,
  ];

  const hip: [number, number] = [0, 0];
  const lean = 12;
  const neck = pt(0, 0, -31, lean);
  const shoulder = pt(0, 0, -26, lean);
  const head = pt(neck[0], neck[1], -13, lean);
  let lowest = 0;

  // Besides returning markup, this updates `lowest`, so both legs must have been drawn before that
  // value is read.
  const leg = (thigh: number, knee: number, far: boolean): string => {
    const k = pt(hip[0], hip[1], 23, thigh);
    // Subtracting the knee bend folds the shin backwards: a thigh at 50 with a knee of 12 puts the
    // shin at 38.
    const ankle = pt(k[0], k[1], 23, thigh - knee);
    const toe = pt(ankle[0], ankle[1], 8, thigh - knee + 95);
    // Half the line width is added because the stroke extends beyond the joint's centre.
    lowest = Math.max(lowest, ankle[1] + lw / 2, toe[1] + lw / 2);
    const skin = far ? c.far : c.skin;
    const shorts = far ? c.far : c.shorts;
    return (
      seg(hip, k, skin) + seg(k, ankle, skin) + seg(ankle, toe, far ? c.far : c.shoe, lw + 1) + seg(hip, mix(hip, k, 0.45), shorts, lw + 3)
    );
  };
  const arm = (upper: number, far: boolean): string => {
    const elbow = pt(shoulder[0], shoulder[1], 17, upper);
    const hand = pt(elbow[0], elbow[1], 15, upper + 95);
    const skin = far ? c.far : c.skin;
    return (
      seg(shoulder, elbow, skin, lw - 1) +
      seg(elbow, hand, skin, lw - 1) +
      seg(shoulder, mix(shoulder, elbow, 0.4), far ? c.far : c.shirt, lw + 1)
    );
  };
  const eye = c.face ? `<circle cx="${r2(head[0] + 5)}" cy="${r2(head[1] + 1)}" r="1.6" fill="${c.face}"/>` : '';
  // Painted from back to front: far limbs, torso, head, then near limbs. Changing the order would
  // put the far leg or arm over the body.
  const body =
    leg(pose.farThigh, pose.farKnee, true) +
    arm(pose.farArm, true) +
    seg(hip, neck, c.shirt, lw + 8) +
    `<circle cx="${r2(head[0])}" cy="${r2(head[1])}" r="11.5" fill="${c.skin}"/>` +
    `<path d="M${r2(head[0] - 11.5)} ${r2(head[1] + 2)} A11.5 11.5 0 0 1 ${r2(head[0] + 10)} ${r2(head[1] - 5.5)} L${r2(head[0] - 2)} ${r2(head[1] - 3)} Z" fill="${c.hair}"/>` +
    eye +
    leg(pose.nearThigh, pose.nearKnee, false) +
    arm(pose.nearArm, false);
  return { svg: body, lowest };
}

/** The logo's running child: a pictogram on a 180 square, far limbs in `far`. */
export function logoRunner(far: string): string {
  const line = (d: string, colour: string, w = 13): string =>
    `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`;
  // The far arm and leg come first so that the white torso and near limbs overlap them.
  return (
    line('M100 62 L82 76 L70 64', far, 11) +
    line('M90 94 L72 114 L50 118', far) +
    line('M103 57 L90 92', '#fff', 19) +
    `<circle cx="113" cy="33" r="14" fill="#fff"/>` +
    line('M90 94 L118 100 L113 124', '#fff') +
    line('M104 61 L124 75 L142 62', '#fff', 11)
  );
}

export function logo(): string {
  return svg(
    180,
    180,
    `<rect x="4" y="4" width="172" height="172" rx="40" fill="url(#bg)"/>` +
      `<circle cx="142" cy="40" r="48" fill="#fff" opacity=".08"/>` +
      `<path d="M4 134 C50 116 110 118 176 140 V136 a40 40 0 0 1 -40 40 H44 a40 40 0 0 1 -40 -40 Z" fill="${GREEN}" opacity=".9"/>` +
      `<path d="M4 150 C56 134 116 138 176 156 V136 a40 40 0 0 1 -40 40 H44 a40 40 0 0 1 -40 -40 Z" fill="#6BD43A"/>` +
      `<path d="M30 52 H54 M20 70 H50 M32 88 H52" stroke="#fff" stroke-opacity=".55" stroke-width="6" stroke-linecap="round"/>` +
      logoRunner('#BFE0FB'),
    linear('bg', BLUE_LIGHT, BLUE_DARK, 0.6, 1),
  );
}

/**
 * The label is one line and is not shrunk to fit. At height 100 the default size is 42 and the
 * baseline 50 + 42 * 0.36 = 65.12, which looks centred. The corner radius is half the inner
 * height, giving fully round ends.
 */
export function pill(w: number, h: number, label: string, from: string, to: string, size = h * 0.42): string {
  return svg(
    w,
    h,
    `<rect x="1" y="1" width="${w - 2}" height="${h - 2}" rx="${(h - 2) / 2}" fill="url(#g)"/>` +
      text(w / 2, h / 2 + size * 0.36, label, size, '#fff', { weight: 700, anchor: 'middle' }),
    linear('g', from, to, 1, 0),
  );
}

export function snowflake(cx: number, cy: number, r: number, colour: string, width = 3): string {
  // Three full diameters make the six arms. At angle 0 with radius 10 around (50, 50), the line
  // runs from 40 to 60 at y = 50.
  const arms = [0, 60, 120]
    .map((a) => {
      const dx = r * Math.cos((a * Math.PI) / 180);
      const dy = r * Math.sin((a * Math.PI) / 180);
      return `M${r2(cx - dx)} ${r2(cy - dy)} L${r2(cx + dx)} ${r2(cy + dy)}`;
    })
    .join(' ');
  return `<path d="${arms}" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" fill="none"/>`;
}
