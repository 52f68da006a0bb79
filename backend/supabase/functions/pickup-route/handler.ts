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
import { routeBetween } from '../_shared/routing.ts';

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
      const route = await routeBetween(
        { latitude: driverLatitude, longitude: driverLongitude },
        { latitude: ride.pickup_latitude, longitude: ride.pickup_longitude },
        env,
      );
      return jsonResponse(200, route);
    })
  );
}
