// The landmark cards of the city-lighting popup (260 × 220): a silhouette of the kind of place
// each landmark is, in daylight colours once lit and in grey before. The screen writes the name.
import { linear, svg, text } from './draw';
import { cloud, hills, sparkles, sun } from './kit';

/**
 * Turns a landmark's name into an SVG card in two states. The name picks a kind through a lookup
 * table, the lit flag picks a four-colour palette, and one switch draws the kind's shape from that
 * palette. Sky, hills, shape, ground and label are then stacked in that order, later pieces
 * covering earlier ones. Coordinates are fixed numbers on the 260 × 220 card, so the shape and the
 * ground strip must agree on where the ground is.
 */
type Kind =
  | 'church'
  | 'tower'
  | 'gate'
  | 'stadium'
  | 'temple'
  | 'water'
  | 'pagoda'
  | 'statue'
  | 'stilts'
  | 'skyline'
  | 'castle'
  | 'arch'
  | 'twin'
  | 'tv'
  | 'museum'
  | 'bazaar'
  | 'wall'
  | 'mausoleum'
  | 'factory'
  | 'palace'
  | 'spring';

/**
 * Keys must equal the landmark names of the city table character for character: a name that is not
 * found raises no error and gets the temple. Several names may share a kind, as the five lakes and
 * river places under 'water' do, and their cards then show the same silhouette.
 */
const KINDS: Record<string, Kind> = {
  索菲亚教堂: 'church',
  防洪纪念塔: 'tower',
  天安门: 'gate',
  鸟巢: 'stadium',
  少林寺: 'temple',
  黄河风景名胜区: 'water',
  大雁塔: 'pagoda',
  秦始皇兵马俑: 'statue',
  洪崖洞: 'stilts',
  解放碑: 'tower',
  岳麓书院: 'temple',
  橘子洲: 'water',
  外滩: 'skyline',
  迪士尼乐园: 'castle',
  金马碧鸡坊: 'arch',
  万达双塔: 'twin',
  广州塔: 'tv',
  五羊石像: 'statue',
  维吾尔自治区博物馆: 'museum',
  新疆国际大巴扎: 'bazaar',
  青海湖: 'water',
  西宁市中心广场: 'spring',
  明城墙: 'wall',
  中山陵: 'mausoleum',
  净月潭: 'water',
  第一汽车制造厂: 'factory',
  大召寺: 'temple',
  内蒙古博物馆: 'museum',
  大明湖: 'water',
  趵突泉: 'spring',
  沈阳故宫: 'palace',
  奥体中心主体育场: 'stadium',
};

/** A Chinese roof: curved eaves over a width, its ridge at `top`. */
const roof = (cx: number, top: number, w: number, h: number, c: string) =>
  `<path d="M${cx - w / 2 - 12} ${top + h} Q${cx - w / 2} ${top + h - 4} ${cx - w / 2 + 10} ${top + 4} H${cx + w / 2 - 10} Q${cx + w / 2} ${top + h - 4} ${cx + w / 2 + 12} ${top + h} Z" fill="${c}"/>`;

/**
 * Returns bare SVG elements for `landmark` to place between the hills and the ground strip. The
 * switch has no default, so with strict null checks a kind added to the union without a case here
 * fails to compile. Within a case, order matters: doors and windows come after the walls they lie
 * on.
 */
function silhouette(kind: Kind, c: { main: string; dark: string; light: string; water: string }): string {
  // The line the buildings stand on. It is two units below the top of the ground strip (176),
  // which is painted later and hides the bottom edges, so no gap shows between wall and ground.
  const g = 178;
  switch (kind) {
    case 'church':
      return (
        `<rect x="90" y="96" width="80" height="${g - 96}" fill="${c.main}"/><circle cx="130" cy="92" r="30" fill="${c.dark}"/><path d="M130 40 V62 M122 50 H138" stroke="${c.dark}" stroke-width="5"/>` +
        `<rect x="62" y="120" width="28" height="${g - 120}" fill="${c.main}"/><rect x="170" y="120" width="28" height="${g - 120}" fill="${c.main}"/><circle cx="76" cy="118" r="14" fill="${c.dark}"/><circle cx="184" cy="118" r="14" fill="${c.dark}"/>` +
        `<path d="M118 ${g} V142 a12 12 0 0 1 24 0 V${g} Z" fill="${c.light}"/>`
      );
    case 'tower':
      return `<rect x="80" y="150" width="100" height="${g - 150}" fill="${c.dark}"/><path d="M114 150 L120 56 H140 L146 150 Z" fill="${c.main}"/><rect x="112" y="42" width="36" height="16" rx="4" fill="${c.dark}"/><circle cx="130" cy="80" r="8" fill="${c.light}"/>`;
    // The upper storey is painted over the lower roof, and the second roof then sits above it. A
    // roof reaches 12 units past its width on both sides: the lower one, 180 wide around 130, runs
    // from x 28 to 232 and from y 100 to 126.
    case 'gate':
      return (
        `<rect x="40" y="128" width="180" height="${g - 128}" fill="${c.main}"/>${roof(130, 96, 180, 30, c.dark)}<rect x="70" y="110" width="120" height="18" fill="${c.main}"/>${roof(130, 70, 130, 26, c.dark)}` +
        [70, 110, 150].map((x) => `<path d="M${x} ${g} V150 a10 10 0 0 1 20 0 V${g} Z" fill="${c.light}"/>`).join('')
      );
    // The nine slanted struts come last so that they cross both the bowl and its lighter opening.
    // Their tops run from x 46 to 214 in steps of 21, within the outer ellipse's 30 to 230.
    case 'stadium':
      return (
        `<ellipse cx="130" cy="140" rx="100" ry="40" fill="${c.main}"/><ellipse cx="130" cy="130" rx="80" ry="22" fill="${c.light}"/>` +
        Array.from({ length: 9 }, (_, i) => `<path d="M${46 + i * 21} 120 L${56 + i * 21} 176" stroke="${c.dark}" stroke-width="4"/>`).join(
          '',
        )
      );
    // Shares its drawing with the palace, which only adds an upper roof and a neck. The neck (y 86
    // to 96) bridges the space between the upper roof's eaves at 86 and the lower roof's ridge at
    // 92. The door is painted after the pillars and covers the inner halves of the middle two.
    case 'temple':
    case 'palace':
      return (
        `<rect x="56" y="124" width="148" height="${g - 124}" fill="${c.main}"/>${roof(130, 88, 160, 36, c.dark)}` +
        (kind === 'palace' ? `${roof(130, 60, 100, 26, c.dark)}<rect x="90" y="86" width="80" height="10" fill="${c.main}"/>` : '') +
        [76, 112, 148, 184]
          .map((x) => `<rect x="${x - 4}" y="128" width="8" height="${g - 128}" fill="${c.dark}" opacity=".6"/>`)
          .join('') +
        `<rect x="112" y="140" width="36" height="${g - 140}" fill="${c.light}"/>`
      );
    // The water starts at 136, four units above the foot of the mountains, so their base line is
    // hidden. Each wave is a crest of 28 units that `t` mirrors into a trough, and each row starts
    // 40 units further right than the last.
    case 'water':
      return (
        `<path d="M0 120 L60 70 L100 104 L150 54 L220 110 L260 90 V140 H0 Z" fill="${c.main}"/><path d="M150 54 L138 66 H162 Z" fill="#fff" opacity=".8"/>` +
        `<rect y="136" width="260" height="84" fill="${c.water}"/>` +
        [150, 166, 182]
          .map(
            (y, i) =>
              `<path d="M${30 + i * 40} ${y} q14 -6 28 0 t28 0" fill="none" stroke="#fff" stroke-opacity=".7" stroke-width="3" stroke-linecap="round"/>`,
          )
          .join('')
      );
    case 'pagoda':
      return (
        Array.from({ length: 6 }, (_, i) => {
          // Storeys narrow by 11 units from 84 at the bottom to 29 at the top.
          const w = 84 - i * 11;
          // Counted up from the ground: storey 0 has its top at 156 and storey 5 at 46, so the
          // spire, which ends at 48, reaches two units into the top storey.
          const y = g - (i + 1) * 22;
          // The eave is 8 units wider than its storey on both sides. The next storey is drawn
          // later and covers the eave's middle, leaving the ends sticking out.
          return `<rect x="${130 - w / 2}" y="${y}" width="${w}" height="22" fill="${c.main}"/><rect x="${130 - w / 2 - 8}" y="${y - 4}" width="${w + 16}" height="6" rx="3" fill="${c.dark}"/>`;
        }).join('') + `<path d="M130 26 V48" stroke="${c.dark}" stroke-width="5"/>`
      );
    case 'statue':
      return `<rect x="86" y="150" width="88" height="${g - 150}" fill="${c.dark}"/><circle cx="130" cy="58" r="18" fill="${c.main}"/><path d="M104 150 L110 86 Q130 74 150 86 L156 150 Z" fill="${c.main}"/><path d="M108 96 L92 132 M152 96 L168 130" stroke="${c.main}" stroke-width="12" stroke-linecap="round"/>`;
    // Each storey is 24 units higher and 10 units narrower at both ends than the one below. It
    // paints over the middle of the roof drawn before it, so the lowest roof, x 28 to 232, shows
    // only outside the second storey's 50 to 210.
    case 'stilts':
      return (
        [0, 1, 2, 3]
          .map(
            (i) =>
              `<rect x="${40 + i * 10}" y="${150 - i * 24}" width="${180 - i * 20}" height="24" fill="${i % 2 ? c.main : c.dark}"/>` +
              roof(130, 136 - i * 24 - 10, 180 - i * 20, 12, c.dark),
          )
          .join('') +
        Array.from(
          { length: 12 },
          (_, i) => `<rect x="${50 + i * 14}" y="${156 - (i % 4) * 24}" width="6" height="8" fill="#FFE27A"/>`,
        ).join('')
      );
    // Rows are left edge, top and width. `satisfies` makes them tuples, so the destructured values
    // are plain numbers. Each roof peaks 18 units above the middle of its block: the last one, 178
    // + 52 / 2, peaks at x 204, y 62.
    case 'skyline':
      return (
        (
          [
            [30, 110, 50],
            [84, 90, 46],
            [134, 120, 40],
            [178, 80, 52],
          ] satisfies [number, number, number][]
        )
          .map(
            ([x, y, w]) =>
              `<rect x="${x}" y="${y}" width="${w}" height="${g - y}" fill="${c.main}"/>` +
              `<path d="M${x} ${y} L${x + w / 2} ${y - 18} L${x + w} ${y} Z" fill="${c.dark}"/>`,
          )
          .join('') + `<rect y="${g - 6}" width="260" height="6" fill="${c.dark}"/>`
      );
    case 'castle':
      return (
        `<rect x="70" y="110" width="120" height="${g - 110}" fill="${c.main}"/><rect x="50" y="90" width="30" height="${g - 90}" fill="${c.main}"/><rect x="180" y="90" width="30" height="${g - 90}" fill="${c.main}"/><rect x="112" y="70" width="36" height="${g - 70}" fill="${c.main}"/>` +
        `<path d="M46 90 L65 52 L84 90 Z M176 90 L195 52 L214 90 Z M108 70 L130 26 L152 70 Z" fill="${c.dark}"/><path d="M118 ${g} V150 a12 12 0 0 1 24 0 V${g} Z" fill="${c.light}"/>`
      );
    // The posts start at 86 while the roof's eaves end at 90, so the two overlap instead of
    // leaving a seam. The beam is drawn after the posts and crosses in front of them.
    case 'arch':
      return (
        `<rect x="46" y="86" width="14" height="${g - 86}" fill="${c.dark}"/><rect x="200" y="86" width="14" height="${g - 86}" fill="${c.dark}"/><rect x="112" y="86" width="12" height="${g - 86}" fill="${c.dark}"/><rect x="136" y="86" width="12" height="${g - 86}" fill="${c.dark}"/>` +
        `<rect x="40" y="96" width="180" height="24" fill="${c.main}"/>${roof(130, 62, 190, 28, c.dark)}`
      );
    case 'twin':
      return `<path d="M74 ${g} V60 L100 40 V${g} Z M160 ${g} V40 L186 60 V${g} Z" fill="${c.main}"/><path d="M100 ${g} V40 L112 54 V${g} Z M148 ${g} V54 L160 40 V${g} Z" fill="${c.dark}"/>`;
    // The two side curves bend inwards to a waist of about 23 units near y 110. The rings shorten
    // slightly downwards, from 114.6–145.4 at y 70 to 116.4–143.6 at y 160, and stick out past the
    // waist.
    case 'tv':
      return (
        `<path d="M110 ${g} Q124 110 116 40 H144 Q136 110 150 ${g} Z" fill="${c.main}"/><path d="M126 40 V12" stroke="${c.dark}" stroke-width="5"/>` +
        [70, 100, 130, 160]
          .map((y) => `<path d="M${114 + (y - 40) * 0.02} ${y} H${146 - (y - 40) * 0.02}" stroke="${c.light}" stroke-width="3"/>`)
          .join('')
      );
    // Column height is g - 118 = 60, which from y 106 ends at 166, exactly the top of the base.
    // Change the base's height and this number has to follow.
    case 'museum':
      return (
        `<path d="M40 92 L130 50 L220 92 Z" fill="${c.dark}"/><rect x="46" y="92" width="168" height="12" fill="${c.main}"/>` +
        [60, 92, 124, 156, 188].map((x) => `<rect x="${x}" y="106" width="14" height="${g - 118}" fill="${c.main}"/>`).join('') +
        `<rect x="36" y="${g - 12}" width="188" height="12" fill="${c.dark}"/>`
      );
    case 'bazaar':
      return (
        `<rect x="46" y="110" width="168" height="${g - 110}" fill="${c.main}"/><path d="M90 110 A40 40 0 0 1 170 110 Z" fill="${c.dark}"/><rect x="40" y="70" width="16" height="${g - 70}" fill="${c.main}"/><rect x="204" y="70" width="16" height="${g - 70}" fill="${c.main}"/>` +
        `<circle cx="48" cy="66" r="10" fill="${c.dark}"/><circle cx="212" cy="66" r="10" fill="${c.dark}"/>` +
        [72, 112, 152].map((x) => `<path d="M${x} ${g} V140 a18 18 0 0 1 36 0 V${g} Z" fill="${c.light}"/>`).join('')
      );
    // The battlements reach from 98 to 112, two units into the wall that starts at 110, so they
    // join it without a seam.
    case 'wall':
      return (
        `<rect x="0" y="110" width="260" height="${g - 110}" fill="${c.main}"/>` +
        Array.from({ length: 10 }, (_, i) => `<rect x="${i * 28}" y="98" width="16" height="14" fill="${c.main}"/>`).join('') +
        `<path d="M104 ${g} V146 a26 26 0 0 1 52 0 V${g} Z" fill="${c.dark}"/>` +
        roof(130, 62, 90, 24, c.dark) +
        `<rect x="96" y="86" width="68" height="24" fill="${c.main}"/>`
      );
    // Six steps of 8 units go down from y 128, where the hall stands, to 176, where the ground
    // strip begins. Each is 6 units wider at both ends, from 120 to 180 in all, and the two fills
    // alternate so that the steps can be told apart.
    case 'mausoleum':
      return (
        Array.from(
          { length: 6 },
          (_, i) => `<rect x="${70 - i * 6}" y="${g - 50 + i * 8}" width="${120 + i * 12}" height="8" fill="${i % 2 ? c.main : c.light}"/>`,
        ).join('') + `<rect x="90" y="88" width="80" height="40" fill="${c.main}"/>${roof(130, 64, 90, 24, c.dark)}`
      );
    // The smoke and the wheels have fixed colours, so they look the same on the lit and the grey
    // card.
    case 'factory':
      return (
        `<path d="M30 ${g} V110 L80 86 V110 L130 86 V110 L180 86 V${g} Z" fill="${c.main}"/><rect x="190" y="56" width="22" height="${g - 56}" fill="${c.dark}"/>` +
        `<circle cx="201" cy="44" r="10" fill="#fff" opacity=".6"/><circle cx="214" cy="30" r="8" fill="#fff" opacity=".45"/>` +
        `<rect x="50" y="150" width="62" height="20" rx="8" fill="${c.dark}"/><circle cx="62" cy="172" r="7" fill="#333"/><circle cx="100" cy="172" r="7" fill="#333"/>`
      );
    case 'spring':
      return (
        `<ellipse cx="130" cy="166" rx="96" ry="20" fill="${c.water}"/><ellipse cx="130" cy="160" rx="60" ry="10" fill="${c.light}"/>` +
        `<path d="M130 156 Q120 100 130 70 Q140 100 130 156 M112 158 Q96 120 104 96 M148 158 Q164 120 156 96" fill="none" stroke="${c.water}" stroke-width="8" stroke-linecap="round"/>` +
        `<circle cx="130" cy="64" r="7" fill="${c.water}"/>`
      );
  }
}

/**
 * `lightingStandIns` calls this twice for each landmark of a city, once per state, and both calls
 * must get the same name for the pair to show the same place.
 */
export function landmark(name: string, lit: boolean): string {
  const kind = KINDS[name] ?? 'temple';
  const c = lit
    ? { main: '#F0A04B', dark: '#C8553D', light: '#FFE6A8', water: '#4FB3E8' }
    : { main: '#B9BEC6', dark: '#8E959F', light: '#DADDE2', water: '#A9B0BA' };
  // Used for both the hills and the strip in front, so that they read as one piece of land.
  const ground = lit ? '#8FD16A' : '#C7CBD1';
  // The ground strip must follow the silhouette to cover its foot, and the label must follow the
  // strip it lies on. The label's text is centred at 208, the middle of the 80-wide pill that
  // starts at 168.
  return svg(
    260,
    220,
    `<rect width="260" height="220" rx="20" fill="url(#sky)"/>` +
      (lit ? sun(214, 44, 18, '#FFD54F') + cloud(60, 40, 0.7) : cloud(60, 40, 0.7, '#fff', 0.6)) +
      hills(260, 220, 170, ground, 8, 2, 0.3) +
      silhouette(kind, c) +
      `<rect y="176" width="260" height="44" fill="${ground}"/><rect y="176" width="260" height="3" fill="#fff" opacity=".4"/>` +
      (lit
        ? sparkles(260, 120, 5, name.length, '#fff') +
          `<rect x="168" y="186" width="80" height="26" rx="13" fill="#FF8A1F"/>` +
          text(208, 205, '已点亮', 16, '#fff', { weight: 700, anchor: 'middle' })
        : `<rect x="168" y="186" width="80" height="26" rx="13" fill="#fff" opacity=".7"/>` +
          text(208, 205, '未点亮', 16, '#7A818C', { weight: 700, anchor: 'middle' })),
    linear('sky', lit ? '#8FD3FF' : '#E4E7EB', lit ? '#E8F7FF' : '#F4F5F7'),
  );
}
