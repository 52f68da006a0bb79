import { ChangeNotifier } from '@/shared/state/change-notifier';

import type { TutorialRidesState } from '../../application/driver-tutorial-controller';

/** The rides state the tutorial reads, moved by the test; every change notifies. */
export class TutorialRidesFake extends ChangeNotifier implements TutorialRidesState {
  activeRide: { status: string } | null = null;
  availableRides: unknown[] = [];

  set(changes: { activeRide?: { status: string } | null; availableRides?: unknown[] }): void {
    Object.assign(this, changes);
    this.notify();
  }
}
