import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { startTestBackend, type TestBackend } from '@/../backend/local/testing/harness';
import { DriverWorkHome } from '@/app/driver-work-home';
import { AccountTestFrame } from '@/features/auth/testing/account-test-frame';
import { RideChatRepository } from '@/features/chat/data/ride-chat-repository';
import {
  offset,
  startControllerRig,
  TOWN,
  type ControllerRig,
} from '@/features/rides/presentation/driver-rides-test-kit';
import { AlertSoundFake } from '@/platform/testing/alert-sound-fake';
import { HapticsFake } from '@/platform/testing/haptics-fake';
import { LifecycleFake } from '@/platform/testing/lifecycle-fake';

let backend: TestBackend;
let rig: ControllerRig;
let sound: AlertSoundFake;
let haptics: HapticsFake;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.stop());
beforeEach(async () => {
  await backend.resetData();
  rig = await startControllerRig(backend);
  sound = new AlertSoundFake();
  haptics = new HapticsFake();
});
afterEach(async () => {
  await rig.dispose();
});

async function renderWorkScreen() {
  await render(
    <AccountTestFrame>
      <DriverWorkHome
        ridesController={rig.controller}
        createChatDataSource={() =>
          new RideChatRepository({ client: rig.driver.client, clock: rig.clock })
        }
        signOut={async () => undefined}
        workScreenDevice={{
          clock: rig.clock,
          alertSound: sound,
          haptics,
          lifecycle: new LifecycleFake(),
          openNavigation: () => undefined,
        }}
      />
    </AccountTestFrame>,
  );
  await screen.findByText('You are offline');
}

const button = (name: string) => screen.getByRole('button', { name });

/**
 * Moves the clock in small steps, letting the backend answer, until `check` holds. The screen is
 * read between steps, outside `act`, where React has applied what the step caused.
 */
async function until(check: () => void, maxClockMs = 10_000, stepMs = 100) {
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
      await rig.settle(150);
    });
  }
}

/** Presses a button once it takes presses: each waits while the controller's last action runs. */
async function press(name: string) {
  await until(() => expect(button(name)).toBeEnabled());
  await fireEvent.press(button(name));
}

async function goOnline() {
  await press('Go online');
  await until(() => screen.getByText('You are online'));
}

async function slideToAccept() {
  const control = screen.getByLabelText('Slide to accept ride request');
  await fireEvent(control, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
}

it('runs a ride from the offer to the receipt', async () => {
  await renderWorkScreen();
  await goOnline();
  expect(screen.getByText('No ride requests yet')).toBeOnTheScreen();

  const rideId = await rig.request(0, offset(TOWN, 300));
  await until(() => screen.getByTestId('incoming-booking-sheet'));
  expect(screen.getByText('₱40.00')).toBeOnTheScreen();
  expect(sound.plays).toBe(1);
  expect(haptics.played).toContain('medium');

  await slideToAccept();
  await until(() => screen.getByText('HEADING TO PICKUP'));
  const [row] = await backend.sql<{ status: string; driver_id: string }>(
    'select status, driver_id from public.rides where id = $1',
    [rideId],
  );
  expect(row).toEqual({ status: 'accepted', driver_id: rig.driver.driverId });

  await press('Mark arrived');
  await until(() => screen.getByText('AT PICKUP'));
  await act(() => rig.clock.advance(65_000));
  expect(screen.getByText('Arrived · 1:05')).toBeOnTheScreen();

  await press('Start trip');
  await until(() => screen.getByText('TRIP IN PROGRESS'));
  expect(
    screen.getByTestId('driver-trip-scene', { includeHiddenElements: true }),
  ).toBeOnTheScreen();

  await press('End trip');
  const confirm = await screen.findByTestId('driver-end-trip-confirm-sheet');
  expect(within(confirm).getByText('₱40.00')).toBeOnTheScreen();
  await fireEvent.press(within(confirm).getByRole('button', { name: 'End trip' }));
  await until(() => screen.getByText('Trip completed'));
  const [done] = await backend.sql<{ status: string }>(
    'select status from public.rides where id = $1',
    [rideId],
  );
  expect(done.status).toBe('completed');

  await press('View receipt');
  await screen.findByText('Trip receipt');
  expect(screen.getByText('Cash trip completed')).toBeOnTheScreen();
  expect(screen.getByText('₱40.00 added to your trip record')).toBeOnTheScreen();
  await press('Done');
  await waitFor(() => expect(screen.queryByText('Trip receipt')).toBeNull());
  expect(screen.getByText('You are online')).toBeOnTheScreen();
});
