import { BackendAuthException } from '@/shared/network/backend-exceptions';

/** Every refusal of the rides area, by stable code, with the exact text the driver reads. */
export const RIDE_REFUSAL_MESSAGES = {
  sign_in_required: 'Please sign in to continue.',
  driver_profile_not_found: 'Driver profile was not found.',
  onboarding_required: 'Complete onboarding before going online.',
  approval_required: 'Your account must be approved before going online.',
  outside_service_area: 'You must be inside Tavanga, Lunaro, Vestria to go online.',
  accept_approval_required: 'Only approved drivers can accept rides.',
  accept_tricycle_required: 'An approved tricycle is required to accept rides.',
  ride_no_longer_available: 'This ride is no longer available.',
  /** The backend holds a driver to one active ride at a time. */
  active_ride_held: 'You already have an active ride. Finish it before accepting another.',
  ride_status_update_failed: 'Unable to update this ride status.',
  /** The live position of a ride that is no longer on its way to the pickup. */
  live_position_not_accepted: 'This ride is no longer on its way to the pickup.',
  request_unavailable:
    'This request is no longer available. It may have been cancelled or accepted by another driver.',
  location_service_off: 'Enable location services to go online.',
  location_permission_required: 'Location permission is required while online.',
  location_fix_timed_out:
    'Your location could not be found. Move to an open area and try going online again.',
  location_feed_refused:
    'Location sharing could not start. Open Velumo Driver and try going online again.',
} as const;

export type RideRefusalCode = keyof typeof RIDE_REFUSAL_MESSAGES;

/** A refusal of the rides area: the auth kind with its ready message, plus a code to branch on. */
export class RideRefusal extends BackendAuthException {
  constructor(readonly code: RideRefusalCode) {
    super(RIDE_REFUSAL_MESSAGES[code]);
  }
}

export function isRideRefusal(error: unknown, code: RideRefusalCode): error is RideRefusal {
  return error instanceof RideRefusal && error.code === code;
}
