// The installed web app's icons, drawn from the app's logo into the packaged pictures: the
// manifest's icons (192 and 512 px as they are, and maskable ones whose middle survives any
// launcher's mask) and the iOS home-screen icon (run with the rest: npm run artwork -- pwa- apple-touch).
import { BLUE_DARK, logo, type Picture } from './draw';
import { fullBleed, type PlacedPicture } from './native';

const DIR = 'public/static/images';

const frame = (size: number, view: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${view} ${view}">${body}</svg>`;

const pic = (file: string, size: number, svg: string, transparent: boolean): Picture => ({
  file,
  w: size,
  h: size,
  scale: 1,
  transparent,
  svg,
});

/**
 * A maskable icon: a launcher may cut it to any shape that keeps the middle 80 % circle, so the
 * logo sits inside it on the logo's own dark blue, as the Android shell's adaptive icon does.
 */
const maskable = (size: number) =>
  frame(
    size,
    108,
    `<rect width="108" height="108" fill="${BLUE_DARK}"/><svg x="16" y="16" width="76" height="76" viewBox="0 0 180 180">${fullBleed()}</svg>`,
  );

export function webAppPictures(): PlacedPicture[] {
  return [
    ...[192, 512].map((size) => ({ dir: DIR, pic: pic(`pwa-${size}.png`, size, frame(size, 180, logo()), true) })),
    ...[192, 512].map((size) => ({ dir: DIR, pic: pic(`pwa-maskable-${size}.png`, size, maskable(size), false) })),
    // iOS wants an opaque square and rounds its corners itself
    { dir: DIR, pic: pic('apple-touch-icon.png', 180, frame(180, 180, fullBleed()), false) },
  ];
}
