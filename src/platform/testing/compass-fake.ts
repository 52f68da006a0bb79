import type {
  CompassHeadingSource,
  HeadingFeed,
  HeadingSubscription,
} from '@/platform/compass/compass';

/** A compass a test drives: `emit` delivers a reading to every current listener. */
export class FakeCompassHeadingSource implements CompassHeadingSource {
  private listeners = new Set<(heading: number | null) => void>();
  /** How many times the feed was listened to, and cancelled. */
  listenCount = 0;
  cancelCount = 0;

  readonly headings: HeadingFeed = {
    listen: (onHeading): HeadingSubscription => {
      this.listenCount++;
      this.listeners.add(onHeading);
      return {
        cancel: async () => {
          if (this.listeners.delete(onHeading)) this.cancelCount++;
        },
      };
    },
  };

  get listenerCount(): number {
    return this.listeners.size;
  }

  emit(heading: number | null): void {
    for (const listener of [...this.listeners]) listener(heading);
  }
}
