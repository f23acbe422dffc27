// @vitest-environment node
import { describe, expect, test } from 'vitest';
import layout from '../../src/pages/light_city/layout.json';
import { CITIES, MARKER_H, markerWidth } from '../../src/pages/light_city/cities';
import { boxesOf, layoutFaults, lightingLayout, placesOnMap, type LightingLayout } from './lighting';

/**
 * Checks the stored marker places in two ways: they must equal a fresh run of the layout search,
 * and they must break none of the placement rules. Deliberately bad copies then show that the
 * rules do report faults.
 */
const committed: LightingLayout = layout;

describe('the lighting map and its markers', () => {
  // Exact equality works because the search draws its random numbers from a fixed seed. A change
  // to the cities, marker sizes or search weights can move markers, and the JSON must then be
  // written again.
  test('the committed marker places are the ones the artwork script draws the map under', () => {
    expect(lightingLayout()).toEqual(committed);
  });

  test('every marker fits: inside the map, clear of the inset, of every city and of the others, lines uncrossed', () => {
    const { dots, keep } = placesOnMap();
    expect(layoutFaults(boxesOf(committed), dots, keep)).toEqual([]);
    for (const c of CITIES) expect(markerWidth(c.name), c.name).toBeGreaterThanOrEqual(MARKER_H);
  });

  // the rules catch what a hand-edited place would break
  const { dots, keep } = placesOnMap();
  // Builds a new layout with one marker replaced, leaving `committed` untouched for the other
  // rows.
  const moved = (key: string, at: number[]): LightingLayout => ({ ...committed, markers: { ...committed.markers, [key]: at } });
  const i = (key: string) => CITIES.findIndex((c) => c.key === key);
  test.each([
    ['two markers on one place', moved('bj', committed.markers.jn!), /北京 and 济南 overlap|济南 and 北京 overlap/],
    [
      'a marker over another city',
      moved('xa', [Math.round(dots[i('cq')]![0] - 40), Math.round(dots[i('cq')]![1] - 40)]),
      /西安 covers a place/,
    ],
    ['a marker off the map', moved('wlmq', [-20, 10]), /乌鲁木齐 leaves the map/],
    ['a marker on the inset', moved('sh', [650, 540]), /上海 covers the inset/],
  ])('%s is a fault', (_, l, fault) => {
    // One bad place may break several rules, so the expected fault only has to appear somewhere in
    // the joined list.
    expect(layoutFaults(boxesOf(l), dots, keep).join('\n')).toMatch(fault);
  });
});
