import type { FirstFrameGate } from '@/platform/first-frame/first-frame';

/** Records the launch screen's state: `deferred` while the app's first frame is held back. */
export class FirstFrameFake implements FirstFrameGate {
  deferred = false;
  defers = 0;
  allows = 0;

  defer(): void {
    this.defers++;
    this.deferred = true;
  }

  allow(): void {
    this.allows++;
    this.deferred = false;
  }
}
