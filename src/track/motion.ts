// Position and velocity in a flat frame (metres east and north), filtered fix by fix under a
// constant-velocity model. One covariance serves both axes: they see the same accuracies and the
// same process noise. The point-making filter and the odometer each run one, with their own noise.
export class Motion {
  east = 0;
  north = 0;
  vEast = 0;
  vNorth = 0;
  private p00 = 0;
  private p01 = 0;
  private p11 = 0;

  /** Standing at (east, north), `variance` m² about it and `speedVariance` (m/s)² about standing still. */
  reset(east: number, north: number, variance: number, speedVariance: number): void {
    this.east = east;
    this.north = north;
    this.vEast = 0;
    this.vNorth = 0;
    this.p00 = variance;
    this.p01 = 0;
    this.p11 = speedVariance;
  }

  /** Predicts `dt` s ahead under process noise `q`, then takes a fix of variance `r`; answers the gain on position. */
  step(fixEast: number, fixNorth: number, r: number, dt: number, q: number): number {
    this.east += this.vEast * dt;
    this.north += this.vNorth * dt;
    const a00 = this.p00 + 2 * dt * this.p01 + dt * dt * this.p11 + (q * dt * dt * dt) / 3;
    const a01 = this.p01 + dt * this.p11 + (q * dt * dt) / 2;
    const a11 = this.p11 + q * dt;
    // the fix weighted by its accuracy
    const inverse = 1 / (a00 + r);
    const k0 = a00 * inverse;
    const k1 = a01 * inverse;
    const dEast = fixEast - this.east;
    const dNorth = fixNorth - this.north;
    this.east += k0 * dEast;
    this.north += k0 * dNorth;
    this.vEast += k1 * dEast;
    this.vNorth += k1 * dNorth;
    this.p00 = (1 - k0) * a00;
    this.p01 = (1 - k0) * a01;
    this.p11 = a11 - k1 * a01;
    return k0;
  }

  copyFrom(o: Motion): void {
    this.east = o.east;
    this.north = o.north;
    this.vEast = o.vEast;
    this.vNorth = o.vNorth;
    this.p00 = o.p00;
    this.p01 = o.p01;
    this.p11 = o.p11;
  }
}
