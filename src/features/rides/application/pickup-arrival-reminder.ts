/*
 * Turns each position passed to `evaluate` into a decision to raise, keep or withdraw the pickup
 * reminder. The remembered ride id is what `isShownFor` answers from, the time stamp spaces the
 * repeats, and the sample count holds the run of near fixes. `clear` drops all three, as does a
 * ride that is absent or not accepted.
 */
import type { RequestedRide } from '@/features/rides/data/requested-ride';
import type { LocationService } from '@/platform/location/location';

import type { RideNotifications } from './driver-rides-ports';
import type { DriverRidesSession } from './driver-rides-session';

const REMINDER_AREA_METERS = 150;
const REMINDER_NEAR_METERS = 100;
const REMINDER_MAX_ACCURACY_METERS = 50;
const REMINDER_SAMPLES = 2;
const REMINDER_REPEAT_MS = 120_000;

/**
 * Reminds a driver near the pickup to mark the arrival: two consecutive fixes within 100 m with
 * 50 m accuracy or better raise it, and it repeats at most every 120 s while they stay there.
 */
export class PickupArrivalReminder {
  private rideId: string | null = null;
  private remindedAt: number | null = null;
  private nearbySamples = 0;

  constructor(
    private readonly session: DriverRidesSession,
    private readonly location: Pick<LocationService, 'distanceBetween'>,
    private readonly notificationService: RideNotifications,
  ) {}

  isShownFor(ride: RequestedRide | null): boolean {
    return ride !== null && ride.status === 'accepted' && this.rideId === ride.id;
  }

  evaluate(
    ride: RequestedRide | null,
    accuracy: number | null,
    latitude: number,
    longitude: number,
  ): void {
    if (ride === null || ride.status !== 'accepted') {
      this.clear();
      return;
    }
    const distance = this.location.distanceBetween(
      latitude,
      longitude,
      ride.pickupLatitude,
      ride.pickupLongitude,
    );
    // A null accuracy counts as usable, so only a reported value above 50 m disqualifies a fix.
    const usableAccuracy = accuracy === null || accuracy <= REMINDER_MAX_ACCURACY_METERS;
    // At 120 m, or at 90 m with 80 m accuracy, only the run of near fixes restarts and a shown
    // reminder stays; at 160 m it is withdrawn too.
    if (distance > REMINDER_AREA_METERS || !usableAccuracy) {
      this.nearbySamples = 0;
      if (distance > REMINDER_AREA_METERS) {
        // Leaving the area re-arms the reminder.
        this.rideId = null;
        this.remindedAt = null;
      }
      return;
    }
    if (distance > REMINDER_NEAR_METERS) {
      this.nearbySamples = 0;
      return;
    }
    this.nearbySamples++;
    if (this.nearbySamples < REMINDER_SAMPLES) return;
    const now = this.session.clock.now();
    if (
      this.rideId === ride.id &&
      this.remindedAt !== null &&
      now - this.remindedAt < REMINDER_REPEAT_MS
    ) {
      return;
    }
    // Recorded before the send, whose rejection is swallowed, so a failed notification still shows
    // in the app and waits 120 s for its repeat.
    this.rideId = ride.id;
    this.remindedAt = now;
    this.notificationService.showPickupArrivalReminder(ride.id).catch(() => undefined);
    this.session.notify();
  }

  clear(): void {
    this.rideId = null;
    this.remindedAt = null;
    this.nearbySamples = 0;
  }
}
