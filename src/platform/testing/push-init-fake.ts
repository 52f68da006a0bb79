/*
 * Lets a test steer push start-up through plain public fields and then read back, from counters
 * and the stored handler, what was asked of it.
 */
import type {
  BackgroundPushHandler,
  PushAvailability,
  PushInit,
} from '@/platform/push-init/push-init';

/**
 * Push start-up a test controls: answers `result` after `answerAfterMs` (never with `hang`),
 * or fails with `failWith`.
 */
export class PushInitFake implements PushInit {
  result: PushAvailability = 'ready';
  answerAfterMs = 0;
  hang = false;
  failWith: Error | null = null;
  initializeCalls = 0;
  registrations = 0;
  backgroundHandler: BackgroundPushHandler | null = null;

  initialize(): Promise<PushAvailability> {
    this.initializeCalls++;
    if (this.hang) return new Promise(() => {});
    return new Promise((resolve, reject) => {
      // `failWith` and `result` are read when the answer falls due, so a change made during the
      // delay counts. With no delay the promise settles inside the call, without a timer.
      const answer = () => (this.failWith ? reject(this.failWith) : resolve(this.result));
      if (this.answerAfterMs > 0) setTimeout(answer, this.answerAfterMs);
      else answer();
    });
  }

  defineBackgroundHandler(handler: BackgroundPushHandler): void {
    this.backgroundHandler = handler;
  }

  async registerBackgroundHandler(): Promise<void> {
    this.registrations++;
  }
}
