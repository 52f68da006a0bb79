import { authenticateCaller, serviceClient } from '../_shared/clients.ts';
import type { FunctionEnv } from '../_shared/env.ts';
import {
  HttpError,
  jsonResponse,
  methodGate,
  readJsonObject,
  requireCoordinate,
  respond,
} from '../_shared/http.ts';

/**
 * Checks a driver's position against the service areas and records the verdict on the caller's
 * own driver record, which going online then reads. Being outside is an answer, not an error.
 */
export default async function handler(request: Request, env: FunctionEnv): Promise<Response> {
  return (
    methodGate(request) ??
    respond(async () => {
      const caller = await authenticateCaller(request, env);
      const body = await readJsonObject(request);
      const purpose = body.purpose ?? 'driver_location';
      if (purpose !== 'driver_location') throw new HttpError(400, 'Unknown purpose.');
      const latitude = requireCoordinate(body, 'latitude', 90);
      const longitude = requireCoordinate(body, 'longitude', 180);
      const { data, error } = await serviceClient(env).rpc('record_driver_service_area_verdict', {
        p_user_id: caller.userId,
        p_latitude: latitude,
        p_longitude: longitude,
      });
      if (error) {
        if (error.code === 'P0002') throw new HttpError(404, 'Driver profile was not found.');
        throw new HttpError(500, 'The service area could not be checked.');
      }
      return jsonResponse(200, data);
    })
  );
}
