// The location services under the app (a browser's, the shells' plugin) give WGS-84 only. A single
// fix is answered in the coordinate type asked for: "gcj02" is converted, inside mainland China.
import type { Fix, Location } from './types';

export type ToGcj02 = (fix: Fix) => Fix;

/** `load` gives the conversion (the browser loads it on the first gcj02 fix asked for). */
export function withCoordinateType<L extends Location>(location: L, load: () => Promise<ToGcj02>): L {
  return {
    ...location,
    async getOnce(options) {
      const r = await location.getOnce(options);
      if (!r.ok || options.type !== 'gcj02') return r;
      const toGcj02 = await load();
      return { ok: true, fix: toGcj02(r.fix) };
    },
  };
}
