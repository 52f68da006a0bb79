/*
 * Turns sparse position fixes into a marker position for any moment. updateTarget either sets up a
 * glide from the shown point or snaps, and positionAt computes the point from the stored start,
 * target and times without changing them. There is no timer, so the caller must ask for positions
 * as often as it wants movement.
 */
import { haversineMeters } from '@/shared/geo/great-circle-distance';
import type { LatLng } from '@/shared/geo/lat-lng';

import { LiveDriverMarkerVisuals, normalizedCoordinate } from './live-driver-marker-visuals';

/** Anything with a millisecond `now()`; the app's `Clock` qualifies. */
export type TimeSource = { now(): number };

export const DEFAULT_GLIDE_MS = 1_200;
/** Beyond this a new fix is a jump (GPS recovered, app resumed), not movement to glide through. */
const MAX_GLIDE_DISTANCE_METERS = 750;
/**
 * About 1 cm of latitude.
 */
const SAME_POINT_DEGREES = 0.0000001;

export function samePoint(a: LatLng, b: LatLng): boolean {
  return (
    Math.abs(a.latitude - b.latitude) <= SAME_POINT_DEGREES &&
    Math.abs(a.longitude - b.longitude) <= SAME_POINT_DEGREES
  );
}

/** Glides the driver's marker in a straight line from where it is shown to each new fix. */
export class LiveDriverPositionInterpolator {
  /**
   * `from` and `target` are both null or both set; null means no fix since creation or reset.
   */
  private from: LatLng | null = null;
  private target: LatLng | null = null;
  private glideStart: number | null = null;
  private lastUpdate: number | null = null;
  private glideDuration: number;
  private readonly initialGlideDuration: number;
  private readonly time: TimeSource;

  constructor(options: { time?: TimeSource; glideDurationMs?: number } = {}) {
    // Date itself fits, since it has a static now().
    this.time = options.time ?? Date;
    this.initialGlideDuration = options.glideDurationMs ?? DEFAULT_GLIDE_MS;
    this.glideDuration = this.initialGlideDuration;
  }

  updateTarget(position: LatLng, now: number = this.time.now()): void {
    const target = this.target;
    // Returning here also leaves lastUpdate alone, so the next gap is measured from the last fix
    // that was accepted.
    if (target && samePoint(target, position)) return;
    const next = normalizedCoordinate(position.latitude, position.longitude);
    if (target) {
      // Must be read before the fields below change, because positionAt works from the glide still
      // under way. Otherwise the marker would leap when a fix arrives mid-glide.
      const displayed = this.positionAt(now) ?? target;
      if (this.distanceMeters(displayed, next) <= MAX_GLIDE_DISTANCE_METERS) {
        this.glideDuration =
          this.lastUpdate == null
            ? this.initialGlideDuration
            : LiveDriverMarkerVisuals.glideDurationFor(Math.abs(now - this.lastUpdate));
        this.from = displayed;
        this.target = next;
        this.glideStart = now;
        this.lastUpdate = now;
        return;
      }
    }
    this.snapTo(next, now);
  }

  positionAt(at: number = this.time.now()): LatLng | null {
    const { from, target, glideStart } = this;
    if (!from || !target) return null;
    if (glideStart == null) return target;
    // Progress is clamped, so the marker waits at the target once the glide is over.
    const p = LiveDriverMarkerVisuals.glideProgress(at - glideStart, this.glideDuration);
    return normalizedCoordinate(
      from.latitude + (target.latitude - from.latitude) * p,
      from.longitude + (target.longitude - from.longitude) * p,
    );
  }

  reset(): void {
    this.from = null;
    this.target = null;
    this.glideStart = null;
    this.lastUpdate = null;
  }

  /**
   * With both ends equal, positionAt gives this point at any progress, whatever duration an
   * earlier glide left behind.
   */
  private snapTo(position: LatLng, now: number): void {
    this.from = position;
    this.target = position;
    this.glideStart = now;
    this.lastUpdate = now;
  }

  private distanceMeters(a: LatLng, b: LatLng): number {
    return haversineMeters(a.latitude, a.longitude, b.latitude, b.longitude);
  }
}
