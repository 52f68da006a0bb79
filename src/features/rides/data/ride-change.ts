import type { PostgresChangeEvent } from '@/shared/realtime/managed-postgres-changes';
import { requiredText, asRow } from '@/shared/records/row-values';

import { RequestedRide } from './requested-ride';

/**
 * One change of a `rides` row as a feed delivered it, already checked against the driver's
 * rights: the row as it is now (any status), or none when it was removed. "joined" says the
 * channel (re)joined and whatever changed while it was away was missed.
 */
export type RideChange =
  | { readonly kind: 'joined' }
  | { readonly kind: 'row'; readonly rideId: string; readonly ride: RequestedRide | null };

/** Fails on a row that does not decode, as a read would. */
export function rideChangeOf(event: PostgresChangeEvent): RideChange {
  if (event.eventType === 'JOINED') return { kind: 'joined' };
  if (event.eventType === 'DELETE') {
    return { kind: 'row', rideId: requiredText(asRow(event.oldRow, 'Ride'), 'id'), ride: null };
  }
  const ride = RequestedRide.fromMap(event.newRow);
  return { kind: 'row', rideId: ride.id, ride };
}
