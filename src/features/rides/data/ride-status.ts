export type RideStatus =
  'requested' | 'accepted' | 'driver_arrived' | 'in_progress' | 'completed' | 'cancelled';

/** The statuses that make a ride the driver's active ride. */
export const ACTIVE_RIDE_STATUSES: readonly string[] = [
  'accepted',
  'driver_arrived',
  'in_progress',
];

export function isActiveRideStatus(status: string | null | undefined): boolean {
  return status != null && ACTIVE_RIDE_STATUSES.includes(status);
}

/** Set in `completion_source` when the backend completed a ride by itself. */
export const SYSTEM_TIMEOUT_COMPLETION = 'system_timeout';
