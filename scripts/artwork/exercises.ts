// The programme videos: one short looping clip per exercise and age group, and its cover (the
// clip's first frame). Each exercise is a little scene in the programme's theme: children (and a
// parent, where the exercise is done together) doing the movement its title names; the age group
// is written on it, as on the list's page covers, and the children are drawn taller for older groups.
import { gait, linear, r2, runner, svg, text, type Look, type Pose } from './draw';
import { LOOKS, balloon, bunting, cloud, ems, hills, shuttlecock, star, sun } from './kit';
import { THEMES, type Theme } from './scenes';

export const CLIP_W = 400;
export const CLIP_H = 224;
export const CLIP_FPS = 12;
export const CLIP_SECONDS = 3;

const W = CLIP_W;
const H = CLIP_H;
/** where the feet stand */
const GROUND = 196;
const TAU = Math.PI * 2;

// ---------------------------------------------------------------- a child seen from the front

interface Front {
  /** arms from hanging down (0) outwards, to straight up (180), degrees; elbows bend inwards */
  armL: number;
  armR: number;
  elbowL?: number;
  elbowR?: number;
  /** legs from straight down (0) outwards; knees bend inwards */
  legL: number;
  legR: number;
  kneeL?: number;
  kneeR?: number;
  /** how far the body is off the ground (a jump), units of the 100-unit figure */
  lift?: number;
  /** the hips this much lower (a squat) */
  squat?: number;
  /** the whole body leaning sideways, degrees (positive: to the figure's left, the picture's right) */
  tilt?: number;
}

type P = [number, number];
const at = (p: P, len: number, deg: number): P => {
  const a = (deg * Math.PI) / 180;
  return [p[0] + len * Math.sin(a), p[1] + len * Math.cos(a)];
};
const line = (a: P, b: P, colour: string, width: number) =>
  `<line x1="${r2(a[0])}" y1="${r2(a[1])}" x2="${r2(b[0])}" y2="${r2(b[1])}" stroke="${colour}" stroke-width="${width}" stroke-linecap="round"/>`;

/** The hands' places of a front figure at (x, ground), `s` times the 100-unit figure. */
function frontHands(x: number, ground: number, s: number, p: Front): { left: P; right: P } {
  const hipY = -44 + (p.squat ?? 0) - (p.lift ?? 0);
  const sh: [P, P] = [
    [-11, hipY - 28],
    [11, hipY - 28],
  ];
  const hand = (shoulder: P, arm: number, elbow: number, side: -1 | 1): P => {
    const e = at(shoulder, 16, side * arm);
    return at(e, 14, side * (arm - elbow));
  };
  const place = (q: P): P => [x + q[0] * s, ground + q[1] * s];
  return { left: place(hand(sh[0], p.armL, p.elbowL ?? 0, -1)), right: place(hand(sh[1], p.armR, p.elbowR ?? 0, 1)) };
}

/** A child facing us, feet on `ground` at x, `s` times the 100-unit figure. */
function frontKid(x: number, ground: number, s: number, c: Look, p: Front): string {
  const lw = c.limb;
  const hipY = -44 + (p.squat ?? 0) - (p.lift ?? 0);
  const hips: [P, P] = [
    [-5, hipY],
    [5, hipY],
  ];
  const leg = (hip: P, out: number, knee: number, side: -1 | 1): string => {
    const k = at(hip, 22, side * out);
    const foot = at(k, 22, side * (out - knee));
    return line(hip, k, c.skin, lw) + line(k, foot, c.skin, lw) + line(foot, [foot[0] + side * 4, foot[1]], c.shoe, lw + 1);
  };
  const shoulders: [P, P] = [
    [-11, hipY - 28],
    [11, hipY - 28],
  ];
  const arm = (shoulder: P, out: number, elbow: number, side: -1 | 1): string => {
    const e = at(shoulder, 16, side * out);
    const h = at(e, 14, side * (out - elbow));
    return line(shoulder, e, c.skin, lw - 1) + line(e, h, c.skin, lw - 1) + line(shoulder, at(shoulder, 6, side * out), c.shirt, lw + 1);
  };
  const head: P = [0, hipY - 41];
  const legs =
    leg(hips[0], p.legL, p.kneeL ?? 0, -1) +
    leg(hips[1], p.legR, p.kneeR ?? 0, 1) +
    `<path d="M-9 ${r2(hipY + 6)} L9 ${r2(hipY + 6)} L7 ${r2(hipY - 2)} L-7 ${r2(hipY - 2)} Z" fill="${c.shorts}"/>`;
  const upper =
    `<rect x="-12" y="${r2(hipY - 31)}" width="24" height="31" rx="8" fill="${c.shirt}"/>` +
    arm(shoulders[0], p.armL, p.elbowL ?? 0, -1) +
    arm(shoulders[1], p.armR, p.elbowR ?? 0, 1) +
    `<circle cx="0" cy="${r2(head[1])}" r="11.5" fill="${c.skin}"/>` +
    `<path d="M-11.5 ${r2(head[1] - 1)} A11.5 11.5 0 0 1 11.5 ${r2(head[1] - 1)} Q0 ${r2(head[1] - 7)} -11.5 ${r2(head[1] - 1)} Z" fill="${c.hair}"/>` +
    `<circle cx="-4" cy="${r2(head[1] + 1)}" r="1.5" fill="${c.face ?? '#3A2A20'}"/><circle cx="4" cy="${r2(head[1] + 1)}" r="1.5" fill="${c.face ?? '#3A2A20'}"/>` +
    `<path d="M-3.5 ${r2(head[1] + 5)} Q0 ${r2(head[1] + 8)} 3.5 ${r2(head[1] + 5)}" fill="none" stroke="#C0584A" stroke-width="1.4" stroke-linecap="round"/>`;
  // a side bend turns the upper body at the hips; the legs stay put
  const body = legs + (p.tilt ? `<g transform="rotate(${r2(-p.tilt)} 0 ${r2(hipY)})">${upper}</g>` : upper);
  const shadow = `<ellipse cx="${r2(x)}" cy="${r2(ground)}" rx="${r2(20 * s * (1 - Math.min(0.5, (p.lift ?? 0) / 60)))}" ry="${r2(3.5 * s)}" fill="#000" opacity=".14"/>`;
  return shadow + `<g transform="translate(${r2(x)} ${r2(ground)}) scale(${r2(s)})">${body}</g>`;
}

/** A running child seen from the side (facing right), feet on `ground`; `lift` raises it (a hurdle). */
function sideKid(x: number, ground: number, s: number, look: Look, phase: number, lift = 0): string {
  const k = runner(gait(phase), look);
  return (
    `<ellipse cx="${r2(x + 6 * s)}" cy="${r2(ground)}" rx="${r2(24 * s * (1 - Math.min(0.5, lift / 80)))}" ry="${r2(3.5 * s)}" fill="#000" opacity=".14"/>` +
    `<g transform="translate(${r2(x)} ${r2(ground - (k.lowest + lift) * s)}) scale(${r2(s)})">${k.svg}</g>`
  );
}

/** Where the near hand of a side runner is (as `runner` draws it), for what it carries. */
function sideHand(x: number, ground: number, s: number, phase: number): P {
  const pose: Pose = gait(phase);
  const lowest = runner(pose, LOOKS.blue).lowest;
  const shoulder = at([0, 0], -26, 12);
  const elbow = at(shoulder, 17, pose.nearArm);
  const hand = at(elbow, 15, pose.nearArm + 95);
  return [x + hand[0] * s, ground - lowest * s + hand[1] * s];
}

// ---------------------------------------------------------------- the ground they stand on

function backdrop(t: Theme, scroll = 0): string {
  const base = `<rect width="${W}" height="${H}" fill="url(#sky)"/>`;
  const sky =
    t.kind === 'stars' ? `${star(60, 40, 10, '#FFE27A')}${star(330, 30, 8, '#FFC93C')}${star(250, 60, 5, '#fff', 0.8)}` : sun(350, 40, 18);
  const drift = (scroll * 0.2) % (W + 80);
  const clouds =
    cloud(((120 - drift + W + 80) % (W + 80)) - 40, 46, 0.6) + cloud(((300 - drift + W + 80) % (W + 80)) - 40, 30, 0.45, '#fff', 0.8);
  const grass = {
    family: ['#BFE3A0', '#8FD16A'],
    fitness: ['#A8DC7E', '#7CCB55'],
    stars: ['#5A3FD0', '#4A32B8'],
    kick: ['#A9E3D0', '#7ACFB4'],
    carnival: ['#FFC1D6', '#FF9CC2'],
  }[t.kind as 'family'] ?? ['#A8DC7E', '#7CCB55'];
  return base + sky + clouds + hills(W, H, 150, grass[0]!, 10, 2, 0.4) + hills(W, H, 168, grass[1]!, 6, 3, 1.3);
}

/** Marks on the ground that pass by: the scene moves, the runners stay in the picture. */
function passing(scroll: number, every: number, mark: (x: number) => string): string {
  let out = '';
  const off = scroll % every;
  for (let x = -every - off; x < W + every; x += every) out += mark(x);
  return out;
}

/** The age group in its pill, upper left, as on the page covers. */
function ageBadge(age: string, t: Theme): string {
  // inside what both the list's 16:10 cell and the player's wider frame keep of the picture
  const size = 24;
  const w = ems(age) * size + 26;
  const [x, y] = [28, 22];
  return (
    `<rect x="${x}" y="${y}" width="${r2(w)}" height="38" rx="19" fill="${t.ink}" opacity=".9"/>` +
    text(x + w / 2, y + 27, age, size, '#fff', { weight: 800, anchor: 'middle' })
  );
}

// ---------------------------------------------------------------- the exercises

interface Frame {
  /** seconds from the start, 0 ≤ t < CLIP_SECONDS; every motion loops within the clip */
  t: number;
  /** the child's size: taller for older groups */
  s: number;
}

const sin = (t: number, period: number, shift = 0) => Math.sin(TAU * (t / period + shift));
/** 0 → 1 → 0 over each period, eased */
const wave = (t: number, period: number, shift = 0) => (1 - Math.cos(TAU * (t / period + shift))) / 2;

const jack = (u: number): Front => ({
  armL: 15 + 150 * u,
  armR: 15 + 150 * u,
  legL: 4 + 18 * u,
  legR: 4 + 18 * u,
  lift: 6 * Math.sin(Math.PI * u),
});

const rope = (x: number, ground: number, s: number, hands: { left: P; right: P }, turn: number, front: boolean) => {
  // the rope's lowest point sweeps from under the feet (0) over the head (π) and back
  const y = ground + 8 * s - 75 * s * (1 - Math.cos(turn));
  const visible = front === Math.cos(turn) > 0;
  if (!visible) return '';
  return `<path d="M${r2(hands.left[0])} ${r2(hands.left[1])} C${r2(x - 48 * s)} ${r2(y)} ${r2(x + 48 * s)} ${r2(y)} ${r2(hands.right[0])} ${r2(hands.right[1])}" fill="none" stroke="#FF3B7A" stroke-width="${r2(2.6 * s)}" stroke-linecap="round"/>`;
};

const EXERCISES: Record<string, (f: Frame) => string> = {
  // a parent and a child in step: star jumps
  亲子热身操: ({ t, s }) => {
    const u = wave(t, 1);
    return frontKid(140, GROUND, 1.45, LOOKS.adult, jack(u)) + frontKid(250, GROUND, 1.05 * s, LOOKS.blue, jack(u));
  },
  // the child skips, the parent claps along
  亲子跳绳: ({ t, s }) => {
    const turn = TAU * (t / 0.75);
    const lift = 14 * Math.max(0, Math.cos(turn)) ** 2;
    const pose: Front = { armL: 40, armR: 40, elbowL: 50, elbowR: 50, legL: 3, legR: 3, kneeL: 10, kneeR: 10, lift };
    const x = 230;
    const hands = frontHands(x, GROUND, 1.1 * s, pose);
    const clap = wave(t, 0.75);
    return (
      frontKid(120, GROUND, 1.45, LOOKS.adult, { armL: 95 + 40 * clap, armR: 95 + 40 * clap, elbowL: 70, elbowR: 70, legL: 6, legR: 6 }) +
      rope(x, GROUND, 1.1 * s, hands, turn, false) +
      frontKid(x, GROUND, 1.1 * s, LOOKS.pink, pose) +
      rope(x, GROUND, 1.1 * s, hands, turn, true)
    );
  },
  // side by side down the track, the baton in the child's hand
  亲子接力跑: ({ t, s }) => {
    const scroll = t * 160;
    const p = TAU * (t / 0.5);
    const hand = sideHand(250, GROUND, 0.95 * s, p + 1);
    return (
      passing(scroll, 80, (x) => `<rect x="${r2(x)}" y="${GROUND + 6}" width="40" height="4" rx="2" fill="#fff" opacity=".7"/>`) +
      sideKid(140, GROUND - 4, 1.35, LOOKS.adult, p) +
      sideKid(250, GROUND, 0.95 * s, LOOKS.orange, p + 1) +
      `<rect x="${r2(hand[0] - 3)}" y="${r2(hand[1] - 12)}" width="6" height="22" rx="3" fill="#FFC93C" stroke="#E89A12" stroke-width="1.5" transform="rotate(30 ${r2(hand[0])} ${r2(hand[1])})"/>`
    );
  },
  // a run past the cones
  儿童趣味跑: ({ t, s }) => {
    const scroll = t * 140;
    return (
      passing(
        scroll,
        105,
        (x) =>
          `<path d="M${r2(x)} ${GROUND + 4} L${r2(x + 9)} ${GROUND - 20} L${r2(x + 18)} ${GROUND + 4} Z" fill="#FF8A3D"/><rect x="${r2(x + 5)}" y="${GROUND - 10}" width="8" height="4" fill="#fff"/>`,
      ) + sideKid(200, GROUND, 1.25 * s, LOOKS.green, TAU * (t / 0.5))
    );
  },
  // arms out on the beam, one knee up, a little sway
  平衡小勇士: ({ t, s }) => {
    const sway = 5 * sin(t, 1.5);
    const knee = 40 + 20 * wave(t, 1.5);
    return (
      `<rect x="110" y="${GROUND - 14}" width="180" height="12" rx="4" fill="#F5B52A"/><rect x="120" y="${GROUND - 2}" width="8" height="10" fill="#C7870A"/><rect x="272" y="${GROUND - 2}" width="8" height="10" fill="#C7870A"/>` +
      frontKid(200, GROUND - 14, 1.25 * s, LOOKS.teal, { armL: 88, armR: 88, legL: 0, legR: knee, kneeR: knee * 1.8, tilt: sway })
    );
  },
  // frog jumps from hoop to hoop: the hoops go by while the child is in the air
  跳跃小达人: ({ t, s }) => {
    const u = t % 1;
    const air = Math.sin(Math.PI * Math.min(1, u / 0.6));
    const crouch = u > 0.6 ? Math.sin((Math.PI * (u - 0.6)) / 0.4) : 0;
    const scroll = 100 * (Math.floor(t) + Math.min(1, u / 0.6));
    const colours = ['#FF5E7E', '#2A88DD', '#FFC93C'];
    let i = 0;
    const hoops = passing(
      scroll,
      100,
      (x) => `<ellipse cx="${r2(x + 100)}" cy="${GROUND + 2}" rx="34" ry="8" fill="none" stroke="${colours[i++ % 3]}" stroke-width="4"/>`,
    );
    return (
      hoops +
      frontKid(200, GROUND, 1.2 * s, LOOKS.purple, {
        armL: 30 + 130 * air,
        armR: 30 + 130 * air,
        legL: 12 + 20 * crouch,
        legR: 12 + 20 * crouch,
        kneeL: 60 * crouch,
        kneeR: 60 * crouch,
        squat: 14 * crouch,
        lift: 36 * air,
      })
    );
  },
  // the class does star jumps under the bunting, one after the other
  六一运动课: ({ t, s }) =>
    bunting(0, 8, W, 16, ['#F5317F', '#FFC93C', '#2A88DD', '#2DB84C', '#7B61FF'], 12) +
    balloon(40, 80, 0.7, '#FF5E7E') +
    balloon(365, 86, 0.7, '#FFC93C') +
    [LOOKS.purple, LOOKS.orange, LOOKS.green]
      .map((look, i) => frontKid(120 + i * 80, GROUND, 1.0 * s, look, jack(wave(t, 1, -i / 6))))
      .join(''),
  // squats, arms forward, counted
  体能小挑战: ({ t, s }) => {
    const u = wave(t, 1);
    const n = Math.floor(t + 0.5) + 1;
    return (
      frontKid(200, GROUND, 1.3 * s, LOOKS.red, {
        armL: 80 + 10 * u,
        armR: 80 + 10 * u,
        elbowL: 0,
        legL: 14 + 26 * u,
        legR: 14 + 26 * u,
        kneeL: 52 * u,
        kneeR: 52 * u,
        squat: 14 * u,
      }) +
      `<circle cx="300" cy="110" r="26" fill="#fff" opacity=".92"/>` +
      text(300, 120, `×${n}`, 26, THEMES.stars.ink, { weight: 800, anchor: 'middle' })
    );
  },
  // a ball goes round the team
  团体游戏: ({ t, s }) => {
    const xs = [110, 200, 290];
    const leg = Math.floor(t / 0.75) % 3;
    const u = (t % 0.75) / 0.75;
    const from = xs[leg]!,
      to = xs[(leg + 1) % 3]!;
    const bx = from + (to - from) * u;
    const by = GROUND - 96 * s - 40 * Math.sin(Math.PI * u) * (to > from ? 1 : 0.4);
    return (
      [LOOKS.blue, LOOKS.pink, LOOKS.green]
        .map((look, i) => {
          const catching = i === (leg + 1) % 3 ? u : i === leg ? 1 - u : 0;
          return frontKid(xs[i]!, GROUND, 1.05 * s, look, {
            armL: 60 + 100 * catching,
            armR: 60 + 100 * catching,
            elbowL: 20,
            elbowR: 20,
            legL: 8,
            legR: 8,
          });
        })
        .join('') +
      `<circle cx="${r2(bx)}" cy="${r2(by)}" r="11" fill="#FF8A3D"/><path d="M${r2(bx - 11)} ${r2(by)} H${r2(bx + 11)} M${r2(bx)} ${r2(by - 11)} V${r2(by + 11)}" stroke="#8A3A00" stroke-width="1.5"/>`
    );
  },
  // the shuttlecock goes up off the foot and comes down again
  毽球入门: ({ t, s }) => {
    const u = (t % 1) / 1;
    const kick = Math.max(0, 1 - Math.abs(u - 0.0) / 0.18) + Math.max(0, 1 - Math.abs(u - 1) / 0.18);
    const height = 110 * Math.sin(Math.PI * u);
    return (
      frontKid(175, GROUND, 1.3 * s, LOOKS.teal, { armL: 50, armR: 50, legL: 2, legR: 10 + 50 * kick, kneeR: 100 * kick }) +
      shuttlecock(238, GROUND - 30 * s - height, 0.45)
    );
  },
  // the inside kick, over and over, the path of the shuttlecock dashed
  盘踢练习: ({ t, s }) => {
    const u = (t % 0.75) / 0.75;
    const kick = Math.max(0, Math.cos(TAU * u)) ** 3;
    const height = 70 * Math.sin(Math.PI * u);
    return (
      `<path d="M240 ${GROUND - 40} V${GROUND - 120}" stroke="#fff" stroke-width="3" stroke-dasharray="6 6" opacity=".8"/>` +
      frontKid(170, GROUND, 1.35 * s, LOOKS.orange, { armL: 60, armR: 40, legL: 3, legR: 20 + 55 * kick, kneeR: 130 * kick }) +
      shuttlecock(240, GROUND - 40 * s - height, 0.45)
    );
  },
  // across a low net, one kick each
  毽球对抗: ({ t, s }) => {
    const u = (t % 1.5) / 1.5;
    const right = u > 0.5;
    const v = right ? (u - 0.5) / 0.5 : u / 0.5;
    const [x0, x1] = right ? [270, 130] : [130, 270];
    const x = x0 + (x1 - x0) * v;
    const y = GROUND - 50 - 90 * Math.sin(Math.PI * v);
    const kickL = right ? 0 : Math.max(0, 1 - v / 0.2);
    const kickR = right ? Math.max(0, 1 - v / 0.2) : 0;
    return (
      // a low net between two posts
      `<rect x="166" y="${GROUND - 66}" width="5" height="68" rx="2" fill="#5A5F6B"/><rect x="229" y="${GROUND - 66}" width="5" height="68" rx="2" fill="#5A5F6B"/>` +
      `<rect x="170" y="${GROUND - 64}" width="60" height="24" fill="#fff" opacity=".35"/>` +
      [0, 1, 2, 3, 4, 5, 6]
        .map((i) => `<path d="M${174 + i * 8} ${GROUND - 64} V${GROUND - 40}" stroke="#fff" stroke-width="1.2"/>`)
        .join('') +
      `<path d="M170 ${GROUND - 56} H230 M170 ${GROUND - 48} H230" stroke="#fff" stroke-width="1.2"/><rect x="168" y="${GROUND - 66}" width="64" height="4" fill="#fff"/>` +
      frontKid(120, GROUND, 1.15 * s, LOOKS.teal, { armL: 45, armR: 45, legL: 3, legR: 10 + 50 * kickL, kneeR: 100 * kickL }) +
      frontKid(280, GROUND, 1.15 * s, LOOKS.red, { armL: 45, armR: 45, legL: 10 + 50 * kickR, kneeL: 100 * kickR, legR: 3 }) +
      shuttlecock(x, y, 0.4)
    );
  },
  // side bends, arms up, under the bunting
  嘉年华热身: ({ t, s }) => {
    const tilt = 18 * sin(t, 1.5);
    return (
      bunting(0, 8, W, 16, ['#F5317F', '#FFC93C', '#2A88DD', '#2DB84C', '#7B61FF'], 12) +
      balloon(352, 90, 0.75, '#2A88DD') +
      frontKid(150, GROUND, 1.45, LOOKS.adult, { armL: 170, armR: 170, elbowL: 20, elbowR: 20, legL: 12, legR: 12, tilt }) +
      frontKid(250, GROUND, 1.05 * s, LOOKS.pink, { armL: 170, armR: 170, elbowL: 20, elbowR: 20, legL: 12, legR: 12, tilt })
    );
  },
  // over the hurdles as they come
  趣味障碍跑: ({ t, s }) => {
    const every = 150;
    const scroll = t * 150;
    const x = 180;
    // in the air while a hurdle passes under
    const off = scroll % every;
    let d = Infinity;
    for (let hx = -every - off; hx < W + every; hx += every) d = Math.min(d, Math.abs(hx + 17 - (x + 6)));
    const lift = d < 50 ? 34 * Math.cos((Math.PI * d) / 100) : 0;
    return (
      passing(
        scroll,
        every,
        (hx) =>
          `<rect x="${r2(hx)}" y="${GROUND - 26}" width="4" height="28" fill="#fff"/><rect x="${r2(hx + 30)}" y="${GROUND - 26}" width="4" height="28" fill="#fff"/><rect x="${r2(hx - 2)}" y="${GROUND - 30}" width="38" height="8" rx="2" fill="#E53935"/>`,
      ) + sideKid(x, GROUND, 1.15 * s, LOOKS.purple, TAU * (t / 0.5), lift)
    );
  },
  // three legs: a parent and a child, tied at the ankles, in step
  亲子协作赛: ({ t, s }) => {
    const scroll = t * 110;
    const p = TAU * (t / 0.6);
    return (
      passing(scroll, 90, (x) => `<rect x="${r2(x)}" y="${GROUND + 6}" width="44" height="4" rx="2" fill="#fff" opacity=".7"/>`) +
      sideKid(150, GROUND - 6, 1.4, LOOKS.adult, p) +
      sideKid(222, GROUND, 0.95 * s, LOOKS.pink, p) +
      // the band round their ankles
      `<path d="M158 ${GROUND - 12} Q190 ${GROUND - 2} 226 ${GROUND - 10}" fill="none" stroke="#F5317F" stroke-width="6" stroke-linecap="round"/>`
    );
  },
};

/** One frame of the clip of `topic` for the age group `age` (the `g`-th of `groups`), in theme `t`. */
export function exerciseFrame(topic: string, age: string, g: number, groups: number, t: Theme, seconds: number): string {
  const draw = EXERCISES[topic];
  if (!draw) throw new Error(`no drawing for the exercise "${topic}"`);
  // the youngest group a little smaller, the oldest a little taller
  const s = 0.85 + (0.3 * g) / Math.max(1, groups - 1);
  const scroll = seconds * 40;
  return svg(W, H, backdrop(t, scroll) + draw({ t: seconds, s }) + ageBadge(age, t), linear('sky', t.sky[0], t.sky[1]));
}

/** The programme's theme by video family, as its page covers have it. */
export const FAMILY_THEMES: Readonly<Record<string, Theme>> = {
  '': THEMES.family,
  '1': THEMES.fitness,
  '2': THEMES.stars,
  '3': THEMES.kick,
  '4': THEMES.carnival,
};
