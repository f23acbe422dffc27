// Scene pictures: activity cards and banners, the star pages' tiles, the hubs' pictures and the
// video covers. One composition everywhere: a scene across the picture, the figures on the right,
// the words on a soft shade at the left.
import { linear, svg, text } from './draw';
import {
  LOOKS,
  balloon,
  basketball,
  bunting,
  cloud,
  ems,
  firework,
  fitSize,
  flower,
  football,
  haloText,
  heart,
  hills,
  jumpRope,
  kid,
  lantern,
  leaf,
  moon,
  paddle,
  person,
  pine,
  rabbit,
  seeded,
  shuttlecock,
  skyline,
  snow,
  sparkles,
  star,
  sun,
  tag,
  track,
  tree,
  trophy,
} from './kit';

/**
 * Each name is both a key of THEMES and a case in scene. The Record type makes a theme compulsory
 * for a new kind, and scene's switch has no default, so a kind without a case would fall out of it
 * with no string to return.
 */
export type SceneKind =
  | 'city'
  | 'winter'
  | 'family'
  | 'fitness'
  | 'stars'
  | 'kick'
  | 'carnival'
  | 'spring'
  | 'night'
  | 'newyear'
  | 'autumn'
  | 'camp'
  | 'football'
  | 'basketball'
  | 'pingpong'
  | 'running'
  | 'rope'
  | 'situps'
  | 'longjump'
  | 'science'
  | 'team'
  | 'works'
  | 'likes'
  | 'green';

/**
 * scene reads only the kind from a theme, and its shapes carry their own colours. The sky, ink and
 * accent take effect in the functions that wrap a scene, so changing them does not recolour trees,
 * clothes or ground.
 */
export interface Theme {
  kind: SceneKind;
  /**
   * The two stop colours of the gradient with the id sky, which scene's backdrop refers to.
   */
  sky: [string, string];
  /** the shade behind the words and the outline of the title */
  ink: string;
  /**
   * Colours the tag on a card and the second line on a label tile; plainScene does not use it.
   */
  accent: string;
}

/**
 * Every entry repeats its key as kind, because scene is handed the theme alone and cannot tell
 * which key it was found under. The two must match, or a picture gets one scene with another's
 * colours.
 */
export const THEMES: Record<SceneKind, Theme> = {
  city: { kind: 'city', sky: ['#7CC4FF', '#DDF0FF'], ink: '#0E4E96', accent: '#2A88DD' },
  winter: { kind: 'winter', sky: ['#8FC8FF', '#EAF6FF'], ink: '#1D4FA8', accent: '#FF9A1F' },
  family: { kind: 'family', sky: ['#FFC9A8', '#FFF1E4'], ink: '#B8452A', accent: '#FF7A59' },
  fitness: { kind: 'fitness', sky: ['#9BE3B5', '#EBFFF1'], ink: '#16794A', accent: '#2DB84C' },
  stars: { kind: 'stars', sky: ['#6A4FE0', '#B79CFF'], ink: '#3A2590', accent: '#FFC93C' },
  kick: { kind: 'kick', sky: ['#6FD9D0', '#E6FFFB'], ink: '#0B6E6E', accent: '#13A8A8' },
  carnival: { kind: 'carnival', sky: ['#FF8FB8', '#FFE3EE'], ink: '#A8195A', accent: '#F5317F' },
  spring: { kind: 'spring', sky: ['#B5E8FF', '#F2FFF0'], ink: '#2E7D32', accent: '#66BB6A' },
  night: { kind: 'night', sky: ['#0E1F4D', '#2B4C9A'], ink: '#0A1638', accent: '#FFC93C' },
  newyear: { kind: 'newyear', sky: ['#B71C1C', '#F4511E'], ink: '#6D0F0F', accent: '#FFC93C' },
  autumn: { kind: 'autumn', sky: ['#FFC977', '#FFF3D9'], ink: '#9A4A00', accent: '#F57C00' },
  camp: { kind: 'camp', sky: ['#7FD1FF', '#E8F8FF'], ink: '#1B5E20', accent: '#43A047' },
  football: { kind: 'football', sky: ['#7FD1FF', '#E6F7FF'], ink: '#1B5E20', accent: '#43A047' },
  basketball: { kind: 'basketball', sky: ['#FFB774', '#FFF0E0'], ink: '#8A3A00', accent: '#F57C21' },
  pingpong: { kind: 'pingpong', sky: ['#7FB2FF', '#E8F0FF'], ink: '#123D8A', accent: '#E53935' },
  running: { kind: 'running', sky: ['#A9DCFF', '#EAF7FF'], ink: '#0E4E96', accent: '#2A88DD' },
  rope: { kind: 'rope', sky: ['#FFB3CF', '#FFF0F6'], ink: '#A8195A', accent: '#FF3B7A' },
  situps: { kind: 'situps', sky: ['#B39DFF', '#F1ECFF'], ink: '#3A2590', accent: '#7B61FF' },
  longjump: { kind: 'longjump', sky: ['#FFE08A', '#FFF9E6'], ink: '#8A5A00', accent: '#F5A623' },
  science: { kind: 'science', sky: ['#6EC6FF', '#E3F4FF'], ink: '#0D47A1', accent: '#2A88DD' },
  team: { kind: 'team', sky: ['#9C8CFF', '#EEEAFF'], ink: '#3A2590', accent: '#7B61FF' },
  works: { kind: 'works', sky: ['#5FD3C4', '#E6FFFA'], ink: '#0B6E6E', accent: '#13A8A8' },
  likes: { kind: 'likes', sky: ['#FF9CC2', '#FFEAF2'], ink: '#A8195A', accent: '#F5317F' },
  green: { kind: 'green', sky: ['#8EE09A', '#EFFFEF'], ink: '#1B5E20', accent: '#52C41A' },
};

/** The scene itself (no words), drawn into `w` × `h`; `fx` is where the figures stand (0..1). */
export function scene(t: Theme, w: number, h: number, fx = 0.74): string {
  // The ground line that most figures stand on: 258 in a picture 300 high. Scenes that lift or lay
  // a figure elsewhere give their own height instead.
  const g = h * 0.86;
  // The anchor of the movable figures: with w 600 and the default fx it is 444. The pingpong,
  // longjump, science, team, works and likes scenes place everything by fractions of the width, so
  // fx changes nothing in them.
  const x = w * fx;
  // Sizes and offsets are written for a picture 300 high, so a height of 600 doubles them.
  // Horizontal offsets use this factor too, which keeps shapes in proportion, but in a narrow
  // picture figures set apart by offsets take up a larger share of the width.
  const s = h / 300;
  // The fill points at a gradient that scene does not define. Whoever calls scene has to put a
  // gradient with the id sky into the same SVG, as cardArt, plainScene and labelTile do.
  const base = `<rect width="${w}" height="${h}" fill="url(#sky)"/>`;
  // Two layers of hill, the back one set at 0.66 of the height and the front one at 0.76. SVG
  // paints in document order, so the second covers the first, and in every scene whatever is
  // joined on later lies in front.
  const grass = (c1 = '#A8DC7E', c2 = '#7CCB55') => hills(w, h, h * 0.66, c1, 18 * s, 2, 0.4) + hills(w, h, h * 0.76, c2, 12 * s, 3, 1.3);
  const clouds = cloud(w * 0.42, h * 0.2, s * 0.9) + cloud(w * 0.86, h * 0.14, s * 0.7) + cloud(w * 0.12, h * 0.3, s * 0.6, '#fff', 0.7);
  // Each case joins its pieces from back to front: sky, distant things, ground, then figures.
  // Moving a piece within the sum changes what hides what.
  switch (t.kind) {
    // The farther skyline starts at 0.3 of the width and the nearer one at 0.45, painted over it.
    // The track takes the bottom 0.24 of the height, and the dashed line at 0.88 runs along its
    // middle.
    case 'city':
      return (
        base +
        sun(w * 0.9, h * 0.2, 30 * s) +
        clouds +
        skyline(w * 0.3, w, h * 0.74, '#9CC8F0', '#E8F4FF', 5, s * 1.2) +
        skyline(w * 0.45, w, h * 0.76, '#6FA8DC', '#FFF3C4', 9, s) +
        track(w, h * 0.76, h * 0.24) +
        `<path d="M${w * 0.4} ${h * 0.88} H${w}" stroke="#fff" stroke-width="${3 * s}" stroke-dasharray="${18 * s} ${12 * s}" opacity=".7"/>` +
        kid(x - 70 * s, g, 1.25 * s, LOOKS.orange, 2.6) +
        kid(x + 40 * s, g, 1.45 * s, LOOKS.blue, 1.2)
      );
    // The red stroke after the child is placed by hand, 118 units above the ground line and level
    // with x. It is not part of the figure, so changing the child's scale of 1.45 or its position
    // means moving the stroke as well.
    case 'winter':
      return (
        base +
        sun(w * 0.88, h * 0.22, 28 * s, '#FFC04D') +
        snow(w, h * 0.7, 40, 5) +
        hills(w, h, h * 0.62, '#F4FAFF', 26 * s, 2, 0.2) +
        hills(w, h, h * 0.76, '#FFFFFF', 14 * s, 3, 1) +
        pine(w * 0.48, h * 0.74, 1.1 * s, '#3E8E6E', true) +
        pine(w * 0.56, h * 0.7, 0.8 * s, '#2F7A5B', true) +
        pine(w * 0.97, h * 0.72, 1 * s, '#3E8E6E', true) +
        kid(x, g, 1.45 * s, { ...LOOKS.red, shirt: '#FF8A3D' }, 1.4) +
        `<path d="M${r(x - 4 * s)} ${r(g - 118 * s)} q${12 * s} ${6 * s} ${26 * s} ${2 * s}" stroke="#E53935" stroke-width="${6 * s}" stroke-linecap="round" fill="none"/>`
      );
    case 'family':
    case 'spring': {
      // Both kinds share one composition; this flag changes the grass, the right-hand tree and the
      // smaller child's look, and adds the flowers. The flowers alternate between 0.86 and 0.92 of
      // the height, and the fifth takes the first colour again because four colours are cycled.
      const spring = t.kind === 'spring';
      return (
        base +
        sun(w * 0.9, h * 0.2, 26 * s, '#FFD54F') +
        clouds +
        grass(spring ? '#B9E58E' : '#BFE3A0', spring ? '#86CF5E' : '#8FD16A') +
        tree(w * 0.5, h * 0.72, 1.3 * s, '#5CBF45') +
        tree(w * 0.98, h * 0.7, 1.1 * s, spring ? '#F48FB1' : '#4FAE3A') +
        (spring
          ? [0.46, 0.6, 0.9, 0.66, 0.52]
              .map((f, i) => flower(w * f, h * (0.86 + (i % 2) * 0.06), 1.1 * s, ['#FF7AA2', '#FFD54F', '#fff', '#FF9A6B'][i % 4]!))
              .join('')
          : '') +
        kid(x - 60 * s, g, 1.6 * s, LOOKS.adult, 2.2) +
        kid(x + 50 * s, g, 1.15 * s, spring ? LOOKS.green : LOOKS.blue, 0.9) +
        heart(x - 6 * s, h * 0.2, 1.4 * s, '#FF5E7E')
      );
    }
    // The marks beside the pole grow by 4 units a step from the top down: 10, 14, 18 and 22 wide,
    // each starting 16 units right of the pole's left edge and so just clear of its 14 units.
    case 'fitness':
      return (
        base +
        sun(w * 0.9, h * 0.2, 26 * s) +
        clouds +
        grass() +
        `<rect x="${w * 0.5}" y="${h * 0.25}" width="${14 * s}" height="${h * 0.55}" rx="${7 * s}" fill="#fff" opacity=".9"/>` +
        [0.3, 0.42, 0.54, 0.66]
          .map((f, i) => `<rect x="${w * 0.5 + 16 * s}" y="${h * f}" width="${(10 + i * 4) * s}" height="${3 * s}" fill="#2DB84C"/>`)
          .join('') +
        jumpRope(x - 50 * s, g, 1.05 * s, LOOKS.green) +
        kid(x + 70 * s, g, 1.3 * s, LOOKS.orange, 0.4)
      );
    case 'stars':
      return (
        base +
        sparkles(w, h * 0.7, 26, 4) +
        star(w * 0.55, h * 0.26, 26 * s, '#FFC93C') +
        star(w * 0.96, h * 0.5, 18 * s, '#FFE27A') +
        hills(w, h, h * 0.78, '#5A3FD0', 10 * s, 2, 0.3) +
        hills(w, h, h * 0.84, '#4A32B8', 8 * s, 3, 1) +
        trophy(x + 60 * s, h * 0.34, 0.55 * s) +
        football(x - 90 * s, h * 0.7, 22 * s) +
        basketball(x - 40 * s, h * 0.5, 18 * s) +
        kid(x - 30 * s, g, 1.3 * s, LOOKS.purple, 1.6)
      );
    // The dashed curve ends at x + 30 units, just short of the shuttlecock at x + 40, and the dark
    // stroke is a raised leg laid over the first figure. All of them hang on x, so they move
    // together when fx changes.
    case 'kick':
      return (
        base +
        sun(w * 0.9, h * 0.2, 26 * s) +
        clouds +
        grass('#A9E3D0', '#7ACFB4') +
        shuttlecock(x + 40 * s, h * 0.36, 1.1 * s) +
        `<path d="M${x - 10 * s} ${h * 0.62} Q${x + 10 * s} ${h * 0.36} ${x + 30 * s} ${h * 0.42}" fill="none" stroke="#fff" stroke-width="${3 * s}" stroke-dasharray="${6 * s} ${6 * s}"/>` +
        person(x - 20 * s, g, 150 * s, LOOKS.teal.shirt, { wave: true }) +
        `<path d="M${x - 20 * s} ${g - 50 * s} L${x + 10 * s} ${g - 30 * s}" stroke="#33415C" stroke-width="${11 * s}" stroke-linecap="round"/>` +
        person(x + 110 * s, g, 120 * s, '#FF8A3D')
      );
    case 'carnival':
      return (
        base +
        bunting(0, h * 0.08, w, h * 0.12, ['#F5317F', '#FFC93C', '#2A88DD', '#2DB84C', '#7B61FF'], 14) +
        balloon(w * 0.5, h * 0.36, 1 * s, '#FF5E7E') +
        balloon(w * 0.58, h * 0.28, 0.8 * s, '#FFC93C') +
        balloon(w * 0.97, h * 0.34, 0.9 * s, '#2A88DD') +
        grass('#FFD0E0', '#FFB3CC') +
        sparkles(w, h * 0.5, 12, 9, '#fff', h * 0.15) +
        rabbit(x - 60 * s, g, 0.95 * s) +
        kid(x + 60 * s, g, 1.3 * s, LOOKS.pink, 2.4)
      );
    // The ground and its bright edge both start at 0.76 of the height, the level given to the
    // skyline, so the three must change together. The two strokes at the end run leftwards from
    // behind the child and follow x and g with it.
    case 'night':
      return (
        base +
        moon(w * 0.88, h * 0.22, 26 * s, '#1B3470') +
        sparkles(w, h * 0.6, 30, 7, '#FFF6C8') +
        skyline(0, w, h * 0.76, '#1B2F66', '#FFD95A', 13, s * 1.1) +
        `<rect y="${h * 0.76}" width="${w}" height="${h * 0.24}" fill="#24366E"/><rect y="${h * 0.76}" width="${w}" height="${3 * s}" fill="#FFD95A" opacity=".6"/>` +
        kid(x, g, 1.45 * s, { ...LOOKS.blue, shirt: '#FFC93C', shorts: '#1B2F66' }, 1.0) +
        `<path d="M${x - 40 * s} ${g - 90 * s} h${-50 * s} M${x - 46 * s} ${g - 70 * s} h${-70 * s}" stroke="#FFD95A" stroke-width="${3 * s}" stroke-linecap="round" opacity=".6"/>`
      );
    // The posts start at x - 110 and x + 110 units and are 8 wide, so the gate runs from -110 to
    // +118: hence the beam's 228 units and the lettering centred on x + 4. Change one of these
    // numbers and the others have to follow.
    case 'newyear':
      return (
        base +
        firework(w * 0.56, h * 0.24, 30 * s, '#FFE27A') +
        firework(w * 0.92, h * 0.2, 24 * s, '#fff') +
        firework(w * 0.74, h * 0.12, 16 * s, '#FFC93C') +
        lantern(w * 0.46, h * 0.16, 1 * s) +
        lantern(w * 0.98, h * 0.4, 0.8 * s) +
        hills(w, h, h * 0.78, '#8E1414', 8 * s, 2, 0.2) +
        `<rect x="${x - 110 * s}" y="${h * 0.5}" width="${8 * s}" height="${h * 0.36}" fill="#fff"/><rect x="${x + 110 * s}" y="${h * 0.5}" width="${8 * s}" height="${h * 0.36}" fill="#fff"/>` +
        `<rect x="${x - 110 * s}" y="${h * 0.5}" width="${228 * s}" height="${26 * s}" rx="${4 * s}" fill="#FFC93C"/>` +
        text(r(x + 4 * s), r(h * 0.5 + 19 * s), 'FINISH', 18 * s, '#B71C1C', {
          weight: 800,
          anchor: 'middle',
          extra: `letter-spacing="${3 * s}"`,
        }) +
        kid(x - 20 * s, g, 1.4 * s, { ...LOOKS.red, shirt: '#FFC93C', shorts: '#B71C1C' }, 1.3)
      );
    case 'autumn': {
      // Made anew on every call with a fixed seed, so the leaves do not depend on earlier
      // drawings. Each leaf takes five numbers in order: across, down, scale (0.6 up to 1.1),
      // angle and colour. One more or one fewer draw shifts every value after it. The colour index
      // needs numbers below 1 to stay within the three colours.
      const rnd = seeded(21);
      // The white house is symmetrical about 0.55 of the width: walls at 0.42 and 0.68, door from
      // 0.53 to 0.57, round window and roof peak at 0.55.
      return (
        base +
        sun(w * 0.9, h * 0.2, 26 * s, '#FFB74D') +
        grass('#F2C46B', '#E5A845') +
        `<path d="M${w * 0.42} ${h * 0.74} V${h * 0.42} L${w * 0.55} ${h * 0.3} L${w * 0.68} ${h * 0.42} V${h * 0.74} Z" fill="#fff" opacity=".85"/>` +
        `<rect x="${w * 0.53}" y="${h * 0.56}" width="${w * 0.04}" height="${h * 0.18}" fill="#E57C2A"/><circle cx="${w * 0.55}" cy="${h * 0.44}" r="${9 * s}" fill="#FFB74D"/>` +
        tree(w * 0.38, h * 0.74, 1.2 * s, '#F57C00') +
        tree(w * 0.98, h * 0.72, 1.2 * s, '#E64A19') +
        Array.from({ length: 10 }, () =>
          leaf(rnd() * w, rnd() * h * 0.7, s * (0.6 + rnd() * 0.5), rnd() * 360, ['#F57C00', '#FFB300', '#E64A19'][Math.floor(rnd() * 3)]!),
        ).join('') +
        kid(x - 40 * s, g, 1.3 * s, LOOKS.blue, 2.0) +
        kid(x + 60 * s, g, 1.35 * s, LOOKS.red, 0.6)
      );
    }
    // The white caps repeat the two highest peaks of the range, at 0.5 and 0.74 of the width, so a
    // peak that is moved needs its cap moved too. The tent's darker flap shares the tent's apex at
    // x + 30 units and spreads 16 units to either side.
    case 'camp':
      return (
        base +
        sun(w * 0.9, h * 0.2, 26 * s) +
        clouds +
        `<path d="M${w * 0.3} ${h * 0.72} L${w * 0.5} ${h * 0.3} L${w * 0.62} ${h * 0.5} L${w * 0.74} ${h * 0.26} L${w} ${h * 0.66} V${h} H${w * 0.3} Z" fill="#8FC7A9"/>` +
        `<path d="M${w * 0.5} ${h * 0.3} L${w * 0.46} ${h * 0.38} L${w * 0.54} ${h * 0.38} Z M${w * 0.74} ${h * 0.26} L${w * 0.7} ${h * 0.34} L${w * 0.78} ${h * 0.34} Z" fill="#fff"/>` +
        grass('#9ED48A', '#74C05E') +
        `<path d="M${x - 40 * s} ${g} L${x + 30 * s} ${g - 90 * s} L${x + 100 * s} ${g} Z" fill="#FF8A3D"/><path d="M${x + 30 * s} ${g - 90 * s} L${x + 14 * s} ${g} H${x + 46 * s} Z" fill="#C75A1A"/>` +
        pine(w * 0.97, g, 1.2 * s) +
        pine(w * 0.5, g, 1 * s) +
        person(x - 90 * s, g, 120 * s, '#2A88DD', { wave: true })
      );
    // Six faint stripes, each a twelfth of the width and one every sixth, give mown bands: at a
    // width of 600 they start at 0, 100, 200 and so on, and are 50 wide.
    case 'football':
      return (
        base +
        clouds +
        `<rect y="${h * 0.62}" width="${w}" height="${h * 0.38}" fill="#5DBB4A"/>` +
        Array.from(
          { length: 6 },
          (_, i) => `<rect x="${(i * w) / 6}" y="${h * 0.62}" width="${w / 12}" height="${h * 0.38}" fill="#fff" opacity=".07"/>`,
        ).join('') +
        `<path d="M${w * 0.08} ${h * 0.62} V${h * 0.3} H${w * 0.3} V${h * 0.62}" fill="none" stroke="#fff" stroke-width="${6 * s}"/><path d="M${w * 0.08} ${h * 0.3} L${w * 0.12} ${h * 0.66} M${w * 0.3} ${h * 0.3} L${w * 0.26} ${h * 0.66}" stroke="#fff" stroke-opacity=".5" stroke-width="${2 * s}"/>` +
        football(x + 60 * s, g - 14 * s, 18 * s) +
        kid(x - 20 * s, g, 1.4 * s, LOOKS.green, 1.4) +
        kid(w * 0.44, g, 1.1 * s, LOOKS.orange, 2.6)
      );
    // The backboard and hoop start from a fraction of the width but are sized by height. The
    // hoop's centre is 60 units right of the board's left edge and 50 below its top, just under
    // the board's 48 units. The second path of the pair marks a line across the floor.
    case 'basketball':
      return (
        base +
        `<rect y="${h * 0.7}" width="${w}" height="${h * 0.3}" fill="#E7A862"/><path d="M0 ${h * 0.8} H${w}" stroke="#fff" stroke-width="${3 * s}" opacity=".6"/>` +
        `<rect x="${w * 0.14}" y="${h * 0.12}" width="${8 * s}" height="${h * 0.6}" fill="#5B6B8C"/><rect x="${w * 0.1}" y="${h * 0.1}" width="${70 * s}" height="${48 * s}" rx="${4 * s}" fill="#fff" stroke="#5B6B8C" stroke-width="${3 * s}"/>` +
        `<ellipse cx="${w * 0.1 + 60 * s}" cy="${h * 0.1 + 50 * s}" rx="${22 * s}" ry="${6 * s}" fill="none" stroke="#E53935" stroke-width="${4 * s}"/>` +
        basketball(x + 10 * s, h * 0.3, 20 * s) +
        person(x - 20 * s, g, 160 * s, '#F57C21', { wave: true }) +
        person(x + 110 * s, g, 130 * s, '#2A88DD')
      );
    case 'pingpong':
      return (
        base +
        `<rect y="${h * 0.72}" width="${w}" height="${h * 0.28}" fill="#8FB6E8"/>` +
        `<path d="M${w * 0.2} ${h * 0.56} H${w * 0.96} L${w * 0.9} ${h * 0.7} H${w * 0.26} Z" fill="#1E6FD0"/><path d="M${w * 0.58} ${h * 0.5} V${h * 0.66}" stroke="#fff" stroke-width="${3 * s}"/>` +
        `<path d="M${w * 0.3} ${h * 0.7} V${h * 0.86} M${w * 0.86} ${h * 0.7} V${h * 0.86}" stroke="#33415C" stroke-width="${6 * s}"/>` +
        paddle(w * 0.44, h * 0.36, 1 * s) +
        paddle(w * 0.88, h * 0.32, 0.9 * s, '#2B2F36')
      );
    // The white line at 0.85 of the height halves the track, which runs from 0.7 to the bottom
    // edge.
    case 'running':
      return (
        base +
        sun(w * 0.9, h * 0.2, 26 * s) +
        clouds +
        hills(w, h, h * 0.62, '#A8DC7E', 16 * s, 2, 0.3) +
        track(w, h * 0.7, h * 0.3) +
        `<path d="M0 ${h * 0.85} H${w}" stroke="#fff" stroke-width="${2 * s}" opacity=".6"/>` +
        kid(x - 90 * s, g, 1.3 * s, LOOKS.orange, 2.6) +
        kid(x + 20 * s, g, 1.45 * s, LOOKS.blue, 1.2)
      );
    // Only the nearer, larger jumper follows fx; the other stays at 0.46 of the width, so a small
    // fx brings the two together.
    case 'rope':
      return (
        base +
        sparkles(w, h * 0.5, 10, 3) +
        grass('#FFD0E0', '#FFB3CC') +
        jumpRope(x - 40 * s, g, 1.25 * s, LOOKS.pink) +
        jumpRope(w * 0.46, g, 1 * s, LOOKS.blue)
      );
    // The body is drawn in a group whose origin is the middle of the mat's top edge, so y 0 is the
    // mat and negative values rise from it. The group opens in the first of its three strings and
    // closes in the last; they have to stay together and in order.
    case 'situps':
      return (
        base +
        sparkles(w, h * 0.5, 10, 8) +
        `<rect y="${h * 0.78}" width="${w}" height="${h * 0.22}" fill="#9C8CE8"/>` +
        `<rect x="${x - 150 * s}" y="${h * 0.74}" width="${300 * s}" height="${18 * s}" rx="${9 * s}" fill="#4FC3F7"/>` +
        `<g transform="translate(${x} ${h * 0.74})"><path d="M${-110 * s} 0 L${-40 * s} ${-2 * s} L${-10 * s} ${-50 * s} L${30 * s} 0" fill="none" stroke="#33415C" stroke-width="${12 * s}" stroke-linecap="round" stroke-linejoin="round"/>` +
        `<path d="M${-40 * s} ${-2 * s} L${-70 * s} ${-60 * s}" stroke="#7B61FF" stroke-width="${26 * s}" stroke-linecap="round"/>` +
        `<circle cx="${-82 * s}" cy="${-84 * s}" r="${16 * s}" fill="#F6C9A4"/><path d="M${-70 * s} ${-68 * s} L${-92 * s} ${-70 * s}" stroke="#F6C9A4" stroke-width="${8 * s}" stroke-linecap="round"/></g>`
      );
    // The child is placed on the jump, not on the ground line. The dashed curve passes its halfway
    // point at 0.66 of the width and 0.39 of the height, and the child shares that 0.66 with a
    // base at 0.52. The pit begins at 0.62, just past the white board at 0.6.
    case 'longjump':
      return (
        base +
        sun(w * 0.9, h * 0.2, 26 * s) +
        clouds +
        `<rect y="${h * 0.76}" width="${w}" height="${h * 0.24}" fill="#E8744A"/>` +
        `<rect x="${w * 0.62}" y="${h * 0.76}" width="${w * 0.36}" height="${h * 0.24}" fill="#F3D58A"/><rect x="${w * 0.6}" y="${h * 0.76}" width="${8 * s}" height="${h * 0.24}" fill="#fff"/>` +
        `<path d="M${w * 0.46} ${h * 0.7} Q${w * 0.66} ${h * 0.1} ${w * 0.86} ${h * 0.66}" fill="none" stroke="#fff" stroke-width="${3 * s}" stroke-dasharray="${8 * s} ${8 * s}"/>` +
        kid(w * 0.66, h * 0.52, 1.3 * s, LOOKS.orange, 3.6)
      );
    // The grass comes after the white panel, whose lower edge at 0.74 of the height reaches below
    // the back hill's 0.66, so the panel seems to stand behind the hill.
    case 'science':
      return (
        base +
        clouds +
        `<rect x="${w * 0.42}" y="${h * 0.18}" width="${w * 0.5}" height="${h * 0.56}" rx="${14 * s}" fill="#fff"/>` +
        `<rect x="${w * 0.45}" y="${h * 0.24}" width="${w * 0.44}" height="${h * 0.38}" rx="${8 * s}" fill="#E3F2FD"/>` +
        `<path d="M${w * 0.5} ${h * 0.54} L${w * 0.58} ${h * 0.42} L${w * 0.66} ${h * 0.48} L${w * 0.76} ${h * 0.32} L${w * 0.84} ${h * 0.38}" fill="none" stroke="#2A88DD" stroke-width="${5 * s}" stroke-linecap="round" stroke-linejoin="round"/>` +
        heart(w * 0.86, h * 0.7, 1.1 * s, '#FF5E7E') +
        grass('#A6D8F5', '#7EC3EC') +
        person(w * 0.46, g, 120 * s, '#2A88DD', { wave: true })
      );
    // Four figures stand at 0.5, 0.63, 0.76 and 0.89 of the width. Those with an even index are
    // 130 units tall and wave, the others are 110 and do not.
    case 'team':
      return (
        base +
        sparkles(w, h * 0.5, 14, 12) +
        grass('#C9C0FF', '#ADA0F5') +
        `<path d="M${w * 0.44} ${h * 0.36} H${w * 0.98}" stroke="#fff" stroke-width="${3 * s}" opacity=".7"/>` +
        [0, 1, 2, 3]
          .map((i) =>
            person(w * (0.5 + i * 0.13), g, (130 - (i % 2) * 20) * s, ['#7B61FF', '#FF8A3D', '#2DB84C', '#2A88DD'][i]!, {
              wave: i % 2 === 0,
            }),
          )
          .join('') +
        trophy(w * 0.9, h * 0.08, 0.32 * s)
      );
    // The print is tilted 6 degrees about a point given as fractions of the picture, and its group
    // closes in the second string. The green landscape's base sits 106 units down, which is the
    // image's inset of 10 plus its height of 96.
    case 'works':
      return (
        base +
        clouds +
        grass('#A9E3D0', '#7ACFB4') +
        `<g transform="rotate(-6 ${w * 0.62} ${h * 0.45})"><rect x="${w * 0.48}" y="${h * 0.16}" width="${180 * s}" height="${140 * s}" rx="${8 * s}" fill="#fff"/><rect x="${w * 0.48 + 10 * s}" y="${h * 0.16 + 10 * s}" width="${160 * s}" height="${96 * s}" fill="#8ED6FF"/>` +
        `<path d="M${w * 0.48 + 10 * s} ${h * 0.16 + 106 * s} L${w * 0.48 + 60 * s} ${h * 0.16 + 60 * s} L${w * 0.48 + 100 * s} ${h * 0.16 + 90 * s} L${w * 0.48 + 130 * s} ${h * 0.16 + 70 * s} L${w * 0.48 + 170 * s} ${h * 0.16 + 106 * s} Z" fill="#4FAE3A"/></g>` +
        `<circle cx="${w * 0.88}" cy="${h * 0.36}" r="${34 * s}" fill="#fff"/><path d="M${w * 0.88 - 10 * s} ${h * 0.36 - 16 * s} L${w * 0.88 + 16 * s} ${h * 0.36} L${w * 0.88 - 10 * s} ${h * 0.36 + 16 * s} Z" fill="#13A8A8"/>` +
        person(w * 0.92, g, 110 * s, '#FF8A3D')
      );
    // The phone's screen is inset 8 units at each side (110 - 2 × 8 = 94), and the big heart sits
    // at 55, half the phone's width. The loose hearts grow with their index, from 0.9 to 1.5.
    case 'likes':
      return (
        base +
        grass('#FFD0E0', '#FFB3CC') +
        `<rect x="${w * 0.5}" y="${h * 0.12}" width="${110 * s}" height="${190 * s}" rx="${16 * s}" fill="#2B2F36"/><rect x="${w * 0.5 + 8 * s}" y="${h * 0.12 + 14 * s}" width="${94 * s}" height="${160 * s}" rx="${8 * s}" fill="#fff"/>` +
        heart(w * 0.5 + 55 * s, h * 0.12 + 80 * s, 2.2 * s, '#F5317F') +
        [
          [0.72, 0.2],
          [0.82, 0.36],
          [0.92, 0.16],
          [0.78, 0.08],
        ]
          .map(([fx2, fy], i) => heart(w * fx2!, h * fy!, (0.9 + i * 0.2) * s, ['#FF5E7E', '#FF8FB8', '#F5317F', '#FFB3CF'][i]!))
          .join('') +
        person(w * 0.88, g, 120 * s, '#F5317F', { wave: true })
      );
    // The bicycle is written in plain units and scaled by its group, unlike the shapes whose every
    // number is multiplied by s. Its wheels reach 36 units below the origin, and the origin is 40
    // above the ground line, so the tyres just about touch the ground.
    case 'green':
      return (
        base +
        sun(w * 0.9, h * 0.2, 26 * s) +
        clouds +
        grass('#A8DC7E', '#7CCB55') +
        tree(w * 0.5, h * 0.74, 1.4 * s) +
        tree(w * 0.62, h * 0.72, 1.1 * s, '#66BB6A') +
        tree(w * 0.98, h * 0.74, 1.3 * s) +
        `<g transform="translate(${x} ${g - 40 * s}) scale(${s})"><circle cx="-30" cy="20" r="16" fill="none" stroke="#2B2F36" stroke-width="5"/><circle cx="34" cy="20" r="16" fill="none" stroke="#2B2F36" stroke-width="5"/>` +
        `<path d="M-30 20 L-6 -10 H22 L34 20 M-6 -10 L4 20 H-30 M18 -22 H28" fill="none" stroke="#52C41A" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/></g>` +
        person(x + 60 * s, g, 120 * s, '#52C41A')
      );
  }
}

/**
 * Keeps coordinates to one decimal: 12.34 becomes 12.3. As a const it exists only once the module
 * has run this far, which is enough for functions called later; drawing a scene while the lines
 * above are still being evaluated would throw.
 */
const r = (n: number) => Math.round(n * 10) / 10;

/** Splits a title in two lines near its middle when it would be smaller than `min` on one. */
function titleLines(title: string, width: number, max: number, min: number): { lines: string[]; size: number } {
  // A short title stays on one line even when its size falls below min, so min decides when to
  // split and is no floor for the result.
  const one = fitSize(title, width, max);
  if (one >= min || title.length < 6) return { lines: [title], size: one };
  // Spreading splits by code point, so a character stored as a surrogate pair is not cut in half,
  // as slicing the string itself could do.
  const chars = [...title];
  // An odd count gives the first line the extra character. From here the break moves only to the
  // right and stops at the last character, so neither line is empty. "Fun Running Day" has 15
  // characters: the break starts at 8, inside "Running", and moves to 11, giving "Fun Running" and
  // " Day".
  let best = Math.ceil(chars.length / 2);
  // keep a run of Latin letters or digits together
  while (best < chars.length - 1 && /[A-Za-z0-9%]/.test(chars[best]!) && /[A-Za-z0-9%]/.test(chars[best - 1]!)) best++;
  const lines = [chars.slice(0, best).join(''), chars.slice(best).join('')];
  // Both lines take the smaller of their two sizes, so the longer line fits and the title looks
  // even.
  return { lines, size: Math.min(max, ...lines.map((l) => fitSize(l, width, max))) };
}

/**
 * An empty tag or sub counts as none: it is neither drawn nor given room in the layout.
 */
export interface Card {
  title: string;
  /** a small tag above the title */
  tag?: string;
  /** a line under the title */
  sub?: string;
  theme: Theme;
}

/** A scene picture with its words: the activity cards, banners, headers and covers. */
export function cardArt(
  w: number,
  h: number,
  c: Card,
  opts: { titleMax?: number; wordsWidth?: number; fx?: number; centre?: boolean } = {},
): string {
  const t = c.theme;
  const s = h / 300;
  const width = (opts.wordsWidth ?? 0.52) * w;
  // Both limits are given for a height of 300 and scaled here. At a height of 600 the default
  // largest size is 100, and a title that would drop below 68 on one line is split.
  const { lines, size } = titleLines(c.title, width, (opts.titleMax ?? 50) * s, 34 * s);
  const lead = size * 1.2;
  const subSize = Math.round(22 * s);
  // The height of the whole group of words, needed before anything is drawn so that it can be
  // centred. At height 300, with a tag, one line at size 50 and a sub, it is 46 + 60 + 39.6 =
  // 145.6.
  const block = (c.tag ? 46 * s : 0) + lines.length * lead + (c.sub ? subSize * 1.8 : 0);
  // The baseline of the first title line, not its top, hence the 0.9 of the size. In the same
  // example it is 77.2 + 46 + 45 = 168.2.
  let y = (h - block) / 2 + (c.tag ? 46 * s : 0) + size * 0.9;
  // centred words stay whole where a list shows the picture cut to its middle; left-aligned words
  // keep clear of the sides a carousel cuts off
  const centre = opts.centre ?? false;
  const x = centre ? w / 2 : 64 * s;
  const anchor = centre ? ('middle' as const) : ('start' as const);
  // The tag is placed by its left edge, so centring it takes an estimate of its width: the text at
  // size 18 plus 1.2 of that size as padding. The 18 has to match the size passed to tag on the
  // next statement. With s 1 and a text 4 ems wide, that is 93.6, so the tag starts 46.8 left of
  // the middle.
  const tagX = centre && c.tag ? w / 2 - (ems(c.tag) * 18 * s + 18 * 1.2 * s) / 2 : x;
  // Has to be worked out before the loop, while y still holds the first line's baseline.
  let words = c.tag ? tag(tagX, y - size - 18 * s, c.tag, 18 * s, t.accent) : '';
  for (const line of lines) {
    words += haloText(x, r(y), line, size, '#fff', t.ink, { width: size * 0.18, anchor });
    // After the last line y has gone one lead too far, which is why the line under the title
    // subtracts it again: in the example that gives 168.2 + 15 + 33 = 216.2.
    y += lead;
  }
  if (c.sub)
    words += haloText(x, r(y - lead + size * 0.3 + subSize * 1.5), c.sub, subSize, '#fff', t.ink, {
      weight: 600,
      width: subSize * 0.22,
      anchor,
    });
  // Painted between the scene and the words, so it tints the figures but not the lettering. The
  // left shade covers 0.7 of the width and fades to nothing at its right edge, so no border shows.
  const shade = centre
    ? `<ellipse cx="${w / 2}" cy="${h / 2}" rx="${r(w * 0.36)}" ry="${r(h * 0.42)}" fill="url(#glow)"/>`
    : `<rect width="${r(w * 0.7)}" height="${h}" fill="url(#shade)"/>`;
  // The ids sky, shade, glow and gold are the same in every picture. That works while each is its
  // own document; put inline into one page, the pictures would all resolve to the first definition
  // of each id.
  return svg(
    w,
    h,
    scene(t, w, h, opts.fx ?? (centre ? 0.85 : 0.78)) + shade + words,
    linear('sky', t.sky[0], t.sky[1]) +
      `<linearGradient id="shade" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${t.ink}" stop-opacity=".45"/><stop offset=".6" stop-color="${t.ink}" stop-opacity=".18"/><stop offset="1" stop-color="${t.ink}" stop-opacity="0"/></linearGradient>` +
      `<radialGradient id="glow"><stop offset="0" stop-color="${t.ink}" stop-opacity=".4"/><stop offset="1" stop-color="${t.ink}" stop-opacity="0"/></radialGradient>` +
      linear('gold', '#FFE27A', '#E89A12'),
  );
}

/** A scene picture without words (the star page's skill tiles carry their name on the screen). */
export function plainScene(w: number, h: number, t: Theme, fx = 0.6): string {
  // There are no words to keep clear of, so the default fx brings the figures nearer the middle
  // than on a card, and the shade and glow gradients are left out because nothing here refers to
  // them.
  return svg(w, h, scene(t, w, h, fx), linear('sky', t.sky[0], t.sky[1]) + linear('gold', '#FFE27A', '#E89A12'));
}

/** A tile whose label is its whole point: the label large in the middle of a calm scene. */
export function labelTile(w: number, h: number, t: Theme, label: string, sub: string, icon: string, opts: { left?: boolean } = {}): string {
  // The label and its panel are laid out for a height of 350, while scene goes on using 300 for
  // its own shapes, so numbers cannot be carried over between the two.
  const s = h / 350;
  const size = fitSize(label, w * 0.5, 64 * s);
  // `left`: the label keeps to the left, clear of a mark the screen lays over the middle
  const place = opts.left ? `transform="translate(${r(40 * s)} ${r(h * 0.2)}) scale(.6) translate(${r(-(w / 2 - 230 * s))} 0)"` : '';
  // With `left`, the transforms apply from right to left: the panel's left edge moves to 0,
  // everything shrinks to 0.6, then it shifts into place. At 700 × 350 the panel, 460 wide from
  // 120, ends up from 40 to 316, short of the middle at 350. It stays centred in height, since 0.2
  // + 0.6 × 0.5 is 0.5.
  return svg(
    w,
    h,
    scene(t, w, h, 0.86) +
      `<rect width="${w}" height="${h}" fill="${t.ink}" opacity=".28"/><g ${place}>` +
      `<rect x="${w / 2 - 230 * s}" y="${h / 2 - 92 * s}" width="${460 * s}" height="${184 * s}" rx="${30 * s}" fill="#fff" opacity=".93"/>` +
      `<g transform="translate(${r(w / 2 - 162 * s)} ${r(h / 2 - 4 * s)}) scale(${s})">${icon}</g>` +
      text(r(w / 2 + 62 * s), r(h / 2 + size * 0.2), label, size, t.ink, {
        weight: 800,
        anchor: 'middle',
        extra: `letter-spacing="${4 * s}"`,
      }) +
      (sub ? text(r(w / 2 + 62 * s), r(h / 2 + size * 0.2 + 40 * s), sub, 24 * s, t.accent, { weight: 600, anchor: 'middle' }) : '') +
      '</g>',
    linear('sky', t.sky[0], t.sky[1]) + linear('gold', '#FFE27A', '#E89A12'),
  );
}

/**
 * Icons are drawn around the origin, reaching roughly 50 units each way, because labelTile moves
 * and scales them as a group. A new icon has to keep to that extent to stay inside the panel and
 * clear of the label.
 */
export const ICONS = {
  photo: `<rect x="-48" y="-38" width="96" height="76" rx="12" fill="#13A8A8"/><circle cx="0" cy="2" r="22" fill="#fff"/><circle cx="0" cy="2" r="13" fill="#13A8A8"/><rect x="-30" y="-48" width="30" height="14" rx="4" fill="#13A8A8"/><circle cx="32" cy="-24" r="5" fill="#fff"/>`,
  video: `<rect x="-50" y="-34" width="74" height="68" rx="12" fill="#FF8A3D"/><path d="M28 -14 L52 -28 V28 L28 14 Z" fill="#FF8A3D"/><path d="M-22 -16 L6 0 L-22 16 Z" fill="#fff"/>`,
  // A function because the number and colour vary, so it must be called before it is passed to
  // labelTile as an icon. The month is printed as given, with no check that it lies between 1 and
  // 12.
  calendar: (month: number, colour: string) =>
    `<rect x="-46" y="-44" width="92" height="88" rx="14" fill="#fff" stroke="${colour}" stroke-width="5"/><rect x="-46" y="-44" width="92" height="28" rx="12" fill="${colour}"/>` +
    `<path d="M-24 -54 V-34 M24 -54 V-34" stroke="#555" stroke-width="7" stroke-linecap="round"/>` +
    text(0, 32, String(month), 44, colour, { weight: 800, anchor: 'middle' }),
};
