// The direction arrow's outline: a triangle 10 px wide and 8 px tall pointing along the track,
// turned about a point 0.8 px behind the fix (where it has always turned), in pixels at the
// zoom the run is followed at. The map draws it as a shape of the map, so it scales with zoom.

/** corners around the fix, y down, pointing north: apex, then the two ends of the base */
const NORTH: readonly (readonly [number, number])[] = [
  [0, -4],
  [5, 4],
  [-5, 4],
];
const PIVOT_Y = 0.8;

/** The three corners in pixels from the fix (x east, y down) for an arrow pointing `bearing`° from north. */
export function arrowOutline(bearing: number): [number, number][] {
  const a = (Math.round(bearing) * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  return NORTH.map(([x, y]) => {
    const dy = y - PIVOT_Y;
    return [x * cos - dy * sin, x * sin + dy * cos + PIVOT_Y];
  });
}
