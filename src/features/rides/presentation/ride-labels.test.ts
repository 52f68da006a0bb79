/*
 * Checks the wording, ordering and swipe rules for ride requests, and the fallback chain that
 * opens navigation to a pickup. Most cases are tables whose rows name only the ride columns that
 * matter and leave the rest to the fixture. Time-dependent cases pass in their own clock value,
 * and launches go to fake launchers, so the results depend neither on the real time nor on
 * installed apps.
 */
import { UrlLauncherFake } from '@/platform/testing/url-launcher-fake';

import { FIXTURE_CREATED_MS, requestedRide } from '../data/testing/requested-ride-fixture';
import {
  adjacentIncomingRideIndex,
  driverLandmarkFor,
  fareLabel,
  fareText,
  formatDistanceLabel,
  formatDurationLabel,
  formatWaitingTime,
  friendlyPickupAddress,
  incomingBookingQueueSemanticsLabel,
  launchExternal,
  openPickupNavigation,
  pickupDistanceLabel,
  prioritizeIncomingRides,
  requestPillLabel,
  sponsoredPayoutLabel,
  trackingWarningFor,
} from './ride-labels';

const TOWN = { latitude: 9.637, longitude: 124.032 };
/**
 * Degrees of latitude in one metre, the inverse of about 111,195 m to a degree.
 */
const NORTH_DEGREES_PER_METER = 1 / 111_195;
/**
 * A pickup due north of the town. With the longitude unchanged, the distance depends on the
 * argument alone: 800 m is about 0.0072 degrees.
 */
const at = (meters: number) => ({
  pickup_latitude: TOWN.latitude + meters * NORTH_DEGREES_PER_METER,
  pickup_longitude: TOWN.longitude,
});
const createdSecondsAgo = (seconds: number, now: number) =>
  new Date(now - seconds * 1000).toISOString();

describe('prioritizeIncomingRides', () => {
  // Each row sets created_at by its age against this moment, so only those ages matter and not the
  // fixture's own creation time.
  const now = FIXTURE_CREATED_MS + 30_000;

  it.each([
    {
      name: 'without a position, less remaining time first',
      position: [null, null],
      rides: [
        { id: 'fresh', created_at: createdSecondsAgo(5, now) },
        { id: 'urgent', created_at: createdSecondsAgo(50, now) },
      ],
      order: ['urgent', 'fresh'],
    },
    {
      name: 'without a position, equal remaining time: older first',
      position: [null, null],
      // Both are past their window (zero left), so only the creation time separates them.
      rides: [
        { id: 'newer', created_at: createdSecondsAgo(70, now) },
        { id: 'older', created_at: createdSecondsAgo(90, now) },
      ],
      order: ['older', 'newer'],
    },
    {
      name: 'with a position, the nearer first even when it expires later',
      position: [TOWN.latitude, TOWN.longitude],
      rides: [
        { id: 'far-urgent', created_at: createdSecondsAgo(55, now), ...at(800) },
        { id: 'near-fresh', created_at: createdSecondsAgo(1, now), ...at(200) },
      ],
      order: ['near-fresh', 'far-urgent'],
    },
    {
      name: 'a known latitude alone is no position',
      position: [TOWN.latitude, null],
      rides: [
        { id: 'near-fresh', created_at: createdSecondsAgo(1, now), ...at(10) },
        { id: 'far-urgent', created_at: createdSecondsAgo(55, now), ...at(900) },
      ],
      order: ['far-urgent', 'near-fresh'],
    },
    {
      name: 'equal distance falls back to urgency',
      position: [TOWN.latitude, TOWN.longitude],
      rides: [
        { id: 'fresh', created_at: createdSecondsAgo(2, now), ...at(300) },
        { id: 'urgent', created_at: createdSecondsAgo(40, now), ...at(300) },
      ],
      order: ['urgent', 'fresh'],
    },
    {
      name: 'a ride that is no longer requested has no time left and goes first on a tie',
      position: [null, null],
      rides: [
        { id: 'open', created_at: createdSecondsAgo(10, now) },
        { id: 'taken', created_at: createdSecondsAgo(5, now), status: 'accepted' },
      ],
      order: ['taken', 'open'],
    },
  ])('$name', ({ position, rides, order }) => {
    // The copy holds the incoming order. Array sort works in place, so the last check fails if the
    // function ever sorts the caller's list itself.
    const input = rides.map((columns) => requestedRide(columns));
    const copy = [...input];
    const sorted = prioritizeIncomingRides(position[0], position[1], now, input);
    expect(sorted.map((ride) => ride.id)).toEqual(order);
    expect(input).toEqual(copy);
  });
});

// Negative movement means the next booking, positive the one before. A speed of 300 or more
// decides alone: a drag of -10 with a fling of 400 goes from 1 back to 0. Below that the drag has
// to reach 64, so -64 moves and -63.9 does not. Moves past either end, and queues shorter than
// two, give null.
describe('adjacentIncomingRideIndex', () => {
  it.each([
    [0, 3, -70, 0, 1],
    [0, 3, 70, 0, null],
    [1, 3, -10, 400, 0],
    [1, 3, 10, -400, 2],
    [0, 3, -40, -500, 1],
    [0, 3, -40, -100, null],
    [0, 3, -64, 0, 1],
    [0, 3, -63.9, 0, null],
    [0, 3, 0, -300, 1],
    [2, 3, -200, 0, null],
    [0, 1, -200, -900, null],
    [0, 0, -200, 0, null],
  ])('index %p of %p, drag %p, fling %p → %p', (index, count, drag, velocity, expected) => {
    // Null means stay put while 0 is the first booking, so callers have to compare with null and
    // not test for a falsy value.
    expect(adjacentIncomingRideIndex(index, count, drag, velocity)).toBe(expected);
  });
});

describe('incomingBookingQueueSemanticsLabel', () => {
  it.each([
    [0, 1, 'Booking 1 of 1'],
    [1, 3, 'Booking 2 of 3'],
  ])('%p of %p', (index, count, text) => {
    // The index counts from zero and the spoken number from one.
    expect(incomingBookingQueueSemanticsLabel(index, count)).toBe(text);
  });
});

describe('texts', () => {
  it.each([
    [0, '0 m'],
    [999, '999 m'],
    [1000, '1.0 km'],
    [1500, '1.5 km'],
    [12_340, '12.3 km'],
  ])('formatDistanceLabel(%p) = %p', (meters, text) => {
    // 999 is the last value shown in metres. From 1000 on there is always one decimal, so 12,340 m
    // reads 12.3 km.
    expect(formatDistanceLabel(meters)).toBe(text);
  });

  // Seconds are rounded up to whole minutes before hours are split off. That is why 3541 s becomes
  // 60 minutes and reads 1h, never 60 min, and 7322 s becomes 123 minutes, or 2h 3m.
  it.each([
    [0, '0 min'],
    [1, '1 min'],
    [3540, '59 min'],
    [3541, '1h'],
    [3600, '1h'],
    [3660, '1h 1m'],
    [7322, '2h 3m'],
  ])('formatDurationLabel(%p) = %p', (seconds, text) => {
    expect(formatDurationLabel(seconds)).toBe(text);
  });

  // Being under 30 m wins over everything, even a 600 s duration. From 30 m on, a known duration
  // replaces the "About" wording, so an approximate 30 m with 61 s reads 2 min with no "About".
  it.each([
    [false, 29, null, 'At the pickup point'],
    [true, 29, 600, 'At the pickup point'],
    [false, 999, null, '999 m away'],
    [true, 999, null, 'About 999 m away'],
    [false, 1500, 240, '1.5 km · 4 min away'],
    [true, 30, 61, '30 m · 2 min away'],
  ])('pickupDistanceLabel(%p, %p, %p) = %p', (approximate, meters, duration, text) => {
    expect(pickupDistanceLabel(approximate, meters, duration)).toBe(text);
  });

  // The estimate wins when present; otherwise 20.5 per head for 3 passengers gives 61.50. A
  // per-head fare without a passenger count is not enough. Where fareLabel says the fare is
  // pending, fareText answers null so that a sheet can use its own words.
  it.each([
    [{ estimated_fare: 45 }, '₱45.00', '₱45.00'],
    [{ estimated_fare: null, fare_per_head: 20.5, passenger_count: 3 }, '₱61.50', '₱61.50'],
    [{ estimated_fare: null, fare_per_head: 20 }, 'Fare pending', null],
    [{ estimated_fare: null }, 'Fare pending', null],
  ])('fareLabel of %j', (columns, label, text) => {
    const ride = requestedRide(columns);
    expect(fareLabel(ride)).toBe(label);
    expect(fareText(ride)).toBe(text);
  });

  // With an entitlement the payout is the estimate less the passenger's charge, 50 - 20 = 30, and
  // a ride with no charge given pays the full 50. Without the entitlement, or without an estimate,
  // it stays pending.
  it.each([
    [{ welcome_ride_entitlement_id: 'w-1', estimated_fare: 50, passenger_charge: 20 }, '₱30.00'],
    [{ welcome_ride_entitlement_id: 'w-1', estimated_fare: 50 }, '₱50.00'],
    [{ welcome_ride_entitlement_id: 'w-1', estimated_fare: null }, 'Payout pending'],
    [{ estimated_fare: 50 }, 'Payout pending'],
  ])('sponsoredPayoutLabel of %j = %p', (columns, text) => {
    expect(sponsoredPayoutLabel(requestedRide(columns))).toBe(text);
  });

  // Seconds round down but minutes round up: 59,999 ms is 59s, while 61,000 ms is already 2m. The
  // last 400 ms still read 1s, so a live request never shows 0s.
  it.each([
    [-1, 'Expired'],
    [0, 'Expired'],
    [400, '1s'],
    [1999, '1s'],
    [45_000, '45s'],
    [59_999, '59s'],
    [60_000, '1m'],
    [61_000, '2m'],
    [75_000, '2m'],
  ])('requestPillLabel(%p ms) = %p', (remaining, text) => {
    expect(requestPillLabel(remaining)).toBe(text);
  });

  // Part seconds are dropped and negative time counts as zero. Minutes get a leading zero only
  // behind an hour: 3,725 s is 1:02:05, but 65 s is 1:05.
  it.each([
    [-5000, '0:00'],
    [65_000, '1:05'],
    [65_999, '1:05'],
    [600_000, '10:00'],
    [3_725_000, '1:02:05'],
  ])('formatWaitingTime(%p ms) = %p', (elapsed, text) => {
    expect(formatWaitingTime(elapsed)).toBe(text);
  });

  // A landmark of blanks alone counts as none, and a known place name hides even a good one.
  it.each([
    [{ destination_landmark: 'Near the chapel' }, 'Near the chapel'],
    [{ destination_landmark: '   ' }, null],
    [{ destination_landmark: 'Near the chapel', destination_place_name: 'Town Hall' }, null],
    [{}, null],
  ])('driverLandmarkFor %j = %p', (columns, text) => {
    expect(driverLandmarkFor(requestedRide(columns))).toBe(text);
  });

  // The country is cut only at the end and only after a comma or hyphen, so Philippines Avenue
  // survives. This happens before the other checks: a lone country leaves nothing and gets the
  // fallback text, and coordinates followed by a country are still recognised as a pin. A
  // semicolon does not make a coordinate pair.
  it.each([
    ['Rizal St, Poblacion, Philippines', 'Rizal St, Poblacion'],
    ['  Rizal St - philippines  ', 'Rizal St'],
    ['Marina Walk, Dubai, UAE', 'Marina Walk, Dubai'],
    ['Philippines Avenue, Poblacion', 'Philippines Avenue, Poblacion'],
    ['   ', 'Pickup location'],
    [', Philippines', 'Pickup location'],
    ['CURRENT LOCATION - near the plaza', 'Current location'],
    ['7.12, 124.5', 'Pinned pickup location'],
    ['-7.12,-124.5', 'Pinned pickup location'],
    ['7.12, 124.5, Philippines', 'Pinned pickup location'],
    ['7.12; 124.5', '7.12; 124.5'],
  ])('friendlyPickupAddress(%p) = %p', (address, text) => {
    expect(friendlyPickupAddress(address)).toBe(text);
  });

  // Matching ignores case and looks for phrases anywhere in the message. When both phrases occur
  // the delay wins, because it is tested first. Cancellation and server messages pass through
  // unchanged; messages matching no phrase give null.
  it.each([
    [
      'Location update delayed. Retrying...',
      'Location updates are delayed. Passenger tracking may be behind until the connection recovers.',
    ],
    [
      'UNABLE TO RECONNECT to the trip feed',
      'Reconnection is still pending. Trip status and passenger tracking may be delayed.',
    ],
    [
      'Unable to reconnect; location update delayed',
      'Location updates are delayed. Passenger tracking may be behind until the connection recovers.',
    ],
    ['The passenger cancelled this ride.', 'The passenger cancelled this ride.'],
    [
      'The Velumo server is not answering. We will keep trying.',
      'The Velumo server is not answering. We will keep trying.',
    ],
    ['Ride request is no longer available.', null],
    [null, null],
  ])('trackingWarningFor(%p)', (message, text) => {
    expect(trackingWarningFor(message)).toBe(text);
  });
});

describe('openPickupNavigation', () => {
  // The pickup is written with exactly six decimals, so 9.6370004 is cut back to 9.637000 and
  // 124.03 is padded to 124.030000.
  const ride = requestedRide({ pickup_latitude: 9.6370004, pickup_longitude: 124.03 });
  const turnByTurn = 'google.navigation:q=9.637000,124.030000&mode=d';
  // The query builder encodes the comma as %2C, while the navigation link above keeps it as it is.
  const web =
    'https://maps.example.test/maps/dir/?api=1&destination=9.637000%2C124.030000&travelmode=driving';

  // Each entry in answers serves one launch attempt, in order. The first row has a single answer
  // because success must stop the chain before the web link is tried.
  it.each([
    { name: 'navigation app opens', answers: [true], opened: [turnByTurn], result: true },
    {
      name: 'falls back to web directions',
      answers: [false, true],
      opened: [turnByTurn, web],
      result: true,
    },
    {
      name: 'a thrown launch counts as not opened',
      answers: ['throw', true],
      opened: [turnByTurn, web],
      result: true,
    },
    {
      name: 'both fail: a notice',
      answers: [false, 'throw'],
      opened: [turnByTurn, web],
      result: false,
    },
  ])('$name', async ({ answers, opened, result }) => {
    // Lives outside the fake's callback so that it carries over from the first attempt to the
    // second.
    let call = 0;
    const launcher = new UrlLauncherFake(() => {
      const answer = answers[call++];
      if (answer === 'throw') throw new Error('No activity found to handle Intent');
      return answer as boolean;
    });
    const notices: [string, { durationMs: number }][] = [];
    const outcome = await openPickupNavigation(ride, {
      launcher,
      directionsWebHost: 'https://maps.example.test/maps/dir/',
      // Collects the notices in place of showing them, so the test can also prove that a
      // successful launch shows none.
      showSnackBar: (text, options) => notices.push([text, options]),
    });
    expect(outcome).toBe(result);
    // The list holds attempts, not successes: links that were refused or threw are expected in it
    // too.
    expect(launcher.opened).toEqual(opened);
    expect(notices).toEqual(
      result ? [] : [['Unable to open Google Maps for this pickup.', { durationMs: 4000 }]],
    );
  });

  // The setting may be a bare host or a host with a path; only the host is kept and the path is
  // always /maps/dir/. The table above covers a full URL as the setting.
  it.each([
    ['maps.example.test', 'https://maps.example.test/maps/dir/'],
    ['maps.example.test/anything', 'https://maps.example.test/maps/dir/'],
    ['', 'https://www.google.com/maps/dir/'],
  ])('directions host setting %p', async (setting, prefix) => {
    // Refusing everything but https makes the navigation link fail, so the web link is always the
    // second attempt, at index 1.
    const launcher = new UrlLauncherFake((uri) => uri.startsWith('https:'));
    await openPickupNavigation(ride, { launcher, directionsWebHost: setting });
    expect(launcher.opened[1].startsWith(`${prefix}?api=1&`)).toBe(true);
  });

  it('launchExternal turns a rejection into false', async () => {
    // Rejects its promise where the table above throws inside the fake. Awaiting the call within
    // the try block is what turns a rejection into false; returning the promise unawaited would
    // let it escape.
    const launcher = { open: () => Promise.reject(new Error('denied')) };
    await expect(launchExternal('https://example.test', launcher)).resolves.toBe(false);
  });
});
