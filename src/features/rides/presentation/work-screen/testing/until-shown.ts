import { act } from '@testing-library/react-native';

import type { ControllerRig } from '@/features/rides/application/testing/driver-rides-test-kit';

/**
 * Moves the rig's clock in small steps, letting the backend answer, until `check` holds. The
 * screen is read between steps, outside `act`, where React has applied what the step caused.
 */
export async function untilShown(
  rig: ControllerRig,
  check: () => void,
  maxClockMs = 10_000,
  stepMs = 100,
): Promise<void> {
  for (let moved = 0; ; moved += stepMs) {
    try {
      check();
      return;
    } catch (error) {
      if (moved >= maxClockMs) {
        const c = rig.controller;
        const state = `${c.errorMessage ?? 'no message'}; ${c.driver?.availabilityStatus}; active ${c.activeRide?.status ?? 'none'}`;
        throw new Error(
          `Still waiting after ${maxClockMs} ms (${state}): ${String(error).slice(0, 300)}`,
        );
      }
    }
    await act(async () => {
      await rig.clock.advance(stepMs);
      await rig.settle();
    });
  }
}
