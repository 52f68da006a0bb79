import { RequestedRide } from '@/features/rides/data/requested-ride';

/** A fixed instant the view tests measure request windows from. */
export const FIXTURE_CREATED_MS = Date.parse('2026-12-19T08:00:00.000Z');

/** An open request in the demo town; override the row columns a test is about. */
export function requestedRide(columns: Record<string, unknown> = {}): RequestedRide {
  return RequestedRide.fromMap({
    id: 'ride-1',
    pickup_address: 'Public Market, Poblacion',
    pickup_latitude: 9.637,
    pickup_longitude: 124.032,
    dropoff_address: 'Barangay Hall, Bagacay',
    estimated_fare: 50,
    created_at: new Date(FIXTURE_CREATED_MS).toISOString(),
    status: 'requested',
    ...columns,
  });
}
