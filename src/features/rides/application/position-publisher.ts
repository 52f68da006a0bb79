/*
 * Carries device positions from the location service to the session state, the pickup reminder and
 * the backend writes. `start` obtains one position and opens the feed; feed positions then pass
 * through `receive`, `handlePosition` and `flush`. A single pending slot links the last two: a
 * newer position replaces the waiting one, so writes never queue up. A failed write returns its
 * position to an empty slot and arms a timer that calls `flush` again. Session scopes keep work
 * begun under an ended session from touching the state of the next.
 */
import type { RequestedRide } from '@/features/rides/data/requested-ride';
import { RideRefusal } from '@/features/rides/data/ride-refusals';
import {
  finiteAccuracy,
  type DevicePosition,
  type LocationService,
  type PositionFeedSettings,
  type PositionSubscription,
  PositionFeedRefused,
} from '@/platform/location/location';
import type { SessionScope } from '@/shared/state/session-guard';
import type { TimerHandle } from '@/shared/time/clock';
import { withTimeLimit } from '@/shared/time/time-limit';

import type { CompassHeadingTracker } from './compass-heading-tracker';
import { driverPositionWritePolicy } from './driver-location-write-policy';
import type { DriverRidesBackend } from './driver-rides-ports';
import { SessionChainEnded, within, type DriverRidesSession } from './driver-rides-session';
import type { PickupArrivalReminder } from './pickup-arrival-reminder';

export const LOCATION_DELAYED_MESSAGE = 'Location update delayed. Retrying...';
export const IDLE_POSITION_SAMPLING_MS = 10_000;
export const MAX_LOCATION_RETRIES = 5;
/** How long going online waits for the first fix. */
export const FIRST_FIX_TIMEOUT_MS = 30_000;
/**
 * Gates only the session notification; a smaller move is still stored and offered to the write
 * policies.
 */
const MOVED_METERS = 0.5;

export const DRIVER_POSITION_FEED: PositionFeedSettings = {
  highAccuracy: true,
  distanceFilterMeters: 0,
  intervalMs: 2_000,
  foregroundService: {
    notificationTitle: 'Velumo Driver is online',
    notificationText: 'Sharing location to receive nearby ride requests.',
    channelName: 'Background Location',
    iconName: 'ic_launcher',
    iconType: 'mipmap',
    wakeLock: true,
    wifiLock: false,
    ongoing: true,
  },
};

export type PendingDriverPosition = { position: DevicePosition; force: boolean };

/** Where a device position goes as the live position of the ride on its way to the pickup. */
export interface LivePositionSink {
  /**
   * Asked in every flush that gets as far as the policies; `writeLivePosition` follows only on
   * true, with the same `now`.
   */
  wantsLivePosition(now: number, latitude: number, longitude: number): boolean;
  writeLivePosition(
    scope: SessionScope,
    now: number,
    position: { latitude: number; longitude: number; accuracy: number | null },
  ): Promise<void>;
  resetLivePositionPolicy(): void;
}

export type PositionPublisherOptions = {
  session: DriverRidesSession;
  repository: Pick<DriverRidesBackend, 'updateLocation'>;
  location: LocationService;
  heading: CompassHeadingTracker;
  reminder: PickupArrivalReminder;
  activeRide: () => RequestedRide | null;
  livePosition: LivePositionSink;
  /** After a driver position write of an online driver: the request routes may be due. */
  onDriverPositionWritten: () => void;
};

/**
 * The device position feed and its throttled writes: the driver's stored position under its
 * write policy, the live ride position through the sink, with back-off retries on failure.
 * An idle driver is sampled at most every 10 s, a driver with an active ride at the feed's rate.
 */
export class PositionPublisher {
  private subscription: PositionSubscription | null = null;
  private pendingPosition: PendingDriverPosition | null = null;
  private lastPositionValue: DevicePosition | null = null;
  /**
   * Stamped by `receive` alone, so the position `start` handles itself does not delay the first
   * one from the feed.
   */
  private lastPositionHandledAt: number | null = null;
  private retryTimer: TimerHandle | null = null;
  private retryAttempts = 0;
  /**
   * Lets one flush write at a time; a position arriving meanwhile waits in the pending slot.
   */
  private flushing = false;
  private readonly driverPositionPolicy = driverPositionWritePolicy();

  private readonly session: DriverRidesSession;
  private readonly repository: Pick<DriverRidesBackend, 'updateLocation'>;
  private readonly location: LocationService;
  private readonly heading: CompassHeadingTracker;
  private readonly reminder: PickupArrivalReminder;
  private readonly activeRide: () => RequestedRide | null;
  private readonly livePosition: LivePositionSink;
  private readonly onDriverPositionWritten: () => void;

  constructor(options: PositionPublisherOptions) {
    this.session = options.session;
    this.repository = options.repository;
    this.location = options.location;
    this.heading = options.heading;
    this.reminder = options.reminder;
    this.activeRide = options.activeRide;
    this.livePosition = options.livePosition;
    this.onDriverPositionWritten = options.onDriverPositionWritten;
  }

  get lastPosition(): DevicePosition | null {
    return this.lastPositionValue;
  }

  get isWatching(): boolean {
    return this.subscription !== null;
  }

  /** Checks the location service and permission, writes the first position, starts the feed. */
  async start(scope: SessionScope): Promise<DevicePosition> {
    if (!(await within(scope, this.location.isServiceEnabled()))) {
      throw new RideRefusal('location_service_off');
    }
    let permission = await within(scope, this.location.checkPermission());
    // Only 'denied' leads to a prompt; any other answer short of 'granted' goes straight to the
    // refusal.
    if (permission === 'denied') {
      permission = await within(scope, this.location.requestPermission());
    }
    if (permission !== 'granted') throw new RideRefusal('location_permission_required');

    const position = await within(
      scope,
      withTimeLimit(
        this.session.clock,
        this.location.getCurrentPosition(),
        FIRST_FIX_TIMEOUT_MS,
        () => {
          throw new RideRefusal('location_fix_timed_out');
        },
      ),
    );
    // A failed write does not reject here: `flush` catches it and arms a retry, so the feed is
    // still opened.
    await within(scope, this.handlePosition(position, true));
    this.heading.start();

    const previous = this.takeSubscription();
    await within(scope, previous?.cancel());
    // Awaited without `within`, because a subscription that arrives after the session ended must
    // still be received here to be cancelled.
    const subscription = await this.location
      .watchPositions(
        DRIVER_POSITION_FEED,
        (next) => {
          if (scope.isCurrent) this.receive(next);
        },
        // A start put off to the app's return, refused then.
        () => {
          if (!scope.isCurrent) return;
          const refusal = new RideRefusal('location_feed_refused');
          this.session.setError(refusal.message, { code: refusal.code });
          this.session.notify();
        },
      )
      .catch((error: unknown) => {
        throw error instanceof PositionFeedRefused
          ? new RideRefusal('location_feed_refused')
          : error;
      });
    if (!scope.isCurrent) {
      await subscription.cancel();
      throw new SessionChainEnded();
    }
    // A second start that overtook this one keeps only the newest feed.
    const overtaken = this.subscription as PositionSubscription | null;
    this.subscription = subscription;
    if (overtaken) void overtaken.cancel().catch(() => undefined);
    return position;
  }

  /**
   * All local state is cleared before the await, so `isWatching` is false at once and a cancel
   * that rejects leaves nothing half stopped.
   */
  async stop(): Promise<void> {
    const subscription = this.takeSubscription();
    this.heading.stop();
    this.cancelRetry();
    this.pendingPosition = null;
    this.retryAttempts = 0;
    this.resetWritePolicies();
    await subscription?.cancel();
  }

  /** The next position handled is written at once. */
  resetWritePolicies(): void {
    this.driverPositionPolicy.reset();
    this.livePosition.resetLivePositionPolicy();
  }

  /** The subscription, now forgotten here, for the caller to cancel. */
  takeSubscription(): PositionSubscription | null {
    const subscription = this.subscription;
    this.subscription = null;
    return subscription;
  }

  async handlePosition(position: DevicePosition, forceDriverLocationWrite = false): Promise<void> {
    this.lastPositionValue = position;
    // Read before the session is overwritten below, as the move is measured from these old
    // coordinates.
    const { latitude: previousLatitude, longitude: previousLongitude } = this.session;
    const reminderBefore = this.reminder.isShownFor(this.activeRide());
    this.session.latitude = position.latitude;
    this.session.longitude = position.longitude;
    this.reminder.evaluate(
      this.activeRide(),
      position.accuracy,
      position.latitude,
      position.longitude,
    );
    const moved =
      previousLatitude === null ||
      previousLongitude === null ||
      this.location.distanceBetween(
        previousLatitude,
        previousLongitude,
        position.latitude,
        position.longitude,
      ) >= MOVED_METERS;
    // A forced write is not lost when a newer position replaces the one waiting.
    const force = forceDriverLocationWrite || (this.pendingPosition?.force ?? false);
    this.pendingPosition = { position, force };
    // Once the five retries are spent, a new position grants a fresh set; otherwise a later
    // failure would arm no timer.
    if (this.retryAttempts >= MAX_LOCATION_RETRIES) this.retryAttempts = 0;
    // `evaluate` notifies when it raises a reminder but not when it withdraws one, so the before
    // and after comparison covers the withdrawal.
    if (moved || reminderBefore !== this.reminder.isShownFor(this.activeRide())) {
      this.session.notify();
    }
    await this.flush();
  }

  /** Writes the newest pending position where its write policies let it. */
  async flush(): Promise<void> {
    const pending = this.pendingPosition;
    // Returning here leaves the position in its slot: a running flush picks it up when it
    // succeeds, and without a driver it waits for a later call.
    if (this.flushing || pending === null || this.session.driver === null) return;
    const scope = this.session.scope();
    // One time serves both policy checks and the records, so the spacing between writes counts
    // from this decision, not from when the backend answered.
    const now = this.session.clock.now();
    const { latitude, longitude, accuracy } = pending.position;
    const writeDriver = this.driverPositionPolicy.shouldWrite(
      pending.force,
      now,
      latitude,
      longitude,
    );
    const writeRide = this.livePosition.wantsLivePosition(now, latitude, longitude);
    if (!writeDriver && !writeRide) {
      this.pendingPosition = null;
      return;
    }

    // Emptied before the first await, so whatever is in the slot afterwards is a newer position
    // that came in during the writes.
    this.pendingPosition = null;
    this.flushing = true;
    let succeeded = false;
    try {
      if (writeDriver) {
        await within(scope, this.repository.updateLocation(latitude, longitude));
        // Recorded before the ride write begins, so a failure there does not undo the driver write
        // in the policy.
        this.driverPositionPolicy.recordSuccessfulWrite(now, latitude, longitude);
      }
      if (writeRide) {
        await this.livePosition.writeLivePosition(scope, now, {
          latitude,
          longitude,
          accuracy: finiteAccuracy(accuracy),
        });
      } else if (this.session.isOnline && writeDriver) {
        this.onDriverPositionWritten();
      }
      succeeded = true;
      this.retryAttempts = 0;
      this.cancelRetry();
      // Clears the error only when it is the delay message, leaving other errors in view.
      if (this.session.showsLocationDelay) {
        this.session.setError(null);
        this.session.notify();
      }
    } catch (error) {
      if (error instanceof SessionChainEnded || !scope.isCurrent) return;
      // The failed position goes back only into an empty slot; a newer one already there is the
      // better one to retry.
      if (this.pendingPosition === null) this.pendingPosition = pending;
      this.session.setError(LOCATION_DELAYED_MESSAGE, { locationDelay: true });
      this.session.notify();
      this.scheduleRetry();
    } finally {
      // A flush from an ended session must not release a flag the next session may hold. After a
      // failure the timer takes over, since flushing again at once would skip the back-off.
      if (scope.isCurrent) {
        this.flushing = false;
        if (succeeded && this.pendingPosition !== null) void this.flush();
      }
    }
  }

  /**
   * Unlike `stop`, leaves the subscription, the heading tracker and the live position policy
   * untouched, but forgets the last position and the idle sampling stamp.
   */
  reset(): void {
    this.cancelRetry();
    this.pendingPosition = null;
    this.lastPositionValue = null;
    this.lastPositionHandledAt = null;
    this.flushing = false;
    this.retryAttempts = 0;
    this.driverPositionPolicy.reset();
  }

  private receive(position: DevicePosition): void {
    const now = this.session.clock.now();
    // With no active ride and a position handled at 0 ms, those at 2,000 to 8,000 ms are dropped
    // without moving the stamp, and one at 10,000 ms is handled.
    if (
      this.activeRide() === null &&
      this.lastPositionHandledAt !== null &&
      now - this.lastPositionHandledAt < IDLE_POSITION_SAMPLING_MS
    ) {
      return;
    }
    this.lastPositionHandledAt = now;
    void this.handlePosition(position);
  }

  private scheduleRetry(): void {
    // A failure while a timer is armed neither adds a second one nor uses up an attempt.
    if (this.retryTimer !== null) return;
    if (this.retryAttempts >= MAX_LOCATION_RETRIES) return;
    // The attempts 0 to 4 wait 1, 2, 4, 8 and 16 s; the sixth failure in a row arms nothing.
    const delayMs = Math.min(16, 2 ** this.retryAttempts) * 1000;
    this.retryAttempts++;
    this.retryTimer = this.session.clock.setTimeout(() => {
      // Forgotten before the flush, or the guard above would block the next retry if this one
      // fails.
      this.retryTimer = null;
      void this.flush();
    }, delayMs);
  }

  /**
   * Leaves the attempt count alone; `stop`, `reset` and a successful flush zero it themselves.
   */
  cancelRetry(): void {
    this.session.clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}
