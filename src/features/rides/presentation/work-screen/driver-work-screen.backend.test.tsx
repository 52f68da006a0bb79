/*
 * Drives the work screen against a test backend, from going online through offers, the trip and
 * its receipt, with fakes for sound, haptics and motion. Each test gets emptied data and a new
 * rig, whose clock moves only when a test or a waiting helper advances it, so countdowns and the
 * alert gap can be checked to the second. Tests act through the buttons or by changing rows, then
 * look at the screen, the controller, the fakes or the database. The booking tests share helpers
 * that create requests of a chosen age and read which one is on offer.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { startTestBackend, type TestBackend } from '@/../backend/local/testing/harness';
import { DriverTutorialKeys } from '@/features/navigation/presentation/driver-tutorial-keys';
import { AccountTestFrame } from '@/features/auth/testing/account-test-frame';
import { RideChatRepository } from '@/features/chat/data/ride-chat-repository';
import {
  offset,
  startControllerRig,
  TOWN,
  type ControllerRig,
} from '@/features/rides/application/testing/driver-rides-test-kit';
import { AlertSoundFake } from '@/platform/testing/alert-sound-fake';
import { HapticsFake } from '@/platform/testing/haptics-fake';
import { LifecycleFake } from '@/platform/testing/lifecycle-fake';
import { ReducedMotionFake } from '@/platform/testing/reduced-motion-fake';
import { modalAnimationAround } from '@/shared/controls/testing/modal-animation';
import { waitUntil } from '@/shared/testing/wait-until';

import { DriverWorkScreen } from './driver-work-screen';
import { renderWorkHome, untilOnScreen } from './testing/work-home-harness';

/**
 * Started once for the whole file and shared by the tests; the variables below are replaced before
 * each one.
 */
let backend: TestBackend;
let rig: ControllerRig;
let sound: AlertSoundFake;
let haptics: HapticsFake;
let tutorialKeys: DriverTutorialKeys;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.stop());
// The reset comes before the rig, because the rig's driver lives in the same backend and has to
// outlast it.
beforeEach(async () => {
  await backend.resetData();
  rig = await startControllerRig(backend);
  sound = new AlertSoundFake();
  haptics = new HapticsFake();
  tutorialKeys = new DriverTutorialKeys();
});
afterEach(async () => {
  await rig.dispose();
});

/**
 * Reads the variables when called, so each test renders with its own rig and fakes.
 */
const renderWorkScreen = () => renderWorkHome(rig, { alertSound: sound, haptics, tutorialKeys });

const button = (name: string) => screen.getByRole('button', { name });

/**
 * The check counts as not yet met while it throws, so a plain getBy query serves as a condition.
 */
const until = (check: () => void, maxClockMs?: number) => untilOnScreen(rig, check, maxClockMs);

/** The work screen on a trip under way, the driver marked on a trip as accepting makes them. */
async function tripInProgress() {
  // Both rows are in place before the render, so the screen opens on the trip instead of hearing
  // of it later.
  const passenger = await rig.fx.passenger();
  const ride = await rig.fx.ride({
    passengerProfileId: passenger.profileId,
    status: 'in_progress',
    driverId: rig.driver.driverId,
  });
  await backend.sql(`update public.drivers set availability_status = 'on_trip' where id = $1`, [
    rig.driver.driverId,
  ]);
  await renderWorkScreen();
  await until(() => screen.getByText('TRIP IN PROGRESS'));
  return ride;
}

/** Presses a button once it takes presses: each waits while the controller's last action runs. */
async function press(name: string) {
  await until(() => expect(button(name)).toBeEnabled());
  await fireEvent.press(button(name));
}

async function goOnline() {
  // The offline text shows that the screen has loaded the driver's state, before the button is
  // looked for.
  await until(() => screen.getByText('You are offline'));
  await press('Go online');
  await until(() => screen.getByText('You are online'));
}

async function slideToAccept() {
  const control = screen.getByLabelText('Slide to accept ride request');
  // Uses the slider's accessibility action, the way a screen reader accepts, so no drag has to be
  // simulated.
  await fireEvent(control, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
}

it('runs a ride from the offer to the receipt', async () => {
  await renderWorkScreen();
  await goOnline();
  expect(screen.getByText('No ride requests yet')).toBeOnTheScreen();
  expect(tutorialKeys.isAttached('driver-tutorial-online')).toBe(true);

  // A request 300 m from the town point, made only once the driver is online, so it arrives as a
  // live offer.
  const rideId = await rig.request(0, offset(TOWN, 300));
  await until(() => screen.getByTestId('incoming-booking-sheet'));
  expect(screen.getByText('₱40.00')).toBeOnTheScreen();
  expect(sound.plays).toBe(1);
  expect(haptics.played).toContain('medium');
  // The booking covers the waiting sheet; the map stays underneath.
  expect(screen.queryByText('You are online')).toBeNull();
  expect(screen.getByTestId('driver-requests-map')).toBeOnTheScreen();
  expect(tutorialKeys.isAttached('driver-tutorial-incoming-booking')).toBe(true);
  expect(tutorialKeys.isAttached('driver-tutorial-accept-booking')).toBe(true);

  await slideToAccept();
  await until(() => screen.getByText('HEADING TO PICKUP'));
  expect(tutorialKeys.isAttached('driver-tutorial-navigate-pickup')).toBe(true);
  // The tutorial keys follow what is mounted: once the ride is accepted, the accept control's key
  // has to be released.
  expect(tutorialKeys.isAttached('driver-tutorial-accept-booking')).toBe(false);
  // Read from the database, since the screen alone would not prove that the ride was assigned to
  // this driver.
  const [row] = await backend.sql<{ status: string; driver_id: string }>(
    'select status, driver_id from public.rides where id = $1',
    [rideId],
  );
  expect(row).toEqual({ status: 'accepted', driver_id: rig.driver.driverId });

  await press('Mark arrived');
  await until(() => screen.getByText('AT PICKUP'));
  // 65 s of waiting at the pickup has to read as 1:05.
  await act(() => rig.clock.advance(65_000));
  expect(screen.getByText('Arrived · 1:05')).toBeOnTheScreen();

  await press('Start trip');
  await until(() => screen.getByText('TRIP IN PROGRESS'));
  // The map scene is hidden from accessibility queries, so it is found only when hidden elements
  // are included.
  expect(
    screen.getByTestId('driver-trip-scene', { includeHiddenElements: true }),
  ).toBeOnTheScreen();

  await press('End trip');
  await until(() => screen.getByTestId('driver-end-trip-confirm-sheet'));
  const confirm = screen.getByTestId('driver-end-trip-confirm-sheet');
  expect(within(confirm).getByText('₱40.00')).toBeOnTheScreen();
  // Searched for inside the sheet, because the trip view behind it has an "End trip" button too.
  await fireEvent.press(within(confirm).getByRole('button', { name: 'End trip' }));
  await until(() => screen.getByText('Trip completed'));
  const [done] = await backend.sql<{ status: string }>(
    'select status from public.rides where id = $1',
    [rideId],
  );
  expect(done.status).toBe('completed');

  await press('View receipt');
  await until(() => screen.getByText('Trip receipt'));
  expect(screen.getByText('Cash trip completed')).toBeOnTheScreen();
  expect(screen.getByText('₱40.00 added to your trip record')).toBeOnTheScreen();
  await press('Done');
  await until(() => expect(screen.queryByText('Trip receipt')).toBeNull());
  expect(screen.getByText('You are online')).toBeOnTheScreen();
});

describe('the offered booking', () => {
  /** An open request by a passenger of its own, `ageMs` old on the test clock. */
  async function requestAt(metersNorth: number, ageMs = 0): Promise<string> {
    const passenger = await rig.fx.passenger();
    const pickup = offset(TOWN, metersNorth);
    // The creation time comes from the test clock, the one the countdown runs on. With its 60 s
    // window, a request aged 57 000 ms has 3 s left.
    const row = await rig.fx.ride({
      passengerProfileId: passenger.profileId,
      createdAt: new Date(rig.clock.now() - ageMs).toISOString(),
      pickup: { lat: pickup.latitude, lng: pickup.longitude, address: `Stop ${metersNorth} m` },
      fare: metersNorth,
    });
    return String(row.id);
  }

  /** The id of the booking on the offered card, read from its countdown's test id. */
  const offeredId = (): string | undefined => {
    // Throws while no offered card is mounted, which `until` takes as a reason to keep waiting.
    const [timer] = within(screen.getByTestId('incoming-booking-offered')).queryAllByTestId(
      /^incoming-booking-timer-/,
    );
    // A card without a timer gives an empty string, turned into undefined so that it can't pass
    // for an id.
    return String(timer?.props.testID ?? '').replace('incoming-booking-timer-', '') || undefined;
  };

  async function onlineWithOffer(metersNorth: number, ageMs = 0) {
    await renderWorkScreen();
    await goOnline();
    const id = await requestAt(metersNorth, ageMs);
    // Waits for this very booking, so callers start with a known one on offer.
    await until(() => expect(offeredId()).toBe(id));
    return id;
  }

  it('keeps A offered when a nearer B arrives, and B does not alert', async () => {
    const a = await onlineWithOffer(600);
    expect(sound.plays).toBe(1);
    // Moves past the 5 s alert gap first. Otherwise the gap itself could silence B, and the
    // unchanged count would prove nothing.
    await act(() => rig.clock.advance(6_000));
    const b = await requestAt(100);
    await until(() => expect(rig.controller.availableRides.map((ride) => ride.id)).toContain(b));
    // B goes first in the queue order, yet A stays on screen: now the second of two.
    await until(() => screen.getByText('2 of 2'));
    expect(offeredId()).toBe(a);
    expect(sound.plays).toBe(1);
    expect(haptics.played.filter((kind) => kind === 'medium')).toHaveLength(1);
  });

  it('offers the next booking within a second of the first expiring, with an alert', async () => {
    // A is already 50 s old, so about 10 s of its minute remain, while B is new and outlives it.
    const a = await onlineWithOffer(100, 50_000);
    const b = await requestAt(600);
    await until(() => screen.getByText('1 of 2'));
    expect(offeredId()).toBe(a);
    // A's window closes 10 s after it was offered: more than the alert gap.
    await act(() => rig.clock.advance(10_000));
    // The one second allowed for B to take over after A's window closes.
    await act(() => rig.clock.advance(1_000));
    expect(offeredId()).toBe(b);
    expect(sound.plays).toBe(2);
  });

  it('alerts once for two bookings offered 3 s apart', async () => {
    // With 3 s left, A runs out before the 5 s gap that its own alert opened, so B's turn falls
    // inside that gap.
    const a = await onlineWithOffer(100, 57_000);
    expect(sound.plays).toBe(1);
    const b = await requestAt(600);
    // Both requests have to be queued before the clock moves, or A could expire with nothing to
    // follow it.
    await until(() => expect(rig.controller.availableRides).toHaveLength(2));
    // A expires 3 s after it was offered; B takes its place inside the alert gap.
    await act(() => rig.clock.advance(4_000));
    await until(() => expect(offeredId()).toBe(b));
    expect(a).not.toBe(b);
    expect(sound.plays).toBe(1);
  });

  it('counts the first booking after a quiet spell down from its full minute', async () => {
    await renderWorkScreen();
    await goOnline();
    // Six quiet minutes: no booking is offered, so the ticker leaves the countdown clock alone.
    await act(() => rig.clock.advance(6 * 60_000));
    // Created now, so its deadline is 60 s ahead. Measured against a time six minutes old, the
    // same deadline would lie seven minutes off.
    const id = await requestAt(300);
    // Waited for in real time: the clock stands still, so no tick refreshes the countdown.
    await act(() =>
      waitUntil(
        () => rig.controller.availableRides.some((ride) => ride.id === id),
        'the request to arrive',
        10_000,
      ),
    );
    expect(offeredId()).toBe(id);
    const pill = within(screen.getByTestId('incoming-booking-offered')).getByText(/^(\d+m|\d+s)$/);
    // The full minute is written as "1m", not as "60s".
    expect(pill).toHaveTextContent('1m');
  });

  it('shows why an accept failed in the booking sheet', async () => {
    const a = await onlineWithOffer(300);
    await requestAt(600);
    await until(() => screen.getByText('1 of 2'));
    // Accepting is an update of the ride row, so failing PATCH requests makes just that step fail
    // while reads go on working.
    backend.faults.add({ method: 'PATCH', path: '/rest/v1/rides', action: 'fail', status: 503 });
    await slideToAccept();
    await until(() => within(screen.getByTestId('incoming-booking-sheet')).getByText(/try again/i));
    // A failed accept leaves the same booking on offer and no active ride, so the driver can slide
    // again.
    expect(offeredId()).toBe(a);
    expect(rig.controller.activeRide).toBeNull();
  });

  it('"Not now" uncovers the trip summary and Go offline until a new request arrives', async () => {
    await tripInProgress();
    // The driver is on a trip at this point, so the request waits and is offered only after the
    // trip ends.
    const waiting = await requestAt(300);
    await press('End trip');
    await until(() => screen.getByTestId('driver-end-trip-confirm-sheet'));
    const confirm = screen.getByTestId('driver-end-trip-confirm-sheet');
    await fireEvent.press(within(confirm).getByRole('button', { name: 'End trip' }));
    // Online again after the trip: the waiting request is offered over the summary.
    await until(() => expect(offeredId()).toBe(waiting));
    expect(screen.getByText('Trip completed')).toBeOnTheScreen();
    // Taken after the waiting request was offered, so that only a later alert can raise the count.
    const alerts = sound.plays;

    await press('Not now, hide ride requests');
    expect(screen.queryByTestId('incoming-booking-sheet')).toBeNull();
    await press('Done');
    await until(() => screen.getByText('You are online'));
    expect(screen.getByText('1 ride request waiting')).toBeOnTheScreen();
    expect(button('Go offline')).toBeEnabled();
    // Refreshes of the same requests do not bring the offers back (and the alert gap passes).
    await act(() => rig.advance(6_000));
    expect(screen.queryByTestId('incoming-booking-sheet')).toBeNull();

    const next = await requestAt(500);
    await until(() => expect(offeredId()).toBe(next));
    // The new request is offered although the waiting one, nearer, heads the queue.
    expect(screen.getByText('2 of 2')).toBeOnTheScreen();
    // More than the 5 s gap has passed, so exactly one further alert is due for the new request.
    expect(sound.plays).toBe(alerts + 1);
  });

  it('"Show" brings lowered offers back at the head of the queue, without an alert', async () => {
    const a = await onlineWithOffer(300);
    // The offer has alerted already; bringing the same booking back must leave this count as it
    // is.
    const alerts = sound.plays;
    await press('Not now, hide ride requests');
    await until(() => screen.getByText('1 ride request waiting'));
    await press('Show ride requests');
    await until(() => expect(offeredId()).toBe(a));
    expect(sound.plays).toBe(alerts);
  });

  it('going offline empties the queue and the sheet goes', async () => {
    await onlineWithOffer(200);
    // Called on the controller, because the booking sheet covers the waiting sheet with its "Go
    // offline" button.
    await act(() => rig.controller.goOffline());
    await until(() => expect(screen.queryByTestId('incoming-booking-sheet')).toBeNull());
    expect(screen.getByText('You are offline')).toBeOnTheScreen();
  });
});

it('a dismissed end-trip confirmation leaves the trip running', async () => {
  const ride = await tripInProgress();
  await press('End trip');
  await until(() => screen.getByText('End this trip?'));
  // Presses the area outside the sheet, which is hidden from accessibility queries.
  await fireEvent.press(
    screen.getByTestId('driver-end-trip-confirm-outside', { includeHiddenElements: true }),
  );
  await until(() => expect(screen.queryByText('End this trip?')).toBeNull());
  // Lets requests still under way finish, so a completion sent by mistake would show in the row
  // read next.
  await act(() => rig.settle());
  const [row] = await backend.sql<{ status: string }>(
    'select status from public.rides where id = $1',
    [ride.id],
  );
  expect(row.status).toBe('in_progress');
  expect(screen.getByText('TRIP IN PROGRESS')).toBeOnTheScreen();
  expect(screen.queryByText('Trip completed')).toBeNull();
});

it('a ride cancelled while the end-trip confirmation is open closes it, with no summary', async () => {
  const ride = await tripInProgress();
  await press('End trip');
  await until(() => screen.getByText('End this trip?'));
  // Changed straight in the database, so the screen has to learn of the cancellation from the
  // backend while the question is open.
  await backend.sql(`update public.rides set status = 'cancelled' where id = $1`, [ride.id]);
  await until(() => expect(rig.controller.activeRide).toBeNull(), 40_000);
  // A driver still shown the question would answer it.
  const stillAsking = screen.queryByTestId('driver-end-trip-confirm-sheet');
  if (stillAsking) {
    await fireEvent.press(within(stillAsking).getByRole('button', { name: 'End trip' }));
  }
  // Gives an answer pressed above time to take effect before the screen is checked for a summary.
  await act(() => rig.settle());
  expect(screen.queryByText('End this trip?')).toBeNull();
  expect(screen.queryByText('Trip completed')).toBeNull();
  // Either state will do here: the test is about leaving the trip without a summary.
  expect(screen.getByText(/^You are (online|offline)$/)).toBeOnTheScreen();
});

it('the end-trip confirmation slides up unless the platform asks for reduced motion', async () => {
  // Set up here instead of with tripInProgress, which renders through the harness, while this test
  // passes in its own motion fake.
  const passenger = await rig.fx.passenger();
  await rig.fx.ride({
    passengerProfileId: passenger.profileId,
    status: 'in_progress',
    driverId: rig.driver.driverId,
  });
  const motion = new ReducedMotionFake(true);
  await render(
    <AccountTestFrame>
      <DriverWorkScreen
        controller={rig.controller}
        createChatDataSource={() =>
          new RideChatRepository({ client: rig.driver.client, clock: rig.clock })
        }
        openReceipt={() => undefined}
        clock={rig.clock}
        alertSound={sound}
        haptics={haptics}
        lifecycle={new LifecycleFake()}
        reducedMotion={motion}
        openNavigation={() => undefined}
      />
    </AccountTestFrame>,
  );
  await until(() => screen.getByText('TRIP IN PROGRESS'));
  await press('End trip');
  await until(() => screen.getByText('End this trip?'));
  expect(modalAnimationAround('driver-end-trip-confirm-sheet')).toBe('none');
  // Changed while the sheet is open, so the screen has to follow the setting live and not just
  // read it once at the start.
  await act(() => motion.set(false));
  expect(modalAnimationAround('driver-end-trip-confirm-sheet')).toBe('slide');
});
