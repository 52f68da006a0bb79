/*
 * Renders the history and earnings screens over real repositories and a test backend, with the
 * clock fixed at NOW. driverWithTrips supplies four trips on three local days, and most expected
 * sums, counts and headings follow from them. The pinned header tests also send layout and scroll
 * events by hand, because the test renderer measures nothing. The remaining tests use one old trip
 * or a new driver to reach empty, animated and failing states.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { fixtures } from '@/../backend/local/testing/fixtures';
import { startTestBackend, type TestBackend } from '@/../backend/local/testing/harness';
import { DriverRidesRepository } from '@/features/rides/data/driver-rides-repository';
import type { DriverTripHistoryItem } from '@/features/trips/data/trip-history-item';
import { DriverTripHistoryRepository } from '@/features/trips/data/trip-history-repository';
import { modalAnimationAround } from '@/shared/controls/testing/modal-animation';
import type { BackendClient } from '@/shared/network/backend-client';
import { ReducedMotionFake } from '@/platform/testing/reduced-motion-fake';
import { ManualClock } from '@/shared/time/manual-clock';

import { DriverEarningsScreen } from '../earnings/driver-earnings-screen';
import { DriverTripHistoryScreen } from './driver-trip-history-screen';

let backend: TestBackend;
let make: ReturnType<typeof fixtures>;

beforeAll(async () => {
  backend = await startTestBackend();
  make = fixtures(backend);
});
afterAll(() => backend.stop());
// The backend is shared by the whole file, so rides and faults from one test must be gone before
// the next begins.
beforeEach(async () => {
  await backend.resetData();
  backend.faults.clear();
});

const METRICS = {
  frame: { x: 0, y: 0, width: 392, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * The repositories and the screen are given the same clock, so "now" means one moment throughout a
 * test.
 */
function historyFor(client: BackendClient, clock: ManualClock) {
  return new DriverTripHistoryRepository({
    client,
    clock,
    drivers: new DriverRidesRepository({ client, clock }),
  });
}

// 14:00 in Manila on 20 December 2026 (the tests run in Philippine time).
const NOW = Date.parse('2026-12-20T06:00:00Z');
/**
 * Normalises to the full form with milliseconds, so 01:00:00Z becomes 01:00:00.000Z.
 */
const at = (iso: string) => new Date(iso).toISOString();

async function driverWithTrips() {
  const driver = await make.driver();
  const passenger = await make.passenger();
  const base = { passengerProfileId: passenger.profileId, driverId: driver.driverId };
  // Created at 07:50 and completed at 08:10 on 20 December in Manila, although the creation date
  // in UTC is still the 19th. Grouping by UTC day would put this trip under Yesterday.
  await make.ride({
    ...base,
    status: 'completed',
    createdAt: at('2026-12-19T23:50:00Z'),
    completedAt: at('2026-12-20T00:10:00Z'),
    fare: 45,
  });
  // 09:00 to 09:30 local time today. Together with the 45 above this makes the 105 that both
  // screens show for today.
  await make.ride({
    ...base,
    status: 'completed',
    createdAt: at('2026-12-20T01:00:00Z'),
    completedAt: at('2026-12-20T01:30:00Z'),
    fare: 60,
  });
  // 17:00 to 17:20 local time on the 19th: counted as completed, but not as today.
  await make.ride({
    ...base,
    status: 'completed',
    createdAt: at('2026-12-19T09:00:00Z'),
    completedAt: at('2026-12-19T09:20:00Z'),
    fare: 30,
  });
  // Friday noon in Manila. It is the sole trip of its day and the sole cancelled one, so the
  // Cancelled filter leaves a single group.
  await make.ride({
    ...base,
    status: 'cancelled',
    createdAt: at('2026-12-18T04:00:00Z'),
    cancelledAt: at('2026-12-18T04:05:00Z'),
  });
  return driver;
}

/** The history screen of the driver on `client`, at NOW. */
async function renderHistory(client: BackendClient) {
  const clock = new ManualClock(NOW);
  await render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <DriverTripHistoryScreen
        repository={historyFor(client, clock)}
        openReceipt={() => {}}
        clock={clock}
      />
    </SafeAreaProvider>,
  );
}

/** The history of a driver whose only trip was ten days ago. */
async function showOneOldTrip(reducedMotion?: ReducedMotionFake) {
  const driver = await make.driver();
  const passenger = await make.passenger();
  await make.ride({
    passengerProfileId: passenger.profileId,
    driverId: driver.driverId,
    status: 'completed',
    createdAt: at('2026-12-10T02:00:00Z'),
    completedAt: at('2026-12-10T02:20:00Z'),
    fare: 40,
  });
  // Ten days after the trip, today's sum is zero and the Today filter is empty, so ₱40.00 can be
  // used to find the trip's row.
  const clock = new ManualClock(NOW);
  await render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <DriverTripHistoryScreen
        repository={historyFor(driver.client, clock)}
        openReceipt={() => {}}
        clock={clock}
        reducedMotion={reducedMotion}
      />
    </SafeAreaProvider>,
  );
}

describe('DriverTripHistoryScreen', () => {
  it('sums today, counts per filter, groups by local day and opens a trip and its receipt', async () => {
    const driver = await driverWithTrips();
    const clock = new ManualClock(NOW);
    const openReceipt = jest.fn<void, [DriverTripHistoryItem]>();
    await render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <DriverTripHistoryScreen
          repository={historyFor(driver.client, clock)}
          openReceipt={openReceipt}
          clock={clock}
        />
      </SafeAreaProvider>,
    );
    expect(await screen.findByText('₱105.00')).toBeOnTheScreen();
    expect(screen.getByText('2 completed trips today')).toBeOnTheScreen();
    // Three completed and one cancelled make four. Today holds two of the completed trips.
    for (const chip of ['All (4)', 'Today (2)', 'Completed (3)', 'Cancelled (1)'])
      expect(screen.getByText(chip)).toBeOnTheScreen();
    // The first group's heading is the pinned header; later groups carry their own.
    expect(
      within(screen.getByTestId('driver-trip-history-pinned-date')).getByText('Today'),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('driver-history-date-header-Yesterday')).toBeOnTheScreen();
    expect(
      screen.getByTestId('driver-history-date-header-Friday, 18 December 2026'),
    ).toBeOnTheScreen();

    // With Friday as the first group left, its heading has to move from the list into the pinned
    // header.
    await fireEvent.press(screen.getByText('Cancelled (1)'));
    expect(
      within(screen.getByTestId('driver-trip-history-pinned-date')).getByText(
        'Friday, 18 December 2026',
      ),
    ).toBeOnTheScreen();

    await fireEvent.press(screen.getByText('Completed (3)'));
    // The fare identifies the row to open: 60 belongs to one trip, while today's sum reads
    // ₱105.00.
    await fireEvent.press(screen.getByText('₱60.00'));
    expect(await screen.findByText('Trip details')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'View cash receipt' }));
    expect(openReceipt).toHaveBeenCalledTimes(1);
    // The receipt must be asked for with the trip that was opened, not with the first one in the
    // list.
    expect(openReceipt.mock.calls[0][0].tripFare).toBe(60);
  });

  describe('the pinned date header', () => {
    // A phone's layout of driverWithTrips: the summary (16 margin, 200 high, 16 margin), the
    // pinned filters and date (100 high), then Today (two rows), Yesterday and Friday.
    const FRAMES: [string, number, number][] = [
      ['driver-trip-history-summary', 16, 200],
      ['driver-trip-history-pinned', 232, 100],
      ['driver-history-date-2026-12-20', 332, 194],
      ['driver-history-date-2026-12-19', 526, 140],
      ['driver-history-date-2026-12-18', 666, 140],
    ];
    // Stands in for the native layout pass. A view that is not on screen is skipped without an
    // error, so this has to run after the trips have loaded. The ids carry the date and mark whole
    // groups, unlike the header ids with a readable day.
    const layOut = async () => {
      for (const [testID, y, height] of FRAMES) {
        const view = screen.queryByTestId(testID);
        if (view)
          await fireEvent(view, 'layout', {
            nativeEvent: { layout: { x: 0, y, width: 392, height } },
          });
      }
    };
    // Sends the position directly, so no real scrolling or momentum is involved.
    const scrollTo = (y: number) =>
      fireEvent.scroll(screen.getByTestId('driver-trip-history-list'), {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 392, height: 900 },
          layoutMeasurement: { width: 392, height: 700 },
        },
      });
    // The pattern matches any text that is not empty, so this reads whatever day is shown and
    // throws if the header holds no text or more than one.
    const pinnedDate = () =>
      within(screen.getByTestId('driver-trip-history-pinned-date')).getByText(/./).props
        .children as string;

    // Waits for the chip with the full count before sending frames, because the groups do not
    // exist while the list is loading.
    async function showTrips() {
      const driver = await driverWithTrips();
      await renderHistory(driver.client);
      await screen.findByText('All (4)');
      await layOut();
    }

    it('names the day under it, also while the summary is still in view', async () => {
      await showTrips();
      // [scroll position, day named]: Yesterday's top reaches the pinned bottom at 427.
      const steps: [number, string][] = [
        [430, 'Yesterday'],
        [100, 'Today'],
        [600, 'Friday, 18 December 2026'],
        [0, 'Today'],
      ];
      // The pinned block is 100 high, so once it sticks its bottom lies at the scroll position
      // plus 100. At 430 that is 530, past Yesterday's top at 526; at 600 it is 700, past Friday's
      // at 666. At 0 and 100 the block still sits at its own place, ending at 332 where Today
      // begins. The steps jump back and forth, so a header that just moves forward would fail.
      for (const [y, day] of steps) {
        await scrollTo(y);
        // Comparing the position along with the day makes a failure say which step went wrong.
        expect([y, pinnedDate()]).toEqual([y, day]);
      }
    });

    it('names the right day after a filter change that leaves the groups in place', async () => {
      await showTrips();
      // This filter removes Friday, whose one trip was cancelled. No frames are sent after the
      // press, so the header has to go on using the ones measured before it.
      await fireEvent.press(screen.getByText('Completed (3)'));
      // Today and Yesterday keep their frames: nothing is laid out again.
      expect(pinnedDate()).toBe('Today');
      await scrollTo(430);
      expect(pinnedDate()).toBe('Yesterday');
    });
  });

  it('slides the trip details in, unless the platform asks for reduced motion', async () => {
    // Starts with reduced motion on, so the first expectation covers the setting as found when the
    // details open.
    const motion = new ReducedMotionFake(true);
    await showOneOldTrip(motion);
    await fireEvent.press(await screen.findByText('₱40.00'));
    expect(modalAnimationAround('trip-history-details')).toBe('none');
    // The setting changes while the details are open, and the modal has to follow without being
    // reopened. `act` lets the resulting render finish first.
    await act(() => motion.set(false));
    expect(modalAnimationAround('trip-history-details')).toBe('slide');
  });

  it('leads from an empty filter back to all trips', async () => {
    await showOneOldTrip();
    // The filter can be chosen even with a count of zero; that is what leads to the empty message
    // and its way back.
    await fireEvent.press(await screen.findByText('Today (0)'));
    expect(screen.getByText('No trips today')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Show all trips' }));
    expect(screen.getByText('₱40.00')).toBeOnTheScreen();
  });

  it('shows the failure with a retry', async () => {
    const driver = await make.driver();
    // Limited to one failure, so the retry gets through. The driver has no rides, and a successful
    // load therefore ends in the empty state.
    backend.faults.add({
      method: 'GET',
      path: '/rest/v1/rides',
      action: 'fail',
      status: 500,
      times: 1,
    });
    await renderHistory(driver.client);
    expect(await screen.findByText('Unable to load trip history.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Retry loading trip history' }));
    expect(await screen.findByText('No trips yet')).toBeOnTheScreen();
  });
});

describe('DriverEarningsScreen', () => {
  it('adds today and the whole history from completed trips', async () => {
    const driver = await driverWithTrips();
    const clock = new ManualClock(NOW);
    await render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <DriverEarningsScreen repository={historyFor(driver.client, clock)} clock={clock} />
      </SafeAreaProvider>,
    );
    expect(await screen.findByText('₱105.00')).toBeOnTheScreen();
    // 45 + 60 + 30: yesterday's trip joins the total but not today's 105. The cancelled trip adds
    // to neither figure nor to the count of 3.
    expect(screen.getByText('₱135.00')).toBeOnTheScreen();
    expect(screen.getByText('3')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'This summary is based only on completed trip records. Cash is collected directly from passengers.',
      ),
    ).toBeOnTheScreen();
  });

  it('starts at nothing for a new driver', async () => {
    const driver = await make.driver();
    const clock = new ManualClock(NOW);
    await render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <DriverEarningsScreen repository={historyFor(driver.client, clock)} clock={clock} />
      </SafeAreaProvider>,
    );
    // Both sums must show zero with their decimals, and waiting for them also waits for the load
    // to finish.
    expect(await screen.findAllByText('₱0.00')).toHaveLength(2);
    expect(
      screen.getByText('Completed cash trips will appear here after your first ride.'),
    ).toBeOnTheScreen();
    // An exact match, so it finds the completed count and not the two ₱0.00 figures.
    expect(screen.getByText('0')).toBeOnTheScreen();
  });
});
