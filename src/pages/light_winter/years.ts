// The 24 year markers of the winter map. Anchors are the marker's top-left corner on the map
// picture, in design units; the map picture is drawn to match them.

export interface YearRow {
  cityid: number;
  year: string;
  top: number;
  left: number;
}

export const YEARS: readonly YearRow[] = (
  [
    [1924, 0, 66],
    [1928, 214, 454],
    [1932, 298, 202],
    [1936, 410, 584],
    [1948, 488, 90],
    [1952, 532, 452],
    [1956, 724, 66],
    [1960, 724, 492],
    [1964, 820, 222],
    [1968, 966, 480],
    [1972, 1010, 128],
    [1976, 1100, 584],
    [1980, 1250, 52],
    [1984, 1290, 470],
    [1988, 1430, 134],
    [1992, 1558, 594],
    [1994, 1570, 254],
    [1998, 1676, 56],
    [2002, 1770, 502],
    [2006, 1866, 168],
    [2010, 1960, 574],
    [2014, 2054, 80],
    [2018, 2150, 354],
    [2022, 2250, 576],
  ] as const
).map(([year, top, left], i) => ({ cityid: i + 1, year: String(year), top, left }));

/** design units: the map picture is as high as the lowest marker's bottom plus a margin */
export const MAP_HEIGHT = 2340;

export const UNLIT = '/static/images/year.png';

/** the lit picture cycles through three colours by city id */
export function litPicture(cityid: number): string {
  const n = cityid % 3 === 0 ? 3 : cityid % 3;
  return `/static/images/year${n}-active.png`;
}
