/*
 * Pins how trip history records are read, labelled, copied and summed. Most cases lay a few
 * columns over one minimal completed row, so each table shows just the values that matter to it.
 * The later groups build a record from a ride in progress and total a mixed list of trips for one
 * day.
 */
import { RequestedRide } from '../../rides/data/requested-ride';
import { RecordFormatException } from '@/shared/records/row-values';
import { DriverTripHistoryItem } from './trip-history-item';
import { WelcomeRideReimbursement } from './trip-history-reimbursement';
import { DriverTripHistorySummary } from './trip-history-summary';

/**
 * Holds the required columns and a drop-off address. With no fare, no entitlement and no distance,
 * a case that adds nothing exercises the fallbacks.
 */
const baseRow = {
  id: 'ride-1',
  status: 'completed',
  pickup_address: 'Public market',
  dropoff_address: 'Lunaro Port',
  created_at: '2026-12-19T08:00:00Z',
};

/**
 * Later keys win in the spread, so a case can blank a base column by passing null or undefined for
 * it.
 */
const trip = (row: Record<string, unknown> = {}) =>
  DriverTripHistoryItem.fromMap({ ...baseRow, ...row });

describe('DriverTripHistoryItem.fromMap', () => {
  it('reads the row, taking the barangay when there is no drop-off address', () => {
    const item = trip({
      dropoff_address: null,
      destination_barangay: 'Poblacion',
      estimated_fare: 45,
      final_fare: 50.5,
      passenger_count: 2,
      completed_at: '2026-12-19T08:20:00+08:00',
    });
    expect(item.dropoffAddress).toBe('Poblacion');
    expect(item.finalFare).toBe(50.5);
    // 08:20 at an offset of +08:00 is 00:20 UTC, which shows that the offset in the text is
    // honoured.
    expect(item.completedAt?.toISOString()).toBe('2026-12-19T00:20:00.000Z');
    expect(item.welcomeRideReimbursement).toBeNull();
  });

  // Each row spoils one column and leaves the rest valid. The last one needs only a null drop-off
  // address, because the base row has no barangay to fall back on.
  it.each([
    ['a missing id', { id: undefined }],
    ['a number where text is required', { pickup_address: 12 }],
    ['a real passenger count', { passenger_count: 1.5 }],
    ['a bad completion time', { completed_at: 'yesterday' }],
    ['a bad creation time', { created_at: 'soon' }],
    ['neither drop-off nor barangay', { dropoff_address: null }],
  ])('fails on %s', (_, row) => {
    expect(() => trip(row)).toThrow(RecordFormatException);
  });
});

describe('derived values', () => {
  // An entitlement id alone makes a trip sponsored; no separate flag exists in the row.
  const sponsored = { welcome_ride_entitlement_id: 'ent-1' };
  const paid = new WelcomeRideReimbursement(45, 'paid');

  // The first row has no final fare or estimate, so 25 per head times 2 passengers gives 50. The
  // cancelled row carries an estimate of 60 to prove that cancellation outranks a known fare.
  it.each([
    ['fare per head times passengers', { fare_per_head: 25, passenger_count: 2 }, '₱50.00'],
    ['final fare before the estimate', { final_fare: 70, estimated_fare: 60 }, '₱70.00'],
    ['no fare on a completed trip', {}, 'Fare unavailable'],
    ['no fare on an open trip', { status: 'in_progress' }, 'Fare pending'],
    ['a cancelled trip', { status: 'cancelled', estimated_fare: 60 }, 'No earnings'],
  ])('fareLabel with %s', (_, row, label) => {
    expect(trip(row).fareLabel).toBe(label);
  });

  // Without a reimbursement the payout is the fare less the passenger's charge: 60 - 20 = 40. A
  // recorded reimbursement of 45 replaces that figure. A charge of 50 on a fare of 30 stops at 0
  // instead of going negative.
  it.each([
    [
      'charge 20 of 60, no reimbursement',
      { ...sponsored, estimated_fare: 60, passenger_charge: 20 },
      null,
      ['₱40.00', 'Pending Velumo payout', '₱20.00'],
    ],
    [
      'charge 20 of 60, paid reimbursement of 45',
      { ...sponsored, estimated_fare: 60, passenger_charge: 20 },
      paid,
      ['₱45.00', 'Paid by Velumo', '₱20.00'],
    ],
    [
      'a charge above the fare',
      { ...sponsored, estimated_fare: 30, passenger_charge: 50 },
      null,
      ['₱0.00', 'Pending Velumo payout', '₱50.00'],
    ],
    [
      'no passenger charge',
      { ...sponsored, estimated_fare: 30 },
      null,
      ['₱30.00', 'Pending Velumo payout', '₱0.00'],
    ],
    [
      'no fare, with a reimbursement',
      { ...sponsored },
      new WelcomeRideReimbursement(55, 'pending'),
      ['₱55.00', 'Pending Velumo payout', '₱0.00'],
    ],
    [
      'still in progress',
      { ...sponsored, status: 'in_progress', estimated_fare: 60 },
      null,
      ['Payout pending', 'Velumo pays after completion', '₱0.00'],
    ],
    [
      'cancelled',
      { ...sponsored, status: 'cancelled', estimated_fare: 60 },
      null,
      ['Payout pending', 'No Velumo payout', '₱0.00'],
    ],
    [
      'not sponsored',
      { estimated_fare: 60 },
      null,
      ['Payout pending', '', 'Passenger payment pending'],
    ],
  ])('sponsored payout: %s', (_, row, reimbursement, [payout, status, charge]) => {
    // For the null rows this leaves the reimbursement null, since `fromMap` never sets one.
    const item = trip(row).copyWith({ welcomeRideReimbursement: reimbursement });
    expect([
      item.sponsoredPayoutLabel,
      item.sponsoredPayoutStatusLabel,
      item.passengerChargeLabel,
    ]).toEqual([payout, status, charge]);
  });

  // The second copy is made with no argument at all, so it checks both the default parameter and
  // the kept reimbursement. The creation time must survive two copies unchanged.
  it('copyWith without a reimbursement keeps the one attached', () => {
    const item = trip(sponsored).copyWith({ welcomeRideReimbursement: paid }).copyWith();
    expect(item.welcomeRideReimbursement).toBe(paid);
    expect(item.createdAt.toISOString()).toBe('2026-12-19T08:00:00.000Z');
  });

  // The unit changes at exactly 1000 metres, so 999 and 1000 sit on either side of the switch.
  it.each([
    [999, '999 m'],
    [1000, '1.0 km'],
    [1500, '1.5 km'],
    [null, '-'],
  ])('distanceLabel of %s', (meters, label) => {
    expect(trip({ estimated_distance_meters: meters }).distanceLabel).toBe(label);
  });

  // The empty row falls through to the base row's drop-off address, which happens to equal the
  // place name used above.
  it.each([
    [
      { destination_place_name: 'Lunaro Port', destination_barangay: 'Bagong Silang' },
      'Lunaro Port (Bagong Silang)',
    ],
    [{ destination_place_name: 'Lunaro Port' }, 'Lunaro Port'],
    [{ destination_barangay: 'Poblacion' }, 'Poblacion'],
    [{}, 'Lunaro Port'],
  ])('destinationLabel of %j', (row, label) => {
    expect(trip(row).destinationLabel).toBe(label);
  });
});

describe('completedFromRide', () => {
  // The ride is still in progress and has no completion time or estimated fare, so the status, the
  // time and the fare in the finished record all have to be worked out.
  const ride = (extra: Record<string, unknown> = {}) =>
    RequestedRide.fromMap({
      ...baseRow,
      status: 'in_progress',
      pickup_latitude: 9.6,
      pickup_longitude: 124,
      destination_barangay: 'Poblacion',
      destination_place_name: 'Lunaro Port',
      fare_per_head: 20,
      passenger_count: 3,
      welcome_ride_entitlement_id: 'ent-1',
      passenger_charge: 10,
      ...extra,
    });

  it('is a completed record with the fare from the ride and no reimbursement yet', () => {
    const now = Date.parse('2026-12-19T09:00:00Z');
    const item = DriverTripHistoryItem.completedFromRide(ride(), now);
    expect(item.status).toBe('completed');
    expect(item.completedAt?.getTime()).toBe(now);
    // Named as the history names it.
    expect(item.destinationLabel).toBe('Lunaro Port (Poblacion)');
    // 20 per head times 3 passengers is 60, and taking off the passenger's charge of 10 leaves the
    // payout of 50 below.
    expect(item.fareLabel).toBe('₱60.00');
    expect(item.sponsoredPayoutLabel).toBe('₱50.00');
  });

  // No `nowMs` is passed, so the current time would appear here if the ride's own time were not
  // preferred.
  it('keeps the ride’s own completion time', () => {
    const item = DriverTripHistoryItem.completedFromRide(
      ride({ completed_at: '2026-12-19T08:30:00Z' }),
    );
    expect(item.completedAt?.toISOString()).toBe('2026-12-19T08:30:00.000Z');
  });
});

describe('DriverTripHistorySummary.fromTrips', () => {
  // Local midnight today and the UTC day before it differ in every zone east of UTC.
  const now = new Date();
  // The Date constructor normalises days out of range, so an offset of -1 on the first of a month
  // lands on the last day of the month before.
  const atLocal = (hours: number, minutes: number, dayOffset = 0) =>
    new Date(now.getFullYear(), now.getMonth(), now.getDate() + dayOffset, hours, minutes);

  it('counts today by the local date of the activity time', () => {
    // Three completed trips fall on today: 40, 60 and one without a fare that adds 0, hence
    // earnings of 100. The second was requested yesterday but counts by its completion. The trip
    // worth 99 ended yesterday, so it raises only the completed count, to 4.
    const trips = [
      trip({ estimated_fare: 40, completed_at: atLocal(0, 30).toISOString() }),
      trip({
        final_fare: 60,
        created_at: atLocal(23, 50, -1).toISOString(),
        completed_at: atLocal(0, 10).toISOString(),
      }),
      trip({ completed_at: atLocal(9, 0).toISOString() }),
      trip({ estimated_fare: 99, completed_at: atLocal(23, 0, -1).toISOString() }),
      trip({ status: 'cancelled', cancelled_at: atLocal(8, 0).toISOString() }),
      trip({ status: 'in_progress' }),
    ];
    const summary = DriverTripHistorySummary.fromTrips(trips, now);
    expect(summary).toMatchObject({
      totalTrips: 6,
      completedTrips: 4,
      cancelledTrips: 1,
      todayCompletedTrips: 3,
      todayEarnings: 100,
    });
    expect(summary.todayEarningsLabel).toBe('₱100.00');
  });
});
