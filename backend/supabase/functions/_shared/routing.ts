/*
 * Turns two points into an encoded path with its length and travel time. routeBetween picks the
 * provider from the settings: Google's service over the network, or the local router, which works
 * on the demo street graph and falls back to two straight legs. Both give the same Route shape, so
 * callers need not know which one answered. Failures of the Google path are thrown as HttpError
 * and do not fall back to the local router.
 */
import type { FunctionEnv } from './env.ts';
import { positiveNumberSetting } from './env.ts';
import { HttpError } from './http.ts';
import { densify, encodePolyline, pathLength, type LatLng } from './polyline.ts';
import { demoTownRoads, roadPath, type RoadGraph } from './road-graph.ts';

export type Route = { encodedPolyline: string; distanceMeters: number; durationSeconds: number };

const DEMO_TOWN_CENTER = { latitude: 9.637, longitude: 124.032 };
/**
 * Built on the first local route and then shared by later calls in the same process; nothing here
 * changes it afterwards.
 */
let demoRoads: RoadGraph | null = null;

/**
 * The stand-in router, which needs no network: along the demo town's roads when both ends are
 * near them, otherwise one street north-south and one east-west; a point every 20 m.
 */
export function localRoute(from: LatLng, to: LatLng, speedKmh: number): Route {
  demoRoads ??= demoTownRoads(DEMO_TOWN_CENTER);
  const corners = roadPath(demoRoads, from, to) ?? [
    from,
    { latitude: from.latitude, longitude: to.longitude },
    to,
  ];
  // Densifying keeps a point even for a leg of zero length, as when an end lies exactly on a
  // corner or both ends share a latitude. Such repeats are dropped here.
  const path = densify(corners, 20).filter(
    (point, index, all) =>
      index === 0 ||
      point.latitude !== all[index - 1].latitude ||
      point.longitude !== all[index - 1].longitude,
  );
  // The time follows from the rounded length: 1000 m at 18 km/h, or 5 m/s, takes 200 seconds.
  const meters = Math.round(pathLength(path));
  return {
    encodedPolyline: encodePolyline(path),
    distanceMeters: meters,
    durationSeconds: Math.round(meters / ((speedKmh * 1000) / 3600)),
  };
}

type GoogleRoutesAnswer = {
  routes?: {
    distanceMeters?: number;
    duration?: string;
    polyline?: { encodedPolyline?: string };
  }[];
};

/** Google's routing service, for deployments that set PICKUP_ROUTE_PROVIDER=google and a key. */
async function googleRoute(from: LatLng, to: LatLng, env: FunctionEnv): Promise<Route> {
  const key = env.get('GOOGLE_ROUTES_API_KEY');
  if (!key) throw new HttpError(500, 'Routing is not configured.');
  const endpoint =
    env.get('GOOGLE_ROUTES_URL') ?? 'https://routes.googleapis.com/directions/v2:computeRoutes';
  const response = await fetch(endpoint, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-goog-api-key': key,
      'x-goog-fieldmask': 'routes.distanceMeters,routes.duration,routes.polyline.encodedPolyline',
    },
    body: JSON.stringify({
      origin: { location: { latLng: from } },
      destination: { location: { latLng: to } },
      travelMode: 'TWO_WHEELER',
      polylineEncoding: 'ENCODED_POLYLINE',
    }),
  });
  // A refusal by the provider and an answer without a path both become 502, while a missing key is
  // a 500 of this deployment.
  if (!response.ok) throw new HttpError(502, 'No route could be found.');
  const answer = (await response.json()) as GoogleRoutesAnswer;
  const route = answer.routes?.[0];
  if (!route?.polyline?.encodedPolyline) throw new HttpError(502, 'No route could be found.');
  // The duration arrives as text such as "165s"; parseInt stops at the letter and gives 165.
  // Without a duration the result is NaN, reported as 0 below.
  const seconds = Number.parseInt(route.duration ?? '', 10);
  return {
    encodedPolyline: route.polyline.encodedPolyline,
    distanceMeters: Math.round(route.distanceMeters ?? pathLength([from, to])),
    durationSeconds: Number.isFinite(seconds) ? seconds : 0,
  };
}

export async function routeBetween(from: LatLng, to: LatLng, env: FunctionEnv): Promise<Route> {
  // Any value other than "google" selects the local router.
  const provider = env.get('PICKUP_ROUTE_PROVIDER') ?? 'local';
  if (provider === 'google') return googleRoute(from, to, env);
  return localRoute(from, to, positiveNumberSetting(env, 'PICKUP_ROUTE_SPEED_KMH', 18));
}
