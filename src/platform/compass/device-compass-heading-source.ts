/*
 * Turns the location library's heading watch into a feed that starts on `listen` and ends on
 * `cancel`.
 */
import * as Location from 'expo-location';

import {
  headingFromReading,
  type CompassHeadingSource,
  type HeadingFeed,
  type HeadingSubscription,
} from './compass';

/** The device compass through expo-location; a missing sensor or a refusal gives no readings. */
export class DeviceCompassHeadingSource implements CompassHeadingSource {
  readonly headings: HeadingFeed = {
    listen(onHeading): HeadingSubscription {
      let cancelled = false;
      const watching = Location.watchHeadingAsync(
        (reading) => {
          // Readings may still arrive before the subscription is removed; the flag drops them.
          if (!cancelled) onHeading(headingFromReading(reading));
        },
        () => undefined,
      ).catch(() => null);
      return {
        async cancel() {
          cancelled = true;
          // The watch may still be starting, so removal waits for it; a failed start gives null.
          const subscription = await watching;
          subscription?.remove();
        },
      };
    },
  };
}
