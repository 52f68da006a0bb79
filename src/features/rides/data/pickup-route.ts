import type { LatLng } from '@/shared/geo/lat-lng';

/** A road route from the driver to a pickup, in driving order. */
export class PickupRoute {
  readonly points: readonly LatLng[];
  readonly distanceMeters: number | null;
  readonly durationSeconds: number | null;

  constructor(fields: {
    points: readonly LatLng[];
    distanceMeters?: number | null;
    durationSeconds?: number | null;
  }) {
    this.points = Object.freeze([...fields.points]);
    this.distanceMeters = fields.distanceMeters ?? null;
    this.durationSeconds = fields.durationSeconds ?? null;
    Object.freeze(this);
  }
}
