// @vitest-environment jsdom
import { afterEach, beforeAll, expect, test } from 'vitest';
import L from 'leaflet';
import { layerPixel } from './trackLayer';

// jsdom does no layout, so both sizes would read 0. The map works its pixel origin out from its
// own size, so elements are given a view of 375 by 400 before a map is made.
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 375 });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 400 });
});

let map: L.Map | undefined;
afterEach(() => {
  map?.remove();
  document.body.innerHTML = '';
});

test.each([
  [19, 39.9087, 116.3975],
  [13, 39.95, 116.31],
  [19, -33.86, 151.21],
  [5, 70.1, -20.5],
])('a point lies where the map itself puts it (zoom %i, %f, %f), to a thousandth of a pixel', (zoom, latitude, longitude) => {
  const el = document.createElement('div');
  document.body.appendChild(el);
  map = L.map(el, { center: [39.9087, 116.3975], zoom, attributionControl: false, zoomControl: false });
  const origin = map.getPixelOrigin();
  const out = { x: 0, y: 0 };
  layerPixel(latitude, longitude, map.options.crs!.scale(zoom), origin.x, origin.y, out);
  // `project` gives the pixel in the whole world at this zoom. Taking off the same origin that
  // `layerPixel` was given leaves two layer positions that can be compared.
  const theirs = map.project([latitude, longitude], zoom).subtract(origin);
  expect(out.x).toBeCloseTo(theirs.x, 3);
  expect(out.y).toBeCloseTo(theirs.y, 3);
});
