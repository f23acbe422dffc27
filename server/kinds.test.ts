// @vitest-environment node
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import {
  AGE_GROUPS,
  CONTESTS,
  hasPunchIns,
  isRunning,
  lightsCityMap,
  lightsWinterCities,
  offersMedals,
  RUNNING_SQL,
  videoFamilyOf,
} from './kinds';

// Pins what an activity id offers, first through the functions that look one id up, then through
// the lists and the SQL text derived from the same table. Ids 101 and 104 are not listed there, so
// their rows check the fallback to a plain running activity.
describe('activity kinds', () => {
  // id: running, medals, lights, video family
  it.each([
    [101, true, true, 'winter', null],
    [10, true, true, 'city', null],
    [11, true, false, 'winter', null],
    [12, false, false, null, ''],
    [13, false, false, null, '1'],
    [14, false, false, null, '2'],
    [15, false, false, null, '3'],
    [16, false, false, null, '4'],
    [104, true, true, 'winter', null],
  ] as const)('activity %i: running %s, medals %s, lights %s, videos %j', (id, running, medals, lights, family) => {
    expect(isRunning(id)).toBe(running);
    expect(hasPunchIns(id)).toBe(!running);
    expect(offersMedals(id)).toBe(medals);
    expect(lightsCityMap(id) ? 'city' : lightsWinterCities(id) ? 'winter' : null).toBe(lights);
    // Id 12 has the empty text as its family, which is a real family and must not turn into null.
    expect(videoFamilyOf(id)).toBe(family);
  });

  it('names the contests and the age groups of every video family', () => {
    expect(CONTESTS).toEqual([14, 15, 16]);
    expect(Object.keys(AGE_GROUPS).sort()).toEqual(['', '1', '2', '3', '4']);
  });

  it('the SQL condition agrees with the table for every id', () => {
    const db = new Database(':memory:');
    // The subquery stands in for an enrolment row named `e`, so the condition runs unchanged;
    // SQLite answers 1 or 0.
    const running = db.prepare<[number], { r: number }>(`SELECT (${RUNNING_SQL}) AS r FROM (SELECT ? AS activity_id) e`);
    for (let id = 1; id <= 40; id++) expect(running.get(id)?.r === 1, `activity ${id}`).toBe(isRunning(id));
    db.close();
  });
});
