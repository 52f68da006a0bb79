/*
 * Pins down which differences between two rides count as a change. Status, addresses, names,
 * instructions and the completion time do; coordinates, fare and creation time do not, so an
 * update to those alone compares as equal. Lists are compared pair by pair, in order.
 */
import { RequestedRide } from '@/features/rides/data/requested-ride';

import { sameRide, sameRideList } from './driver-rides-comparison';

const row = {
  id: 'ride-1',
  pickup_address: 'Public market',
  pickup_latitude: 14.5,
  pickup_longitude: 121.0,
  dropoff_address: 'Town hall',
  created_at: '2026-12-19T08:00:00.000Z',
  status: 'requested',
  estimated_fare: 40,
};
/**
 * Builds a new object on each call, so two calls without changes are equal in content but not
 * identical.
 */
const ride = (changes: Record<string, unknown> = {}) =>
  RequestedRide.fromMap({ ...row, ...changes });

describe('sameRide', () => {
  // One shared object, so the first case compares a record with itself and the equal copy
  // exercises the comparison of fields.
  const base = ride();
  it.each<[string, RequestedRide | null, RequestedRide | null, boolean]>([
    ['the same record', base, base, true],
    ['both none', null, null, true],
    ['one none', base, null, false],
    ['an equal copy', base, ride(), true],
    ['another id', base, ride({ id: 'ride-2' }), false],
    ['another status', base, ride({ status: 'accepted' }), false],
    ['another pickup address', base, ride({ pickup_address: 'Church' }), false],
    ['another drop-off', base, ride({ dropoff_address: 'School' }), false],
    ['pickup instructions', base, ride({ pickup_instructions: 'By the gate' }), false],
    ['a landmark', base, ride({ destination_landmark: 'Blue gate' }), false],
    ['a place name', base, ride({ destination_place_name: 'Plaza' }), false],
    ['a display name', base, ride({ passenger_display_name: 'Ana' }), false],
    ['a full name', base, ride({ passenger_full_name: 'Ana Cruz' }), false],
    ['a completion time', base, ride({ completed_at: '2026-12-19T08:10:00.000Z' }), false],
    ['only coordinates moved', base, ride({ pickup_latitude: 14.6 }), true],
    ['only the fare changed', base, ride({ estimated_fare: 55 }), true],
    ['only the creation time', base, ride({ created_at: '2026-12-19T08:00:05.000Z' }), true],
  ])('%s', (_label, a, b, expected) => {
    expect(sameRide(a, b)).toBe(expected);
  });
});

describe('sameRideList', () => {
  // Order matters because it is what the list shows: the same two rides swapped count as a change.
  it.each<[string, RequestedRide[], RequestedRide[], boolean]>([
    ['two empty lists', [], [], true],
    ['different lengths', [ride()], [], false],
    ['pairwise equal', [ride(), ride({ id: 'ride-2' })], [ride(), ride({ id: 'ride-2' })], true],
    [
      'same rides in another order',
      [ride(), ride({ id: 'ride-2' })],
      [ride({ id: 'ride-2' }), ride()],
      false,
    ],
  ])('%s', (_label, a, b, expected) => {
    expect(sameRideList(a, b)).toBe(expected);
  });
});
