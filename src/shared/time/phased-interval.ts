import type { Clock, TimerHandle } from './clock';

export type PhasedInterval = { cancel(): void };

/**
 * Calls `tick` every `periodMs`, the first time after `phase` (0 to 1) of a period, so that
 * many devices armed by one event do not tick in step.
 */
export function startPhasedInterval(
  clock: Clock,
  periodMs: number,
  phase: number,
  tick: () => void,
): PhasedInterval {
  let interval: TimerHandle | null = null;
  const first = clock.setTimeout(
    () => {
      interval = clock.setInterval(tick, periodMs);
      tick();
    },
    Math.min(Math.max(phase, 0), 1) * periodMs,
  );
  return {
    cancel() {
      clock.clearTimeout(first);
      clock.clearInterval(interval);
    },
  };
}
