export const RIDE_STATUSES = [
  'requested',
  'accepted',
  'driver_arrived',
  'in_progress',
  'completed',
  'cancelled',
] as const;

export type RideStatus = (typeof RIDE_STATUSES)[number];

/** The statuses that make a ride the driver's active ride. */
export const ACTIVE_RIDE_STATUSES: readonly RideStatus[] = [
  'accepted',
  'driver_arrived',
  'in_progress',
];

export function isActiveRideStatus(status: unknown): status is RideStatus {
  return (ACTIVE_RIDE_STATUSES as readonly unknown[]).includes(status);
}

/** Set in `completion_source` when the backend completed a ride by itself. */
export const SYSTEM_TIMEOUT_COMPLETION = 'system_timeout';

export const DRIVER_AVAILABILITY_STATUSES = ['online', 'offline', 'on_trip'] as const;

/** `drivers.availability_status`. */
export type DriverAvailabilityStatus = (typeof DRIVER_AVAILABILITY_STATUSES)[number];
