/*
 * Checks the title, value, subtitle and pill that tripStatusHeaderTexts gives for a ride's status.
 * The table's rows feed in a status, an optional route and an optional waiting time, and one
 * shared assertion compares the four texts in that order.
 */
import { PickupRoute } from '@/features/rides/data/pickup-route';

import { tripStatusHeaderTexts } from './driver-trip-status-header';

/**
 * 240 s must come out as 4 min and 1500 m as 1.5 km.
 */
const route = new PickupRoute({ points: [], distanceMeters: 1500, durationSeconds: 240 });
/**
 * A route whose numbers are null must give the same texts as no route at all.
 */
const noNumbers = new PickupRoute({ points: [], distanceMeters: null, durationSeconds: null });

describe('tripStatusHeaderTexts', () => {
  it.each([
    [
      'heading with a route',
      'accepted',
      route,
      null,
      ['Heading to pickup', '4 min', '1.5 km to pickup', 'Live'],
    ],
    [
      'heading without route numbers',
      'accepted',
      noNumbers,
      null,
      ['Heading to pickup', '—', 'to pickup', 'Live'],
    ],
    [
      'heading before any route',
      'accepted',
      null,
      null,
      ['Heading to pickup', '—', 'to pickup', 'Live'],
    ],
    [
      'arrived, just now',
      'driver_arrived',
      null,
      null,
      ['At pickup', 'Waiting', 'for passenger', 'Arrived'],
    ],
    [
      'arrived 65 s ago',
      'driver_arrived',
      null,
      65_000,
      ['At pickup', 'Waiting', 'for passenger', 'Arrived · 1:05'],
    ],
    [
      'under way',
      'in_progress',
      null,
      null,
      ['Trip in progress', '₱50.00', 'Cash · collect at drop-off', 'Live'],
    ],
  ] as const)('%s', (_, status, pickupRoute, waitingMs, expected) => {
    const texts = tripStatusHeaderTexts({ status, pickupRoute, fareLabel: '₱50.00', waitingMs });
    expect([texts.title, texts.value, texts.subtitle, texts.pill]).toEqual(expected);
  });
});
