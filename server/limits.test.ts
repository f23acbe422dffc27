// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, LIMIT_VARIABLES, limitsFromEnv } from './limits';

// Checks how environment texts become limits, and that the variables, the defaults and the
// documentation stay in step. The first two tables feed limitsFromEnv good and bad values. The
// rest reads the operations guide once, while the tests are being collected, and compares its
// table with LIMIT_VARIABLES and DEFAULT_LIMITS, so changing a default or adding a variable also
// means editing the guide.
describe('limitsFromEnv', () => {
  it.each([
    // days, kilometres and rates are kept as written, fractions included
    [{ KELVORA_SESSION_DAYS: '0.4' }, { sessionDays: 0.4 }],
    [
      { KELVORA_DAY_MAX_KM: '42.195', KELVORA_FIXES_PER_SECOND: '0.5' },
      { dayMaxKm: 42.195, fixesPerSecond: 0.5 },
    ],
    // sizes and times in whole bytes and milliseconds
    [
      { KELVORA_ENTRY_VIDEO_MB: '0.5', KELVORA_REQUEST_TIMEOUT_S: '1.5' },
      { entryVideoMaxBytes: 512 * 1024, requestTimeoutMs: 1500 },
    ],
    [
      { KELVORA_ACCOUNT_QUOTA_MB: '4096', KELVORA_ENROLMENTS_PER_ACCOUNT: '3' },
      { accountQuotaBytes: 4096 * 1024 * 1024, enrolmentsPerAccount: 3 },
    ],
    [
      { KELVORA_DATABASE_CONNECT_TIMEOUT_S: '2', KELVORA_DATABASE_TIMEOUT_S: '30' },
      { databaseConnectTimeoutMs: 2000, databaseStatementTimeoutMs: 30_000 },
    ],
    [{ KELVORA_MAX_CONNECTIONS: ' 20 ', KELVORA_DAY_MAX_RUNS: '' }, { maxConnections: 20 }],
    [
      { KELVORA_SOCKETS_PERCENT: '75', KELVORA_SOCKET_IDLE_S: '300', KELVORA_UPLOAD_TMP_MB: '512' },
      { socketsPercent: 75, socketIdleMs: 300_000, uploadTmpBytes: 512 * 1024 * 1024 },
    ],
  ])('reads %j', (env, limits) => {
    // The whole result is compared, so a blank variable must leave no key behind:
    // `KELVORA_DAY_MAX_RUNS` set to an empty text is skipped, while ' 20 ' is read as 20. Half a
    // megabyte becomes 0.5 × 1,048,576 = 524,288 bytes.
    expect(limitsFromEnv(env)).toEqual({ limits, errors: [] });
  });

  it.each([
    [{ KELVORA_SESSION_DAYS: '0' }, 'KELVORA_SESSION_DAYS must be a positive number, not "0"'],
    [{ KELVORA_SESSION_DAYS: 'forever' }, 'KELVORA_SESSION_DAYS must be a positive number, not "forever"'],
    // a count is whole: 2.5 connections is no count
    [{ KELVORA_MAX_CONNECTIONS: '2.5' }, 'KELVORA_MAX_CONNECTIONS must be a whole number, not "2.5"'],
    [{ KELVORA_DAY_MAX_RUNS: '0.4' }, 'KELVORA_DAY_MAX_RUNS must be a whole number, not "0.4"'],
    // what would round to nothing
    [{ KELVORA_REQUEST_TIMEOUT_S: '0.0001' }, 'KELVORA_REQUEST_TIMEOUT_S is too small: "0.0001" is less than a millisecond'],
    [{ KELVORA_ENTRY_QUOTA_MB: '0.0000001' }, 'KELVORA_ENTRY_QUOTA_MB is too small: "0.0000001" is less than a byte'],
    // a share that would leave nothing to the rest
    [{ KELVORA_SOCKETS_PERCENT: '100' }, 'KELVORA_SOCKETS_PERCENT must be below 100, not "100"'],
    [{ KELVORA_SMS_RESERVED_PERCENT: '150' }, 'KELVORA_SMS_RESERVED_PERCENT must be below 100, not "150"'],
  ])('refuses %j', (env, error) => {
    // A refused value sets no limit and gives one error, from the first check it fails. 0.0001 s
    // passes as a positive number, but 0.0001 × 1000 = 0.1 ms would round to 0.
    expect(limitsFromEnv(env)).toEqual({ limits: {}, errors: [error] });
  });

  // The table of limits in the operations guide: each row's variables, and the numbers of its default column.
  const guide = readFileSync(join(import.meta.dirname, '..', 'docs', 'operations.md'), 'utf8');
  const section = guide.slice(guide.indexOf('## Limits'));
  // Rows are taken up to the first blank line after the table's header, so a blank line inside the
  // table would cut off the rows below it.
  const rows = section
    .slice(0, section.indexOf('\n\n', section.indexOf('| variable |')))
    .split('\n')
    .filter((l) => l.startsWith('| `KELVORA_'))
    .map((l) => {
      // A row begins and ends with a bar, so the split leaves an empty cell at both ends: the
      // variables are in cell 1 and the defaults in the last but one.
      const cells = l.split('|').map((c) => c.trim());
      const names = [...cells[1]!.matchAll(/`(KELVORA_[A-Z0-9_]+)`/g)].map((m) => m[1]!);
      // what stands in brackets explains the figure ("6 h at one a second"); "21,600" is one number
      const figures = [...cells[cells.length - 2]!.replace(/\([^)]*\)/g, '').matchAll(/\d{1,3}(?:,\d{3})+|\d+(?:\.\d+)?/g)];
      return { names, defaults: figures.map((m) => Number(m[0].replaceAll(',', ''))) };
    });

  it('has every variable in the operations guide, a row of its table of limits each', () => {
    const named = new Set(rows.flatMap((r) => r.names));
    expect(LIMIT_VARIABLES.map((v) => v.name).filter((n) => !named.has(n))).toEqual([]);
  });

  it('states each default in the operations guide as it is, in the unit of its variable', () => {
    // Names and figures are paired by position, so a row with two variables needs its two defaults
    // in the same order. A missing figure becomes undefined and fails the comparison.
    const stated = rows.flatMap((r) => r.names.map((name, i) => [name, r.defaults[i]] as const));
    // Defaults are divided back into the variable's unit: 120,000 ms at 1000 to the second must be
    // stated as 120.
    const actual = LIMIT_VARIABLES.map((v) => [v.name, DEFAULT_LIMITS[v.limit] / v.unit] as const);
    expect(new Map(stated)).toEqual(new Map(actual));
  });

  it('leaves the figures to that table: the server’s README repeats no default of a limit in its unit', () => {
    const readme = readFileSync(join(import.meta.dirname, 'README.md'), 'utf8');
    // each default as the table writes it with its unit ("180 days", "100 km", "10 an hour")
    const phrases = section
      .split('\n')
      .filter((l) => l.startsWith('| `KELVORA_'))
      .flatMap((l) =>
        l
          .split('|')
          .at(-2)!
          .replace(/\([^)]*\)/g, '')
          .split(','),
      )
      .map((p) => p.trim())
      .filter((p) => /^\d[\d.]*\s*\D/.test(p));
    // Without this, a guide whose rows were no longer recognised would give no phrases, and the
    // next check would pass on an empty list.
    expect(phrases.length).toBeGreaterThan(10);
    // The phrase is escaped to match literally, and no digit, point or comma may stand before it,
    // so "5 an hour" is not found inside "15 an hour".
    expect(phrases.filter((p) => new RegExp(`(^|[^\\d.,])${p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`).test(readme))).toEqual([]);
  });

  it('has a variable for every limit', () => {
    expect(new Set(LIMIT_VARIABLES.map((v) => v.limit))).toEqual(new Set(Object.keys(DEFAULT_LIMITS)));
  });
});
