import { haversineMeters } from '@/shared/geo/great-circle-distance';

export type DriverLocationWritePolicyOptions = {
  minimumIntervalMs: number;
  minimumDistanceMeters: number;
  /** When set, a write is due once this much time has passed, moved or not. */
  maximumIntervalMs?: number | null;
};

/** Decides whether a new device position is worth writing, given the last successful write. */
export class DriverLocationWritePolicy {
  readonly minimumIntervalMs: number;
  readonly minimumDistanceMeters: number;
  readonly maximumIntervalMs: number | null;
  private lastWriteAtMs: number | null = null;
  private lastLatitudeValue: number | null = null;
  private lastLongitudeValue: number | null = null;

  constructor(options: DriverLocationWritePolicyOptions) {
    this.minimumIntervalMs = options.minimumIntervalMs;
    this.minimumDistanceMeters = options.minimumDistanceMeters;
    this.maximumIntervalMs = options.maximumIntervalMs ?? null;
  }

  get lastWriteAt(): number | null {
    return this.lastWriteAtMs;
  }

  get lastLatitude(): number | null {
    return this.lastLatitudeValue;
  }

  get lastLongitude(): number | null {
    return this.lastLongitudeValue;
  }

  /** `nowMs` is the clock's current time in epoch milliseconds. */
  shouldWrite(force: boolean, nowMs: number, latitude: number, longitude: number): boolean {
    if (force) return true;
    const lastAt = this.lastWriteAtMs;
    const lastLatitude = this.lastLatitudeValue;
    const lastLongitude = this.lastLongitudeValue;
    if (lastAt === null || lastLatitude === null || lastLongitude === null) return true;
    const elapsed = nowMs - lastAt;
    if (elapsed < this.minimumIntervalMs) return false;
    if (this.maximumIntervalMs !== null && elapsed >= this.maximumIntervalMs) return true;
    return (
      haversineMeters(lastLatitude, lastLongitude, latitude, longitude) >=
      this.minimumDistanceMeters
    );
  }

  recordSuccessfulWrite(nowMs: number, latitude: number, longitude: number): void {
    this.lastWriteAtMs = nowMs;
    this.lastLatitudeValue = latitude;
    this.lastLongitudeValue = longitude;
  }

  reset(): void {
    this.lastWriteAtMs = null;
    this.lastLatitudeValue = null;
    this.lastLongitudeValue = null;
  }
}

/** The driver's stored position: 45 s, 50 m, and at least once a minute. */
export function driverPositionWritePolicy(): DriverLocationWritePolicy {
  return new DriverLocationWritePolicy({
    minimumIntervalMs: 45_000,
    minimumDistanceMeters: 50,
    maximumIntervalMs: 60_000,
  });
}

/** The live position shown to the passenger during a pickup: 10 s and 20 m, never by time alone. */
export function rideLivePositionWritePolicy(): DriverLocationWritePolicy {
  return new DriverLocationWritePolicy({ minimumIntervalMs: 10_000, minimumDistanceMeters: 20 });
}
