import type { OrientationLock } from '@/platform/orientation/orientation';

/** Counts lock requests; with `confirmAfterMs` the platform takes that long to confirm. */
export class OrientationFake implements OrientationLock {
  locks = 0;
  locked = false;
  confirmAfterMs = 0;

  lockPortrait(): Promise<void> {
    this.locks++;
    return new Promise((resolve) => {
      const confirm = () => {
        this.locked = true;
        resolve();
      };
      if (this.confirmAfterMs > 0) setTimeout(confirm, this.confirmAfterMs);
      else confirm();
    });
  }
}
