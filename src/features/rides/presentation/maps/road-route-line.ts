import type { LatLng } from '@/shared/geo/lat-lng';
import type { MapPolyline } from '@/platform/map/map';
import { Palette } from '@/shared/theme/palette';

/** The road route as both maps draw it; none for fewer than two points. */
export function roadRouteLine(id: string, points: readonly LatLng[], width: number): MapPolyline[] {
  if (points.length < 2) return [];
  return [
    {
      id,
      points,
      width,
      color: Palette.primary,
      startCap: 'butt',
      endCap: 'butt',
      joint: 'miter',
      geodesic: false,
    },
  ];
}
