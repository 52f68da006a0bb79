import type { SessionScope } from '@/shared/state/session-guard';
import type { TimerHandle } from '@/shared/time/clock';

import type { DriverRidesBackend } from './driver-rides-ports';
import type { DriverRidesSession } from './driver-rides-session';

export const PRESENCE_HEARTBEAT_MS = 45_000;

/** Tells the backend every 45 s that an online or on-trip driver is still there. */
export class PresenceHeartbeat {
  private timer: TimerHandle | null = null;
  private sending = false;

  constructor(
    private readonly session: DriverRidesSession,
    private readonly repository: Pick<DriverRidesBackend, 'heartbeatPresence'>,
  ) {}

  /** One heartbeat now, then one every period while the driver stays on duty. */
  async start(scope: SessionScope): Promise<void> {
    this.stop();
    if (!scope.isCurrent || !this.session.isOnDuty) return;
    await this.send();
    if (!scope.isCurrent || !this.session.isOnDuty) return;
    // Another start may have armed a timer while this one waited.
    this.stop();
    this.timer = this.session.clock.setInterval(() => {
      void this.send();
    }, PRESENCE_HEARTBEAT_MS);
  }

  stop(): void {
    this.session.clock.clearInterval(this.timer);
    this.timer = null;
  }

  reset(): void {
    this.stop();
    this.sending = false;
  }

  private async send(): Promise<void> {
    if (this.session.isDisposed || this.sending || !this.session.isOnDuty) return;
    const scope = this.session.scope();
    this.sending = true;
    try {
      await this.repository.heartbeatPresence();
    } catch {
      // The next tick tries again.
    } finally {
      if (scope.isCurrent) this.sending = false;
    }
  }
}
