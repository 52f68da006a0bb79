import type { LatLng } from '@/shared/geo/lat-lng';
import type { RequestedRide } from '@/features/rides/data/requested-ride';
import { LiveDriverPositionInterpolator } from '@/shared/map-markers/live-driver-position-interpolator';
import {
  NO_MAP_PADDING,
  type MapBounds,
  type MapController,
  type MapPadding,
} from '@/platform/map/map';
import { ChangeNotifier } from '@/shared/state/change-notifier';
import type { Clock, TimerHandle } from '@/shared/time/clock';

import { boundsFor, planarMeters } from '@/shared/geo/map-geometry';

export const GLIDE_FRAME_MS = 33;
/** Closer than this to the latest fix, the marker is where it belongs. */
export const GLIDE_DONE_METERS = 0.3;
/** Framing changes smaller than this at both corners leave the camera alone. */
export const REFIT_METERS = 20;
export const REQUESTS_MAP_ZOOM = 15;
export const REQUESTS_MAP_PADDING = 60;
/** A sheet that moves less than this leaves the camera where it is. */
export const REFIT_COVER_PIXELS = 8;
/** However much the sheets cover, the camera frames at least this much of the map. */
export const MIN_FRAMED_HEIGHT = 160;

export type DriverRequestsMapInputs = {
  readonly rides: readonly RequestedRide[];
  readonly selectedRideId: string | null;
  readonly driverLatitude: number | null;
  readonly driverLongitude: number | null;
  readonly selectedRoute: readonly LatLng[];
};

function driverPosition(latitude: number | null, longitude: number | null): LatLng | null {
  return latitude != null && longitude != null ? { latitude, longitude } : null;
}

/** What the camera frames: the driver, the selected request (else all of them) and its route. */
export function driverRequestMapCameraPoints(
  driverLatitude: number | null,
  driverLongitude: number | null,
  rides: readonly RequestedRide[],
  selectedRideId: string | null,
  selectedRoute: readonly LatLng[],
): LatLng[] {
  const selected = rides.filter((ride) => ride.id === selectedRideId);
  const counted = selected.length > 0 ? selected : rides;
  const points: LatLng[] = [];
  const driver = driverPosition(driverLatitude, driverLongitude);
  if (driver) points.push(driver);
  for (const ride of counted) {
    points.push({ latitude: ride.pickupLatitude, longitude: ride.pickupLongitude });
  }
  points.push(...selectedRoute);
  return points;
}

/** Whether the driver's position is known does not change the wording. */
export function driverRequestsMapSemanticLabel(
  rides: readonly RequestedRide[],
  selectedRideId: string | null,
): string {
  if (rides.length === 0) {
    return 'Map showing your current driver location. No ride requests are visible.';
  }
  const count = `${rides.length} ride request${rides.length === 1 ? '' : 's'}`;
  const selected = rides.find((ride) => ride.id === selectedRideId);
  const suffix = selected ? ` Selected request is for ${selected.destinationLabel}.` : '';
  return `Map showing ${count} near the driver.${suffix}`;
}

/**
 * The requests map's own state: the gliding driver marker, the glide timer that runs only while
 * the marker is visibly away from its fix, and the camera fit that skips small changes.
 */
export class DriverRequestsMapState extends ChangeNotifier {
  private readonly clock: Clock;
  private readonly interpolator: LiveDriverPositionInterpolator;
  private inputs: DriverRequestsMapInputs;
  private controller: MapController | null = null;
  private lastFittedBounds: MapBounds | null = null;
  private padding: MapPadding = NO_MAP_PADDING;
  private lastFittedCover = 0;
  private glideTimer: TimerHandle | null = null;
  private mounted = true;

  constructor(inputs: DriverRequestsMapInputs, clock: Clock) {
    super();
    this.inputs = inputs;
    this.clock = clock;
    this.interpolator = new LiveDriverPositionInterpolator({ time: clock, glideDurationMs: 1200 });
  }

  get isGliding(): boolean {
    return this.glideTimer != null;
  }

  /** The sheets over the map: the camera frames the part of the map they leave. */
  get mapPadding(): MapPadding {
    return this.padding;
  }

  /** How much of the map's height, from the bottom, the sheets over it cover. */
  setCover(mapHeight: number, coveredBottom: number): void {
    const room = Math.max(0, mapHeight - MIN_FRAMED_HEIGHT);
    const bottom = Math.round(Math.min(Math.max(coveredBottom, 0), room));
    if (bottom === this.padding.bottom) return;
    this.padding = { ...NO_MAP_PADDING, bottom };
    this.notify();
    this.scheduleCameraFit();
  }

  setInputs(inputs: DriverRequestsMapInputs): void {
    this.inputs = inputs;
    this.scheduleCameraFit();
  }

  /** Where to draw the driver now; keeps the glide timer running exactly while it is needed. */
  displayedDriverPosition(
    driverLatitude: number | null = this.inputs.driverLatitude,
    driverLongitude: number | null = this.inputs.driverLongitude,
  ): LatLng | null {
    const raw = driverPosition(driverLatitude, driverLongitude);
    if (!raw) {
      this.interpolator.reset();
      this.stopGlide();
      return null;
    }
    const now = this.clock.now();
    this.interpolator.updateTarget(raw, now);
    const displayed = this.interpolator.positionAt(now) ?? raw;
    if (planarMeters(displayed, raw) > GLIDE_DONE_METERS) this.startGlide();
    else this.stopGlide();
    return displayed;
  }

  handleMapCreated = (controller: MapController): void => {
    if (!this.mounted) return;
    this.controller = controller;
    this.scheduleCameraFit();
  };

  scheduleCameraFit(): void {
    const { driverLatitude, driverLongitude, rides, selectedRideId, selectedRoute } = this.inputs;
    const points = driverRequestMapCameraPoints(
      driverLatitude,
      driverLongitude,
      rides,
      selectedRideId,
      selectedRoute,
    );
    if (!this.mounted || !this.controller || points.length === 0) return;
    const bounds = boundsFor(points);
    const last = this.lastFittedBounds;
    const cover = this.padding.bottom;
    if (
      last &&
      planarMeters(last.southWest, bounds.southWest) < REFIT_METERS &&
      planarMeters(last.northEast, bounds.northEast) < REFIT_METERS &&
      Math.abs(cover - this.lastFittedCover) < REFIT_COVER_PIXELS
    ) {
      return;
    }
    this.lastFittedBounds = bounds;
    this.lastFittedCover = cover;
    this.clock.setTimeout(() => {
      const controller = this.controller;
      if (!this.mounted || !controller) return;
      const move =
        points.length === 1
          ? controller.animateCamera({
              kind: 'positionZoom',
              target: points[0],
              zoom: REQUESTS_MAP_ZOOM,
            })
          : controller.animateCamera({ kind: 'bounds', bounds, padding: REQUESTS_MAP_PADDING });
      // A camera move that fails leaves the camera where it is.
      move.catch(() => undefined);
    }, 0);
  }

  dispose(): void {
    this.mounted = false;
    this.stopGlide();
    this.controller?.dispose();
    this.controller = null;
    this.removeAllListeners();
  }

  private startGlide(): void {
    if (this.glideTimer != null) return;
    this.glideTimer = this.clock.setInterval(() => {
      if (this.mounted) this.notify();
    }, GLIDE_FRAME_MS);
  }

  private stopGlide(): void {
    if (this.glideTimer == null) return;
    this.clock.clearInterval(this.glideTimer);
    this.glideTimer = null;
  }
}
