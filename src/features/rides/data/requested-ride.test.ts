/*
 * Pins how a ride row is decoded and which answers the decoded ride then gives about visibility,
 * names, money, distance and copying. A shared base row describes a valid open request; a test
 * overrides just the columns it cares about and decodes the result through RequestedRide.fromMap,
 * so the rules run on decoded rides rather than hand-built objects. Time-dependent checks pass
 * their own "now", counted from the base row's creation time, so no clock has to be faked.
 */
import { RequestedRide } from './requested-ride';
import { RecordFormatException } from '@/shared/records/row-values';

/**
 * Written the way toISOString prints it, so the two compare directly; the base row spells the same
 * instant with +00:00.
 */
const CREATED_AT = '2026-12-19T08:00:00.000Z';
const CREATED_MS = Date.parse(CREATED_AT);

/**
 * Overrides are spread last and so win over the defaults. An undefined override stands for a
 * missing column, null for an empty one. Sponsorship, head count and barangay are absent from the
 * defaults, so a test that needs them must add them.
 */
function row(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'ride-1',
    pickup_address: 'Public Market, Poblacion',
    pickup_latitude: 9.3068,
    pickup_longitude: 123.3054,
    dropoff_address: 'Barangay Hall, Bagacay',
    dropoff_latitude: 9.3101,
    dropoff_longitude: 123.2987,
    estimated_fare: 50,
    estimated_distance_meters: 1200,
    estimated_duration_seconds: 300,
    created_at: '2026-12-19T08:00:00+00:00',
    status: 'requested',
    passenger_id: 'ignored column',
    ...overrides,
  };
}

const ride = (overrides: Record<string, unknown> = {}) => RequestedRide.fromMap(row(overrides));

describe('RequestedRide.fromMap', () => {
  it('decodes a full row and ignores other columns', () => {
    const decoded = ride({
      destination_barangay: 'Bagacay',
      destination_place_name: 'Barangay Hall',
      passenger_count: 2,
      fare_per_head: 25.5,
      pickup_instructions: 'Blue gate',
      destination_landmark: 'Near the chapel',
      passenger_display_name: 'Ana',
      passenger_full_name: 'Ana Reyes',
      completed_at: '2026-12-19T08:20:00.123456+00:00',
      welcome_ride_entitlement_id: 'ent-1',
      passenger_charge: 20,
    });
    // toMatchObject compares just the listed properties; the times are checked separately below
    // because they are Date objects.
    expect(decoded).toMatchObject({
      id: 'ride-1',
      pickupLatitude: 9.3068,
      dropoffAddress: 'Barangay Hall, Bagacay',
      estimatedFare: 50,
      estimatedDistanceMeters: 1200,
      passengerCount: 2,
      farePerHead: 25.5,
      passengerFullName: 'Ana Reyes',
      welcomeRideEntitlementId: 'ent-1',
      passengerCharge: 20,
    });
    expect(decoded.createdAt.toISOString()).toBe(CREATED_AT);
    // A Date holds whole milliseconds, so .123456 comes back as .123.
    expect(decoded.completedAt?.toISOString()).toBe('2026-12-19T08:20:00.123Z');
    // fromMap picks columns by name, so one it does not ask for must not leak onto the ride.
    expect(decoded).not.toHaveProperty('passenger_id');
  });

  it('takes the barangay when there is no drop-off address', () => {
    expect(ride({ dropoff_address: null, destination_barangay: 'Bagacay' }).dropoffAddress).toBe(
      'Bagacay',
    );
  });

  it('accepts integers for real fields', () => {
    const decoded = ride({ pickup_latitude: 7, estimated_fare: 40 });
    expect(decoded.pickupLatitude).toBe(7);
    expect(decoded.estimatedFare).toBe(40);
  });

  it('gives none for a completion time that is not a timestamp', () => {
    // Unlike created_at, a bad completion time does not fail the row: text that is no time and a
    // value of the wrong type both decode to null.
    expect(ride({ completed_at: 'yesterday' }).completedAt).toBeNull();
    expect(ride({ completed_at: 42 }).completedAt).toBeNull();
  });

  // Each entry breaks one column of the valid base row. The first needs only a null drop-off
  // address, since the base row has no barangay to fall back on. The 30 February entry demands a
  // refusal, not a silent roll-over into March.
  it.each<[string, Record<string, unknown>]>([
    ['neither drop-off address nor barangay', { dropoff_address: null }],
    ['missing id', { id: undefined }],
    ['numeric id', { id: 17 }],
    ['missing pickup latitude', { pickup_latitude: null }],
    ['latitude as text', { pickup_latitude: '9.3' }],
    ['real distance', { estimated_distance_meters: 12.5 }],
    ['real passenger count', { passenger_count: 1.5 }],
    ['fare as text', { estimated_fare: '50.00' }],
    ['unparsable creation time', { created_at: 'not a time' }],
    ['impossible creation date', { created_at: '2026-02-30T08:00:00Z' }],
    ['missing status', { status: undefined }],
    ['unknown status', { status: 'en_route' }],
    ['name as a number', { passenger_display_name: 5 }],
  ])('fails on %s', (_label, overrides) => {
    expect(() => ride(overrides)).toThrow(RecordFormatException);
  });

  it('fails on a value that is not a row', () => {
    expect(() => RequestedRide.fromMap(null)).toThrow(RecordFormatException);
    // An array is refused even when the row inside it is valid.
    expect(() => RequestedRide.fromMap([row()])).toThrow(RecordFormatException);
  });
});

describe('request visibility', () => {
  // Columns are the age in milliseconds, whether the driver sees the request, and the time left.
  // At exactly 60,000 ms the request is still visible with 0 left, so zero time left does not by
  // itself mean hidden. A creation time 5 s ahead of "now" gives 60,000 + 5,000 = 65,000, with no
  // upper cap.
  it.each<[string, number, boolean, number]>([
    ['just created', 0, true, 60_000],
    ['59.999 s old', 59_999, true, 1],
    ['60.000 s old', 60_000, true, 0],
    ['60.001 s old', 60_001, false, 0],
    ['created 5 s in the future', -5_000, true, 65_000],
  ])('%s', (_label, ageMs, visible, remainingMs) => {
    const now = CREATED_MS + ageMs;
    const request = ride();
    expect(request.isVisibleToDriver(now)).toBe(visible);
    // Stale is the exact opposite of visible only while the status is "requested"; the next test
    // shows both false at once.
    expect(request.isStaleRequested(now)).toBe(!visible);
    expect(request.requestTimeRemaining(now)).toBe(remainingMs);
  });

  it('treats rides past "requested" as neither visible nor stale', () => {
    const accepted = ride({ status: 'accepted' });
    expect(accepted.isVisibleToDriver(CREATED_MS)).toBe(false);
    expect(accepted.isStaleRequested(CREATED_MS + 120_000)).toBe(false);
    expect(accepted.requestTimeRemaining(CREATED_MS)).toBe(0);
    // The end of the window is creation plus 60 s whatever the status, even though the time
    // remaining is 0 here.
    expect(accepted.requestVisibleUntil.toISOString()).toBe('2026-12-19T08:01:00.000Z');
  });

  it('reads the creation time in UTC whatever its offset', () => {
    // 16:00 at +08:00 is 08:00 UTC, the same instant as CREATED_MS, so the window closes at the
    // same millisecond.
    const request = ride({ created_at: '2026-12-19T16:00:00+08:00' });
    expect(request.isVisibleToDriver(CREATED_MS + 60_000)).toBe(true);
    expect(request.isVisibleToDriver(CREATED_MS + 60_001)).toBe(false);
  });
});

describe('names and labels', () => {
  // Columns are the display name, the full name, then the two expected results. A missing full
  // name falls back to the display name, but not the other way round: the last entry shows
  // "Passenger" although a full name is known.
  it.each<[string, unknown, unknown, string, string]>([
    ['both names', 'Ana', 'Ana Reyes', 'Ana', 'Ana Reyes'],
    ['blank names', '   ', '', 'Passenger', 'Passenger'],
    ['absent names', null, null, 'Passenger', 'Passenger'],
    ['padded display name, no full name', '  Ana  ', null, 'Ana', 'Ana'],
    ['padded full name', null, ' Ana Reyes ', 'Passenger', 'Ana Reyes'],
  ])('%s', (_label, display, full, safeDisplay, safeFull) => {
    const request = ride({ passenger_display_name: display, passenger_full_name: full });
    expect(request.safePassengerDisplayName).toBe(safeDisplay);
    expect(request.safePassengerFullName).toBe(safeFull);
  });

  it.each<[string, Record<string, unknown>, string]>([
    [
      'place and barangay',
      { destination_place_name: 'Town Plaza', destination_barangay: 'Poblacion' },
      'Town Plaza (Poblacion)',
    ],
    ['place only', { destination_place_name: 'Town Plaza' }, 'Town Plaza'],
    ['barangay only', { destination_barangay: 'Poblacion' }, 'Poblacion'],
    ['neither', {}, 'Barangay Hall, Bagacay'],
  ])('destination label: %s', (_label, overrides, expected) => {
    expect(ride(overrides).destinationLabel).toBe(expected);
  });

  // A landmark of spaces alone counts as absent.
  it.each<[unknown, boolean]>([
    ['Near the chapel', true],
    ['   ', false],
    [null, false],
  ])('landmark %p present: %p', (landmark, expected) => {
    expect(ride({ destination_landmark: landmark }).hasDestinationLandmark).toBe(expected);
  });
});

describe('money', () => {
  // Columns are the overrides, the effective charge, its label and the sponsor payout. Partly paid
  // gives 50 - 20 = 30. With a charge of 70 the difference is -20 and the payout stops at 0, while
  // the charge itself stays 70. Without an estimate the fare is 15 × 3 = 45, less 5 gives 40. A
  // ride without an entitlement has no payout, even when a charge is given.
  it.each<[string, Record<string, unknown>, number | null, string, number | null]>([
    [
      'sponsored, partly paid',
      { welcome_ride_entitlement_id: 'e', estimated_fare: 50, passenger_charge: 20 },
      20,
      '₱20.00',
      30,
    ],
    [
      'sponsored, charge above the fare',
      { welcome_ride_entitlement_id: 'e', estimated_fare: 50, passenger_charge: 70 },
      70,
      '₱70.00',
      0,
    ],
    [
      'sponsored without a charge',
      { welcome_ride_entitlement_id: 'e', estimated_fare: 50 },
      0,
      '₱0.00',
      50,
    ],
    [
      'sponsored, fare from heads',
      {
        welcome_ride_entitlement_id: 'e',
        estimated_fare: null,
        fare_per_head: 15,
        passenger_count: 3,
        passenger_charge: 5,
      },
      5,
      '₱5.00',
      40,
    ],
    [
      'sponsored without any fare',
      { welcome_ride_entitlement_id: 'e', estimated_fare: null },
      0,
      '₱0.00',
      null,
    ],
    ['not sponsored, no charge', { estimated_fare: 50 }, null, 'Passenger payment pending', null],
    ['not sponsored, charge given', { passenger_charge: 12.5 }, 12.5, '₱12.50', null],
  ])('%s', (_label, overrides, charge, label, payout) => {
    const request = ride(overrides);
    expect(request.effectivePassengerCharge).toBe(charge);
    expect(request.passengerChargeLabel).toBe(label);
    expect(request.expectedSponsorPayout).toBe(payout);
  });
});

describe('distanceFrom', () => {
  // The first pair is the pickup, the second the point measured from. One degree along a great
  // circle is about 111,195 m, so a hundredth is 1,111.95 m, which rounds to 1112.
  it.each<[string, [number, number], [number, number], number]>([
    ['the pickup itself', [9.3068, 123.3054], [9.3068, 123.3054], 0],
    ['one hundredth of a degree north', [9.3068, 123.3054], [9.3168, 123.3054], 1112],
    ['one degree of longitude on the equator', [0, 1], [0, 0], 111195],
  ])('%s', (_label, [pickupLatitude, pickupLongitude], [latitude, longitude], meters) => {
    const request = ride({ pickup_latitude: pickupLatitude, pickup_longitude: pickupLongitude });
    expect(request.distanceFrom(latitude, longitude)).toBe(meters);
  });
});

describe('copyWith', () => {
  it('changes only what is given and keeps the names on a status change', () => {
    const named = ride({ passenger_display_name: 'Ana', passenger_full_name: 'Ana Reyes' });
    const accepted = named.copyWith({ status: 'accepted' });
    expect(accepted.status).toBe('accepted');
    expect(accepted.passengerDisplayName).toBe('Ana');
    expect(accepted.passengerFullName).toBe('Ana Reyes');
    // Compared by getTime because the getter returns a new Date on each read, so the two are
    // different objects.
    expect(accepted.createdAt.getTime()).toBe(named.createdAt.getTime());
    expect(named.status).toBe('requested');

    // Null means "keep", so the full name survives; copyWith offers no way to clear a name.
    const renamed = named.copyWith({ passengerDisplayName: 'Annie', passengerFullName: null });
    expect(renamed.passengerDisplayName).toBe('Annie');
    expect(renamed.passengerFullName).toBe('Ana Reyes');
    expect(renamed.status).toBe('requested');
  });

  it('hands out copies of its times', () => {
    const request = ride();
    // Changes only the Date just handed out; the next read builds another from the stored
    // milliseconds.
    request.createdAt.setTime(0);
    expect(request.createdAt.toISOString()).toBe(CREATED_AT);
  });
});
