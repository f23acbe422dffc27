/*
 * Checks the committed city table against itself, against the hand-fixed initials and against what
 * the generator builds from the installed data. The groups are first shown to flatten back to the
 * flat table, so the later checks read whichever of the two is handier. Counts and the id limit
 * are literals, so a data update that adds or moves a city fails here until the numbers are
 * changed too. The tests share only the imported constants and must not alter them.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { CATALOGUE, CITY_GROUPS, HOT_CITIES, INDEX_LETTERS } from './index';
import { CATALOGUE_FILE, POLYPHONIC, buildCatalogue, formatCatalogue } from '../../scripts/make-cities';

/**
 * Gives the first row of that name or undefined; callers read it with `?.`, so a missing city
 * fails the expectation instead of throwing.
 */
const byName = (name: string) => CATALOGUE.find((r) => r.city === name);

describe('city catalogue', () => {
  test('index letters run A to Z with none under I, O, U, V', () => {
    expect(INDEX_LETTERS.join('')).toBe('ABCDEFGHJKLMNPQRSTWXYZ');
    // Sorts a copy: sorting in place would reorder the shared constant and compare it with itself.
    expect([...INDEX_LETTERS].sort()).toEqual(INDEX_LETTERS);
  });

  test('the groups are the table cut at each initial, in the letters order', () => {
    expect(CITY_GROUPS.map((g) => g.initial)).toEqual(INDEX_LETTERS);
    // Equality in order shows that no row is lost, doubled or moved by the grouping; the loop
    // below then ties each row to its group's letter.
    expect(CITY_GROUPS.flatMap((g) => g.cityInfo)).toEqual(CATALOGUE);
    for (const g of CITY_GROUPS) expect(g.cityInfo.every((r) => r.initial === g.initial)).toBe(true);
  });

  test('重庆 stands first under C and 上海 second under S after 石家庄, both without an id', () => {
    const c = CITY_GROUPS.find((g) => g.initial === 'C')!.cityInfo;
    const s = CITY_GROUPS.find((g) => g.initial === 'S')!.cityInfo;
    expect(c[0]).toEqual({ id: '', provincecode: '500000', city: '重庆', code: '500000', initial: 'C' });
    expect(s.slice(0, 2).map((r) => [r.city, r.id === ''])).toEqual([
      ['石家庄', false],
      ['上海', true],
    ]);
    expect(CATALOGUE.filter((r) => r.id === '').map((r) => r.city)).toEqual(['重庆', '上海']);
  });

  test('within a group the other rows run by id', () => {
    for (const g of CITY_GROUPS) {
      // Rows without an id must go first: `Number('')` is 0, so 上海 in second place would break the
      // ascending order.
      const ids = g.cityInfo.filter((r) => r.id !== '').map((r) => Number(r.id));
      expect(ids).toEqual([...ids].sort((a, b) => a - b));
    }
  });

  test('ids are unique whole numbers from 1 to 343; codes unique, six digits, inside their province', () => {
    // Drops the empty ids of 重庆 and 上海, which would fail the pattern and count as duplicates of
    // each other.
    const ids = CATALOGUE.map((r) => r.id).filter(Boolean);
    expect(ids.every((id) => /^[1-9]\d*$/.test(id) && Number(id) <= 343)).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
    const codes = CATALOGUE.map((r) => r.code);
    expect(new Set(codes).size).toBe(codes.length);
    for (const r of CATALOGUE) {
      expect(r.code, r.city).toMatch(/^\d{6}$/);
      expect(r.provincecode, r.city).toMatch(/^\d{2}0000$/);
      expect(r.code.slice(0, 2), r.city).toBe(r.provincecode.slice(0, 2));
    }
    expect(new Set(CATALOGUE.map((r) => r.provincecode)).size).toBe(31);
  });

  test('names carry no 市 suffix, and municipalities are one row each under their province code', () => {
    expect(CATALOGUE.filter((r) => r.city.endsWith('市'))).toEqual([]);
    for (const [name, code] of [
      ['北京', '110000'],
      ['天津', '120000'],
      ['上海', '310000'],
      ['重庆', '500000'],
    ]) {
      // Filters by province, not by name, so a district listed beside the municipality would show
      // as a second row.
      expect(CATALOGUE.filter((r) => r.provincecode === code).map((r) => [r.city, r.code])).toEqual([[name, code]]);
    }
    expect(byName('阿拉善盟')?.initial).toBe('A');
  });

  // First characters with more than one reading: 重 can also be zhong and 长 zhang, which would file
  // 重庆 and 长沙 under Z.
  test.each([
    ['重庆', 'C'],
    ['长沙', 'C'],
    ['长春', 'C'],
    ['长治', 'C'],
    ['朝阳', 'C'],
    ['厦门', 'X'],
    ['蚌埠', 'B'],
    ['六安', 'L'],
    ['乐山', 'L'],
    ['亳州', 'B'],
    ['漯河', 'L'],
    ['宿迁', 'S'],
    ['沈阳', 'S'],
    ['佛山', 'F'],
    ['那曲', 'N'],
  ])('polyphonic %s is under %s', (name, letter) => {
    expect(byName(name)?.initial).toBe(letter);
  });

  // The committed table: 337 rows, one per city of the division data.
  const COUNTS: [string, number][] = [
    ['A', 10],
    ['B', 19],
    ['C', 19],
    ['D', 15],
    ['E', 3],
    ['F', 7],
    ['G', 11],
    ['H', 35],
    ['J', 21],
    ['K', 5],
    ['L', 27],
    ['M', 6],
    ['N', 12],
    ['P', 8],
    ['Q', 13],
    ['R', 2],
    ['S', 29],
    ['T', 15],
    ['W', 14],
    ['X', 20],
    ['Y', 25],
    ['Z', 21],
  ];
  test.each(COUNTS)('%s holds %i cities', (letter, n) => {
    expect(CITY_GROUPS.find((g) => g.initial === letter)?.cityInfo).toHaveLength(n);
  });
  test('the counts cover the whole table', () => {
    expect(COUNTS.map(([l]) => l)).toEqual(INDEX_LETTERS);
    // The counts add up to 337.
    expect(COUNTS.reduce((s, [, n]) => s + n, 0)).toBe(CATALOGUE.length);
  });

  test('the hot cities are rows of the catalogue with the same codes', () => {
    for (const h of HOT_CITIES) expect(byName(h.city)?.code, h.city).toBe(h.code);
  });

  test('the committed file is what the generator writes from the installed data', () => {
    // Compares the whole text, so a hand edit or a change of formatting fails as well as changed
    // data.
    expect(readFileSync(CATALOGUE_FILE, 'utf8')).toBe(formatCatalogue(buildCatalogue().rows));
  });

  test('every hand-fixed initial names a city of the table (a typo would fix nothing)', () => {
    for (const [name, letter] of Object.entries(POLYPHONIC)) expect(byName(name)?.initial, name).toBe(letter);
  });
});
