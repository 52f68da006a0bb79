/*
 * Builds the texts of a trip receipt from a history item, without touching the screen.
 * `tripReceipt` picks the cash or sponsored wording from `isSponsored` and fills in the rows with
 * the help of the three formatters. Amounts mostly arrive as labels already made by the item; the
 * fare per head is the one formatted here.
 */
import { formatDurationLabel } from '@/features/rides/presentation/ride-labels';
import type { DriverTripHistoryItem } from '@/features/trips/data/trip-history-item';

/** Ids longer than 8 characters show their first 8 in capitals; shorter ones as stored. */
export function shortTripId(id: string): string {
  return id.length > 8 ? id.slice(0, 8).toUpperCase() : id;
}

/** Local time as month/day/year and a 12-hour clock, without leading zeros but the minutes. */
export function receiptDateTime(moment: Date): string {
  const hours = moment.getHours();
  // Midnight and noon leave remainder 0 and must read 12, so 0:05 gives "12:05 AM" and 12:00 gives
  // "12:00 PM".
  const hour = hours % 12 === 0 ? 12 : hours % 12;
  const minutes = String(moment.getMinutes()).padStart(2, '0');
  return `${moment.getMonth() + 1}/${moment.getDate()}/${moment.getFullYear()} ${hour}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

/**
 * Only null gives the dash; a duration of 0 still goes to the formatter.
 */
export function receiptDurationLabel(seconds: number | null): string {
  return seconds === null ? '-' : formatDurationLabel(seconds);
}

/**
 * The label also serves as the row's React key on the receipt screen, so it must be unique within
 * its list.
 */
export type ReceiptRow = { label: string; value: string; emphasised?: boolean };

export type TripReceipt = {
  title: string;
  line: string;
  paymentTitle: string;
  paymentRows: ReceiptRow[];
  tripRows: ReceiptRow[];
  recordRows: ReceiptRow[];
  notice: string;
};

/** Every text of the receipt of a completed trip, cash or sponsored. */
export function tripReceipt(trip: DriverTripHistoryItem): TripReceipt {
  const sponsored = trip.isSponsored;
  // Both branches keep the same order of amount, method and status, with the amount as the one
  // emphasised row.
  const paymentRows: ReceiptRow[] = sponsored
    ? [
        { label: 'Velumo payout', value: trip.sponsoredPayoutLabel, emphasised: true },
        { label: 'Payment method', value: `Passenger pays ${trip.passengerChargeLabel}` },
        { label: 'Payment status', value: trip.sponsoredPayoutStatusLabel },
      ]
    : [
        { label: 'Cash fare received', value: trip.fareLabel, emphasised: true },
        { label: 'Payment method', value: 'Cash' },
        { label: 'Payment status', value: 'Recorded at completion' },
      ];
  // Compared with null and not by truthiness, so a fare of 0 still gets its row, "₱0.00". This and
  // the passenger count are added for sponsored trips as well as cash ones.
  if (trip.farePerHead !== null) {
    paymentRows.push({ label: 'Fare per head', value: `₱${trip.farePerHead.toFixed(2)}` });
  }
  if (trip.passengerCount !== null) {
    paymentRows.push({ label: 'Passengers', value: String(trip.passengerCount) });
  }
  // Serves only to choose the notice below. An unknown charge counts as 0, so a sponsored receipt
  // then says not to collect cash.
  const charge = trip.effectivePassengerCharge ?? 0;
  // The cash case of the notice is tested first, so the charge is looked at for sponsored trips
  // alone. A pickup address of nothing but spaces is trimmed to an empty string and falls back to
  // "Pickup location". The duration shown is the trip's estimated one, not the span between the
  // two times in the record rows.
  return {
    title: sponsored ? 'Velumo-sponsored trip completed' : 'Cash trip completed',
    line: sponsored
      ? `Passenger pays ${trip.passengerChargeLabel}. ${trip.sponsoredPayoutLabel} is ${trip.sponsoredPayoutStatusLabel.toLowerCase()}.`
      : `${trip.fareLabel} added to your trip record`,
    paymentTitle: sponsored ? 'Velumo-sponsored trip' : 'Cash transaction',
    paymentRows,
    tripRows: [
      { label: 'Pickup', value: trip.pickupAddress.trim() || 'Pickup location' },
      { label: 'Destination', value: trip.destinationLabel },
      { label: 'Distance', value: trip.distanceLabel },
      { label: 'Duration', value: receiptDurationLabel(trip.estimatedDurationSeconds) },
    ],
    recordRows: [
      { label: 'Trip ID', value: shortTripId(trip.id) },
      { label: 'Requested', value: receiptDateTime(trip.createdAt) },
      { label: 'Completed', value: receiptDateTime(trip.activityTime) },
    ],
    notice: !sponsored
      ? 'This receipt is based on the completed trip record. Cash is collected directly from the passenger.'
      : charge > 0
        ? `Collect ${trip.passengerChargeLabel} from the passenger. Velumo handles the remaining driver subsidy after completion.`
        : 'Do not collect cash from the passenger. Velumo handles the driver payout after a completed sponsored trip.',
  };
}
