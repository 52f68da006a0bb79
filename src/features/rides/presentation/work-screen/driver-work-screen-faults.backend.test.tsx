import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { startTestBackend, type TestBackend } from '@/../backend/local/testing/harness';
import { RideChatRepository } from '@/features/chat/data/ride-chat-repository';
import { AccountTestFrame } from '@/features/auth/testing/account-test-frame';
import {
  RIDE_CANCELLED_MESSAGE,
  SERVER_UNREACHABLE_MESSAGE,
} from '@/features/rides/application/driver-rides-controller';
import {
  offset,
  startControllerRig,
  TOWN,
  type ControllerRig,
  LOST_RIDE_WRITE_ANSWER,
} from '@/features/rides/application/testing/driver-rides-test-kit';
import type { RideStatus } from '@/features/rides/data/ride-status';
import { AlertSoundFake } from '@/platform/testing/alert-sound-fake';
import { HapticsFake } from '@/platform/testing/haptics-fake';
import { LifecycleFake } from '@/platform/testing/lifecycle-fake';
import { DriverWorkHome } from '@/root/driver-work-home';
import { ConnectionStatusShell } from '@/shared/controls/connection-status-shell';
import { waitUntil } from '@/shared/testing/wait-until';

import { untilOnScreen } from './testing/work-home-harness';

jest.setTimeout(120_000);

let backend: TestBackend;
let rig: ControllerRig;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.stop());
beforeEach(() => backend.resetData());
afterEach(async () => {
  backend.faults.clear();
  await rig?.dispose();
});

/** The work screen inside the connection shell, as the app nests them, on the rig's fakes. */
async function renderWorkScreen() {
  await render(
    <AccountTestFrame>
      <ConnectionStatusShell
        onResynchronize={() => rig.controller.resynchronize()}
        connectivity={rig.connectivity}
        lifecycle={new LifecycleFake()}
      >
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
          }}
        />
      </ConnectionStatusShell>
    </AccountTestFrame>,
  );
}

const until = (check: () => void, maxClockMs?: number) =>
  untilOnScreen(rig, check, maxClockMs, 250);

async function passTime(ms: number, stepMs = 250) {
  for (let moved = 0; moved < ms; moved += stepMs) {
    await act(async () => {
      await rig.clock.advance(stepMs);
      await rig.settle();
    });
  }
}

const button = (name: string) => screen.getByRole('button', { name });
const shown = (text: string) => expect(screen.getByText(text)).toBeOnTheScreen();

async function press(name: string) {
  await until(() => expect(button(name)).toBeEnabled());
  await fireEvent.press(button(name));
}

async function slideToAccept() {
  await until(() => screen.getByLabelText('Slide to accept ride request'));
  const control = screen.getByLabelText('Slide to accept ride request');
  await fireEvent(control, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
}

async function endTrip() {
  await press('End trip');
  await until(() => screen.getByTestId('driver-end-trip-confirm-sheet'));
  const confirm = screen.getByTestId('driver-end-trip-confirm-sheet');
  await fireEvent.press(within(confirm).getByRole('button', { name: 'End trip' }));
}

async function rideState(rideId: string) {
  const [row] = await backend.sql<{ status: string; availability: string }>(
    `select r.status, d.availability_status as availability
       from public.rides r join public.drivers d on d.id = r.driver_id where r.id = $1`,
    [rideId],
  );
  return row;
}

/** The ride events the passenger was told of, as the backend recorded them. */
async function announced(rideId: string): Promise<string[]> {
  const rows = await backend.sql<{ event: string }>(
    'select event from public.app_notifications where ride_id = $1 order by created_at',
    [rideId],
  );
  return rows.map((row) => row.event);
}

type Step = {
  /** The ride's status before the step, or none for an open request. */
  from: RideStatus | null;
  act: () => Promise<void>;
  to: RideStatus;
  /** What the screen shows once the step is done. */
  after: string;
  availability: string;
  events: string[];
};

const STEPS: Record<string, Step> = {
  accept: {
    from: null,
    act: slideToAccept,
    to: 'accepted',
    after: 'HEADING TO PICKUP',
    availability: 'on_trip',
    events: ['driver_accepted'],
  },
  arrive: {
    from: 'accepted',
    act: () => press('Mark arrived'),
    to: 'driver_arrived',
    after: 'AT PICKUP',
    availability: 'on_trip',
    events: ['driver_arrived'],
  },
  start: {
    from: 'driver_arrived',
    act: () => press('Start trip'),
    to: 'in_progress',
    after: 'TRIP IN PROGRESS',
    availability: 'on_trip',
    events: [],
  },
  complete: {
    from: 'in_progress',
    act: endTrip,
    to: 'completed',
    after: 'Trip completed',
    availability: 'online',
    events: ['ride_completed'],
  },
};

/** The view of a ride in each status before its step. */
const BEFORE: Record<string, string> = {
  accepted: 'HEADING TO PICKUP',
  driver_arrived: 'AT PICKUP',
  in_progress: 'TRIP IN PROGRESS',
};

/**
 * Waits, the clock standing still, for a request to reach the controller over the socket: moving
 * the clock meanwhile would spend the request's minute before the test has begun.
 */
async function offered(rideId: string) {
  await act(() =>
    rig.until(
      () => rig.controller.availableRides.some((ride) => ride.id === rideId),
      'the request',
    ),
  );
}

/** The screen at the step: an online driver offered a request, or on the ride in `from`. */
async function atStep(step: Step): Promise<string> {
  if (step.from === null) {
    rig = await startControllerRig(backend);
    await renderWorkScreen();
    await until(() => shown('You are offline'));
    await press('Go online');
    await until(() => shown('You are online'));
    const rideId = await rig.request(0, offset(TOWN, 300));
    await offered(rideId);
    await until(() => screen.getByTestId('incoming-booking-sheet'));
    return rideId;
  }
  rig = await startControllerRig(backend, { availabilityStatus: 'on_trip' });
  const ride = await rig.fx.ride({
    passengerProfileId: (await rig.passenger()).profileId,
    status: step.from,
    driverId: rig.driver.driverId,
    pickup: { ...toPoint(offset(TOWN, 300)), address: 'Public market' },
    fare: 40,
  });
  await renderWorkScreen();
  await until(() => shown(BEFORE[step.from ?? '']));
  return String(ride.id);
}

const toPoint = (point: { latitude: number; longitude: number }) => ({
  lat: point.latitude,
  lng: point.longitude,
});

/** Every request fails at once, as with the device offline: the banner shows. */
async function networkDown() {
  backend.faults.add({ path: /./, action: 'reset' });
  await act(async () => rig.connectivity.emit(['none']));
}

async function networkBack() {
  backend.faults.clear();
  await act(async () => rig.connectivity.emit(['wifi']));
}

type Fault = 'request never sent' | 'answer lost';

describe.each<[string, number]>([
  ['a short outage', 5_000],
  ['a long outage', 40_000],
])('%s', (_outage, outageMs) => {
  it.each<[string, Fault]>([
    ['accept', 'request never sent'],
    ['accept', 'answer lost'],
    ['arrive', 'request never sent'],
    ['arrive', 'answer lost'],
    ['start', 'request never sent'],
    ['start', 'answer lost'],
    ['complete', 'request never sent'],
    ['complete', 'answer lost'],
  ])('%s, %s: the backend, the screen and the passenger agree', async (name, fault) => {
    const step = STEPS[name];
    const rideId = await atStep(step);
    if (fault === 'answer lost') {
      // The step reaches the backend; its answer never comes back, and the network goes.
      backend.faults.add(LOST_RIDE_WRITE_ANSWER);
      await step.act();
      await rig.until(() => backend.faults.hits() === 1, 'the step at the backend');
      // The server takes the fault before it applies the write, and a held request does not
      // hold the clock: the clock moves only once the write is in.
      await waitUntil(async () => (await rideState(rideId))?.status === step.to, 'the write');
      await networkDown();
    } else {
      await networkDown();
      await step.act();
    }
    await passTime(outageMs, 500);
    await networkBack();
    // The time-out of a lost answer, the re-reads and the resynchronisation all run their course
    // (a request is offered for 60 s, so the driver's second try comes within that).
    await passTime(fault === 'answer lost' ? 20_000 : 5_000, 500);

    if (fault === 'request never sent') {
      // Nothing reached the backend: the step is still to do, and the driver does it again.
      expect((await rideState(rideId))?.status ?? 'requested').toBe(step.from ?? 'requested');
      expect(await announced(rideId)).toEqual([]);
      await step.act();
    }
    await until(() => shown(step.after), 20_000);
    expect(await rideState(rideId)).toEqual({ status: step.to, availability: step.availability });
    expect(screen.queryByTestId('connection-offline-banner')).toBeNull();
    expect(rig.controller.errorMessage).toBeNull();
    await act(() => rig.settle());
    expect(await announced(rideId)).toEqual(step.events);
    if (name === 'complete') {
      await press('Done');
      await until(() => shown('You are online'));
    }
  });
});

it('the passenger cancels on the way: said at once, the driver online and offered the next request', async () => {
  const rideId = await atStep(STEPS.arrive);
  const passenger = await rig.passengerClient();
  await passenger.from('rides').update({ status: 'cancelled' }).eq('id', rideId);
  await act(() => rig.until(() => rig.controller.activeRide === null, 'the cancellation'));
  await until(() => shown(RIDE_CANCELLED_MESSAGE));
  shown('You are online');
  expect(screen.queryByText('You are offline')).toBeNull();
  expect(await rideState(rideId)).toEqual({ status: 'cancelled', availability: 'online' });

  const next = await rig.request(0, offset(TOWN, 500));
  await offered(next);
  await until(() => screen.getByTestId(`incoming-booking-timer-${next}`), 5_000);
  expect(await announced(rideId)).toEqual([]);
});

it('the backend down mid-trip with the network up: said for the server, retried until it answers', async () => {
  const rideId = await atStep(STEPS.complete);
  backend.faults.add({ path: /./, action: 'reset' });
  await endTrip();
  await until(() => shown(SERVER_UNREACHABLE_MESSAGE));
  expect(screen.queryByTestId('connection-offline-banner')).toBeNull();
  await passTime(30_000, 1_000);
  // Back with the same data and the same stored session: the retries find it by themselves.
  backend.faults.clear();
  await until(() => expect(screen.queryByText(SERVER_UNREACHABLE_MESSAGE)).toBeNull(), 40_000);
  shown('TRIP IN PROGRESS');
  await endTrip();
  await until(() => shown('Trip completed'));
  expect(await rideState(rideId)).toEqual({ status: 'completed', availability: 'online' });
  expect(await announced(rideId)).toEqual(['ride_completed']);
});
