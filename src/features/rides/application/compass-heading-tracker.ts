/*
 * Listens to a compass source and publishes a smoothed heading through a notifier. A reading first
 * passes the session scope check, then the time limit, then the smoother, and is published only if
 * it differs enough from the value already shown. Stopping or resetting clears the smoother, the
 * time mark and the published heading together, so the next run starts with no old direction.
 */
import type { CompassHeadingSource, HeadingSubscription } from '@/platform/compass/compass';
import { ValueNotifier } from '@/shared/state/value-notifier';

import { CompassHeadingSmoother } from './compass-heading-smoother';
import type { DriverRidesSession } from './driver-rides-session';

const COMPASS_MIN_INTERVAL_MS = 120;
const COMPASS_MIN_CHANGE_DEGREES = 3;
const COMPASS_SMOOTHING = 0.22;

/** The driver's heading from the compass: smoothed, at most every 120 ms, on a 3° change. */
export class CompassHeadingTracker {
  readonly headingNotifier = new ValueNotifier<number | null>(null);
  private subscription: HeadingSubscription | null = null;
  /**
   * Time of the last published heading, not of the last reading; null lets the next reading
   * through at once.
   */
  private lastHeadingAt: number | null = null;
  private readonly smoother = new CompassHeadingSmoother(COMPASS_SMOOTHING);

  constructor(
    private readonly session: DriverRidesSession,
    private readonly compass: CompassHeadingSource,
  ) {}

  get heading(): number | null {
    return this.headingNotifier.value;
  }

  get isListening(): boolean {
    return this.subscription !== null;
  }

  start(): void {
    const previous = this.subscription;
    // The old subscription is cancelled without waiting, and a failed cancel is swallowed so it
    // cannot surface as an unhandled rejection.
    if (previous) void previous.cancel().catch(() => undefined);
    const scope = this.session.scope();
    this.subscription = this.compass.headings.listen((reading) => {
      if (scope.isCurrent) this.receive(reading);
    });
  }

  stop(): void {
    const subscription = this.takeSubscription();
    if (subscription) void subscription.cancel().catch(() => undefined);
    this.reset();
  }

  /** The subscription, now forgotten here, for the caller to cancel. */
  takeSubscription(): HeadingSubscription | null {
    const subscription = this.subscription;
    this.subscription = null;
    return subscription;
  }

  reset(): void {
    this.smoother.reset();
    this.lastHeadingAt = null;
    this.setHeading(null);
  }

  dispose(): void {
    this.headingNotifier.dispose();
  }

  private receive(reading: number | null): void {
    const now = this.session.clock.now();
    // Readings inside the interval are dropped before the smoother, so they do not move the
    // heading at all.
    if (this.lastHeadingAt !== null && now - this.lastHeadingAt < COMPASS_MIN_INTERVAL_MS) return;
    const smoothed = this.smoother.update(reading);
    if (smoothed === null || this.session.isDisposed) return;
    const current = this.headingNotifier.value;
    // A small change is held back but stays in the smoother, so slow turns add up. With 90
    // published and readings of 100, the smoother gives 92.2, which is held, then about 93.9,
    // which is published. The time mark stays put on a held value, so the next reading need not
    // wait another interval.
    if (
      current !== null &&
      CompassHeadingSmoother.angularDistance(current, smoothed) < COMPASS_MIN_CHANGE_DEGREES
    ) {
      return;
    }
    this.lastHeadingAt = now;
    this.setHeading(smoothed);
  }

  private setHeading(heading: number | null): void {
    if (!this.session.isDisposed) this.headingNotifier.value = heading;
  }
}
