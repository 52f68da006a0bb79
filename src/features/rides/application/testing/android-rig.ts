import type { TestBackend } from '@/../backend/local/testing/harness';

import { deviceBackgroundExecution } from '@/platform/background/device-background-execution';
import { deviceLocation } from '@/platform/location/device-location';
import { androidHost, HostClock, type HostFix } from '@/platform/testing/android-host';
import { fixesRunDueWork } from '@/shared/location/fixes-run-due-work';
import { CatchUpClock } from '@/shared/time/catch-up-clock';

import { TOWN, type ControllerRig, type RigDevice } from './driver-rides-test-kit';

const STALE_AFTER_MS = 3 * 60_000;
const STALE_JOB_EVERY_MS = 60_000;

/**
 * The rides controller on the simulated Android phone: the real location and background
 * adapters on the host's native side, the app's clock catching up on each fix as in the app.
 */
export function androidDevice(): RigDevice {
  const host = androidHost();
  host.reset();
  host.currentFix = { ...TOWN, accuracy: 5 };
  const appClock = new CatchUpClock(host.clock);
  return {
    clock: host.clock,
    appClock,
    location: fixesRunDueWork(deviceLocation, appClock),
    backgroundExecution: deviceBackgroundExecution,
  };
}

/**
 * Time on the phone, with the backend's stale-driver job every minute of it. The backend
 * stamps presence with its own (real) time, so the job is asked about the real moment at
 * which the phone's clock stood three minutes back.
 */
export class PhoneTime {
  private readonly timeline: { phone: number; real: number }[] = [];
  private nextJobAt: number;
  staleJobRuns = 0;

  constructor(
    private readonly backend: TestBackend,
    private readonly rig: ControllerRig,
    private readonly clock: HostClock = androidHost().clock,
  ) {
    this.mark();
    this.nextJobAt = clock.now() + STALE_JOB_EVERY_MS;
  }

  /** `forMs` of phone time, a fix from the location service every `everyMs` along `path`. */
  async drive(forMs: number, path: (elapsedMs: number) => HostFix, everyMs = 2_000): Promise<void> {
    const host = androidHost();
    for (let elapsed = everyMs; elapsed <= forMs; elapsed += everyMs) {
      await this.clock.advance(everyMs);
      this.mark();
      await host.deliverFix(path(elapsed));
      await this.rig.settle();
      if (this.clock.now() >= this.nextJobAt) {
        this.nextJobAt += STALE_JOB_EVERY_MS;
        await this.runStaleJob();
      }
    }
  }

  private mark(): void {
    this.timeline.push({ phone: this.clock.now(), real: Date.now() });
  }

  private async runStaleJob(): Promise<void> {
    const threshold = this.clock.now() - STALE_AFTER_MS;
    const then = [...this.timeline].reverse().find((point) => point.phone <= threshold);
    if (!then) return;
    this.staleJobRuns++;
    await this.backend.sql(
      'select public.mark_stale_drivers_offline(make_interval(secs => $1::double precision / 1000))',
      [Date.now() - then.real],
    );
  }
}
