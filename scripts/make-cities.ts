/**
 * Writes the packaged city catalogue, src/cities/catalogue.json: one row per prefecture-level
 * city of the mainland, grouped by the first letter of its pinyin. The output is committed data;
 * the app never runs this. Run it again only when the division data has changed:
 *
 *   node --import tsx scripts/make-cities.ts
 *
 * Where each column comes from:
 * - Source rows: `areaList.city_list` of @vant/area-data (maintained by the Vant team), walked in
 *   code order over the 31 provinces of the mainland (codes below 710000; Taiwan, Hong Kong and
 *   Macau are left out).
 * - `id`: the row's 1-based position in that walk. Entries that are not a city take a position
 *   but give no row, which leaves gaps: the county groups ("省直辖县", "自治区直辖县级行政区划",
 *   codes ending in 9000) and a municipality's second entry (重庆's "县"). 上海 and 重庆 stand
 *   at fixed places in the table and carry no id, so their positions are gaps too.
 * - `provincecode`: the six-digit province code, the city's first two digits followed by 0000.
 * - `city`: the name without a trailing 市 (阿拉善盟 and the autonomous prefectures keep theirs).
 *   A municipality (北京, 天津, 上海, 重庆) is one row named after the province, and its `code`
 *   is the province code (110000, 500000, ...), as the hot cities of the picker know them.
 * - `initial`: the upper-case first letter of the name's pinyin (pinyin-pro), except for names
 *   that start with a character of several readings: POLYPHONIC fixes those by hand, whatever
 *   pinyin-pro guesses, and the run prints every name where its guess differed (none with
 *   pinyin-pro 3.29, but a guess is a guess).
 * - Order: by `initial`, then by `id`; 重庆 first under C, 上海 second under S after 石家庄.
 */
import { writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { areaList } from '@vant/area-data';
import { pinyin } from 'pinyin-pro';

export interface CatalogueRow {
  id: string;
  provincecode: string;
  city: string;
  code: string;
  initial: string;
}

/** Names whose first character has several readings, with the letter of the right one. */
export const POLYPHONIC: Record<string, string> = {
  重庆: 'C', // chóng, not zhòng
  长春: 'C', // cháng, not zhǎng
  长沙: 'C',
  长治: 'C',
  朝阳: 'C', // cháo, not zhāo
  厦门: 'X', // xià, not shà
  蚌埠: 'B', // bèng, not bàng
  六安: 'L', // lù
  六盘水: 'L',
  乐山: 'L', // lè, not yuè
  亳州: 'B', // bó
  漯河: 'L', // luò, not tà
  大理白族自治州: 'D', // dà, not dài
  大同: 'D',
  大连: 'D',
  大庆: 'D',
  大兴安岭地区: 'D',
  宿迁: 'S', // sù, not xiǔ
  宿州: 'S',
  石家庄: 'S', // shí, not dàn
  石嘴山: 'S',
  沈阳: 'S', // shěn, not chén
  佛山: 'F', // fó, not fú
  和田地区: 'H', // hé, not huó
  哈尔滨: 'H', // hā, not hǎ
  哈密: 'H',
  那曲: 'N', // nà, not nèi
  阿拉善盟: 'A', // ā, not ē
  阿坝藏族羌族自治州: 'A',
  阿里地区: 'A',
  阿克苏地区: 'A',
  阿勒泰地区: 'A',
  喀什地区: 'K', // kā
};

const MUNICIPALITIES = new Set(['11', '12', '31', '50']);
/** rows without an id, and where they stand in their group */
const FIXED = { 重庆: { initial: 'C', after: null }, 上海: { initial: 'S', after: '石家庄' } } as const;

const isCountyGroup = (code: string) => code.endsWith('9000');

export function initialOf(name: string): { initial: string; guessed: string } {
  const guessed = pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' })[0]?.toUpperCase() ?? '';
  return { initial: POLYPHONIC[name] ?? guessed, guessed };
}

export function buildCatalogue(): { rows: CatalogueRow[]; disagreements: string[] } {
  const provinces = areaList.province_list;
  const codes = Object.keys(areaList.city_list)
    .filter((c) => /^\d{6}$/.test(c) && c < '710000' && provinces[c.slice(0, 2) + '0000'])
    .sort();
  const rows: CatalogueRow[] = [];
  const fixed: CatalogueRow[] = [];
  const disagreements: string[] = [];
  let position = 0;
  for (const code of codes) {
    position += 1;
    const provincecode = code.slice(0, 2) + '0000';
    const municipality = MUNICIPALITIES.has(code.slice(0, 2));
    if (isCountyGroup(code)) continue;
    if (municipality && code.slice(2) !== '0100') continue;
    const source = municipality ? provinces[provincecode] : areaList.city_list[code];
    if (source === undefined) throw new Error(`the division data has no name for ${code}`);
    const city = source.replace(/市$/, '');
    const { initial, guessed } = initialOf(city);
    if (guessed !== initial) disagreements.push(`${city}: pinyin-pro ${guessed}, fixed to ${initial}`);
    const row: CatalogueRow = { id: String(position), provincecode, city, code: municipality ? provincecode : code, initial };
    if (city in FIXED) fixed.push({ ...row, id: '' });
    else rows.push(row);
  }
  rows.sort((a, b) => (a.initial < b.initial ? -1 : a.initial > b.initial ? 1 : Number(a.id) - Number(b.id)));
  for (const row of fixed) {
    const place = FIXED[row.city as keyof typeof FIXED];
    if (row.initial !== place.initial) throw new Error(`${row.city} is not under ${place.initial}`);
    const at =
      place.after === null ? rows.findIndex((r) => r.initial === place.initial) : rows.findIndex((r) => r.city === place.after) + 1;
    if (at < 0 || (place.after !== null && at === 0)) throw new Error(`no place for ${row.city}`);
    rows.splice(at, 0, row);
  }
  return { rows, disagreements };
}

/** One row per line, so that a change of the data reads well in a diff. */
export const formatCatalogue = (rows: CatalogueRow[]) => `[\n${rows.map((r) => '  ' + JSON.stringify(r)).join(',\n')}\n]\n`;

export const CATALOGUE_FILE = resolve(dirname(fileURLToPath(import.meta.url)), '../src/cities/catalogue.json');

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const { rows, disagreements } = buildCatalogue();
  writeFileSync(CATALOGUE_FILE, formatCatalogue(rows));
  const counts = new Map<string, number>();
  for (const r of rows) counts.set(r.initial, (counts.get(r.initial) ?? 0) + 1);
  console.log(`${rows.length} cities written to ${CATALOGUE_FILE}`);
  console.log([...counts].map(([l, n]) => `${l} ${n}`).join(', '));
  for (const d of disagreements) console.log(d);
}
