/**
 * Draws the packaged artwork into public/static/: pictures (SVG rendered to PNG by the system
 * Chromium), the silent audio loop and the running demonstration clip (frames rendered the
 * same way, encoded by ffmpeg). The output is committed; run again after changing a drawing:
 *
 *   npm run artwork            everything
 *   npm run artwork -- logo    only the pictures whose file name contains "logo"
 *
 * Without ffmpeg the clip and its poster are left as they are.
 */
import { spawnSync } from 'node:child_process';
import { accessSync, constants, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import sharp from 'sharp';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.ts';
// the map is drawn under the markers the screen places
import { MAP_HEIGHT as WINTER_MAP_H, YEARS } from '../src/pages/light_winter/years.ts';
// Pictures of later screens live beside this script, one file per group of screens.
import { programmePictures } from './artwork/programme';
import { contestPictures } from './artwork/contest';
import { contestCards, marathonCards, medal } from './artwork/certificates';
import { lightingStandIns } from './artwork/lighting';
import { activityPictures } from './artwork/activities';
import { contestStorePictures } from './artwork/contests';
import { nativePictures } from './artwork/native';
import { webAppPictures } from './artwork/webapp';
import { skyline, sparkles } from './artwork/kit';
import { CLIP_FPS, CLIP_H, CLIP_SECONDS, CLIP_W, FAMILY_THEMES, exerciseFrame } from './artwork/exercises';
import { AGE_GROUPS } from '../server/kinds';
import { VIDEO_TOPICS, videoFile } from '../server/seed';
import {
  BLUE,
  BLUE_DARK,
  BLUE_LIGHT,
  FONT,
  GREY,
  INK,
  ORANGE,
  gait,
  linear,
  logo,
  logoRunner,
  pill,
  r2,
  resized,
  runner,
  snowflake,
  svg,
  text,
  type Picture,
} from './artwork/draw';

/**
 * Taken from where this script lies, one folder above it, and not from the working directory, so
 * the output lands in the same place wherever the command is started.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const IMAGES = join(ROOT, 'public/static/images');
const AUDIO = join(ROOT, 'public/static/audio');
const VIDEO = join(ROOT, 'public/static/video');
const SERVER_ART = join(ROOT, 'server/art');

/** A phone with its screen area at (sx, sy, sw, sh); `screen` is drawn clipped to it. */
function phone(id: string, x: number, y: number, w: number, h: number, screen: string): string {
  // Width of the phone's frame on all sides. Callers that draw a 300x520 picture pass (10, 6, 280,
  // 508) and place their contents by the result: a screen at (18, 14) of 264x492. They hold those
  // numbers themselves, so a change here has to be made in them too; authHuawei likewise counts
  // with 8 and 16.
  const b = 8;
  const sx = x + b,
    sy = y + b,
    sw = w - 2 * b,
    sh = h - 2 * b;
  // Painted from back to front: shadow, body, clipped screen, and last the notch, which has to lie
  // over whatever the screen shows. The clip lets callers draw roads and bars past the screen's
  // edge without spilling onto the frame. The id must differ from other ids of the same picture,
  // as the group finds its clip by it.
  return (
    `<clipPath id="${id}"><rect x="${sx}" y="${sy}" width="${sw}" height="${sh}" rx="24"/></clipPath>` +
    `<rect x="${x + 2}" y="${y + 4}" width="${w}" height="${h}" rx="32" fill="#000" opacity=".12"/>` +
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="32" fill="#2B2F36"/>` +
    `<g clip-path="url(#${id})"><rect x="${sx}" y="${sy}" width="${sw}" height="${sh}" fill="#F2F3F7"/>${screen}</g>` +
    `<rect x="${x + w / 2 - 30}" y="${sy}" width="60" height="14" rx="7" fill="#2B2F36"/>`
  );
}

/**
 * Clock and battery keep the same margin: the clock starts 22 from the left, and the battery, 18
 * wide from w - 40, ends 22 from the right. The y given is the top of the bar, not a text
 * baseline. The inner bar of 12 makes the battery look about four fifths full, the room inside its
 * outline being 15.
 */
function statusBar(x: number, y: number, w: number, colour: string): string {
  return (
    text(x + 22, y + 13, '9:41', 10, colour, { weight: 700 }) +
    `<rect x="${x + w - 40}" y="${y + 5}" width="18" height="9" rx="2" fill="none" stroke="${colour}" stroke-width="1.2"/>` +
    `<rect x="${x + w - 38.5}" y="${y + 6.5}" width="12" height="6" rx="1" fill="${colour}"/>`
  );
}

/**
 * The knob sits 10 in from whichever end it rests at: x + 24 is the right end, 34 - 10. The colour
 * counts for a switch that is on; one that is off is grey whatever is passed.
 */
function toggle(x: number, y: number, on: boolean, colour = BLUE): string {
  return (
    `<rect x="${x}" y="${y}" width="34" height="20" rx="10" fill="${on ? colour : '#D5D7DC'}"/>` +
    `<circle cx="${on ? x + 24 : x + 10}" cy="${y + 10}" r="8" fill="#fff"/>`
  );
}

/** An orange ring that draws the eye to the control the user should tap. */
function highlight(x: number, y: number, w: number, h: number, rx = 10): string {
  // Callers pass a box slightly larger than the control, so that the dashes frame it instead of
  // covering its edge: a row at x 34, 236 wide, gets a ring at 30, 244 wide, which is 4 more on
  // either side. With no fill, the control stays visible through it.
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${rx}" fill="none" stroke="${ORANGE}" stroke-width="2.5" stroke-dasharray="6 4"/>`;
}

/**
 * Three discs on one centre, smaller and denser inwards, 26 across at the widest. Callers add the
 * mark after the control it points at, since later shapes cover earlier ones.
 */
function tapMark(x: number, y: number): string {
  return (
    `<circle cx="${x}" cy="${y}" r="13" fill="${ORANGE}" opacity=".25"/>` +
    `<circle cx="${x}" cy="${y}" r="7" fill="${ORANGE}" opacity=".55"/>` +
    `<circle cx="${x}" cy="${y}" r="3.5" fill="${ORANGE}"/>`
  );
}

// ---------------------------------------------------------------- tab bar

function tabIcon(kind: 'home' | 'person' | 'chat', active: boolean): string {
  const c = active ? BLUE : GREY;
  // An active icon differs from its resting twin by colour and by this faint fill. The outlines
  // are the same paths, so an icon does not shift when its tab is chosen.
  const tint = active ? `fill="${c}" fill-opacity=".16"` : 'fill="none"';
  const line = `stroke="${c}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"`;
  let body = '';
  if (kind === 'home') {
    // The fill is a shape of its own without a stroke, because the visible outline is not closed:
    // the walls are open at the top, and the roof line reaches past them, from x 12 to 69 over
    // walls from 22 to 59.
    body =
      `<path d="M22 37 V63 a4 4 0 0 0 4 4 H55 a4 4 0 0 0 4 -4 V37 L40.5 20 Z" ${tint} stroke="none"/>` +
      `<path d="M22 37 V63 a4 4 0 0 0 4 4 H55 a4 4 0 0 0 4 -4 V37" fill="none" ${line}/>` +
      `<path d="M12 41 L40.5 15 L69 41" fill="none" ${line}/>` +
      `<path d="M34 67 V53 a3 3 0 0 1 3 -3 H44 a3 3 0 0 1 3 3 V67" fill="none" ${line}/>`;
  } else if (kind === 'person') {
    body =
      `<circle cx="40.5" cy="27" r="12.5" ${tint} ${line}/>` +
      `<path d="M15 68 C15 53 26 45 40.5 45 C55 45 66 53 66 68 Z" ${tint} ${line}/>`;
  } else {
    body =
      `<path d="M13 21 a7 7 0 0 1 7 -7 H61 a7 7 0 0 1 7 7 V49 a7 7 0 0 1 -7 7 H35 L22 67 V56 H20 a7 7 0 0 1 -7 -7 Z" ${tint} ${line}/>` +
      [28, 40.5, 53].map((x) => `<circle cx="${x}" cy="35" r="4" fill="${c}"/>`).join('');
  }
  return svg(81, 81, body);
}

// ---------------------------------------------------------------- run screen

function runButton(kind: 'start' | 'pause' | 'continue' | 'stop'): string {
  // Start and continue share their colours and differ by the label alone, as the play triangle
  // below serves both.
  const look = {
    start: { from: '#9BEA5A', to: '#2DB84C', label: '开始' },
    continue: { from: '#9BEA5A', to: '#2DB84C', label: '继续' },
    pause: { from: '#FFC55A', to: '#FF8A1F', label: '暂停' },
    stop: { from: '#FF7B7B', to: '#E53935', label: '结束' },
  }[kind];
  // Whatever is neither pause nor stop gets the triangle, so a new kind would take it too until it
  // has a branch here. The signs stay between about y 46 and 98, clear of the label, whose
  // baseline is at 140.
  const glyph =
    kind === 'pause'
      ? `<rect x="76" y="52" width="13" height="44" rx="5" fill="#fff"/><rect x="101" y="52" width="13" height="44" rx="5" fill="#fff"/>`
      : kind === 'stop'
        ? `<rect x="74" y="53" width="42" height="42" rx="8" fill="#fff"/>`
        : `<path d="M82 52 Q82 46 87.5 49 L117 68 Q122 72 117 76 L87.5 95 Q82 98 82 92 Z" fill="#fff"/>`;
  // The halo of radius 92 leaves 3 of the 190 px box free around it. The button refers to its
  // gradient as g, and the last argument defines it under that name. Many pictures here reuse that
  // id without clashing, because shoot loads each picture as a page of its own; a drawing placed
  // inside another one needs a different id (see winterMedal).
  return svg(
    190,
    190,
    `<circle cx="95" cy="95" r="92" fill="${look.to}" opacity=".22"/>` +
      `<circle cx="95" cy="97" r="80" fill="#000" opacity=".12"/>` +
      `<circle cx="95" cy="95" r="80" fill="url(#g)"/>` +
      `<circle cx="95" cy="95" r="72" fill="none" stroke="#fff" stroke-opacity=".45" stroke-width="3"/>` +
      `<path d="M42 70 A58 58 0 0 1 120 39" fill="none" stroke="#fff" stroke-opacity=".35" stroke-width="6" stroke-linecap="round"/>` +
      glyph +
      text(95, 140, look.label, 30, '#fff', { weight: 700, anchor: 'middle' }),
    linear('g', look.from, look.to),
  );
}

function panelIcon(kind: 'speed' | 'time' | 'distance'): string {
  const line = 'fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"';
  let body = '';
  // The dial's arc is part of a circle of radius 17 around (24, 27). Its ends lie 8.5 below the
  // centre, half the radius, so 30 degrees below the horizontal: the arc covers 240 degrees and
  // leaves 120 open at the foot, above the base line.
  if (kind === 'speed') {
    body =
      `<path d="M9.28 35.5 A17 17 0 1 1 38.72 35.5" ${line}/>` +
      `<path d="M24 27 L32.5 16.5" ${line}/><circle cx="24" cy="27" r="3.5" fill="#fff"/>` +
      `<path d="M12.5 22 L15.5 23.5 M24 13.5 V16.5 M35.5 22 L32.5 23.5" ${line} stroke-width="2.5"/>` +
      `<path d="M16 41 H32" ${line}/>`;
  } else if (kind === 'time') {
    body =
      `<circle cx="24" cy="27" r="16" ${line}/>` +
      `<path d="M24 18 V27 L30.5 31" ${line}/>` +
      `<path d="M19 5 H29 M24 5 V10.5 M37 11 L39.5 13.5" ${line}/>`;
  } else {
    body =
      `<circle cx="11" cy="38" r="4.5" ${line}/>` +
      `<path d="M16 38.5 C30 39 14 26 30 25.5" ${line} stroke-dasharray="3.5 4.5"/>` +
      `<path d="M35 29 C35 29 27 21 27 15 A8 8 0 0 1 43 15 C43 21 35 29 35 29 Z" ${line}/>` +
      `<circle cx="35" cy="15" r="2.8" fill="#fff"/>`;
  }
  return svg(48, 48, body);
}

// ---------------------------------------------------------------- prompt pages

function slogan(): string {
  // Both parts are one text element centred at 250, so they stay centred together whatever width
  // the font gives them; dx is the gap between them. The white outline is 8 wide, but half of it
  // lies inside the letters, and painting the stroke first puts the coloured fill over that half.
  // The filter's area is widened to 160 % of the text's height, as a shadow outside it would be
  // cut off.
  return svg(
    500,
    80,
    `<text x="250" y="54" font-family="${FONT}" font-size="40" font-weight="700" text-anchor="middle"` +
      ` stroke="#fff" stroke-width="8" stroke-linejoin="round" paint-order="stroke" filter="url(#sh)">` +
      `<tspan fill="${BLUE}">Kelvora</tspan><tspan fill="${ORANGE}" dx="12">青少年线上马拉松</tspan></text>`,
    `<filter id="sh" x="-5%" y="-30%" width="110%" height="160%"><feDropShadow dx="0" dy="2" stdDeviation="1.5" flood-color="${BLUE_DARK}" flood-opacity=".25"/></filter>`,
  );
}

function authLeft(): string {
  const sx = 18,
    sy = 14,
    sw = 264,
    sh = 492;
  // The roads run from 0 to 300, past the screen on both sides, and phone() cuts them. The same
  // path is drawn twice, wide white and narrow yellow. The dark veil comes last so that it dims
  // the map and the status bar together, while the dialog, added after this string, keeps its full
  // brightness.
  const map =
    `<rect x="${sx}" y="${sy}" width="${sw}" height="${sh}" fill="#E4F1DC"/>` +
    `<path d="M0 120 L300 200 M90 0 L140 520 M0 380 L300 330 M230 0 L200 520" stroke="#fff" stroke-width="14"/>` +
    `<path d="M0 120 L300 200 M90 0 L140 520 M0 380 L300 330 M230 0 L200 520" stroke="#F6E7A8" stroke-width="4"/>` +
    `<rect x="150" y="222" width="40" height="70" rx="4" fill="#CFE5C2"/><rect x="30" y="410" width="70" height="50" rx="4" fill="#CFE5C2"/>` +
    `<circle cx="118" cy="268" r="16" fill="${BLUE}" opacity=".2"/><circle cx="118" cy="268" r="7" fill="${BLUE}" stroke="#fff" stroke-width="3"/>` +
    statusBar(sx, sy + 6, sw, INK) +
    `<rect x="${sx}" y="${sy}" width="${sw}" height="${sh}" fill="#000" opacity=".3"/>`;
  // The card is centred on this axis: 36 + 228 / 2 = 150, also the middle of the 300 px picture.
  // The dialog's shapes are placed from the card's corner and move with it, but cx is a number of
  // its own and has to follow by hand.
  const cx = 150,
    card = { x: 36, y: 138, w: 228, h: 196 };
  // Lines at 104 and 148 part the question from its two answers. The chosen answer fills 155 to
  // 189 of the card's 196, and its ring 151 to 193, so the ring fits between the lower line and
  // the card's foot.
  const dialog =
    `<rect x="${card.x}" y="${card.y}" width="${card.w}" height="${card.h}" rx="14" fill="#F9F9FB"/>` +
    text(cx, card.y + 30, '允许“Kelvora”在您未使用', 13, '#111', { weight: 700, anchor: 'middle' }) +
    text(cx, card.y + 49, '该App时也使用您的位置吗？', 13, '#111', { weight: 700, anchor: 'middle' }) +
    text(cx, card.y + 72, '用于在跑步时准确记录', 10.5, '#555', { anchor: 'middle' }) +
    text(cx, card.y + 87, '您的运动轨迹和里程', 10.5, '#555', { anchor: 'middle' }) +
    `<path d="M${card.x} ${card.y + 104} H${card.x + card.w} M${card.x} ${card.y + 148} H${card.x + card.w}" stroke="#D8D8DE" stroke-width="1"/>` +
    text(cx, card.y + 131, '保持仅在使用期间允许', 12.5, BLUE, { anchor: 'middle' }) +
    `<rect x="${card.x + 10}" y="${card.y + 155}" width="${card.w - 20}" height="34" rx="9" fill="#DCEBFA"/>` +
    text(cx, card.y + 177, '改为始终允许', 13.5, BLUE, { weight: 700, anchor: 'middle' }) +
    highlight(card.x + 5, card.y + 151, card.w - 10, 42, 11) +
    tapMark(card.x + card.w - 34, card.y + 180);
  return svg(300, 520, phone('scr', 10, 6, 280, 508, map + dialog));
}

function authRight(): string {
  const sx = 18,
    sy = 14,
    sw = 264;
  // The icon and the right side arrive as finished markup with their positions already worked out,
  // so the caller has to compute them for the same y. The line under a row starts at the label,
  // not at the icon, and the last row goes without it.
  const row = (y: number, h: number, icon: string, label: string, right: string, last = false): string =>
    `${icon}${text(74, y + h / 2 + 4.5, label, 12.5, '#111')}${right}` +
    (last ? '' : `<path d="M74 ${y + h} H266" stroke="#E3E3E8" stroke-width="1"/>`);
  // The glyph is drawn over the tile in the picture's coordinates, not the tile's, which is why
  // the callers repeat top and the row's number in the paths they pass.
  const chip = (y: number, colour: string, glyph: string): string =>
    `<rect x="44" y="${y}" width="22" height="22" rx="6" fill="${colour}"/>${glyph}`;
  const chevron = (y: number): string =>
    `<path d="M256 ${y - 5} L261 ${y} L256 ${y + 5}" fill="none" stroke="#B5B5BC" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>`;
  // The picture is stacked by hand: four rows from 104 end at 264, the orange arrow fills 272 to
  // 295, the second list runs from 316 to 460 (4 x 36), and the caption's last baseline is at 494,
  // above the screen's foot at 506. A fifth row in either list would push into what follows, which
  // does not move along.
  const rowH = 40,
    top = 104;
  // The tinted first row lies over the white card and under its own contents, so the order of
  // these strings matters. That row is given an empty right side: its value and chevron are added
  // after it.
  const list =
    `<rect x="34" y="${top}" width="236" height="${rowH * 4}" rx="12" fill="#fff"/>` +
    `<rect x="34" y="${top}" width="236" height="${rowH}" rx="12" fill="#E3EFFB"/>` +
    row(
      top,
      rowH,
      chip(top + 9, BLUE, `<path d="M49 ${top + 19} L61 ${top + 14} L56 ${top + 26} L55 ${top + 20} Z" fill="#fff"/>`),
      '位置',
      '',
    ) +
    text(248, top + 24.5, '始终', 12.5, BLUE, { weight: 700, anchor: 'end' }) +
    chevron(top + 20) +
    row(
      top + rowH,
      rowH,
      chip(
        top + rowH + 9,
        '#FF5B57',
        `<path d="M50 ${top + rowH + 25} H60 M51.5 ${top + rowH + 24} V${top + rowH + 17} a3.5 3.5 0 0 1 7 0 V${top + rowH + 24}" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round"/>`,
      ),
      '通知',
      chevron(top + rowH + 20),
    ) +
    row(
      top + 2 * rowH,
      rowH,
      chip(top + 2 * rowH + 9, '#8E8E93', `<circle cx="55" cy="${top + 2 * rowH + 20}" r="5" fill="none" stroke="#fff" stroke-width="2"/>`),
      '后台App刷新',
      toggle(226, top + 2 * rowH + 10, true, '#34C759'),
    ) +
    row(
      top + 3 * rowH,
      rowH,
      chip(
        top + 3 * rowH + 9,
        '#34C759',
        `<path d="M50 ${top + 3 * rowH + 24} V${top + 3 * rowH + 20} M55 ${top + 3 * rowH + 24} V${top + 3 * rowH + 16} M60 ${top + 3 * rowH + 24} V${top + 3 * rowH + 13}" stroke="#fff" stroke-width="2.2" stroke-linecap="round"/>`,
      ),
      '无线数据',
      chevron(top + 3 * rowH + 20),
      true,
    ) +
    highlight(30, top - 4, 244, rowH + 8, 14);
  const optTop = 316,
    optH = 36;
  const options = ['永不', '下次询问或在我共享时', '使用App期间', '始终'];
  // The fourth option is the chosen one, and that is said in several places: the tint, tick, ring
  // and tap mark count from optH * 3, which is y 424, and the bold type from i === 3. Another
  // choice, or another order of the options, needs all of them changed.
  const picks =
    `<rect x="34" y="${optTop}" width="236" height="${optH * 4}" rx="12" fill="#fff"/>` +
    `<rect x="34" y="${optTop + optH * 3}" width="236" height="${optH}" rx="12" fill="#E3EFFB"/>` +
    options
      .map(
        (o, i) =>
          text(48, optTop + i * optH + 23, o, 12.5, '#111', { weight: i === 3 ? 700 : 400 }) +
          (i < 3 ? `<path d="M48 ${optTop + (i + 1) * optH} H270" stroke="#E3E3E8" stroke-width="1"/>` : ''),
      )
      .join('') +
    `<path d="M244 ${optTop + optH * 3 + 18} L250 ${optTop + optH * 3 + 24} L261 ${optTop + optH * 3 + 12}" fill="none" stroke="${BLUE}" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>` +
    highlight(30, optTop + optH * 3 - 4, 244, optH + 8, 14) +
    tapMark(226, optTop + optH * 3 + 20);
  const screen =
    statusBar(sx, sy + 6, sw, INK) +
    `<path d="M33 52 L27 58 L33 64" fill="none" stroke="${BLUE}" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>` +
    text(38, 62.5, '设置', 12.5, BLUE) +
    text(150, 63, 'Kelvora', 14, '#111', { weight: 700, anchor: 'middle' }) +
    text(44, 95, '允许“Kelvora”访问', 10.5, '#6D6D72') +
    list +
    `<path d="M150 272 V294 M142 286 L150 295 L158 286" fill="none" stroke="${ORANGE}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>` +
    text(44, 309, '允许访问位置信息', 10.5, '#6D6D72') +
    picks +
    text(44, 480, '选择“始终”后，锁屏或切换到其他', 9.5, '#8E8E93') +
    text(44, 494, 'App时也能持续记录跑步轨迹。', 9.5, '#8E8E93');
  return svg(300, 520, phone('scr', 10, 6, 280, 508, screen));
}

/** The top of a phone browser: the page's address (no scheme, as browsers show it) and a lock. */
function browserBar(sx: number, sy: number, sw: number): string {
  // The bar takes 62 from sy, and authWebLeft starts its veil at the same 62 so that the bar stays
  // bright. Callers add the bar after the page, because its opaque ground has to cover whatever
  // the page draws up there.
  return (
    `<rect x="${sx}" y="${sy}" width="${sw}" height="62" fill="#F7F7F9"/>` +
    statusBar(sx, sy + 6, sw, INK) +
    `<rect x="${sx + 12}" y="${sy + 28}" width="${sw - 24}" height="26" rx="13" fill="#E6E7EB"/>` +
    `<rect x="${sx + 24}" y="${sy + 37}" width="8" height="7" rx="1.5" fill="#6D6D72"/>` +
    `<path d="M${sx + 25.5} ${sy + 37} v-2 a2.5 2.5 0 0 1 5 0 v2" fill="none" stroke="#6D6D72" stroke-width="1.4"/>` +
    text(sx + 38, sy + 45.5, 'Kelvora', 10.5, '#333') +
    `<path d="M${sx} ${sy + 62} H${sx + sw}" stroke="#DADBE0" stroke-width="1"/>`
  );
}

/** In a browser: the browser itself asks for the location as the run starts; "允许" is the answer. */
function authWebLeft(): string {
  const sx = 18,
    sy = 14,
    sw = 264,
    sh = 492;
  // The page beneath the question. The tap mark on its button comes before the veil and is dimmed
  // with the page, so that it does not compete with the bright one on the prompt. The runner
  // belongs to a logo of 180 units, so a scale of 36 / 180 brings that square to 36 px.
  const page =
    `<rect x="${sx}" y="${sy}" width="${sw}" height="${sh}" fill="#F2F3F7"/>` +
    `<rect x="${sx + 14}" y="${sy + 250}" width="${sw - 28}" height="112" rx="12" fill="#fff"/>` +
    `<rect x="${sx + 26}" y="${sy + 262}" width="80" height="56" rx="8" fill="#CFE3F7"/>` +
    `<g transform="translate(${sx + 48} ${sy + 268}) scale(${36 / 180})">${logoRunner('#9FCFF7')}</g>` +
    `<rect x="${sx + 116}" y="${sy + 266}" width="110" height="10" rx="5" fill="#D9DCE3"/>` +
    `<rect x="${sx + 116}" y="${sy + 284}" width="80" height="8" rx="4" fill="#E4E6EB"/>` +
    `<rect x="${sx + 26}" y="${sy + 328}" width="${sw - 52}" height="24" rx="12" fill="${BLUE_DARK}"/>` +
    text(sx + sw / 2, sy + 344.5, '立即加入赛程', 11, '#fff', { weight: 700, anchor: 'middle' }) +
    tapMark(sx + sw / 2 + 40, sy + 342) +
    browserBar(sx, sy, sw) +
    `<rect x="${sx}" y="${sy + 62}" width="${sw}" height="${sh - 62}" fill="#000" opacity=".28"/>`;
  // the browser's question hangs from its address bar, as the browsers on phones show it
  const card = { x: 30, y: 86, w: 240, h: 150 };
  // Centre of the question, 30 + 240 / 2 = 150; the caption further down is centred on it as well.
  const cx = card.x + card.w / 2;
  // The two buttons share a row: 96 wide, at 16 and at 128 from the card's left, with their labels
  // at the middles, 64 and 176. Ring and tap mark come last and point at the right-hand button,
  // the one that allows.
  const prompt =
    `<rect x="${card.x}" y="${card.y + 2}" width="${card.w}" height="${card.h}" rx="14" fill="#000" opacity=".12"/>` +
    `<rect x="${card.x}" y="${card.y}" width="${card.w}" height="${card.h}" rx="14" fill="#fff"/>` +
    `<circle cx="${card.x + 28}" cy="${card.y + 32}" r="13" fill="#E3EFFB"/>` +
    `<path d="M${card.x + 28} ${card.y + 42} C${card.x + 28} ${card.y + 42} ${card.x + 21} ${card.y + 35} ${card.x + 21} ${card.y + 30} a7 7 0 0 1 14 0 C${card.x + 35} ${card.y + 35} ${card.x + 28} ${card.y + 42} ${card.x + 28} ${card.y + 42} Z" fill="${BLUE}"/>` +
    `<circle cx="${card.x + 28}" cy="${card.y + 30}" r="2.6" fill="#fff"/>` +
    text(card.x + 50, card.y + 29, '此网站想要', 12, '#111', { weight: 700 }) +
    text(card.x + 50, card.y + 46, '使用您的位置信息', 12, '#111', { weight: 700 }) +
    text(card.x + 18, card.y + 74, '用于在跑步时记录您的运动轨迹', 10, '#555') +
    `<rect x="${card.x + 16}" y="${card.y + 96}" width="96" height="36" rx="18" fill="#F1F2F5"/>` +
    text(card.x + 64, card.y + 119, '不允许', 12.5, '#333', { anchor: 'middle' }) +
    `<rect x="${card.x + 128}" y="${card.y + 96}" width="96" height="36" rx="18" fill="${BLUE_DARK}"/>` +
    text(card.x + 176, card.y + 119, '允许', 12.5, '#fff', { weight: 700, anchor: 'middle' }) +
    highlight(card.x + 122, card.y + 90, 108, 48, 22) +
    tapMark(card.x + 196, card.y + 122);
  // White words straight on the dimmed page. They begin at 418, under the page's card, which ends
  // at 376 (14 + 250 + 112), and need the veil behind them, as white would hardly show on the
  // page's light grey.
  const caption =
    text(cx, 418, '开始跑步时，浏览器会询问', 13, '#fff', { weight: 700, anchor: 'middle' }) +
    text(cx, 440, '是否允许使用位置信息', 13, '#fff', { weight: 700, anchor: 'middle' }) +
    text(cx, 468, '请选择“允许”', 13, '#FFD37A', { weight: 700, anchor: 'middle' });
  return svg(300, 520, phone('scr', 10, 6, 280, 508, page + prompt + caption));
}

/** In a browser: the location is the page's only while it is open and the screen is on. */
function authWebRight(): string {
  // The readings drawn on this screen agree with one another: 0:14:08 is 848 s, and over 2.16 km
  // that makes 392 s a kilometre, the 6'32" shown as the pace. Whoever changes one has to work out
  // the others again.
  const sx = 18,
    sy = 14,
    sw = 264,
    sh = 492;
  // the run screen: a map with the track, the distance panel and the pause button
  const map =
    `<rect x="${sx}" y="${sy}" width="${sw}" height="${sh}" fill="#E4F1DC"/>` +
    `<path d="M0 170 L300 250 M100 60 L150 420 M0 360 L300 320" stroke="#fff" stroke-width="12"/>` +
    `<path d="M70 330 C100 300 110 250 150 240 S200 190 230 150" fill="none" stroke="${BLUE}" stroke-width="5" stroke-linecap="round"/>` +
    `<circle cx="230" cy="150" r="8" fill="${BLUE}" stroke="#fff" stroke-width="3"/>` +
    `<rect x="${sx}" y="${sy + 330}" width="${sw}" height="${sh - 330}" fill="#fff"/>` +
    text(sx + 50, sy + 364, '2.16', 20, INK, { weight: 700, anchor: 'middle' }) +
    text(sx + 50, sy + 382, '公里', 10, GREY, { anchor: 'middle' }) +
    text(sx + 132, sy + 364, '0:14:08', 20, INK, { weight: 700, anchor: 'middle' }) +
    text(sx + 132, sy + 382, '用时', 10, GREY, { anchor: 'middle' }) +
    text(sx + 214, sy + 364, '6\'32"', 20, INK, { weight: 700, anchor: 'middle' }) +
    text(sx + 214, sy + 382, '配速', 10, GREY, { anchor: 'middle' }) +
    `<circle cx="${sx + sw / 2}" cy="${sy + 440}" r="30" fill="#FF9A1F"/>` +
    `<rect x="${sx + sw / 2 - 10}" y="${sy + 427}" width="7" height="26" rx="3" fill="#fff"/><rect x="${sx + sw / 2 + 3}" y="${sy + 427}" width="7" height="26" rx="3" fill="#fff"/>` +
    browserBar(sx, sy, sw);
  // a sun for the screen kept on, and the words
  const note = { x: 34, y: 92, w: 232, h: 118 };
  const card =
    `<rect x="${note.x}" y="${note.y + 2}" width="${note.w}" height="${note.h}" rx="14" fill="#000" opacity=".12"/>` +
    `<rect x="${note.x}" y="${note.y}" width="${note.w}" height="${note.h}" rx="14" fill="#fff"/>` +
    `<circle cx="${note.x + 34}" cy="${note.y + 40}" r="11" fill="#FFC93C"/>` +
    [0, 45, 90, 135, 180, 225, 270, 315]
      .map((a) => {
        // The sun's rays: eight strokes 45 degrees apart, from 15 to 20 around the centre, so they
        // start 4 outside the disc of radius 11. At 0 degrees the ray runs from x 83 to 88 at y
        // 132. Math.cos and Math.sin take radians, hence the conversion.
        const r = (a * Math.PI) / 180;
        const x1 = note.x + 34 + 15 * Math.cos(r),
          y1 = note.y + 40 + 15 * Math.sin(r);
        const x2 = note.x + 34 + 20 * Math.cos(r),
          y2 = note.y + 40 + 20 * Math.sin(r);
        return `<path d="M${r2(x1)} ${r2(y1)} L${r2(x2)} ${r2(y2)}" stroke="#FFC93C" stroke-width="3" stroke-linecap="round"/>`;
      })
      .join('') +
    text(note.x + 64, note.y + 36, '跑步时保持本页面打开', 12.5, '#111', { weight: 700 }) +
    text(note.x + 64, note.y + 54, '屏幕保持常亮', 12.5, '#111', { weight: 700 }) +
    text(note.x + 18, note.y + 84, '锁屏或切换到其他应用时，', 10, '#555') +
    text(note.x + 18, note.y + 100, '浏览器会暂停定位，轨迹可能中断', 10, '#555');
  return svg(300, 520, phone('scr', 10, 6, 280, 508, map + card));
}

function authHuawei(): string {
  const px = 24,
    py = 12,
    pw = 210,
    ph = 376;
  // The screen starts 8 inside the frame, as phone() has it, and is pw - 16 wide. Most of this
  // picture is worked out from the phone's place, but the back arrow, the title lines and the
  // list's top are fixed heights and would stay behind if py changed.
  const sx = px + 8,
    sy = py + 8;
  // Name, tile colour and an optional mark. An app without a mark gets a plain white dot, and the
  // app's own row draws its runner instead and does not look at the mark. Its name is compared
  // again below, to make it the one bold row that is switched off, so the spelling has to match
  // there.
  const apps: Array<[string, string, string]> = [
    ['Kelvora', BLUE, ''],
    ['日历', '#FF6B5B', '31'],
    ['相机', '#5A5F6B', ''],
    ['天气', '#3EB0F5', ''],
    ['音乐', '#FF8A3D', ''],
    ['备忘录', '#F5B82E', ''],
  ];
  // Six rows of 44 from 112 end at 376, just above the screen's foot at 380 (20 + 360).
  const rowH = 44,
    top = 112;
  const rows = apps
    .map(([name, colour, mark], i) => {
      const y = top + i * rowH;
      const icon =
        name === 'Kelvora'
          ? `<rect x="${sx + 14}" y="${y + 8}" width="28" height="28" rx="8" fill="${colour}"/>` +
            `<g transform="translate(${sx + 14} ${y + 8}) scale(${28 / 180})">${logoRunner('#9FCFF7')}</g>`
          : `<rect x="${sx + 14}" y="${y + 8}" width="28" height="28" rx="8" fill="${colour}"/>` +
            (mark
              ? text(sx + 28, y + 27, mark, 11, '#fff', { weight: 700, anchor: 'middle' })
              : `<circle cx="${sx + 28}" cy="${y + 22}" r="6" fill="#fff" opacity=".85"/>`);
      // The switch ends 14 from the screen's right edge: the screen is pw - 16 wide, and of the 48
      // taken back from there the switch fills 34.
      return (
        icon +
        text(sx + 52, y + 26.5, name, 12, '#111', { weight: name === 'Kelvora' ? 700 : 400 }) +
        text(sx + 52, y + 39, name === 'Kelvora' ? '手动管理' : '自动管理', 8.5, '#8E8E93') +
        toggle(sx + pw - 16 - 48, y + 12, name !== 'Kelvora') +
        (i < apps.length - 1 ? `<path d="M${sx + 52} ${y + rowH} H${sx + pw - 16}" stroke="#E6E6EA" stroke-width="1"/>` : '')
      );
    })
    .join('');
  const screen =
    `<rect x="${sx}" y="${sy}" width="${pw - 16}" height="${ph - 16}" fill="#F6F7F9"/>` +
    statusBar(sx - 6, sy + 6, pw - 4, INK) +
    `<path d="M${sx + 18} 52 L${sx + 12} 58 L${sx + 18} 64" fill="none" stroke="${INK}" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>` +
    text(sx + 28, 63, '应用启动管理', 14, '#111', { weight: 700 }) +
    text(sx + 12, 86, '关闭自动管理后，可手动设置', 9, '#8E8E93') +
    text(sx + 12, 99, '应用的启动与后台活动', 9, '#8E8E93') +
    `<rect x="${sx + 6}" y="${top}" width="${pw - 28}" height="${rowH * apps.length}" rx="12" fill="#fff"/>` +
    rows +
    highlight(sx + 8, top + 2, pw - 32, rowH - 4, 10);

  // The dialog's box stands to the right of the phone, whose frame ends at x 234 (24 + 210).
  const cx = 300,
    cy = 78,
    cw = 270,
    ch = 250;
  // An option sits at 62 plus 50 per step under the dialog's top: 140, 190 and 240 in the picture.
  // The third is the one to point out: it is bold, has no line beneath, and the tinted bar laid
  // behind it at cy + 162 starts at the same 240. Both tests on 2 mean the last option, so a
  // fourth would need them changed.
  const opt = (i: number, label: string, note: string): string => {
    const y = cy + 62 + i * 50;
    return (
      text(cx + 22, y + 20, label, 14, '#111', { weight: i === 2 ? 700 : 400 }) +
      text(cx + 22, y + 36, note, 9.5, '#8E8E93') +
      toggle(cx + cw - 22 - 34, y + 13, true) +
      (i < 2 ? `<path d="M${cx + 22} ${y + 48} H${cx + cw - 22}" stroke="#E6E6EA" stroke-width="1"/>` : '')
    );
  };
  const dialog =
    `<rect x="${cx + 3}" y="${cy + 5}" width="${cw}" height="${ch}" rx="18" fill="#000" opacity=".10"/>` +
    `<rect x="${cx}" y="${cy}" width="${cw}" height="${ch}" rx="18" fill="#fff"/>` +
    text(cx + cw / 2, cy + 36, '手动管理', 16, '#111', { weight: 700, anchor: 'middle' }) +
    opt(0, '允许自启动', '开机或有新消息时自动启动') +
    opt(1, '允许关联启动', '被其他应用唤起时启动') +
    `<rect x="${cx + 10}" y="${cy + 162}" width="${cw - 20}" height="48" rx="10" fill="#E3EFFB"/>` +
    opt(2, '允许后台活动', '跑步时在后台持续记录轨迹') +
    highlight(cx + 6, cy + 158, cw - 12, 56, 12) +
    tapMark(cx + cw - 62, cy + 199) +
    text(cx + cw / 2, cy + ch - 12, '确定', 14, BLUE, { weight: 700, anchor: 'middle' });
  // The arrow starts at the right end of the app's switch, x 212 in the middle of the first row (y
  // 134), and its point is at 296, 4 short of the dialog. The curve's two inner points are fixed
  // numbers, so they need looking at when the phone or the dialog moves.
  const link =
    `<path d="M${sx + pw - 30} ${top + 22} C 262 130, 268 210, ${cx - 6} 210" fill="none" stroke="${ORANGE}" stroke-width="3" stroke-dasharray="6 5" stroke-linecap="round"/>` +
    `<path d="M${cx - 14} 202 L${cx - 4} 210 L${cx - 14} 218" fill="none" stroke="${ORANGE}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`;
  return svg(
    600,
    400,
    `<rect x="0" y="0" width="600" height="400" rx="24" fill="#EEF5FC"/>` +
      `<circle cx="540" cy="50" r="70" fill="#fff" opacity=".6"/><circle cx="470" cy="380" r="60" fill="#fff" opacity=".5"/>` +
      phone('scr', px, py, pw, ph, screen) +
      link +
      dialog,
  );
}

// ---------------------------------------------------------------- personal centre, login

function topBackground(): string {
  // The base rectangle fills the whole picture, so it can be listed as opaque. The larger circles
  // hang over the edges and are cut by the picture's frame. Both waves are closed along the foot
  // at y 400, so they overlap there and the ground grows lighter downwards.
  return svg(
    750,
    400,
    `<rect width="750" height="400" fill="url(#bg)"/>` +
      `<circle cx="650" cy="40" r="170" fill="#fff" opacity=".09"/>` +
      `<circle cx="700" cy="300" r="90" fill="#fff" opacity=".07"/>` +
      `<circle cx="60" cy="380" r="180" fill="#fff" opacity=".07"/>` +
      `<circle cx="150" cy="50" r="56" fill="#fff" opacity=".08"/>` +
      `<circle cx="420" cy="110" r="22" fill="#fff" opacity=".10"/>` +
      `<path d="M0 320 C140 270 260 360 400 330 C530 302 620 250 750 290 V400 H0 Z" fill="#fff" opacity=".10"/>` +
      `<path d="M0 360 C160 320 300 390 450 365 C570 345 660 320 750 340 V400 H0 Z" fill="#fff" opacity=".12"/>`,
    linear('bg', BLUE_LIGHT, BLUE_DARK, 1, 1),
  );
}

function avatar(): string {
  // Head and shoulders are clipped to the disc, because the shoulder ellipse reaches down to y
  // 206, far below the 160 px box. The white ring is 4 wide at radius 76, so it covers 74 to 78
  // and ends exactly at the disc's edge.
  return svg(
    160,
    160,
    `<clipPath id="c"><circle cx="80" cy="80" r="78"/></clipPath>` +
      `<circle cx="80" cy="80" r="78" fill="#E4EEF8"/>` +
      `<g clip-path="url(#c)"><circle cx="80" cy="66" r="29" fill="#A9C3DD"/><ellipse cx="80" cy="156" rx="56" ry="50" fill="#A9C3DD"/></g>` +
      `<circle cx="80" cy="80" r="76" fill="none" stroke="#fff" stroke-width="4"/>`,
  );
}

/**
 * Walks once round the circle and gives four points to a tooth: at its foot, up to the outer
 * radius, across, and down again. Between two teeth the path is a straight line from foot to foot.
 * The points have to come in rising angle, or the outline would cross itself.
 */
function gearPath(cx: number, cy: number, outer: number, inner: number, teeth: number): string {
  const pts: string[] = [];
  const step = (Math.PI * 2) / teeth;
  for (let i = 0; i < teeth; i++) {
    const a = i * step;
    // Angles as a share of the step, widened by 1.4 below. With 8 teeth a step is 45 degrees, so
    // the foot of a tooth reaches 16.4 degrees to either side (0.26 x 1.4 x 45) and its top 10.7,
    // which leaves about 12 degrees between neighbours. The whole foot, 0.728 of a step, has to
    // stay below 1, or the teeth would overlap.
    const tooth = [
      [-0.26, inner],
      [-0.17, outer],
      [0.17, outer],
      [0.26, inner],
    ] as const;
    for (const [da, r] of tooth) {
      const t = a + da * step * 1.4;
      pts.push(`${r2(cx + r * Math.cos(t))} ${r2(cy + r * Math.sin(t))}`);
    }
  }
  return `M${pts.join(' L')} Z`;
}

function settingIcon(): string {
  // The hub is a second outline in the same path, a circle of radius 7 around (24, 24), and the
  // even-odd rule turns it into a hole through which the background shows. A separate shape could
  // be painted over the gear but would not cut it open.
  return svg(
    48,
    48,
    `<path d="${gearPath(24, 24, 20, 15.5, 8)} M24 17 A7 7 0 1 0 24 31 A7 7 0 1 0 24 17 Z" fill="#fff" fill-rule="evenodd"/>`,
  );
}

function messageIcon(): string {
  return svg(
    48,
    48,
    `<path d="M24 6.5 a2.5 2.5 0 0 1 2.5 2.5 V10 C32 11.3 35.5 16 35.5 22 V30 L39.5 35 H8.5 L12.5 30 V22 C12.5 16 16 11.3 21.5 10 V9 A2.5 2.5 0 0 1 24 6.5 Z" fill="#fff"/>` +
      `<path d="M19 38.5 a5 5 0 0 0 10 0 Z" fill="#fff"/>` +
      `<circle cx="37" cy="11" r="4.5" fill="#FF5B57" stroke="#fff" stroke-width="1.5"/>`,
  );
}

function loginUserIcon(): string {
  const line = `fill="none" stroke="${BLUE}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"`;
  return svg(
    40,
    40,
    `<rect x="11" y="4" width="18" height="32" rx="4.5" ${line}/>` +
      `<path d="M17.5 9 H22.5" ${line} stroke-width="2.4"/><circle cx="20" cy="30.5" r="2" fill="${BLUE}"/>`,
  );
}

function loginCodeIcon(): string {
  const line = `fill="none" stroke="${BLUE}" stroke-width="3" stroke-linejoin="round"`;
  // The shackle goes before the lock's body: its legs end at y 19, and the body, from 18.5 down,
  // covers the ends.
  return svg(
    40,
    40,
    `<path d="M20 3.5 L33 8.5 V19 C33 27.5 27.5 33 20 36.5 C12.5 33 7 27.5 7 19 V8.5 Z" ${line}/>` +
      `<path d="M16.5 19 V16 a3.5 3.5 0 0 1 7 0 V19" fill="none" stroke="${BLUE}" stroke-width="2.4"/>` +
      `<rect x="14" y="18.5" width="12" height="9.5" rx="2" fill="${BLUE}"/><circle cx="20" cy="22.6" r="1.5" fill="#fff"/>`,
  );
}

function loginChatIcon(): string {
  // The dots stand 7.5 apart around x 32, which is the middle of the disc and of the bubble (17 to
  // 47).
  return svg(
    64,
    64,
    `<circle cx="32" cy="32" r="31" fill="url(#g)"/>` +
      `<path d="M17 23 a7 7 0 0 1 7 -7 H40 a7 7 0 0 1 7 7 V35 a7 7 0 0 1 -7 7 H29 L21 48 V42 a7 7 0 0 1 -4 -6.3 Z" fill="#fff"/>` +
      [24.5, 32, 39.5].map((x) => `<circle cx="${x}" cy="29" r="2.6" fill="#2FB36A"/>`).join(''),
    linear('g', '#5FD68E', '#24A65E'),
  );
}

function loginFruitIcon(): string {
  return svg(
    64,
    64,
    `<circle cx="32" cy="32" r="31" fill="#2F3238"/>` +
      `<path d="M32 24 C27 19 16 20 16 33 C16 43 23 50 27.5 50 C29.5 50 30.5 49 32 49 C33.5 49 34.5 50 36.5 50 C41 50 48 43 48 33 C48 20 37 19 32 24 Z" fill="#fff"/>` +
      `<path d="M32 24 C32 20 31 17 29 15" fill="none" stroke="#C9A27A" stroke-width="2.6" stroke-linecap="round"/>` +
      `<path d="M33 19 C35 13 41 11.5 45 12.5 C44 17 39 20 33 19 Z" fill="#7ED957"/>`,
  );
}

// ---------------------------------------------------------------- demonstration clip

export const VIDEO_W = 640;
/**
 * Both sides have to stay even, as encode writes yuv420p, whose colour planes have half the width
 * and half the height. The poster is checked against the same two numbers.
 */
export const VIDEO_H = 360;
export const FPS = 25;
/**
 * At 25 frames a second this makes 125 frames, the last at t = 4.96. Five seconds hold exactly
 * eight turns of the runner's phase (0.625 s each) and one full round of the track's marks (162 px
 * a second x 5 = 810), so these two are back at their first position where the clip ends.
 */
export const SECONDS = 5;

/**
 * A remainder that does not turn negative, for a positive span. In JavaScript % keeps the sign of
 * its left side, so -30 % 800 is -30; adding the span and taking the remainder again gives 770.
 * The result is at least 0 and below the span.
 */
function wrap(x: number, span: number): number {
  return ((x % span) + span) % span;
}

/** One frame of the running demonstration at time `t` seconds. */
export function videoFrame(t: number): string {
  // The frame depends on t alone, so a run gives the same frames again. Depth comes from different
  // speeds: clouds move 14 px a second, trees 70, the marks on the track 162, while the runner
  // stays in place.
  const W = VIDEO_W,
    H = VIDEO_H;
  const cloud = (x: number, y: number, s: number): string =>
    `<g transform="translate(${r2(x)} ${y}) scale(${s})" fill="#fff"><ellipse cx="0" cy="0" rx="34" ry="16"/><circle cx="-14" cy="-8" r="14"/><circle cx="10" cy="-12" r="18"/></g>`;
  // A cloud travels over a span 160 wider than the picture and is shifted back by 80, so it jumps
  // from the left end to the right one at x -80, where its half width of at most 34 keeps it out
  // of sight. The shift counts from the start: the entry with 80 is drawn at x 0 when t is 0.
  const clouds = (
    [
      [80, 60, 1],
      [330, 42, 0.8],
      [520, 95, 0.65],
    ] satisfies [number, number, number][]
  )
    .map(([x, y, s]) => cloud(wrap(x - 14 * t, W + 160) - 80, y, s))
    .join('');
  const trees = [0, 1, 2, 3, 4]
    .map((i) => {
      // Five trees 150 apart fill the span of 750 exactly, so the gap stays the same where the row
      // wraps round. Shifted by 55, they run from x -55 to 695, and a crown that reaches at most
      // 20 to either side is outside the 640 px picture at both ends.
      const x = wrap(i * 150 + 40 - 70 * t, 750) - 55;
      return `<rect x="${r2(x - 3)}" y="196" width="6" height="22" fill="#8A6A4A"/><circle cx="${r2(x)}" cy="188" r="17" fill="#4FAE3A"/><circle cx="${r2(x - 9)}" cy="196" r="11" fill="#5CBF45"/>`;
    })
    .join('');
  const ticks = Array.from({ length: 9 }, (_, i) => {
    // Nine marks 90 apart make up the span of 810, by the same rule as the trees. A mark is 40
    // wide and jumps back at x -90, when its right end is at -50.
    const x = wrap(i * 90 - 162 * t, 810) - 90;
    return `<rect x="${r2(x)}" y="312" width="40" height="5" rx="2" fill="#fff" opacity=".75"/>`;
  }).join('');
  // Starts mid-stride so that the poster shows a clear running pose.
  const phase = (2 * Math.PI * t) / 0.625 + 1.2;
  const kid = runner(gait(phase), {
    skin: '#F6C9A4',
    hair: '#4A3426',
    shirt: BLUE,
    shorts: '#1F3F73',
    shoe: '#FF7A3D',
    far: '#D9A27E',
    limb: 8,
    face: '#3A2A20',
  });
  // The figure is moved so that the lowest point of its pose meets y 300: the shift is the ground
  // less lowest times the scale. Were lowest 40, the shift would be 300 - 60 = 240, and 240 + 40 x
  // 1.5 is 300 again. With a fixed shift the feet would part from the shadow, which stays at this
  // height.
  const scale = 1.5,
    ground = 300;
  // Painted from the back forwards, so the order of the strings is the order of depth: sky, sun,
  // clouds, hills, meadow, trees, track, marks, front grass, shadow, runner, words. The sky covers
  // the whole frame, and the later bands lie over its lower part.
  return svg(
    W,
    H,
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>` +
      `<circle cx="560" cy="70" r="30" fill="#FFD54F"/><circle cx="560" cy="70" r="42" fill="#FFD54F" opacity=".25"/>` +
      clouds +
      `<path d="M0 205 C90 160 170 175 260 198 C360 150 470 160 640 200 V260 H0 Z" fill="#A8DC7E"/>` +
      `<rect y="215" width="${W}" height="45" fill="#7CCB55"/>` +
      trees +
      `<rect y="252" width="${W}" height="78" fill="#E8744A"/>` +
      `<rect y="252" width="${W}" height="4" fill="#fff" opacity=".8"/><rect y="290" width="${W}" height="2" fill="#fff" opacity=".6"/>` +
      ticks +
      `<rect y="330" width="${W}" height="30" fill="#6CC24A"/>` +
      `<ellipse cx="322" cy="${ground}" rx="46" ry="6" fill="#000" opacity=".18"/>` +
      `<g transform="translate(312 ${r2(ground - kid.lowest * scale)}) scale(${scale})">${kid.svg}</g>` +
      `<text x="28" y="52" font-family="${FONT}" font-size="32" font-weight="700" fill="#fff" stroke="${BLUE}" stroke-width="7" stroke-linejoin="round" paint-order="stroke">跑步示范</text>` +
      text(W - 24, H - 9, 'Kelvora', 14, '#fff', { weight: 700, anchor: 'end', extra: 'opacity=".9"' }),
    linear('sky', '#A9DCFF', '#EAF7FF'),
  );
}

// ---------------------------------------------------------------- the list

export function pictures(): Picture[] {
  // Sizes are in CSS pixels, and scale is the pixel density: the file comes out w * scale wide, so
  // a 48 px icon at the default 2 is 96 px. renderPictures checks the written file against that
  // product and picks the browser page by the scale.
  const p = (file: string, w: number, h: number, draw: string, transparent = true, scale = 2): Picture => ({
    file,
    w,
    h,
    scale,
    transparent,
    svg: draw,
  });
  // These go into public/static/images. A name on the command line is compared with the file name,
  // so that name is also what selects an entry, and its ending decides the format that shoot
  // writes.
  return [
    // Tab icons keep the tab bar's customary 81 px square.
    p('index.png', 81, 81, tabIcon('home', false), true, 1),
    p('index-active.png', 81, 81, tabIcon('home', true), true, 1),
    p('wdxm.png', 81, 81, tabIcon('person', false), true, 1),
    p('wdxm-active.png', 81, 81, tabIcon('person', true), true, 1),
    p('lxwm.png', 81, 81, tabIcon('chat', false), true, 1),
    p('lxwm-active.png', 81, 81, tabIcon('chat', true), true, 1),
    p('map_start.png', 190, 190, runButton('start')),
    p('map_pause.png', 190, 190, runButton('pause')),
    p('map_continue.png', 190, 190, runButton('continue')),
    p('map_stop.png', 190, 190, runButton('stop')),
    p('map_speed.png', 48, 48, panelIcon('speed')),
    p('map_time.png', 48, 48, panelIcon('time')),
    p('map_distance.png', 48, 48, panelIcon('distance')),
    p(
      'navigation_back_dark_icon.png',
      40,
      40,
      svg(
        40,
        40,
        `<path d="M25 9 L14 20 L25 31" fill="none" stroke="${INK}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
      ),
    ),
    p('logo.png', 180, 180, logo()),
    // The launch screen shows the logo at 96 px, the browser's tab at 16 to 32 px.
    p('logo-launch.png', 96, 96, resized(logo(), 96, 96)),
    p('favicon.png', 32, 32, resized(logo(), 32, 32)),
    p('slogan.png', 500, 80, slogan()),
    p('auth_left.png', 300, 520, authLeft()),
    p('auth_right.png', 300, 520, authRight()),
    p('auth_huawei.png', 600, 400, authHuawei()),
    // the location prompt as a browser shows it: the browser asks, and only while the page is open
    p('auth_web_left.png', 300, 520, authWebLeft()),
    p('auth_web_right.png', 300, 520, authWebRight()),
    // Already full-width in design units and soft: 1x keeps the gradient's file small.
    p('user_center_top_bg.png', 750, 400, topBackground(), false, 1),
    p('user_center_avatar_default.png', 160, 160, avatar()),
    p('user_center_setting_icon.png', 48, 48, settingIcon()),
    p('user_center_message_icon.png', 48, 48, messageIcon()),
    p('login_user_icon.png', 40, 40, loginUserIcon()),
    p('login_code_icon.png', 40, 40, loginCodeIcon()),
    p('login_wechat.png', 64, 64, loginChatIcon()),
    p('login_apple.png', 64, 64, loginFruitIcon()),
    // the programme video list's punch-in bar
    p('qz-punch.png', 690, 88, punchBar()),
  ];
}

// ---------------------------------------------------------------- stand-ins for the servers' pictures

// The reference server serves these in place of the organiser's own pictures whose look matters:
// icons and labelled buttons. Everything else it generates on the fly.
export function lineIcon(kind: string, size: number, colour: string): string {
  // The shapes are drawn in a 48-unit square and scaled as a whole, line width included: at 24 px
  // the 3.5 wide line comes out 1.75 wide.
  const k = size / 48;
  const line = `fill="none" stroke="${colour}" stroke-width="${3.5}" stroke-linecap="round" stroke-linejoin="round"`;
  // A call builds all the shapes and uses one. The kind is a plain string that the compiler does
  // not check, so it has to be one of these keys. star and starFull have the same outline, so the
  // two pictures made from them cover each other exactly; close has colours of its own and ignores
  // the one passed.
  const shapes: Record<string, string> = {
    down: `<path d="M14 19 L24 29 L34 19" ${line}/>`,
    select: `<path d="M19 13 L30 24 L19 35" ${line}/>`,
    search: `<circle cx="21" cy="21" r="12" ${line}/><path d="M30 30 L39 39" ${line}/>`,
    star: `<path d="M24 7 L29 18.5 L41.5 19.5 L32 28 L35 40.5 L24 34 L13 40.5 L16 28 L6.5 19.5 L19 18.5 Z" ${line}/>`,
    starFull: `<path d="M24 7 L29 18.5 L41.5 19.5 L32 28 L35 40.5 L24 34 L13 40.5 L16 28 L6.5 19.5 L19 18.5 Z" fill="${colour}" stroke="${colour}" stroke-width="3.5" stroke-linejoin="round"/>`,
    home: `<path d="M12 22 V39 a2 2 0 0 0 2 2 H34 a2 2 0 0 0 2 -2 V22" ${line}/><path d="M7 25 L24 9 L41 25" ${line}/><path d="M20 41 V31 H28 V41" ${line}/>`,
    address: `<path d="M24 42 C24 42 11 29 11 20 A13 13 0 0 1 37 20 C37 29 24 42 24 42 Z" ${line}/><circle cx="24" cy="20" r="4.5" ${line}/>`,
    time: `<circle cx="24" cy="24" r="16" ${line}/><path d="M24 15 V24 L31 28" ${line}/>`,
    close: `<circle cx="24" cy="24" r="19" fill="rgba(0,0,0,.35)" stroke="#fff" stroke-width="3"/><path d="M17 17 L31 31 M31 17 L17 31" fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round"/>`,
  };
  return svg(size, size, `<g transform="scale(${r2(k)})">${shapes[kind]}</g>`);
}

/** The pictograms of the enrolment cards' buttons, white, drawn in a box 26 units across round (0, 0). */
const GLYPHS = {
  // a map pin that lights up
  light:
    `<path d="M0 11 C0 11 -7 3 -7 -2 a7 7 0 0 1 14 0 C7 3 0 11 0 11 Z" fill="#fff"/><circle cx="0" cy="-2" r="2.8" fill="currentColor"/>` +
    `<path d="M-11 -8 L-9 -7 M11 -8 L9 -7 M-12 0 H-10 M12 0 H10 M0 -13 V-11" stroke="#fff" stroke-width="2" stroke-linecap="round"/>`,
  // a medal on its ribbon
  medal:
    `<path d="M-7 -12 L-2 -2 M7 -12 L2 -2" stroke="#fff" stroke-width="3.2" stroke-linecap="round"/>` +
    `<circle cx="0" cy="4" r="7.5" fill="#fff"/><path d="M0 0 L1.3 2.7 L4.2 3 L2 5 L2.6 7.9 L0 6.4 L-2.6 7.9 L-2 5 L-4.2 3 L-1.3 2.7 Z" fill="currentColor"/>`,
  // a poster: a frame with a sun over a hill
  poster:
    `<rect x="-9" y="-11" width="18" height="22" rx="2.5" fill="#fff"/>` +
    `<circle cx="3" cy="-4" r="2.6" fill="currentColor"/><path d="M-6.5 8 L-1.5 1 L1.5 4.5 L3.5 2.5 L6.5 8 Z" fill="currentColor"/>`,
  // a certificate with its seal
  certificate:
    `<rect x="-11" y="-9" width="22" height="16" rx="2" fill="#fff"/>` +
    `<path d="M-7 -4 H4 M-7 0 H1" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"/>` +
    `<circle cx="6" cy="4" r="4" fill="currentColor" stroke="#fff" stroke-width="1.6"/><path d="M4 7.5 L3 12 L6 10.5 L9 12 L8 7.5" fill="#fff"/>`,
  // four tiles: more
  more: [-5.5, 5.5]
    .flatMap((x) => [-5.5, 5.5].map((y) => `<rect x="${x - 4}" y="${y - 4}" width="8" height="8" rx="2.2" fill="#fff"/>`))
    .join(''),
  star: `<path d="M0 -11 L3.2 -3.8 L11 -3.2 L5 1.8 L6.8 9.6 L0 5.6 L-6.8 9.6 L-5 1.8 L-11 -3.2 L-3.2 -3.8 Z" fill="#fff"/>`,
  // a shuttlecock: four feathers on a weighted base
  shuttlecock:
    [-26, -9, 9, 26].map((a) => `<path transform="rotate(${a} 0 6)" d="M0 6 C-3 0 -3 -7 0 -12 C3 -7 3 0 0 6 Z" fill="#fff"/>`).join('') +
    `<ellipse cx="0" cy="8" rx="6" ry="3" fill="#fff"/>`,
  // a cup
  trophy:
    `<path d="M-7 -10 H7 V-3 a7 7 0 0 1 -14 0 Z" fill="#fff"/><path d="M-7 -7 H-10 a3.5 3.5 0 0 0 4 5 M7 -7 H10 a3.5 3.5 0 0 1 -4 5" fill="none" stroke="#fff" stroke-width="2"/>` +
    `<rect x="-1.8" y="3" width="3.6" height="5" fill="#fff"/><rect x="-6" y="8" width="12" height="3.5" rx="1.5" fill="#fff"/>`,
  // a balloon on its string: Children's Day
  balloon:
    `<ellipse cx="0" cy="-3" rx="7.5" ry="9" fill="#fff"/><path d="M-1.5 6 h3 l-1.5 -2 Z" fill="#fff"/>` +
    `<path d="M0 6 q-3 3 0 6" fill="none" stroke="#fff" stroke-width="1.6" stroke-linecap="round"/><ellipse cx="-2.8" cy="-6" rx="1.6" ry="2.8" fill="currentColor" opacity=".35"/>`,
  // a light bulb: learning
  bulb:
    `<path d="M0 -12 a8 8 0 0 1 5 14.2 V5 H-5 V2.2 A8 8 0 0 1 0 -12 Z" fill="#fff"/>` +
    `<rect x="-4.5" y="6.5" width="9" height="2.6" rx="1.2" fill="#fff"/><rect x="-3" y="10.2" width="6" height="2.4" rx="1.2" fill="#fff"/>` +
    `<path d="M-2.5 -1 L0 2 L2.5 -1" fill="none" stroke="currentColor" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round"/>`,
  // three people: a team
  team:
    `<circle cx="-7" cy="-4" r="3.2" fill="#fff"/><circle cx="7" cy="-4" r="3.2" fill="#fff"/><circle cx="0" cy="-6" r="3.8" fill="#fff"/>` +
    `<path d="M-12 8 a5 5 0 0 1 10 0 Z M2 8 a5 5 0 0 1 10 0 Z" fill="#fff"/><path d="M-6 9 a6 6 0 0 1 12 0 Z" fill="#fff" stroke="currentColor" stroke-width="1.2"/>`,
  // a camera: works sent in
  camera:
    `<rect x="-11" y="-6" width="22" height="15" rx="3" fill="#fff"/><rect x="-5" y="-10" width="8" height="5" rx="1.5" fill="#fff"/>` +
    `<circle cx="0" cy="1.5" r="4.6" fill="currentColor"/><circle cx="0" cy="1.5" r="2.4" fill="#fff"/>`,
  // a thumb up: likes
  like: `<path d="M-10 -1 H-6 V10 H-10 Z" fill="#fff"/><path d="M-4 -1 L1 -10 a2.5 2.5 0 0 1 4 2 L3.5 -3 H9 a2 2 0 0 1 2 2.4 L9.2 8.3 A2.5 2.5 0 0 1 6.8 10 H-4 Z" fill="#fff"/>`,
  // a leaf: low carbon
  leaf:
    `<path d="M-9 9 C-11 -3 -3 -11 10 -11 C10 2 3 10 -9 9 Z" fill="#fff"/>` +
    `<path d="M-9 9 L4 -4" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"/>`,
} as const;

/**
 * Taken from the drawings themselves, so a button that names a pictogram missing from the table
 * does not compile.
 */
type Glyph = keyof typeof GLYPHS;

/**
 * A button of an enrolment card: its pictogram in a round badge of its colour and its words in a
 * darker shade of it (4.5:1 on white at least), on a white pill outlined in the colour.
 */
function actionButton(label: string, glyph: Glyph, colour: string, ink: string): string {
  // Badge and words are placed from these: the badge covers x 10 to 44, and the words start at 51
  // (27 + 17 + 7). Four full-width characters at 19.5 take 78 and end at 129, inside the 150 px
  // pill; a fifth would run into its round end.
  const w = 150,
    h = 60,
    r = 17,
    cx = 27;
  // The pictogram's 26 units become about 32 px (17 / 14 = 1.21), just inside the 34 px badge. Its
  // inner details are painted in currentColor, which the group's color sets to the dark ink. The
  // pill is inset by 1.5 so that its 2.5 wide outline, half of which lies outside the shape, is
  // not cut at the picture's edge.
  return svg(
    w,
    h,
    `<rect x="1.5" y="1.5" width="${w - 3}" height="${h - 3}" rx="${(h - 3) / 2}" fill="#fff" stroke="${colour}" stroke-width="2.5"/>` +
      `<circle cx="${cx}" cy="${h / 2}" r="${r}" fill="${colour}"/>` +
      `<g transform="translate(${cx} ${h / 2}) scale(${r2(r / 14)})" color="${ink}">${GLYPHS[glyph]}</g>` +
      text(cx + r + 7, h / 2 + 7, label, 19.5, ink, { weight: 700 }),
  );
}

function countdownBox(): string {
  return svg(
    690,
    120,
    `<rect width="690" height="120" rx="16" fill="url(#g)"/>` +
      `<circle cx="640" cy="10" r="70" fill="#fff" opacity=".08"/><circle cx="40" cy="120" r="50" fill="#fff" opacity=".07"/>`,
    linear('g', '#FF8A3D', '#FF5E3A', 1, 0),
  );
}

function progressBar(): string {
  // The filled part is fixed at 430 of 690, about 62 %, so the picture itself does not follow any
  // real progress.
  return svg(
    690,
    24,
    `<rect x="0" y="6" width="690" height="12" rx="6" fill="#FFE2D2"/><rect x="0" y="6" width="430" height="12" rx="6" fill="url(#g)"/>`,
    linear('g', '#FFB36B', '#FF5E3A', 1, 0),
  );
}

/** The video list's punch-in button: a calendar with a tick and the words, white on a blue that reads. */
function punchBar(): string {
  const w = 690,
    h = 88;
  // The offsets suit these four characters: the calendar spans 233 to 273, and the words, centred
  // at 369, take about 160 (4 x 36 and a spacing of 4 after each), so 289 to 449. Together they
  // are centred at 341, close to the bar's middle at 345. Other words need other offsets.
  const cx = w / 2 - 92;
  return svg(
    w,
    h,
    `<rect x="1" y="1" width="${w - 2}" height="${h - 2}" rx="${(h - 2) / 2}" fill="url(#g)"/>` +
      `<rect x="${cx - 20}" y="24" width="40" height="40" rx="8" fill="#fff"/>` +
      `<rect x="${cx - 20}" y="24" width="40" height="12" rx="6" fill="#FFC93C"/>` +
      `<path d="M${cx - 10} 20 V30 M${cx + 10} 20 V30" stroke="#fff" stroke-width="5" stroke-linecap="round"/>` +
      `<path d="M${cx - 9} 49 L${cx - 2} 56 L${cx + 11} 42" fill="none" stroke="${BLUE_DARK}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>` +
      text(w / 2 + 24, 57, '每日打卡', 36, '#fff', { weight: 700, anchor: 'middle', extra: 'letter-spacing="4"' }),
    linear('g', BLUE_DARK, '#15578F', 1, 0),
  );
}

/**
 * The home screen's "恭喜你" popup: the news on top, and under it what it means, a city at dusk
 * whose windows light up along the route the kilometres have run, the next landmark glowing.
 */
function popupCard(): string {
  const night = '#123C7A';
  // Landmarks along the way, from left to right in the picture's coordinates. The same points
  // serve the dotted line and the discs drawn on it.
  const route = [
    [96, 600],
    [190, 566],
    [300, 590],
    [404, 548],
  ] as const;
  const [px, py] = [486, 520];
  // The route ends 40 below the pin's centre, at (486, 560), which is the pin's tip: the pin's own
  // outline starts at the same point. Both follow when px and py change.
  const routePath = `M${route.map(([x, y]) => `${x} ${y}`).join(' L')} L${px} ${py + 40}`;
  // The card begins at y 60, and the star's disc (centre 120, radius 100) rises to 20, so the
  // picture keeps a transparent strip at the top for it. The city is clipped to a rectangle equal
  // to the card, or it would fill the card's round lower corners; whoever resizes the card has to
  // change both. Route, pin and words come after the clipped group and lie over the city.
  return svg(
    600,
    700,
    `<rect x="10" y="60" width="580" height="630" rx="36" fill="url(#g)"/>` +
      // the city, at the foot of the card
      `<clipPath id="low"><rect x="10" y="60" width="580" height="630" rx="36"/></clipPath>` +
      `<g clip-path="url(#low)">` +
      `<rect x="10" y="440" width="580" height="250" fill="url(#dusk)"/>` +
      `<g transform="translate(30 0)">${sparkles(540, 110, 12, 21, '#FFE27A', 440)}</g>` +
      skyline(10, 590, 640, '#1F5AA8', '#6E9BD6', 4, 1.1) +
      skyline(40, 590, 660, '#17478C', '#FFD86B', 8, 0.8) +
      `<rect x="10" y="656" width="580" height="40" fill="${night}"/>` +
      `</g>` +
      `<path d="${routePath}" fill="none" stroke="#FFE27A" stroke-width="6" stroke-dasharray="2 14" stroke-linecap="round"/>` +
      route.map(([x, y]) => `<circle cx="${x}" cy="${y}" r="11" fill="#FFE27A" stroke="#fff" stroke-width="4"/>`).join('') +
      // the next landmark: a glowing pin
      `<circle cx="${px}" cy="${py}" r="56" fill="#FFE27A" opacity=".22"/><circle cx="${px}" cy="${py}" r="38" fill="#FFE27A" opacity=".35"/>` +
      `<path d="M${px} ${py + 40} C${px} ${py + 40} ${px - 26} ${py + 12} ${px - 26} ${py - 6} a26 26 0 0 1 52 0 C${px + 26} ${py + 12} ${px} ${py + 40} ${px} ${py + 40} Z" fill="#FF9A1F" stroke="#fff" stroke-width="4"/>` +
      `<circle cx="${px}" cy="${py - 6}" r="10" fill="#fff"/>` +
      // the news
      `<circle cx="300" cy="120" r="100" fill="#FFE27A"/>` +
      `<path d="M300 52 L318 100 L368 102 L328 132 L343 180 L300 152 L257 180 L272 132 L232 102 L282 100 Z" fill="#FF9A1F"/>` +
      text(300, 290, '恭喜你！', 54, '#fff', { weight: 700, anchor: 'middle' }) +
      text(300, 360, '你的里程已可以点亮', 34, '#fff', { anchor: 'middle' }) +
      text(300, 408, '新的城市啦', 34, '#fff', { anchor: 'middle' }),
    linear('g', BLUE_LIGHT, BLUE_DARK) + linear('dusk', 'rgba(255,255,255,0)', '#0E3A78'),
  );
}

function medalPicture(n: number, active: boolean): string {
  // Medals are counted from 1 to 4, so the lists are read at n - 1. The popups pass the number
  // through a swap of 3 and 4, which changes the drawing and not the file name.
  const km = ['5K', '10K', '21K', '42K'][n - 1] ?? '';
  // An active medal has colours of its own by distance. The resting ones share a single grey set
  // and so differ by their words alone.
  const c = active
    ? [
        { face: ['#D8FFF0', '#3CC98E'], ribbon: '#1E9E6A', ink: '#0E5C3C' },
        { face: ['#E6F5FF', '#5DB3F5'], ribbon: '#2A88DD', ink: '#0E4E96' },
        { face: ['#F0EAFF', '#A78BFA'], ribbon: '#6D4AE0', ink: '#3A2590' },
        { face: ['#FFE9D6', '#FF8A4C'], ribbon: '#E5484D', ink: '#8A2A12' },
      ][n - 1]
    : { face: ['#F0F1F3', '#BFC4CB'], ribbon: '#A3A9B2', ink: '#6F7680' };
  // The id g goes to medal() and to linear() alike, so that the medal can refer to the gradient
  // defined here; the two have to be changed together. The little star and the dot are extras of
  // the active picture.
  return svg(
    150,
    150,
    medal(75, 96, 50, km, c as Parameters<typeof medal>[4], 'g') +
      (active
        ? '<path d="M22 40 l4 8 8 1 -6 6 2 8 -8 -4 -8 4 2 -8 -6 -6 8 -1 Z" fill="#FFC93C"/><circle cx="128" cy="60" r="4" fill="#FFC93C"/>'
        : ''),
    linear('g', c!.face[0]!, c!.face[1]!),
  );
}

function trophy(active: boolean): string {
  const [from, to] = active ? ['#FFE27A', '#F5A623'] : ['#E6E6E6', '#B5B5B5'];
  // The pill is fitted to its words: at 32 px the four characters of the active text take 128 and
  // the six of the other 192, and widths of 180 and 244 leave 26 on either side. Both pills are
  // centred at 200 (110 + 90 and 78 + 122). Longer words need a new width and a new x.
  return svg(
    400,
    400,
    `<circle cx="200" cy="200" r="190" fill="#fff" opacity=".25"/>` +
      `<path d="M130 80 H270 V160 A70 70 0 0 1 130 160 Z" fill="url(#g)"/>` +
      `<path d="M130 100 H95 A40 40 0 0 0 135 170 M270 100 H305 A40 40 0 0 1 265 170" fill="none" stroke="${to}" stroke-width="12"/>` +
      `<rect x="185" y="228" width="30" height="50" fill="${to}"/><rect x="140" y="278" width="120" height="30" rx="8" fill="url(#g)"/>` +
      // the words on a white pill of their own: dark enough on it whatever lies behind the picture
      `<rect x="${active ? 110 : 78}" y="320" width="${active ? 180 : 244}" height="50" rx="25" fill="#fff" opacity=".95"/>` +
      text(200, 356, active ? '完赛勋章' : '集齐四枚勋章', 32, active ? '#8A4B00' : '#4A5160', { weight: 700, anchor: 'middle' }),
    linear('g', from, to),
  );
}

function medalStandIns(): Picture[] {
  // Density and transparency are fixed in this list, so even the 750x1334 background is written at
  // 1500x2668.
  const p = (file: string, w: number, h: number, draw: string): Picture => ({ file, w, h, scale: 2, transparent: true, svg: draw });
  // A medal has a grey and a coloured picture under one name, told apart by the ending -active;
  // the popup pictures are coloured throughout.
  return [
    ...[1, 2, 3, 4].flatMap((n) => [
      p(`medal${n}.png`, 150, 150, medalPicture(n, false)),
      p(`medal${n}-active.png`, 150, 150, medalPicture(n, true)),
    ]),
    // the popup shows medal 3 as picture 4 and medal 4 as picture 3
    ...[1, 2, 3, 4].map((n) => p(`popup${n}.png`, 150, 150, medalPicture(n === 3 ? 4 : n === 4 ? 3 : n, true))),
    p('medal-dmg.png', 400, 400, trophy(false)),
    p('finish.png', 400, 400, trophy(true)),
    p(
      'medal-middle.png',
      690,
      120,
      svg(
        690,
        120,
        `<rect width="690" height="120" rx="20" fill="#fff" opacity=".85"/>` +
          text(345, 74, '累计里程 点亮勋章', 40, BLUE, { weight: 700, anchor: 'middle' }),
      ),
    ),
    p(
      'popup-top.png',
      600,
      140,
      svg(
        600,
        140,
        `<path d="M0 140 V40 a40 40 0 0 1 40 -40 H560 a40 40 0 0 1 40 40 V140 Z" fill="url(#g)"/>` +
          text(300, 90, '恭喜获得勋章', 44, '#fff', { weight: 700, anchor: 'middle' }),
        linear('g', '#FF9A1F', '#FF5E3A', 1, 0),
      ),
    ),
    p('middle-bg.png', 600, 500, svg(600, 500, `<path d="M0 0 H600 V460 a40 40 0 0 1 -40 40 H40 a40 40 0 0 1 -40 -40 Z" fill="#FFF7E8"/>`)),
    p('popup-btn.png', 360, 90, pill(360, 90, '立即领取', '#FFC55A', '#FF8A1F', 38)),
    p(
      'medal-bg.png',
      750,
      1334,
      svg(
        750,
        1334,
        `<rect width="750" height="1334" fill="url(#g)"/>` +
          `<circle cx="620" cy="160" r="220" fill="#fff" opacity=".08"/><circle cx="80" cy="1100" r="260" fill="#fff" opacity=".07"/>`,
        linear('g', BLUE_LIGHT, BLUE_DARK),
      ),
    ),
  ];
}

export function remoteStandIns(): Picture[] {
  const p = (file: string, w: number, h: number, draw: string): Picture => ({ file, w, h, scale: 2, transparent: true, svg: draw });
  // the enrolment cards' buttons, one pictogram per action
  const actionButtons: [string, string, Glyph, string, string][] = [
    ['dlcs.png', '点亮城市', 'light', '#FF8A1F', '#B45309'],
    ['xzzs.png', '勋章证书', 'medal', '#E0A100', '#8A5A00'],
    ['zthb.png', '主题海报', 'poster', '#F5317F', '#B0124F'],
    ['dzzs.png', '电子证书', 'certificate', '#2A88DD', '#1D5FA8'],
    ['gdfw.png', '更多服务', 'more', '#7A7F87', '#50555C'],
    ['star_icon.png', '未来之星', 'star', '#7B61FF', '#5B3FD9'],
    ['jqzx_icon.png', '毽球之星', 'shuttlecock', '#13A8A8', '#0B6E6E'],
    ['ydtz.png', '运动之星', 'trophy', '#FF7A45', '#B4411A'],
    ['lyld_icon.png', '六一联动', 'balloon', '#FF7A45', '#B4411A'],
    ['xskp_icon.png', '线上科普', 'bulb', '#2A88DD', '#1D5FA8'],
    ['ttpx_icon.png', '团体评选', 'team', '#7B61FF', '#5B3FD9'],
    ['zpzj_icon.png', '作品征集', 'camera', '#13A8A8', '#0B6E6E'],
    ['xsjz_icon.png', '线上集赞', 'like', '#F5317F', '#B0124F'],
    ['jtxd_icon.png', '减碳行动', 'leaf', '#52C41A', '#2E7D16'],
  ];
  // Some files hold the same drawing under another name: the close button comes three times, and
  // right.png equals select.png. They are drawn by the same call, so a change in lineIcon reaches
  // all of them.
  return [
    p('down.png', 24, 24, lineIcon('down', 24, INK)),
    p('select.png', 24, 24, lineIcon('select', 24, GREY)),
    p('search.png', 32, 32, lineIcon('search', 32, GREY)),
    p('address.png', 32, 32, lineIcon('address', 32, ORANGE)),
    p('time.png', 32, 32, lineIcon('time', 32, ORANGE)),
    p('collect.png', 44, 44, lineIcon('star', 44, GREY)),
    p('collect1.png', 44, 44, lineIcon('starFull', 44, '#FFB400')),
    p('home.png', 44, 44, lineIcon('home', 44, GREY)),
    p('close.png', 60, 60, lineIcon('close', 60, '#fff')),
    p('close-btn2.png', 60, 60, lineIcon('close', 60, '#fff')),
    p('clock.png', 690, 120, countdownBox()),
    p('process.png', 690, 24, progressBar()),
    p('join.png', 300, 90, pill(300, 90, '立即加入赛程', '#5FD068', '#23A455', 34)),
    p('index-light.png', 400, 100, pill(400, 100, '去点亮城市', '#FFC55A', '#FF8A1F', 40)),
    p('toPunch.png', 300, 90, pill(300, 90, '去打卡', '#5DB3F5', '#1D6FC0', 36)),
    p('index-popup.png', 600, 700, popupCard()),
    ...actionButtons.map(([f, label, glyph, colour, ink]) => p(f, 150, 60, actionButton(label, glyph, colour, ink))),
    ...medalStandIns(),
    p('light-btn.png', 300, 90, pill(300, 90, '立即点亮', '#FFC55A', '#FF8A1F', 36)),
    p(
      'qz-play.png',
      72,
      72,
      svg(
        72,
        72,
        `<circle cx="36" cy="36" r="32" fill="#000" opacity=".45"/><circle cx="36" cy="36" r="30" fill="none" stroke="#fff" stroke-width="3"/><path d="M29 23 L50 36 L29 49 Z" fill="#fff"/>`,
      ),
    ),
    p('right.png', 24, 24, lineIcon('select', 24, GREY)),
    p(
      'cjwt.png',
      330,
      160,
      svg(
        330,
        160,
        `<rect width="330" height="160" rx="20" fill="url(#g)"/><circle cx="270" cy="40" r="60" fill="#fff" opacity=".12"/>` +
          text(40, 92, '常见问题', 40, '#fff', { weight: 700 }),
        linear('g', BLUE_LIGHT, BLUE_DARK, 1, 1),
      ),
    ),
    p(
      'hdly.png',
      330,
      160,
      svg(
        330,
        160,
        `<rect width="330" height="160" rx="20" fill="url(#g)"/><circle cx="270" cy="40" r="60" fill="#fff" opacity=".12"/>` +
          text(40, 92, '互动留言', 40, '#fff', { weight: 700 }),
        linear('g', '#FFC55A', '#FF8A1F', 1, 1),
      ),
    ),
    p('close-btn.png', 60, 60, lineIcon('close', 60, '#fff')),
  ];
}

// ---------------------------------------------------------------- winter lighting

const ICE = '#DFF1FF';
const NIGHT = '#12306B';
const GOLD = '#F5B52A';

/** A seeded scatter, so the picture is the same on every run. */
export function flakes(w: number, h: number, n: number, colour: string): string {
  // A Lehmer generator: the seed is multiplied by 48271 and reduced modulo 2147483647, a prime, so
  // starting from 7 it cannot become 0 and get stuck there. The product stays below about 1.04e14,
  // well within the integers a number holds exactly, so no rounding creeps into the sequence. The
  // seed is set anew on each call.
  let seed = 7;
  const rnd = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
  let out = '';
  // A flake takes three numbers in a fixed order: x, y, then the size, 6 to 20. That order is part
  // of the picture, as an added or moved call would shift all the flakes after it. Raising n keeps
  // the flakes that are there and adds further ones. The first draw is 7 x 48271 / 2147483647,
  // about 0.00016, so the first flake sits at the left edge.
  for (let i = 0; i < n; i++) out += snowflake(rnd() * w, rnd() * h, 6 + rnd() * 14, colour, 2);
  return out;
}

function yearMarker(fill: string | null): string {
  // With a colour the gradient runs from that colour to itself, so the disc is flat. Null gives
  // the grey-blue gradient instead, and no inner ring.
  const [from, to] = fill ? [fill, fill] : ['#9FB3CC', '#6F87A6'];
  // Given a string to look for, replace changes the first match alone, so the opacity reaches just
  // the first such stroke of the snowflake. It depends on snowflake() writing that attribute in
  // exactly this form: written otherwise, the text would pass unchanged and no error would tell.
  // winterMedal relies on the same.
  return svg(
    80,
    80,
    `<circle cx="40" cy="40" r="37" fill="url(#g)" stroke="#fff" stroke-width="4"/>` +
      (fill ? `<circle cx="40" cy="40" r="29" fill="none" stroke="#fff" stroke-opacity=".5" stroke-width="2"/>` : '') +
      snowflake(40, 40, 22, '#fff', 2).replace('stroke="#fff"', 'stroke="#fff" stroke-opacity=".28"'),
    linear('g', from, to),
  );
}

function winterMap(): string {
  // A marker is 80 px square and placed by its top left corner, so 40 more each way is its centre.
  // The road therefore runs through the markers as long as yearMarker keeps that size.
  const centres = YEARS.map(({ top, left }): [number, number] => [left + 40, top + 40]);
  // With an empty list the start falls back to (0, 0) and the loop below does nothing, which
  // leaves a path with a starting point and no line.
  const [start = [0, 0], ...rest] = centres;
  let d = `M${start[0]} ${start[1]}`;
  let [x0, y0] = start;
  for (const [x1, y1] of rest) {
    // Both control points lie at half the height between two markers, one in line with the start
    // and one with the end, so the road leaves and arrives vertically, and pieces that go on
    // downwards join without a corner. From (100, 40) to (300, 240) the middle is 140, and the
    // piece is C100 140 300 140 300 240.
    const my = (y0 + y1) / 2;
    d += ` C${x0} ${my} ${x1} ${my} ${x1} ${y1}`;
    // The end of this piece becomes the start of the next; without it the middle heights would be
    // reckoned from the first marker throughout.
    [x0, y0] = [x1, y1];
  }
  // One path drawn twice: first a broad faint road, then narrow dashes along its middle. The
  // flakes come before both, so the road lies over them.
  return svg(
    750,
    WINTER_MAP_H,
    `<rect width="750" height="${WINTER_MAP_H}" rx="24" fill="#fff" fill-opacity=".14"/>` +
      flakes(750, WINTER_MAP_H, 40, 'rgba(255,255,255,.35)') +
      `<path d="${d}" fill="none" stroke="#fff" stroke-opacity=".35" stroke-width="26" stroke-linecap="round"/>` +
      `<path d="${d}" fill="none" stroke="#fff" stroke-width="6" stroke-dasharray="16 14" stroke-linecap="round"/>`,
  );
}

function winterTitle(): string {
  // The outline is painted before the fill, so the half of its 3 px that lies inside the letters
  // is covered and the characters keep their weight.
  return svg(
    690,
    200,
    text(345, 92, '点亮冬奥城市', 76, '#fff', {
      weight: 800,
      anchor: 'middle',
      extra: 'stroke="#1D4FA8" stroke-width="3" paint-order="stroke"',
    }) +
      text(345, 160, '1924 — 2022 · 跑步点亮 24 座冰雪之城', 30, ICE, { anchor: 'middle' }) +
      snowflake(60, 60, 30, '#fff') +
      snowflake(640, 70, 24, '#fff'),
  );
}

function winterRule(): string {
  const lines = [
    '1. 每累计跑步 1 公里，可点亮一座冬奥城市；',
    '2. 点击年份查看城市介绍，再点“立即点亮”；',
    '3. 已点亮的城市可获得跑步金牌一块；',
    '4. 点击金牌下方的“下载证书”，领取冬季证书。',
  ];
  // The rules' baselines stand 62 apart: 130, 192, 254 and 316. A fifth would land at 378, exactly
  // on the panel's lower edge, so the height would have to grow here and in winterPictures, which
  // states it again. The heading's tab starts at -2 and loses its top 2 px to the picture's frame.
  return svg(
    690,
    380,
    `<rect x="2" y="2" width="686" height="376" rx="24" fill="#fff" fill-opacity=".92" stroke="${BLUE_LIGHT}" stroke-width="4"/>` +
      `<rect x="245" y="-2" width="200" height="64" rx="32" fill="${BLUE}"/>` +
      text(345, 42, '活动规则', 32, '#fff', { weight: 700, anchor: 'middle' }) +
      lines.map((l, i) => text(40, 130 + i * 62, l, 28, INK)).join(''),
  );
}

function winterBackground(): string {
  return svg(
    750,
    1334,
    `<rect width="750" height="1334" fill="url(#g)"/>` +
      `<circle cx="640" cy="120" r="240" fill="#fff" opacity=".06"/><circle cx="60" cy="900" r="300" fill="#fff" opacity=".05"/>` +
      `<path d="M0 1334 V1160 L160 1040 L280 1130 L430 990 L580 1110 L750 1020 V1334 Z" fill="#fff" opacity=".12"/>`,
    linear('g', '#3C7BE0', NIGHT),
  );
}

/**
 * The gradient's id is a parameter because the medal is used twice: as a picture of its own, and
 * inside winterCard, which already has a gradient called g. Ids count for the whole page, and with
 * two of the same name both shapes would take the first.
 */
function winterMedal(gradient = 'g'): string {
  return svg(
    300,
    300,
    `<path d="M100 0 L150 90 L200 0 H250 L180 120 H120 L50 0 Z" fill="#E53935"/>` +
      `<path d="M128 0 L150 40 L172 0 Z" fill="#fff" opacity=".6"/>` +
      `<circle cx="150" cy="190" r="104" fill="url(#${gradient})"/>` +
      `<circle cx="150" cy="190" r="86" fill="none" stroke="#fff" stroke-opacity=".7" stroke-width="4"/>` +
      snowflake(150, 190, 70, '#fff', 3).replace('stroke="#fff"', 'stroke="#fff" stroke-opacity=".22"'),
    linear(gradient, '#FFE27A', '#E89A12'),
  );
}

function winterCard(): string {
  // The medal comes as a complete svg, so its outer tags are cut off before it goes into a group,
  // and its gradient, defined inside, comes along. At 225 the 300 px medal is centred: 225 + 150 =
  // 375. The two grey labels at the foot each have an empty space under them, closed by a gold
  // rule at 1222 and at 1384.
  return svg(
    750,
    1624,
    `<rect width="750" height="1624" fill="#FDF8EC"/>` +
      `<rect x="24" y="24" width="702" height="1576" fill="none" stroke="${GOLD}" stroke-width="8"/>` +
      `<rect x="44" y="44" width="662" height="1536" fill="none" stroke="${GOLD}" stroke-opacity=".5" stroke-width="2"/>` +
      `<path d="M24 24 H726 V330 C520 390 230 390 24 330 Z" fill="url(#g)"/>` +
      flakes(750, 320, 12, 'rgba(255,255,255,.45)') +
      text(375, 170, '荣誉证书', 92, '#fff', { weight: 800, anchor: 'middle' }) +
      text(375, 250, 'CERTIFICATE OF HONOUR', 28, ICE, { anchor: 'middle', extra: 'letter-spacing="4"' }) +
      `<g transform="translate(225 430)">${winterMedal('medal')
        .replace(/^<svg[^>]*>/, '')
        .replace(/<\/svg>$/, '')}</g>` +
      text(375, 860, '恭喜你在冬奥城市点亮之旅中', 36, INK, { anchor: 'middle' }) +
      text(375, 920, '获得跑步金牌一块', 44, '#C7870A', { weight: 700, anchor: 'middle' }) +
      text(375, 1030, '特发此证，以资鼓励', 30, GREY, { anchor: 'middle' }) +
      text(90, 1150, '参与活动', 28, GREY) +
      `<path d="M90 1222 H680" stroke="${GOLD}" stroke-width="3"/>` +
      text(90, 1300, '点亮城市', 28, GREY) +
      `<path d="M80 1384 H420" stroke="${GOLD}" stroke-width="3"/>` +
      `<circle cx="590" cy="1420" r="90" fill="none" stroke="#E53935" stroke-opacity=".7" stroke-width="6"/>` +
      text(590, 1432, '冬季暖阳', 34, '#E53935', { weight: 700, anchor: 'middle', extra: 'fill-opacity=".75"' }),
    linear('g', '#3C7BE0', NIGHT),
  );
}

export function winterPictures(): Picture[] {
  const p = (file: string, w: number, h: number, draw: string, transparent = true, scale = 2): Picture => ({
    file,
    w,
    h,
    scale,
    transparent,
    svg: draw,
  });
  // winter-card.jpg is the one JPEG of this list: its name makes shoot encode it as such and has
  // it checked by jpegSize instead of pngSize.
  return [
    p('year.png', 80, 80, yearMarker(null)),
    p('year1-active.png', 80, 80, yearMarker('#FF8A1F')),
    p('year2-active.png', 80, 80, yearMarker('#2AB3F5')),
    p('year3-active.png', 80, 80, yearMarker('#E5484D')),
    // full-width and soft: 1x keeps them small
    p('winter-bg.png', 750, 1334, winterBackground(), false, 1),
    p('winter-map.png', 750, WINTER_MAP_H, winterMap(), true, 1),
    p('winter-title.png', 690, 200, winterTitle()),
    p('winter-rule.png', 690, 380, winterRule(), true, 1),
    p(
      'winter-top.png',
      600,
      140,
      svg(
        600,
        140,
        `<path d="M0 140 V40 a40 40 0 0 1 40 -40 H560 a40 40 0 0 1 40 40 V140 Z" fill="url(#g)"/>` +
          snowflake(70, 70, 26, '#fff') +
          snowflake(530, 70, 26, '#fff') +
          text(300, 88, '冬奥城市', 44, '#fff', { weight: 700, anchor: 'middle' }),
        linear('g', BLUE_LIGHT, BLUE_DARK, 1, 0),
      ),
      true,
      1,
    ),
    p('winter-btn.png', 300, 90, pill(300, 90, '立即点亮', '#FFC55A', '#FF8A1F', 36)),
    p('winter-medal.png', 300, 300, winterMedal()),
    p('winter-download.png', 300, 90, pill(300, 90, '下载证书', BLUE_LIGHT, BLUE_DARK, 36)),
    p('winter-close.png', 60, 60, lineIcon('close', 60, '#fff')),
    p('winter-card.jpg', 750, 1624, winterCard(), false, 1),
  ];
}

// ---------------------------------------------------------------- output

/** 1 s of 16-bit mono silence at 8 kHz: a canonical 44-byte header and zeroed samples. */
export function silentWav(rate = 8000, seconds = 1): Buffer {
  // Two bytes a sample: 8000 x 1 x 2 = 16000, which makes a file of 16044 bytes with the header.
  const bytes = rate * seconds * 2;
  // Buffer.alloc fills with zeros, and zero is silence for signed 16-bit samples, so the sample
  // part needs no further writing. Buffer.allocUnsafe would leave whatever the memory held, which
  // plays as noise.
  const b = Buffer.alloc(44 + bytes);
  b.write('RIFF', 0, 'ascii');
  // RIFF counts what follows this field, so the file's length less 8: 36 + 16000 = 16036 here.
  b.writeUInt32LE(36 + bytes, 4);
  b.write('WAVE', 8, 'ascii');
  b.write('fmt ', 12, 'ascii');
  // Length of the format block's contents, 16 bytes for plain PCM. The block's name above has to
  // keep its trailing space, as chunk names have four characters.
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20); // PCM
  b.writeUInt16LE(1, 22); // mono
  b.writeUInt32LE(rate, 24);
  // Bytes a second, here 16000; the two fields after the next line's start are bound to it, with 2
  // bytes a sample and 16 bits. They have to agree, so stereo or another depth would change all
  // three.
  b.writeUInt32LE(rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36, 'ascii');
  b.writeUInt32LE(bytes, 40);
  return b;
}

/** Width and height from a PNG's header, or null when the bytes are not a PNG. */
export function pngSize(buf: Buffer): { w: number; h: number } | null {
  // The header's place is fixed: 8 bytes of signature, 4 of chunk length, the name IHDR at 12,
  // then width and height at 16 and 20, both big-endian. So 24 bytes are enough, and testing the
  // length first keeps a short buffer from throwing in the reads.
  const sig = '89504e470d0a1a0a';
  if (buf.length < 24 || buf.subarray(0, 8).toString('hex') !== sig || buf.toString('ascii', 12, 16) !== 'IHDR') return null;
  return { w: buf.readUInt32BE(16), h: buf.readUInt32BE(20) };
}

function browserPath(): string {
  // The usual search comes first, and a fixed path is the second try. If that one cannot be
  // executed either, the error thrown is the search's own and not the complaint about the
  // fallback.
  try {
    return findChromium();
  } catch (err) {
    const fallback = '/usr/lib/chromium/chromium';
    try {
      accessSync(fallback, constants.X_OK);
      return fallback;
    } catch {
      throw err;
    }
  }
}

function page(html: string): string {
  // With no margin and the svg as a block, the drawing starts at (0, 0), where shoot's clip starts
  // too. The transparent background works together with omitBackground: a colour here would end up
  // in pictures that should have none.
  return (
    '<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;padding:0;background:transparent}' +
    'svg{display:block}</style></head><body>' +
    html +
    '</body></html>'
  );
}

/**
 * The file name alone decides the format, both in shoot and in checkPng, so a file is read back as
 * the kind it was written as.
 */
const isJpeg = (path: string) => /\.jpe?g$/i.test(path);

/**
 * Renders the picture and writes it: a JPEG (mozjpeg) for `.jpg`/`.jpeg` names, else a PNG whose
 * colours are quantised to a palette (flat artwork loses nothing visible and shrinks to about a
 * third); `raw` frames keep the renderer's own PNG.
 */
async function shoot(pg: Page, pic: { w: number; h: number; svg: string; transparent: boolean }, path: string, raw = false): Promise<void> {
  // The size is in CSS pixels. The density belongs to the page's context, so the caller has to
  // bring a page of the right scale. Pages are reused from picture to picture; setting the content
  // replaces the drawing before.
  await pg.setViewportSize({ width: pic.w, height: pic.h });
  await pg.setContent(page(pic.svg));
  // a text, so that this Node script needs no DOM types: it runs in the page
  await pg.evaluate('document.fonts.ready.then(() => undefined)');
  const jpeg = isJpeg(path);
  // JPEG has no transparency, so such a picture keeps the browser's white background even when it
  // is marked transparent.
  const shot = await pg.screenshot({ omitBackground: pic.transparent && !jpeg, clip: { x: 0, y: 0, width: pic.w, height: pic.h } });
  mkdirSync(dirname(path), { recursive: true });
  // Frames of a clip skip the palette: ffmpeg then gets the exact colours, and no time goes into
  // shrinking files that are deleted after encoding.
  if (raw) return writeFileSync(path, shot);
  const img = sharp(shot);
  const out = jpeg
    ? await img.flatten({ background: '#ffffff' }).jpeg({ quality: 82, mozjpeg: true }).toBuffer()
    : await img.png({ palette: true, quality: 92, effort: 10, compressionLevel: 9 }).toBuffer();
  writeFileSync(path, out);
}

/** Width and height from a baseline or progressive JPEG's frame header, or null. */
export function jpegSize(buf: Buffer): { w: number; h: number } | null {
  if (buf.length < 4 || buf[0] !== 0xff || buf[1] !== 0xd8) return null;
  // Walks from segment to segment after the two opening bytes. The bound covers the furthest read,
  // the width at i + 7 and i + 8, so a file cut short ends in null instead of an exception.
  for (let i = 2; i + 9 < buf.length;) {
    if (buf[i] !== 0xff) return null;
    const marker = buf[i + 1];
    // Baseline (c0) and progressive (c2) frame headers. After the marker, the length and one byte
    // of precision come the height at 5 and then the width at 7, in that order.
    if (marker === 0xc0 || marker === 0xc2) return { w: buf.readUInt16BE(i + 7), h: buf.readUInt16BE(i + 5) };
    // The length counts its own two bytes but not the marker's, hence the added 2: a segment at 2
    // with length 16 is followed by one at 20. The step is at least 2, so the loop ends even on a
    // length of 0.
    i += 2 + buf.readUInt16BE(i + 2);
  }
  return null;
}

function checkPng(path: string, w: number, h: number): void {
  // Serves both formats in spite of its name. Sizes are real pixels, so callers multiply by the
  // scale where it is not 1. A header that cannot be read counts as a mismatch and is reported as
  // none; the error ends the run with the file already written.
  const bytes = readFileSync(path);
  const size = isJpeg(path) ? jpegSize(bytes) : pngSize(bytes);
  if (!size || size.w !== w || size.h !== h) {
    throw new Error(`${path}: expected a ${w}x${h} picture, got ${size ? `${size.w}x${size.h}` : 'none'}`);
  }
}

async function renderPictures(browser: Browser, only: string[]): Promise<void> {
  mkdirSync(IMAGES, { recursive: true });
  mkdirSync(SERVER_ART, { recursive: true });
  // One page per scale, because the density is fixed when a context is made. A page is opened when
  // a picture first needs it and stays open until main closes the browser. Being offline keeps a
  // drawing from depending on anything fetched.
  const byScale = new Map<number, Page>();
  // All groups are built before the names are looked at, so a drawing that throws also stops a run
  // meant for a single picture. Two entries with the same folder and file name would overwrite
  // each other, and the later one would stay.
  const all = [
    ...[...pictures(), ...programmePictures(), ...contestPictures()].map((pic) => ({ pic, dir: IMAGES, shown: 'public/static/images/' })),
    ...winterPictures().map((pic) => ({ pic, dir: IMAGES, shown: 'public/static/images/' })),
    ...[
      ...remoteStandIns(),
      ...lightingStandIns(),
      ...activityPictures(),
      ...marathonCards(),
      ...contestCards(),
      ...contestStorePictures(),
    ].map((pic) => ({ pic, dir: SERVER_ART, shown: 'server/art/' })),
    ...[...nativePictures(), ...webAppPictures()].map(({ dir, pic }) => ({ pic, dir: join(ROOT, dir), shown: `${dir}/` })),
  ];
  for (const { pic, dir, shown } of all) {
    // Without names all are drawn. A name matches anywhere in the file's name, with case counting,
    // and one match among several names is enough: logo takes logo.png and logo-launch.png.
    if (only.length && !only.some((o) => pic.file.includes(o))) continue;
    let pg = byScale.get(pic.scale);
    if (!pg) {
      const ctx = await browser.newContext({ deviceScaleFactor: pic.scale, offline: true });
      pg = await ctx.newPage();
      byScale.set(pic.scale, pg);
    }
    const out = join(dir, pic.file);
    await shoot(pg, pic, out);
    // A 300x520 picture at scale 2 must come out as 600x1040. The file is read back from disk, so
    // the check covers the encoding as well as the screenshot.
    checkPng(out, pic.w * pic.scale, pic.h * pic.scale);
    console.log(shown + pic.file);
  }
}

function ffmpegPath(): string | null {
  // spawnSync does not throw when a program is missing but reports it in error. Asking for the
  // version also finds a program that is there and does not run. Null is the sign for callers to
  // leave the clips alone.
  const cmd = process.env.FFMPEG_PATH || 'ffmpeg';
  const probe = spawnSync(cmd, ['-hide_banner', '-version'], { stdio: 'ignore' });
  return probe.error || probe.status !== 0 ? null : cmd;
}

/** H.264 constrained baseline, yuv420p, +faststart, no audio, from numbered PNG frames. */
function encode(ffmpeg: string, frames: string, fps: number, out: string, crf: number): void {
  // One thread and bit-exact flags keep the encoding the same from run to run.
  const res = spawnSync(
    ffmpeg,
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-framerate',
      String(fps),
      '-i',
      frames,
      '-c:v',
      'libx264',
      '-profile:v',
      'baseline',
      '-level',
      '3.0',
      '-pix_fmt',
      'yuv420p',
      '-preset',
      'slow',
      '-crf',
      String(crf),
      '-g',
      String(fps * 2),
      '-threads',
      '1',
      '-movflags',
      '+faststart',
      '-map_metadata',
      '-1',
      '-fflags',
      '+bitexact',
      '-flags:v',
      '+bitexact',
      '-an',
      out,
    ],
    { stdio: ['ignore', 'inherit', 'inherit'] },
  );
  // A program that could not be started has the status null, so this test covers it too, and the
  // message then carries the system's error instead of an exit code.
  if (res.status !== 0) throw new Error(`ffmpeg failed (${res.error?.message ?? `exit ${res.status}`})`);
}

/**
 * The programme videos: a clip of a few seconds per exercise and age group, and its cover (the
 * first frame as a JPEG), under server/art/video/ by the names the seed gives the videos.
 */
async function renderExerciseClips(browser: Browser, only: string[]): Promise<void> {
  // Without ffmpeg the covers are still drawn and the clips skipped, unlike renderVideo, which
  // then leaves its poster alone too.
  const ffmpeg = ffmpegPath();
  const dir = join(SERVER_ART, 'video');
  mkdirSync(dir, { recursive: true });
  const ctx = await browser.newContext({ deviceScaleFactor: 1, offline: true });
  const pg = await ctx.newPage();
  try {
    for (const [family, groups] of Object.entries(AGE_GROUPS)) {
      // The theme is looked up before the names are compared, so a family without one stops the
      // run even if none of its videos was asked for.
      const theme = FAMILY_THEMES[family];
      if (!theme) throw new Error(`no theme for the video family "${family}"`);
      for (const [g, group] of groups.entries()) {
        // A family without topics has no videos and is passed over. The file's name is made from
        // the positions g and i, so the order of the age groups and topics decides which file a
        // drawing lands in.
        for (const [i, topic] of (VIDEO_TOPICS[family] ?? []).entries()) {
          const file = videoFile(family, g, i);
          const cover = file.replace(/\.mp4$/, '.jpg');
          // Compared with both names, their folder in front, so video/ selects all the exercise
          // clips, and the name of a cover draws its clip as well.
          if (only.length && !only.some((o) => `video/${file} video/${cover}`.includes(o))) continue;
          const frame = (t: number) => ({
            w: CLIP_W,
            h: CLIP_H,
            svg: exerciseFrame(topic, `${group}岁`, g, groups.length, theme, t),
            transparent: false,
          });
          // Drawn at t = 0 like the clip's first frame, so cover and video open on the same pose.
          await shoot(pg, frame(0), join(dir, cover));
          checkPng(join(dir, cover), CLIP_W, CLIP_H);
          console.log(`server/art/video/${cover}`);
          if (!ffmpeg) continue;
          // A fresh folder for the clip, so no frame of another one can slip in: ffmpeg reads on
          // for as long as the numbers continue.
          const work = mkdtempSync(join(tmpdir(), 'artwork-'));
          try {
            // Frames count from 0 with four digits, as the pattern f%04d.png handed to encode
            // expects; change one and the other has to follow. Time is the number over the frame
            // rate, so the last frame lies one step before the clip's end.
            for (let n = 0; n < CLIP_FPS * CLIP_SECONDS; n++)
              await shoot(pg, frame(n / CLIP_FPS), join(work, `f${String(n).padStart(4, '0')}.png`), true);
            // Encoded beside the frames and moved afterwards, so an encoder that fails leaves the
            // former clip in its place.
            const tmp = join(work, 'out.mp4');
            encode(ffmpeg, join(work, 'f%04d.png'), CLIP_FPS, tmp, 32);
            renameSync(tmp, join(dir, file));
            console.log(`server/art/video/${file}`);
          } finally {
            // Also runs when a frame or the encoder fails, so the frames are removed before the
            // error goes on to main.
            rmSync(work, { recursive: true, force: true });
          }
        }
      }
    }
    if (!ffmpeg) console.log('ffmpeg not found (install it or set FFMPEG_PATH): server/art/video/*.mp4 left unchanged');
  } finally {
    await ctx.close();
  }
}

async function renderVideo(browser: Browser): Promise<void> {
  const ffmpeg = ffmpegPath();
  // Returns before anything is written, so the poster and the clip stay a matching pair.
  if (!ffmpeg) {
    console.log('ffmpeg not found (install it or set FFMPEG_PATH): public/static/video/ left unchanged');
    return;
  }
  mkdirSync(VIDEO, { recursive: true });
  const work = mkdtempSync(join(tmpdir(), 'artwork-'));
  try {
    const ctx = await browser.newContext({ deviceScaleFactor: 1, offline: true });
    const pg = await ctx.newPage();
    const frames = FPS * SECONDS;
    for (let i = 0; i < frames; i++) {
      const name = join(work, `f${String(i).padStart(4, '0')}.png`);
      await shoot(pg, { w: VIDEO_W, h: VIDEO_H, svg: videoFrame(i / FPS), transparent: false }, name, true);
    }
    // Closed before encoding, as the frames are on disk by now. If a frame fails, this is not
    // reached, and main's closing of the browser ends the context instead.
    await ctx.close();
    const poster = join(VIDEO, 'poster.png');
    // The first frame as the renderer made it, without the palette of the other pictures, so the
    // poster shows exactly what the clip was encoded from.
    writeFileSync(poster, readFileSync(join(work, 'f0000.png')));
    checkPng(poster, VIDEO_W, VIDEO_H);
    console.log('public/static/video/poster.png');

    const tmp = join(work, 'out.mp4');
    // The last argument is libx264's quality, where a lower number means a better and larger file:
    // 30 here, 32 for the exercise clips.
    encode(ffmpeg, join(work, 'f%04d.png'), FPS, tmp, 30);
    renameSync(tmp, join(VIDEO, 'pbsf.mp4'));
    console.log('public/static/video/pbsf.mp4');
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

export async function main(args: string[]): Promise<void> {
  // Arguments with a leading dash are dropped, so an option is not taken for a picture's name. If
  // nothing is left, everything is drawn.
  const only = args.filter((a) => !a.startsWith('-'));
  const browser = await chromium.launch({ executablePath: browserPath(), args: CHROMIUM_ARGS });
  try {
    await renderPictures(browser, only);
    // The same direction as for the pictures: the word given must be part of the file's name, so
    // silence or wav rewrites the loop.
    if (!only.length || only.some((o) => 'silence.wav'.includes(o))) {
      mkdirSync(AUDIO, { recursive: true });
      writeFileSync(join(AUDIO, 'silence.wav'), silentWav());
      console.log('public/static/audio/silence.wav');
    }
    // Clip and poster come from one rendering, so the name of either starts it. The two names are
    // searched as one text, and a common piece such as png therefore matches here too.
    if (!only.length || only.some((o) => 'pbsf.mp4 poster.png'.includes(o))) await renderVideo(browser);
    // Gets the names as they are and compares them itself, clip by clip.
    await renderExerciseClips(browser, only);
  } finally {
    // Also ends the contexts that renderPictures leaves open, and does so after an error too, so
    // that no browser process stays behind.
    await browser.close();
  }
}

// Runs when the file is started directly and not when it is imported for its exports, which would
// otherwise launch a browser. Both sides are compared as file URLs, because process.argv[1] is a
// path. It can be missing, for instance when Node evaluates a text, hence the first test.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    // A code other than 0 makes npm run artwork fail; the message above is printed without its
    // stack.
    process.exit(1);
  });
}
