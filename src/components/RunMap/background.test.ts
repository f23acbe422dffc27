// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import L from 'leaflet';
import { addBase, addScale, legEnds, startEndMarks } from './background';
import type { LatLng } from '../../track/recorder';

// Leaflet lays tiles out from the container's size, which jsdom leaves at 0
beforeAll(() => {
  // Defined on the prototype, so the container that open() makes later reports 375 by 400 without
  // further setup.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 375 });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 400 });
});

let map: L.Map | undefined;
// The map is removed while its container is still in the page; then the body is emptied for the
// next test.
afterEach(() => {
  map?.remove();
  document.body.innerHTML = '';
});

function open() {
  const el = document.createElement('div');
  document.body.appendChild(el);
  // Leaflet's own attribution control is off, so a credit line found in the container was added by
  // addBase. Zoom 19 is also the tile layer's maxNativeZoom, which is why the tile addresses carry
  // 19.
  map = L.map(el, { center: [39.9087, 116.3975], zoom: 19, attributionControl: false, zoomControl: false });
  return { el, map };
}
/**
 * A bare grid layer whose tiles hold no picture, so an img found in the container would come from
 * somewhere else.
 */
const plain = () => new L.GridLayer();

describe('run map background', () => {
  test('a configured template draws its tiles and their credit line; the plain ground is not drawn', () => {
    const { el, map } = open();
    addBase(map, 'https://tiles.test/{z}/{x}/{y}.png', '© 地图数据', plain);
    const tiles = [...el.querySelectorAll('img.leaflet-tile')].map((i) => i.getAttribute('src'));
    // Needed beside the next check, since every() is true for an empty list.
    expect(tiles.length).toBeGreaterThan(0);
    expect(tiles.every((src) => /^https:\/\/tiles\.test\/19\/\d+\/\d+\.png$/.test(src ?? ''))).toBe(true);
    expect(el.querySelector('.leaflet-control-attribution')?.textContent).toBe('© 地图数据');
    expect(el.classList.contains('run-map--plain')).toBe(false);
  });

  test('without tiles: the plain ground, no request for a picture, and a metric scale', () => {
    const { el, map } = open();
    addBase(map, '', '', plain);
    addScale(map);
    expect(el.classList.contains('run-map--plain')).toBe(true);
    expect(el.querySelectorAll('img')).toHaveLength(0);
    // At zoom 19 and this latitude a pixel is about 0.23 m, so the 100 px allowed cover some 23 m
    // and the scale rounds down to 20 m.
    expect(el.querySelector('.leaflet-control-scale-line')?.textContent).toMatch(/^\d+ m$/);
  });

  test('marks the first point with 起 and, once the track has moved on, its last with 终', () => {
    const { el, map } = open();
    const p = (latitude: number, longitude: number) => ({ latitude, longitude });
    const legs: LatLng[][] = [];
    // The marks read legs through the callback, so the test changes that array in place and calls
    // update().
    const marks = startEndMarks(map, () => legEnds(legs));
    expect(el.querySelectorAll('.k-runmap-mark')).toHaveLength(0);
    legs.push([p(39.9087, 116.3975)]);
    marks.update();
    // With a single point the first and the last are the same, so the end mark waits.
    expect([...el.querySelectorAll('.k-runmap-mark')].map((m) => m.textContent)).toEqual(['起']);
    legs[0]!.push(p(39.9088, 116.3976));
    legs.push([p(39.909, 116.3978)]);
    marks.update();
    expect([...el.querySelectorAll('.k-runmap-mark')].map((m) => m.textContent)).toEqual(['起', '终']);
    // Reads back where Leaflet put the icon and turns it into a coordinate. Icons sit on whole
    // pixels, but a pixel here is under 0.000003°, so three decimals are unaffected.
    const end = map.layerPointToLatLng(L.DomUtil.getPosition(el.querySelector('.k-runmap-mark--end') as HTMLElement));
    expect([end.lat, end.lng].map((v) => v.toFixed(3))).toEqual(['39.909', '116.398']);
    marks.remove();
    expect(el.querySelectorAll('.k-runmap-mark')).toHaveLength(0);
  });
});
