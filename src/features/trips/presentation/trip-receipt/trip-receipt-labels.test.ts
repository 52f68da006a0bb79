/*
 * Checks the receipt's small formatters by table and then the whole receipt for cash and sponsored
 * trips. Trips are built from backend-shaped rows through `DriverTripHistoryItem.fromMap`, so the
 * cases cover the fare and payout values computed by that class along with the receipt's own
 * wording.
 */
import { DriverTripHistoryItem } from '@/features/trips/data/trip-history-item';

import {
  receiptDateTime,
  receiptDurationLabel,
  shortTripId,
  tripReceipt,
} from './trip-receipt-labels';

/**
 * A completed trip with little else set. `row` is spread last, so a test can add fields or replace
 * the defaults; the spaces around the pickup address are there for the trimming check.
 */
const trip = (row: Record<string, unknown> = {}) =>
  DriverTripHistoryItem.fromMap({
    id: 'a1b2c3d4-e5f6',
    status: 'completed',
    pickup_address: '  Public market ',
    dropoff_address: 'Lunaro Port',
    created_at: '2026-12-19T08:00:00Z',
    completed_at: '2026-12-19T08:20:00Z',
    ...row,
  });

describe('formatters', () => {
  // The second id is exactly 8 characters long and keeps its small letters: capitals come only
  // with shortening.
  it.each([
    ['a1b2c3d4-e5f6', 'A1B2C3D4'],
    ['abCD1234', 'abCD1234'],
    ['short', 'short'],
  ])('shortTripId(%s)', (id, label) => expect(shortTripId(id)).toBe(label));

  // Dates are built from local parts, not from a UTC string, so the expected texts hold in
  // whatever time zone the tests run.
  it.each([
    [new Date(2026, 0, 5, 0, 5), '1/5/2026 12:05 AM'],
    [new Date(2026, 11, 19, 12, 0), '12/19/2026 12:00 PM'],
    [new Date(2026, 11, 19, 23, 9), '12/19/2026 11:09 PM'],
  ])('receiptDateTime(%s)', (moment, label) => expect(receiptDateTime(moment)).toBe(label));

  // 59 seconds round up to a minute, 3540 are exactly 59 minutes, and 3660 are 61 minutes, shown
  // as an hour and one.
  it.each([
    [null, '-'],
    [59, '1 min'],
    [3540, '59 min'],
    [3600, '1h'],
    [3660, '1h 1m'],
  ])('receiptDurationLabel(%s)', (seconds, label) =>
    expect(receiptDurationLabel(seconds)).toBe(label),
  );
});

describe('tripReceipt', () => {
  it('a cash trip from the fare per head', () => {
    const receipt = tripReceipt(
      trip({ fare_per_head: 25, passenger_count: 2, estimated_duration_seconds: 300 }),
    );
    expect(receipt.title).toBe('Cash trip completed');
    // No total is given in the row: 25 per head times 2 passengers makes 50.
    expect(receipt.line).toBe('₱50.00 added to your trip record');
    expect(receipt.paymentTitle).toBe('Cash transaction');
    // Order counts here, as the two optional rows must follow the three fixed ones.
    expect(receipt.paymentRows.map((row) => [row.label, row.value])).toEqual([
      ['Cash fare received', '₱50.00'],
      ['Payment method', 'Cash'],
      ['Payment status', 'Recorded at completion'],
      ['Fare per head', '₱25.00'],
      ['Passengers', '2'],
    ]);
    // The row carries no distance, hence the dash; 300 seconds make 5 minutes.
    expect(receipt.tripRows.map((row) => row.value)).toEqual([
      'Public market',
      'Lunaro Port',
      '-',
      '5 min',
    ]);
    expect(receipt.notice).toMatch(/^This receipt is based on the completed trip record/);
  });

  // The payout is the fare of 60 less the passenger's charge: 60 with no charge, 40 with a charge
  // of 20. The notice changes with it from not collecting cash to collecting ₱20.00.
  it.each([
    [
      'no passenger charge',
      {},
      'Passenger pays ₱0.00',
      'Passenger pays ₱0.00. ₱60.00 is pending velumo payout.',
      'Do not collect cash from the passenger. Velumo handles the driver payout after a completed sponsored trip.',
    ],
    [
      'a passenger charge',
      { passenger_charge: 20 },
      'Passenger pays ₱20.00',
      'Passenger pays ₱20.00. ₱40.00 is pending velumo payout.',
      'Collect ₱20.00 from the passenger. Velumo handles the remaining driver subsidy after completion.',
    ],
  ])('a sponsored trip with %s', (_, row, method, line, notice) => {
    const receipt = tripReceipt(
      trip({ welcome_ride_entitlement_id: 'ent', estimated_fare: 60, ...row }),
    );
    expect(receipt.title).toBe('Velumo-sponsored trip completed');
    // Index 1 is the payment method, after the payout row.
    expect(receipt.paymentRows[1].value).toBe(method);
    expect(receipt.line).toBe(line);
    expect(receipt.notice).toBe(notice);
  });
});
