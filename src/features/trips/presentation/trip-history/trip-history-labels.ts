/*
 * Turns trips and dates into the groups and wording of a trip history view. A list can be narrowed
 * with `tripsForFilter` and cut into days by `groupTripsByDay`, which sorts before it groups; the
 * other functions format one date, status, count, duration or address at a time. The current time
 * comes in as `now` instead of being read here, so results depend on the arguments and the
 * device's time zone. The list functions return new arrays and leave the given one untouched.
 */
import type { DriverTripHistoryItem } from '@/features/trips/data/trip-history-item';

export type TripHistoryFilter = 'all' | 'today' | 'completed' | 'cancelled';

export const tripHistoryFilters: readonly TripHistoryFilter[] = [
  'all',
  'today',
  'completed',
  'cancelled',
];

/**
 * `Record` makes the compiler demand a label here as soon as a filter is added to the type.
 */
const filterLabels: Record<TripHistoryFilter, string> = {
  all: 'All',
  today: 'Today',
  completed: 'Completed',
  cancelled: 'Cancelled',
};

export function tripHistoryFilterLabel(filter: TripHistoryFilter): string {
  return filterLabels[filter];
}

/**
 * `now` matters to the "today" filter alone. Statuses are compared exactly, so a trip still in
 * progress shows up under "all" but under neither "completed" nor "cancelled".
 */
export function tripsForFilter(
  trips: readonly DriverTripHistoryItem[],
  filter: TripHistoryFilter,
  now: Date,
): DriverTripHistoryItem[] {
  switch (filter) {
    case 'all':
      // Copied so that the caller gets an array of its own here too, as `filter` gives in the
      // other cases.
      return [...trips];
    case 'today':
      return trips.filter((trip) => trip.isActivityOnSameLocalDay(now));
    case 'completed':
      return trips.filter((trip) => trip.status === 'completed');
    case 'cancelled':
      return trips.filter((trip) => trip.status === 'cancelled');
  }
}

/** Newest activity first. */
export function sortDriverTripHistoryByActivity(
  trips: readonly DriverTripHistoryItem[],
): DriverTripHistoryItem[] {
  // `sort` works in place, hence the copy. Trips with equal times keep their given order, as the
  // sort is stable.
  return [...trips].sort((a, b) => b.activityTime.getTime() - a.activityTime.getTime());
}

const sameLocalDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() &&
  a.getMonth() === b.getMonth() &&
  a.getDate() === b.getDate();

/** Consecutive trips on one local calendar day, newest day first. */
export function groupTripsByDay(
  trips: readonly DriverTripHistoryItem[],
): DriverTripHistoryItem[][] {
  // No trips give no groups, and a group is never empty, which is why `last[0]` below can be read
  // without a check.
  const groups: DriverTripHistoryItem[][] = [];
  for (const trip of sortDriverTripHistoryByActivity(trips)) {
    const last = groups[groups.length - 1];
    // Comparing with the newest group is enough because the trips come sorted. Trips on the 19th
    // at 23:00, the 19th at 08:00 and the 18th at 22:00 give two groups, of two trips and one.
    if (last && sameLocalDay(last[0].activityTime, trip.activityTime)) last.push(trip);
    else groups.push([trip]);
  }
  return groups;
}

/**
 * Indexed by `getDay()`, which counts from 0 for Sunday, so the order must stay.
 */
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
/**
 * Indexed by `getMonth()`, which counts from 0 for January.
 */
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

export function driverTripHistoryDateHeading(moment: Date, now: Date): string {
  if (sameLocalDay(moment, now)) return 'Today';
  if (sameLocalDay(moment, new Date(now.getTime() - 86_400_000))) return 'Yesterday';
  return `${WEEKDAYS[moment.getDay()]}, ${moment.getDate()} ${MONTHS[moment.getMonth()]} ${moment.getFullYear()}`;
}

/**
 * One key per local calendar day: any moment on 5 January 2026 gives "2026-1-5". Month and day are
 * not padded, so keys are fit for comparing but do not sort by date as text.
 */
export function dateMarkerKey(moment: Date): string {
  return `${moment.getFullYear()}-${moment.getMonth() + 1}-${moment.getDate()}`;
}

export function tripTime(moment: Date): string {
  const hours = moment.getHours();
  // Hours 0 and 12 both leave remainder 0 and must read 12: 0:05 becomes "12:05 AM" and 12:00
  // "12:00 PM", while 23 becomes 11.
  const hour = hours % 12 === 0 ? 12 : hours % 12;
  return `${hour}:${String(moment.getMinutes()).padStart(2, '0')} ${hours < 12 ? 'AM' : 'PM'}`;
}

export function tripDateTime(moment: Date): string {
  return `${moment.getMonth() + 1}/${moment.getDate()}/${moment.getFullYear()} ${tripTime(moment)}`;
}

/**
 * Raises the first letter only and turns underscores into spaces: "in_progress" becomes "In
 * progress".
 */
export function titleCaseStatus(text: string): string {
  if (!text) return '';
  return text[0].toUpperCase() + text.slice(1).replace(/_/g, ' ');
}

export function activityLabel(status: string): string {
  if (status === 'completed') return 'Completed';
  if (status === 'cancelled') return 'Cancelled';
  return titleCaseStatus(status);
}

/**
 * Null means the count is not known, which differs from 0, shown as "0 passengers".
 */
export function passengerCountLabel(count: number | null): string {
  if (count === null) return 'Passenger count unavailable';
  return `${count} passenger${count === 1 ? '' : 's'}`;
}

export function tripDurationLabel(seconds: number): string {
  // Rounded up before hours are split off, so a started minute counts in full: 61 seconds give "2
  // min", and 3541 seconds give 60 minutes and thus "1h", not "60 min".
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest ? `${hours}h ${rest}m` : `${hours}h`;
}

export function friendlyTripPickupAddress(address: string): string {
  const trimmed = address.trim();
  if (!trimmed) return 'Pickup location';
  if (trimmed.toLowerCase().startsWith('current location -')) return 'Current location';
  // Matches a bare pair of decimal numbers such as "14.5, 121.25", which would tell a reader
  // little. The anchors keep an address that merely contains numbers as it is.
  if (/^-?\d+(?:\.\d+)?\s*,\s*-?\d+(?:\.\d+)?$/.test(trimmed)) return 'Pinned pickup location';
  return trimmed;
}

export type TripStatusLook = {
  colour: string;
  icon: 'checkCircle' | 'cancel' | 'route' | 'schedule';
  label: string;
};

export function tripStatusDetails(status: string): TripStatusLook {
  if (status === 'completed') return { colour: '#166534', icon: 'checkCircle', label: 'Completed' };
  if (status === 'cancelled') return { colour: '#B91C1C', icon: 'cancel', label: 'Cancelled' };
  if (status === 'in_progress') return { colour: '#9A4A00', icon: 'route', label: 'In progress' };
  // Any other status still gets a look: "driver_arrived" shows the schedule icon and "Driver
  // arrived".
  return { colour: '#9A4A00', icon: 'schedule', label: titleCaseStatus(status) };
}

/**
 * The payout status is lower-cased for a completed trip because it ends a sentence there;
 * otherwise it stands as its own sentence and keeps its capitals. The trip is not checked for
 * being sponsored, so that is up to the caller.
 */
export function sponsoredNotice(trip: DriverTripHistoryItem): string {
  return trip.status === 'completed'
    ? `Velumo-sponsored: passenger pays ${trip.passengerChargeLabel}. ${trip.sponsoredPayoutLabel} is ${trip.sponsoredPayoutStatusLabel.toLowerCase()}.`
    : `Velumo-sponsored: the passenger pays ${trip.passengerChargeLabel}. ${trip.sponsoredPayoutStatusLabel}.`;
}

/**
 * "all" is left out of the keys, so a caller must rule it out before asking for a text.
 */
const emptyFilterTexts: Record<
  Exclude<TripHistoryFilter, 'all'>,
  { title: string; text: string }
> = {
  today: { title: 'No trips today', text: 'Trips completed or cancelled today will appear here.' },
  completed: {
    title: 'No completed trips',
    text: 'Completed trips will appear here after you finish rides.',
  },
  cancelled: {
    title: 'No cancelled trips',
    text: 'Cancelled trips will appear here when a ride is cancelled.',
  },
};

export function emptyFilterText(filter: Exclude<TripHistoryFilter, 'all'>) {
  return emptyFilterTexts[filter];
}
