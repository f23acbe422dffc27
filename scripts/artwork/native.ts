// The native shells' launcher icons and launch screens, drawn from the app's logo into the
// generated Android and iOS projects (run with the rest: npm run artwork -- ic_launcher splash AppIcon).
import { BLUE_DARK, BLUE_LIGHT, linear, logo, type Picture } from './draw';

/** a picture and the folder, from the repository's root, that it is written to */
export interface PlacedPicture {
  dir: string;
  pic: Picture;
}

const RES = 'android/app/src/main/res';
const IOS = 'ios/App/App/Assets.xcassets';
const DENSITIES: [string, number][] = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];
/** the logo on the launch screen, as the web page's own launch screen shows it (96 px on white) */
const SPLASH_LOGO = 96;
// Zoomed this much, the logo's rounded square covers its corners: a full-bleed icon.
const BLEED = 1.22;

const frame = (size: number, view: number, body: string, extra = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${view} ${view}" ${extra}>${body}</svg>`;

/** the logo filling a 180 square edge to edge */
export function fullBleed(): string {
  return (
    `<defs>${linear('edge', BLUE_LIGHT, BLUE_DARK, 0.6, 1)}</defs>` +
    '<rect width="180" height="180" fill="url(#edge)"/>' +
    `<g transform="translate(90 90) scale(${BLEED}) translate(-90 -90)">${logo()}</g>`
  );
}

const pic = (file: string, w: number, h: number, svg: string, transparent: boolean): Picture => ({
  file,
  w,
  h,
  scale: 1,
  transparent,
  svg,
});

function splash(w: number, h: number, density: number): string {
  const s = SPLASH_LOGO * density;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<rect width="${w}" height="${h}" fill="#fff"/>` +
    `<svg x="${(w - s) / 2}" y="${(h - s) / 2}" width="${s}" height="${s}" viewBox="0 0 180 180">${logo()}</svg></svg>`
  );
}

export function nativePictures(): PlacedPicture[] {
  const out: PlacedPicture[] = [];
  for (const [name, d] of DENSITIES) {
    const icon = Math.round(48 * d);
    const fg = Math.round(108 * d);
    out.push(
      // before adaptive icons: the logo as it is, and a round one
      { dir: `${RES}/mipmap-${name}`, pic: pic('ic_launcher.png', icon, icon, frame(icon, 180, logo()), true) },
      {
        dir: `${RES}/mipmap-${name}`,
        pic: pic(
          'ic_launcher_round.png',
          icon,
          icon,
          frame(
            icon,
            180,
            `<defs><clipPath id="round"><circle cx="90" cy="90" r="88"/></clipPath></defs><g clip-path="url(#round)">${fullBleed()}</g>`,
          ),
          true,
        ),
      },
      // an adaptive icon's foreground is 108 units, of which the launcher's mask shows at most the middle 72
      {
        dir: `${RES}/mipmap-${name}`,
        pic: pic(
          'ic_launcher_foreground.png',
          fg,
          fg,
          frame(fg, 108, `<svg x="16" y="16" width="76" height="76" viewBox="0 0 180 180">${fullBleed()}</svg>`),
          true,
        ),
      },
    );
    for (const [orient, pw, ph] of [
      ['port', 320, 480],
      ['land', 480, 320],
    ] as const) {
      const [w, h] = name === 'hdpi' ? (orient === 'port' ? [480, 800] : [800, 480]) : [Math.round(pw * d), Math.round(ph * d)];
      out.push({ dir: `${RES}/drawable-${orient}-${name}`, pic: pic('splash.png', w, h, splash(w, h, d), false) });
    }
  }
  out.push(
    { dir: `${RES}/drawable`, pic: pic('splash.png', 480, 320, splash(480, 320, 1), false) },
    // iOS wants an opaque square; the system rounds its corners
    { dir: `${IOS}/AppIcon.appiconset`, pic: pic('AppIcon-512@2x.png', 1024, 1024, frame(1024, 180, fullBleed()), false) },
  );
  // one picture for every scale, filling the screen from its middle (2732 px is 910 points at 3x)
  for (const file of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    out.push({ dir: `${IOS}/Splash.imageset`, pic: pic(file, 2732, 2732, splash(2732, 2732, 3), false) });
  }
  return out;
}
