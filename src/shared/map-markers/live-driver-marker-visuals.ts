import type { LatLng } from '@/shared/geo/lat-lng';

/** Metres per degree of latitude in the flat-earth approximation the maps use. */
export const METERS_PER_DEGREE = 111_320;

const MIN_GLIDE_MS = 650;
const MAX_GLIDE_MS = 12_000;
const STEADY_GLIDE_ABOVE_MS = 3_000;

/** Latitude clamped to the poles, longitude wrapped into −180..180. */
export function normalizedCoordinate(latitude: number, longitude: number): LatLng {
  const lat = latitude < -90 ? -90 : latitude > 90 ? 90 : latitude;
  const lng =
    longitude < -180 || longitude > 180
      ? ((((longitude + 180) % 360) + 360) % 360) - 180
      : longitude;
  return { latitude: lat, longitude: lng };
}

/** Flat distance in metres, longitude scaled at `referenceLatitude`. */
export function planarDistanceMeters(a: LatLng, b: LatLng, referenceLatitude: number): number {
  const dx =
    (b.longitude - a.longitude) * METERS_PER_DEGREE * Math.cos((referenceLatitude * Math.PI) / 180);
  const dy = (b.latitude - a.latitude) * METERS_PER_DEGREE;
  return Math.sqrt(dx * dx + dy * dy);
}

/**
 * Glide length for a fix that came `gapMs` after the previous one: about as long as the gap, a
 * little longer for slow feeds so the marker is still moving when the next fix arrives.
 */
function glideDurationFor(gapMs: number): number {
  let ms = Math.trunc(gapMs);
  if (ms > STEADY_GLIDE_ABOVE_MS) ms = Math.round(ms * 1.1);
  return Math.min(MAX_GLIDE_MS, Math.max(MIN_GLIDE_MS, ms));
}

/** Long glides move steadily; short ones ease in and out (smoothstep). */
function glideProgress(elapsedMs: number, durationMs: number): number {
  const raw = durationMs > 0 ? elapsedMs / durationMs : 1;
  const p = raw < 0 ? 0 : raw > 1 ? 1 : raw;
  if (durationMs > STEADY_GLIDE_ABOVE_MS) return p;
  return p * p * (3 - 2 * p);
}

function normalizeHeading(heading: number | null | undefined): number {
  if (heading == null || !Number.isFinite(heading)) return 0;
  return ((heading % 360) + 360) % 360;
}

function navigationBearing(heading: number | null | undefined): number {
  return normalizeHeading(heading ?? 0);
}

/** On the way to the pickup the maps behave like a navigation view. */
function usesPickupNavigation(status: string | null | undefined): boolean {
  return status === 'accepted';
}

function showsNavigationChevron(
  hasPosition: boolean,
  followActive: boolean,
  status: string | null | undefined,
): boolean {
  return usesPickupNavigation(status) && followActive && hasPosition;
}

/** The marker rules both maps share. */
export const LiveDriverMarkerVisuals = {
  glideDurationFor,
  glideProgress,
  normalizeHeading,
  navigationBearing,
  usesPickupNavigation,
  showsNavigationChevron,
} as const;
