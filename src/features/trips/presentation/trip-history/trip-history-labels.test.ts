/*
 * Checks the day grouping, filtering and wording helpers against fixed inputs. Partial rows are
 * turned into trip items through fromMap, so item parsing is exercised too. The expected days and
 * times depend on a local zone eight hours ahead of UTC.
 */
import { DriverTripHistoryItem } from '@/features/trips/data/trip-history-item';

import {
  driverTripHistoryDateHeading,
  friendlyTripPickupAddress,
  groupTripsByDay,
  passengerCountLabel,
  titleCaseStatus,
  tripDateTime,
  tripDurationLabel,
  tripsForFilter,
  tripTime,
} from './trip-history-labels';

// The tests run in Philippine time (see jest.config.js): local days run from 16:00 to 16:00 UTC.

const trip = (id: string, row: Record<string, unknown>) =>
  DriverTripHistoryItem.fromMap({
    id,
    status: 'completed',
    pickup_address: 'Public market',
    dropoff_address: 'Lunaro Port',
    created_at: '2026-12-19T00:00:00Z',
    ...row,
  });

describe('trip history labels', () => {
  it('groups by the local day, across the UTC date line, and by the completion time', () => {
    const morning = trip('a', { completed_at: '2026-12-19T23:00:00Z' }); // 07:00 on the 20th
    const late = trip('b', { completed_at: '2026-12-20T02:00:00Z' }); // 10:00 on the 20th
    // Created on one local day and completed on the next, so its place shows which of the two
    // times decides the group.
    const acrossMidnight = trip('c', {
      created_at: '2026-12-19T15:50:00Z', // 23:50 on the 19th
      completed_at: '2026-12-19T16:10:00Z', // 00:10 on the 20th
    });
    const yesterday = trip('d', { completed_at: '2026-12-19T10:00:00Z' }); // 18:00 on the 19th
    // The input is out of order, so the expected result also proves newest first, both between
    // days and within a day.
    const groups = groupTripsByDay([yesterday, morning, acrossMidnight, late]);
    expect(groups.map((group) => group.map((item) => item.id))).toEqual([['b', 'a', 'c'], ['d']]);
    // Noon on the 20th, local time.
    const now = new Date('2026-12-20T04:00:00Z');
    expect(driverTripHistoryDateHeading(groups[0][0].activityTime, now)).toBe('Today');
    expect(driverTripHistoryDateHeading(groups[1][0].activityTime, now)).toBe('Yesterday');
    expect(driverTripHistoryDateHeading(new Date('2026-12-07T02:00:00Z'), now)).toBe(
      'Monday, 7 December 2026',
    );
    // Trip d ended only 18 hours before now, yet is left out: the filter goes by calendar day, not
    // by the last 24 hours.
    expect(tripsForFilter([yesterday, late], 'today', now).map((item) => item.id)).toEqual(['b']);
    expect(tripTime(morning.activityTime)).toBe('7:00 AM');
    // The hour after midnight reads 12, not 0.
    expect(tripDateTime(acrossMidnight.activityTime)).toBe('12/20/2026 12:10 AM');
  });

  // Under an hour, a started minute counts in full, so 61 seconds gives 2 min.
  it.each([
    [3600, '1h'],
    [3660, '1h 1m'],
    [61, '2 min'],
    [59, '1 min'],
  ])('%i seconds read %p', (seconds, label) => expect(tripDurationLabel(seconds)).toBe(label));

  // Covers bare coordinates, a current-location prefix, blank text and surrounding spaces.
  it.each([
    ['7.2345, 124.5678', 'Pinned pickup location'],
    ['Current location - Rizal St.', 'Current location'],
    ['   ', 'Pickup location'],
    [' Public market ', 'Public market'],
  ])('pickup %p reads %p', (address, label) =>
    expect(friendlyTripPickupAddress(address)).toBe(label),
  );

  it('words statuses and passenger counts', () => {
    expect(titleCaseStatus('driver_arrived')).toBe('Driver arrived');
    expect(passengerCountLabel(1)).toBe('1 passenger');
    expect(passengerCountLabel(3)).toBe('3 passengers');
    expect(passengerCountLabel(null)).toBe('Passenger count unavailable');
  });
});
