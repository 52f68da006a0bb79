import { useCallback, useEffect, useRef, useState } from 'react';

import type { DriverTripHistoryItem } from '@/features/trips/data/trip-history-item';
import type { Clock } from '@/shared/time/clock';

export type TripHistorySource = { getTripHistory(): Promise<DriverTripHistoryItem[]> };

/** Something that announces when the trip history has changed on the backend. */
export type TripHistoryChanges = { subscribe(listener: () => void): () => void };

/** What both trip tabs are given. */
export type TripHistoryTabProps = {
  repository: TripHistorySource;
  /** Announces a trip that ended: the tab reads the history again, in place. */
  changes?: TripHistoryChanges;
  clock?: Clock;
};

export type TripHistoryLoad =
  | { kind: 'loading' }
  | { kind: 'failed'; error: unknown }
  | { kind: 'loaded'; trips: DriverTripHistoryItem[] };

/**
 * The history load of a trips tab. `refresh` shows the loading view until the new list is in;
 * `pull` (pull-to-refresh, and every announced change) keeps the shown list until then.
 */
export function useTripHistoryLoad(repository: TripHistorySource, changes?: TripHistoryChanges) {
  const [load, setLoad] = useState<TripHistoryLoad>({ kind: 'loading' });
  const [pulling, setPulling] = useState(false);
  const run = useRef(0);

  const fetchTrips = useCallback(
    (keepShown: boolean) => {
      const current = ++run.current;
      repository.getTripHistory().then(
        (trips) => {
          if (current !== run.current) return;
          setLoad({ kind: 'loaded', trips });
          setPulling(false);
        },
        (error: unknown) => {
          if (current !== run.current) return;
          // A failed background reload leaves a shown list as it was.
          setLoad((shown) =>
            keepShown && shown.kind === 'loaded' ? shown : { kind: 'failed', error },
          );
          setPulling(false);
        },
      );
    },
    [repository],
  );

  useEffect(() => {
    fetchTrips(true);
    const stop = changes?.subscribe(() => fetchTrips(true));
    const runs = run;
    return () => {
      stop?.();
      runs.current++;
    };
  }, [fetchTrips, changes]);

  const refresh = useCallback(() => {
    setLoad({ kind: 'loading' });
    fetchTrips(false);
  }, [fetchTrips]);
  const pull = useCallback(() => {
    setPulling(true);
    fetchTrips(true);
  }, [fetchTrips]);
  return { load, refresh, pull, pulling };
}
