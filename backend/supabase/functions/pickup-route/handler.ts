import {
  driverOfProfile,
  profileOfUser,
  rideById,
  ACTIVE_RIDE_STATUSES,
} from '../_shared/accounts.ts';
import { authenticateCaller, serviceClient } from '../_shared/clients.ts';
import type { FunctionEnv } from '../_shared/env.ts';
import {
  HttpError,
  jsonResponse,
  methodGate,
  readJsonObject,
  requireCoordinate,
  requireUuid,
  respond,
} from '../_shared/http.ts';
import { distanceMeters } from '../_shared/polyline.ts';
import { routeBetween } from '../_shared/routing.ts';

// A pickup route is for a driver nearby; a start farther away is a wrong position, not a trip,
// and routing it would cost the server a route across a continent.
export const MAX_START_DISTANCE_METERS = 50_000;

/**
 * A road route from the driver to a ride's pickup, for the ride's own driver or for an approved
 * driver looking at an open request.
 */
export default async function handler(request: Request, env: FunctionEnv): Promise<Response> {
  return (
    methodGate(request) ??
    respond(async () => {
      const caller = await authenticateCaller(request, env);
      const body = await readJsonObject(request);
      const rideId = requireUuid(body, 'rideId');
      const driverLatitude = requireCoordinate(body, 'driverLatitude', 90);
      const driverLongitude = requireCoordinate(body, 'driverLongitude', 180);
      const admin = serviceClient(env);
      const driver = await driverOfProfile(admin, await profileOfUser(admin, caller.userId));
      const ride = await rideById(admin, rideId);
      const allowed =
        driver !== null &&
        ride !== null &&
        ((ride.driver_id === driver.id && ACTIVE_RIDE_STATUSES.includes(ride.status)) ||
          (ride.status === 'requested' && driver.approval_status === 'approved'));
      if (!allowed) throw new HttpError(404, 'Ride not found.');
      const start = { latitude: driverLatitude, longitude: driverLongitude };
      const pickup = { latitude: ride.pickup_latitude, longitude: ride.pickup_longitude };
      if (distanceMeters(start, pickup) > MAX_START_DISTANCE_METERS)
        throw new HttpError(422, 'The driver is more than 50 km from the pickup.');
      const route = await routeBetween(start, pickup, env);
      return jsonResponse(200, route);
    })
  );
}
