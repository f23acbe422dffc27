// Pictures of every store: drawn artwork (server/art) where there is one, else generated stand-ins,
// real PNG and JPEG files whose size matches the layout they fill and whose colours follow from the
// path, so that different pictures look different and the same picture always looks the same.
import { createHash } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import jpeg from 'jpeg-js';

export type PictureType = 'png' | 'jpeg';

const SIZES: Record<string, [number, number]> = {
  'down.png': [24, 24],
  'select.png': [24, 24],
  'search.png': [32, 32],
  'address.png': [32, 32],
  'time.png': [32, 32],
  'collect.png': [44, 44],
  'collect1.png': [44, 44],
  'home.png': [44, 44],
  'clock.png': [690, 120],
  'process.png': [690, 24],
  'logo.jpg': [96, 96],
  'join.png': [300, 90],
  'dlcs.png': [150, 60],
  'xzzs.png': [150, 60],
  'zthb.png': [150, 60],
  'dzzs.png': [150, 60],
  'gdfw.png': [150, 60],
  'index-popup.png': [600, 700],
  'index-light.png': [400, 100],
  'close-btn2.png': [60, 60],
  'dxly.png': [690, 300],
  'jianqiu_image.jpg': [750, 350],
  // the city-lighting map
  'light-bg.png': [750, 1334],
  'light-title.png': [690, 160],
  'light-map.png': [750, 640],
  'light-rule.png': [690, 600],
  'popup-bg.png': [650, 700],
  'light-select.png': [460, 80],
  'light-btn.png': [300, 90],
  'close-btn.png': [60, 60],
  'hrb.png': [56, 54],
  'bj.png': [56, 54],
  'zz.png': [56, 54],
  'xa.png': [56, 54],
  'cq.png': [56, 54],
  'cs.png': [56, 54],
  'sh.png': [56, 54],
  'km.png': [56, 54],
  'gz.png': [56, 54],
  'wlmq.png': [56, 54],
  'xn.png': [56, 54],
  'nj.png': [56, 54],
  'cc.png': [56, 54],
  'hhht.png': [56, 54],
  'jn.png': [56, 54],
  'sy.png': [56, 54],
  'hrbflag.png': [56, 54],
  'bjflag.png': [56, 54],
  'zzflag.png': [56, 54],
  'xaflag.png': [56, 54],
  'cqflag.png': [56, 54],
  'csflag.png': [56, 54],
  'shflag.png': [56, 54],
  'kmflag.png': [56, 54],
  'gzflag.png': [56, 54],
  'xjflag.png': [56, 54],
  'xnflag.png': [56, 54],
  'njflag.png': [56, 54],
  'ccflag.png': [56, 54],
  'hhhtflag.png': [56, 54],
  'jnflag.png': [56, 54],
  'syflag.png': [56, 54],
  'hrb-1.png': [74, 74],
  'bj-1.png': [74, 74],
  'zz-1.png': [74, 74],
  'xa-1.png': [74, 74],
  'cq-1.png': [74, 74],
  'cs-1.png': [74, 74],
  'sh-1.png': [74, 74],
  'km-1.png': [74, 74],
  'gz-1.png': [74, 74],
  'wlmq-1.png': [74, 74],
};

const BANNER: [number, number] = [750, 300];
const ACTIVITY: [number, number] = [690, 300];
const DEFAULT: [number, number] = [600, 400];

/** Width and height for a picture path within its store (already decoded once). */
export function pictureSize(path: string): [number, number] {
  const name = path.slice(path.lastIndexOf('/') + 1).toLowerCase();
  const fixed = SIZES[name];
  if (fixed) return fixed;
  if (/^act-\d+\./.test(name)) return ACTIVITY;
  if (/^[a-z]+jd[12](-active)?\.png$/.test(name)) return [260, 220];
  if (path.includes('/banner/') || name.includes('banner') || /\/job\/c\/\d+\/small\//.test(path)) return BANNER;
  return DEFAULT;
}

export function pictureType(path: string): PictureType | null {
  const m = /\.([a-z0-9]+)$/i.exec(path);
  const ext = m?.[1]?.toLowerCase();
  if (ext === 'png') return 'png';
  if (ext === 'jpg' || ext === 'jpeg') return 'jpeg';
  return null;
}

/**
 * Address families whose unknown members get one drawn picture of their kind (a new activity, a
 * new banner, another certificate template) instead of a generated one. Keys in `server/art`.
 */
const FALLBACKS: { test: (prefix: string, path: string, name: string) => boolean; key: string }[] = [
  { test: (_p, _path, name) => /^act-\d+\.jpe?g$/.test(name), key: 'fallback/activity.jpg' },
  { test: (_p, _path, name) => /^notice-\d+\.jpe?g$/.test(name), key: 'fallback/notice.jpg' },
  { test: (prefix) => prefix === '/templates/', key: 'fallback/certificate.jpg' },
  { test: (_p, path) => path.includes('/images/video/'), key: 'fallback/video.jpg' },
  { test: (_p, path, name) => pictureSize(path) === BANNER && !name.endsWith('.png'), key: 'fallback/banner.jpg' },
  { test: (prefix, path) => prefix === '/media/uploads/' && path.startsWith('/contest/'), key: 'fallback/contest.jpg' },
];

/**
 * The drawn picture for a store path (segments decoded once), as a key of the art listing: the
 * file under its folder's name (`carnival/zs_1.jpg`, where folders share file names), else under
 * its own name (`down.png`), else its family's drawn fallback. Only a picture of the type the
 * address names is chosen, so a `.png` address is always answered with a PNG. Null: generate one.
 */
export function artFor(has: (key: string) => boolean, prefix: string, segments: string[]): string | null {
  const path = '/' + segments.join('/');
  const type = pictureType(path);
  if (!type) return null;
  const name = segments[segments.length - 1];
  if (name === undefined) return null;
  const keys = [
    ...(segments.length > 1 ? [`${segments[segments.length - 2]}/${name}`] : []),
    name,
    ...FALLBACKS.filter((f) => f.test(prefix, path, name.toLowerCase())).map((f) => f.key),
  ];
  return keys.find((k) => pictureType(k) === type && has(k)) ?? null;
}

type RGB = [number, number, number];

/** RGBA pixels: a diagonal gradient between two colours, soft stripes and a circle. */
function paint(seed: string, w: number, h: number): Uint8Array {
  const hsh = createHash('sha256').update(seed).digest();
  // a digest of 32 bytes: readUInt8 checks the place, as indexing would not
  const b = (i: number) => hsh.readUInt8(i);
  const c1: RGB = [b(0), b(1), b(2)];
  const c2: RGB = [b(3), b(4), b(5)];
  const c3: RGB = [255 - b(6), 255 - b(7), 255 - b(8)];
  const cx = (b(9) / 255) * w;
  const cy = (b(10) / 255) * h;
  const r = Math.max(2, (0.15 + (b(11) / 255) * 0.25) * Math.min(w, h));
  const band = 4 + (b(12) % 24);
  const slope = (b(13) % 5) - 2;
  const px = new Uint8Array(w * h * 4);
  const r2 = r * r;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      const dx = x - cx;
      const dy = y - cy;
      if (dx * dx + dy * dy <= r2) {
        px[i] = c3[0];
        px[i + 1] = c3[1];
        px[i + 2] = c3[2];
      } else {
        const t = (x / w + y / h) / 2;
        const lift = Math.floor((x + slope * y) / band) & 1 ? 18 : 0;
        const mix = (from: number, to: number) => Math.min(255, Math.round(from * (1 - t) + to * t) + lift);
        px[i] = mix(c1[0], c2[0]);
        px[i + 1] = mix(c1[1], c2[1]);
        px[i + 2] = mix(c1[2], c2[2]);
      }
      px[i + 3] = 255;
    }
  }
  return px;
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

export function crc32(buf: Uint8Array): number {
  let c = 0xffffffff;
  // the table has an entry for every byte value
  for (const byte of buf) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  out.set(data, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** An 8-bit RGBA PNG of the given pixels. */
function encodePng(rgba: Uint8Array, w: number, h: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const stride = w * 4;
  const raw = Buffer.alloc((stride + 1) * h);
  for (let y = 0; y < h; y++) {
    raw[y * (stride + 1)] = 0; // filter: none
    raw.set(rgba.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

export function renderPicture(seed: string, type: PictureType, [w, h]: [number, number]): Buffer {
  const px = paint(seed, w, h);
  return type === 'png' ? encodePng(px, w, h) : jpeg.encode({ data: px, width: w, height: h }, 85).data;
}

/** Keeps generated pictures, dropping the least recently used beyond a byte budget. */
export class PictureCache {
  private readonly entries = new Map<string, Buffer>();
  private bytes = 0;
  constructor(private readonly budget = 32 * 1024 * 1024) {}

  get(key: string, make: () => Buffer): Buffer {
    const hit = this.entries.get(key);
    if (hit) {
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    const made = make();
    this.entries.set(key, made);
    this.bytes += made.length;
    for (const [k, v] of this.entries) {
      if (this.bytes <= this.budget || k === key) break;
      this.entries.delete(k);
      this.bytes -= v.length;
    }
    return made;
  }
}
