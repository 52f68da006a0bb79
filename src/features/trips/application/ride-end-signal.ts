import { ValueNotifier } from '@/shared/state/value-notifier';

/** What the signal reads of the rides controller. */
export type RidesWithActiveRide = {
  readonly activeRide: { readonly id: string } | null;
  subscribe(listener: () => void): () => void;
};

/**
 * Counts the ends of active rides, however they ended: completed by the driver or the backend,
 * or cancelled. Each end leaves a new final record in the trip history.
 */
export class RideEndSignal {
  readonly ends = new ValueNotifier(0);
  private activeRideId: string | null;
  private readonly stop: () => void;

  constructor(rides: RidesWithActiveRide) {
    this.activeRideId = rides.activeRide?.id ?? null;
    this.stop = rides.subscribe(() => {
      const id = rides.activeRide?.id ?? null;
      if (id === this.activeRideId) return;
      const ended = this.activeRideId !== null;
      this.activeRideId = id;
      if (ended) this.ends.value += 1;
    });
  }

  dispose(): void {
    this.stop();
    this.ends.dispose();
  }
}
