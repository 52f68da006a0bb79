/*
 * Turns driver fixes into a marker position that moves along the route's line. The route is stored
 * as points with running distances; each fix is projected to metres along it, updateTarget starts
 * a glide between two such distances, and positionAt turns the current distance back into a
 * coordinate. Every fix also goes to the straight-line interpolator, so fallbackPositionAt has
 * current data whenever positionAt gives null. A route of at least two points must be set before
 * fixes can be followed along it.
 */
import type { LatLng } from '@/shared/geo/lat-lng';

import {
  LiveDriverMarkerVisuals,
  METERS_PER_DEGREE,
  normalizedCoordinate,
} from './live-driver-marker-visuals';
import {
  DEFAULT_GLIDE_MS,
  LiveDriverPositionInterpolator,
  samePoint,
  type TimeSource,
} from './live-driver-position-interpolator';

export type RouteProjection = {
  readonly distanceAlongMeters: number;
  readonly distanceFromRouteMeters: number;
};

/** Farther than this from the route, the driver has left it (detour, stale route). */
const OFF_ROUTE_METERS = 100;
/** GPS jitter backwards along the road up to this much is ignored. */
const MAX_IGNORED_STEP_BACK_METERS = 20;

/**
 * Glides the driver's marker along the road route by distance travelled, so it follows the
 * streets instead of cutting corners; off the route it hands over to a straight-line glide.
 */
export class RouteFollowingDriverPositionInterpolator {
  private readonly fallback: LiveDriverPositionInterpolator;
  private route: readonly LatLng[] = Object.freeze([]);
  /**
   * Metres from the first route point to each point, index for index with `route`, or empty below
   * two points. It is measured with `kx`, so route, `kx` and this array must change together.
   */
  private cumulativeDistances: number[] = [];
  /**
   * Both ends of the glide are metres along the current route, so they mean nothing on another
   * route. A null `progressTo` says that no position has been placed on this route yet.
   */
  private progressFrom: number | null = null;
  private progressTo: number | null = null;
  private progressStart: number | null = null;
  /**
   * Time of the last fix accepted on the route; fixes too far from it leave this unchanged.
   */
  private lastUpdate: number | null = null;
  private glideDuration: number;
  private offRoute = true;
  private readonly initialGlideDuration: number;
  private readonly time: TimeSource;
  // Metres per degree for the current route, fixed at its first point.
  private kx = METERS_PER_DEGREE;
  private readonly ky = METERS_PER_DEGREE;

  constructor(
    options: { time?: TimeSource; glideDurationMs?: number; fallbackGlideDurationMs?: number } = {},
  ) {
    this.time = options.time ?? Date;
    this.initialGlideDuration = options.glideDurationMs ?? DEFAULT_GLIDE_MS;
    this.glideDuration = this.initialGlideDuration;
    this.fallback = new LiveDriverPositionInterpolator({
      time: this.time,
      glideDurationMs: options.fallbackGlideDurationMs ?? DEFAULT_GLIDE_MS,
    });
  }

  /** True while the fixes are followed with the straight-line fallback. */
  get isOffRoute(): boolean {
    return this.offRoute;
  }

  updateRoute(points: readonly LatLng[]): void {
    if (this.sameRoute(points)) return;
    // Read before anything is replaced: the old progress only gives the right coordinate with the
    // old route and distances.
    const shown = this.positionAt();
    this.route = Object.freeze([...points]);
    // A degree of longitude shrinks with the cosine of latitude: at 60° it counts for half of
    // METERS_PER_DEGREE. This must be set before the distances are built, because they use it.
    this.kx =
      points.length > 0
        ? METERS_PER_DEGREE * Math.cos((points[0].latitude * Math.PI) / 180)
        : METERS_PER_DEGREE;
    this.cumulativeDistances = this.buildCumulativeDistances(this.route);
    this.offRoute = points.length < 2;
    this.progressFrom = null;
    this.progressTo = null;
    this.progressStart = null;
    this.lastUpdate = null;
    // Carries the marker over to the new route at the nearest point, without waiting for a fix. If
    // nothing was shown, progress stays null and positionAt gives null until the next fix lands on
    // the route.
    if (!this.offRoute && shown) {
      const projection = this.projectOntoRoute(shown);
      if (projection.distanceFromRouteMeters > OFF_ROUTE_METERS) this.offRoute = true;
      else this.setProgress(this.time.now(), projection.distanceAlongMeters);
    }
  }

  updateTarget(position: LatLng): void {
    const now = this.time.now();
    // Fed even while on the route, so a switch to the fallback starts from recent fixes.
    this.fallback.updateTarget(position, now);
    if (this.route.length < 2) {
      this.offRoute = true;
      return;
    }
    const projection = this.projectOntoRoute(position);
    if (projection.distanceFromRouteMeters > OFF_ROUTE_METERS) {
      this.offRoute = true;
      // Forgetting the progress makes the first fix back on the route place the marker directly,
      // instead of gliding from where it left.
      this.progressFrom = null;
      this.progressTo = null;
      return;
    }
    this.offRoute = false;
    let along = projection.distanceAlongMeters;
    const target = this.progressTo;
    // With a target at 500 m, a fix at 485 m keeps 500, while one at 470 m is 30 m back and is
    // taken as real backward movement.
    if (target != null && target - along > 0 && target - along <= MAX_IGNORED_STEP_BACK_METERS) {
      along = target;
    }
    if (target == null) {
      this.setProgress(now, along);
    } else {
      // The new glide starts where the marker is now, perhaps midway through the old one, so it
      // does not jump. This must be computed before the target, duration and start time are
      // overwritten.
      this.progressFrom = this.progressAt(now) ?? target;
      this.progressTo = along;
      // The glide length follows the gap between fixes. `lastUpdate` is null here only when
      // updateRoute carried the progress over, so there is no gap to measure yet.
      this.glideDuration =
        this.lastUpdate == null
          ? this.initialGlideDuration
          : LiveDriverMarkerVisuals.glideDurationFor(Math.abs(now - this.lastUpdate));
      this.progressStart = now;
    }
    this.lastUpdate = now;
  }

  positionAt(): LatLng | null {
    if (this.offRoute || this.progressTo == null) return null;
    return this.pointAtProgress(this.progressAt(this.time.now()) ?? this.progressTo);
  }

  fallbackPositionAt(): LatLng | null {
    return this.fallback.positionAt(this.time.now());
  }

  reset(): void {
    // Emptying the route as well lets the same points be set again later without sameRoute
    // skipping them.
    this.fallback.reset();
    this.route = Object.freeze([]);
    this.cumulativeDistances = [];
    this.progressFrom = null;
    this.progressTo = null;
    this.progressStart = null;
    this.lastUpdate = null;
    this.offRoute = true;
  }

  /** Where `position` falls on the route: the nearest segment wins, the earlier on a tie. */
  projectOntoRoute(position: LatLng): RouteProjection {
    const route = this.route;
    const kx = this.kx;
    const ky = this.ky;
    // Without any segment this stays Infinity, which callers treat as off the route.
    let bestSquared = Infinity;
    let bestAlong = 0;
    for (let i = 0; i + 1 < route.length; i += 1) {
      const a = route[i];
      const b = route[i + 1];
      const abx = (b.longitude - a.longitude) * kx;
      const aby = (b.latitude - a.latitude) * ky;
      const lengthSquared = abx * abx + aby * aby;
      // A segment between two equal points keeps t at 0, which avoids dividing by zero.
      let t = 0;
      if (lengthSquared > 0) {
        const apx = (position.longitude - a.longitude) * kx;
        const apy = (position.latitude - a.latitude) * ky;
        t = (apx * abx + apy * aby) / lengthSquared;
        // Clamping keeps the nearest point on the segment: a position level with 120 m of a 100 m
        // segment gives 1.2, cut to 1, its end.
        t = t < 0 ? 0 : t > 1 ? 1 : t;
      }
      let cLat = a.latitude + t * (b.latitude - a.latitude);
      let cLng = a.longitude + t * (b.longitude - a.longitude);
      cLat = cLat < -90 ? -90 : cLat > 90 ? 90 : cLat;
      if (cLng < -180 || cLng > 180) cLng = ((((cLng + 180) % 360) + 360) % 360) - 180;
      const dx = (position.longitude - cLng) * kx;
      const dy = (position.latitude - cLat) * ky;
      const squared = dx * dx + dy * dy;
      if (squared < bestSquared) {
        bestSquared = squared;
        // A segment starting at 300 m and 50 m long, met at t = 0.4, gives 320 m.
        bestAlong = this.cumulativeDistances[i] + Math.sqrt(lengthSquared) * t;
      }
    }
    return { distanceAlongMeters: bestAlong, distanceFromRouteMeters: Math.sqrt(bestSquared) };
  }

  /** Distance along the glide at `time`; the target alone when no glide is under way. */
  progressAt(time: number): number | null {
    const { progressFrom, progressTo, progressStart } = this;
    if (progressFrom == null || progressTo == null || progressStart == null) return progressTo;
    const p = LiveDriverMarkerVisuals.glideProgress(time - progressStart, this.glideDuration);
    return progressFrom + (progressTo - progressFrom) * p;
  }

  private buildCumulativeDistances(points: readonly LatLng[]): number[] {
    if (points.length < 2) return [];
    const distances = new Array<number>(points.length);
    distances[0] = 0;
    for (let i = 1; i < points.length; i += 1) {
      const dx = (points[i].longitude - points[i - 1].longitude) * this.kx;
      const dy = (points[i].latitude - points[i - 1].latitude) * this.ky;
      distances[i] = distances[i - 1] + Math.sqrt(dx * dx + dy * dy);
    }
    return distances;
  }

  private pointAtProgress(metersAlong: number): LatLng {
    const route = this.route;
    const distances = this.cumulativeDistances;
    // The last running distance is the route's length; zero means all points coincide, so the
    // first one stands for the whole route.
    const total = distances.length > 0 ? distances[distances.length - 1] : 0;
    if (total <= 0) return normalizedCoordinate(route[0].latitude, route[0].longitude);
    const x = metersAlong < 0 ? 0 : metersAlong > total ? total : metersAlong;
    let i = 0;
    // Stops at the last segment so that i + 1 stays a valid index. With distances 0, 30 and 70, x
    // = 50 gives i = 1 and a fraction of 20 / 40 = 0.5.
    while (i < route.length - 2 && x > distances[i + 1]) i += 1;
    const length = distances[i + 1] - distances[i];
    const fraction = length > 0 ? (x - distances[i]) / length : 0;
    const a = route[i];
    const b = route[i + 1];
    return normalizedCoordinate(
      a.latitude + (b.latitude - a.latitude) * fraction,
      a.longitude + (b.longitude - a.longitude) * fraction,
    );
  }

  /**
   * Equal ends make a glide that stands still, placing the marker at once. `lastUpdate` is left to
   * the caller, as only a real fix may set it.
   */
  private setProgress(time: number, metersAlong: number): void {
    this.progressFrom = metersAlong;
    this.progressTo = metersAlong;
    this.progressStart = time;
  }

  /**
   * Lets updateRoute ignore a resent route, which would otherwise drop the running glide and its
   * timing.
   */
  private sameRoute(points: readonly LatLng[]): boolean {
    const route = this.route;
    if (route.length !== points.length) return false;
    for (let i = 0; i < route.length; i += 1) if (!samePoint(route[i], points[i])) return false;
    return true;
  }
}
