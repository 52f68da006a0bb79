/** Floored remainder: in [0, m) also for negative `x`. */
function mod(x: number, m: number): number {
  return ((x % m) + m) % m;
}

/** Turns noisy compass readings into a steady heading in degrees [0, 360). */
export class CompassHeadingSmoother {
  private currentHeading: number | null = null;

  constructor(readonly smoothingFactor: number = 0.22) {}

  get current(): number | null {
    return this.currentHeading;
  }

  static normalize(x: number): number {
    return mod(mod(x, 360) + 360, 360);
  }

  /** Unsigned shortest turn between two headings, in [0, 180]. */
  static angularDistance(a: number, b: number): number {
    const normalize = CompassHeadingSmoother.normalize;
    return Math.abs(mod(normalize(b) - normalize(a) + 540, 360) - 180);
  }

  /** A missing or non-finite reading keeps the current heading. */
  update(heading: number | null | undefined): number | null {
    if (heading == null || !Number.isFinite(heading)) return this.currentHeading;
    const h = CompassHeadingSmoother.normalize(heading);
    const current = this.currentHeading;
    if (current === null) {
      this.currentHeading = h;
    } else {
      const delta = mod(h - current + 540, 360) - 180;
      this.currentHeading = CompassHeadingSmoother.normalize(
        current + delta * this.smoothingFactor,
      );
    }
    return this.currentHeading;
  }

  reset(): void {
    this.currentHeading = null;
  }
}
