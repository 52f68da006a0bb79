import { act, render } from '@testing-library/react-native';

import { DriverWorkHome } from '@/root/driver-work-home';
import { AccountTestFrame } from '@/features/auth/testing/account-test-frame';
import { RideChatRepository } from '@/features/chat/data/ride-chat-repository';
import type { ControllerRig } from '@/features/rides/application/testing/driver-rides-test-kit';
import type { DriverWorkScreenProps } from '@/features/rides/presentation/work-screen/driver-work-screen';
import { AlertSoundFake } from '@/platform/testing/alert-sound-fake';
import { HapticsFake } from '@/platform/testing/haptics-fake';
import { LifecycleFake } from '@/platform/testing/lifecycle-fake';

type WorkScreenOptions = Pick<
  DriverWorkScreenProps,
  'alertSound' | 'haptics' | 'lifecycle' | 'tutorialKeys'
>;

/** The work page and its receipt page over the rig's controller, clock and backend client. */
export async function renderWorkHome(rig: ControllerRig, options: WorkScreenOptions = {}) {
  await render(
    <AccountTestFrame>
      <DriverWorkHome
        ridesController={rig.controller}
        createChatDataSource={() =>
          new RideChatRepository({ client: rig.driver.client, clock: rig.clock })
        }
        signOut={async () => undefined}
        workScreenOptions={{
          clock: rig.clock,
          alertSound: new AlertSoundFake(),
          haptics: new HapticsFake(),
          lifecycle: new LifecycleFake(),
          openNavigation: () => undefined,
          ...options,
        }}
      />
    </AccountTestFrame>,
  );
}

/**
 * Moves the clock in small steps, letting the backend answer, until `check` holds. The screen is
 * read between steps, outside `act`, where React has applied what the step caused.
 */
export async function untilOnScreen(
  rig: ControllerRig,
  check: () => void,
  maxClockMs = 10_000,
  stepMs = 100,
) {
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
