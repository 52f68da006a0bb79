/*
 * Mounts the main shell over the local test backend, with fakes for Google sign-in, lifecycle and
 * preferences and a clock that moves only by hand. `renderShell` creates a driver and returns the
 * objects a case uses to push the shell from outside: the navigation index, the lifecycle, the
 * clock and the recorded tutorial replays. Cases create rows through `make` and check what the
 * screen shows, or query the database for what the shell wrote. Rows made before the render are
 * found by the opening read; rows made after it have to arrive through the change channel or a
 * resume.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { fixtures } from '@/../backend/local/testing/fixtures';
import { useTestBackend } from '@/../backend/local/testing/use-test-backend';
import { DriverAuthRepository } from '@/features/auth/data/driver-auth-repository';
import { DriverAuthController } from '@/features/auth/application/driver-auth-controller';
import { AccountTestFrame } from '@/features/auth/testing/account-test-frame';
import { DriverDocumentConsentRepository } from '@/features/documents/data/driver-document-consent-repository';
import { DriverDocumentExpiryRepository } from '@/features/documents/data/driver-document-expiry-repository';
import { GoogleSignInFake } from '@/platform/testing/google-sign-in-fake';
import { LifecycleFake } from '@/platform/testing/lifecycle-fake';
import { PreferencesFake } from '@/platform/testing/preferences-fake';
import { dismissAllDialogs } from '@/shared/controls/dialog-host';
import { useTabShown } from '@/shared/state/tab-shown';
import { ValueNotifier } from '@/shared/state/value-notifier';
import { ManualClock } from '@/shared/time/manual-clock';

import { DriverMainShell } from './driver-main-shell';

const backend = useTestBackend();

const make = fixtures(backend);
// The dialog host is shared by the cases, so an expiry reminder left open by one would still be
// there for the next. Closing it updates mounted views, hence `act`.
afterEach(() => act(() => dismissAllDialogs()));

type Rides = {
  activeRide: unknown;
  driver: { availabilityStatus: string } | null;
  availableRides: unknown[];
};

/**
 * The default rides describe a driver who isn't busy: no active ride and no waiting request, so
 * the controller doesn't hold the expiry reminder back. `home` can be replaced to observe the work
 * tab from inside.
 */
async function renderShell(
  rides: Rides = { activeRide: null, driver: null, availableRides: [] },
  home: ReactElement = <Text>Work screen</Text>,
) {
  const driver = await make.driver();
  const client = driver.client;
  const authController = new DriverAuthController(
    new DriverAuthRepository({
      client,
      googleSignIn: new GoogleSignInFake(),
      consentRepository: new DriverDocumentConsentRepository({ client }),
    }),
  );
  const navigationIndex = new ValueNotifier(0);
  const lifecycle = new LifecycleFake();
  // Announcements run by the database's clock: the shell's time starts there too.
  const clock = new ManualClock(Date.now());
  const replays: number[] = [];
  // The shell calls `renderTutorial` on every redraw. Subscribing each time would record one
  // replay several times, so the signal last subscribed to is remembered and a repeat is skipped.
  let watched: ValueNotifier<number> | null = null;
  await render(
    <AccountTestFrame>
      <DriverMainShell
        authController={authController}
        rides={rides}
        navigationIndex={navigationIndex}
        documentExpiryRepository={new DriverDocumentExpiryRepository({ client })}
        userId={driver.userId}
        client={client}
        backendUrl={backend.url}
        preferences={new PreferencesFake()}
        lifecycle={lifecycle}
        clock={clock}
        renderHome={() => home}
        renderTrips={() => <Text>Trips screen</Text>}
        renderEarnings={() => <Text>Earnings screen</Text>}
        renderTutorial={({ children, replaySignal }) => {
          if (watched !== replaySignal) {
            watched = replaySignal;
            replaySignal.subscribe(() => replays.push(replaySignal.value));
          }
          return children;
        }}
      />
    </AccountTestFrame>,
  );
  return { driver, authController, navigationIndex, lifecycle, clock, replays };
}

/**
 * Looks a tab up by test id and not by its accessible name, because the name of Alerts changes
 * with the unread count.
 */
const tab = (label: string) => screen.getByTestId(`driver-navigation-${label}`);

/** Says whether the tab it is in is the one shown, as the maps' frame timers ask. */
function TabShownProbe() {
  return <Text>{useTabShown() ? 'Home shown' : 'Home hidden'}</Text>;
}

describe('DriverMainShell', () => {
  it('shows the unread announcements on Alerts and marks them read when the tab opens', async () => {
    await make.announcement({ title: 'Fiesta road closures' });
    await make.announcement({ title: 'New fare table' });
    const { driver } = await renderShell();
    expect(await screen.findByLabelText('Alerts, 2 unread announcements')).toBeOnTheScreen();
    expect(screen.getByText('Work screen')).toBeVisible();

    await fireEvent.press(tab('Alerts'));
    expect(await screen.findByText('Fiesta road closures')).toBeVisible();
    // The name loses its count once the unread number is back to 0, so this waits for the badge
    // before the database is asked for the two read rows.
    await waitFor(() => expect(tab('Alerts')).toHaveAccessibleName('Alerts'));
    const reads = await backend.sql('select 1 from public.announcement_reads where user_id = $1', [
      driver.userId,
    ]);
    expect(reads).toHaveLength(2);
    // The Home tab stays mounted while hidden, so its text is still in the tree but can only be
    // found with `includeHiddenElements`.
    expect(screen.getByText('Work screen', { includeHiddenElements: true })).not.toBeVisible();
  });

  it('switches tabs when a notification moves the navigation index', async () => {
    await make.announcement();
    const { navigationIndex } = await renderShell();
    await screen.findByLabelText('Alerts, 1 unread announcements');
    // 3 is `ALERTS_TAB`. Writing the index directly skips `select`, so this covers the
    // controller's own subscription, which changes the tab and marks the shown announcements read.
    await act(() => {
      navigationIndex.value = 3;
    });
    await waitFor(() => expect(tab('Alerts')).toHaveAccessibleName('Alerts'));
    expect(tab('Alerts')).toBeSelected();
  });

  it('raises the badge when an announcement is published, without marking it read on Home', async () => {
    await renderShell();
    // Waits until the backend lists the channel, so that there is a subscriber for the publish to
    // reach. The clock isn't advanced in this case, so the periodic reconciling read plays no part
    // in raising the badge.
    await waitFor(() =>
      expect(backend.realtimeChannels()).toContain('realtime:driver-announcement-feed'),
    );
    await make.announcement({ title: 'Typhoon advisory' });
    expect(await screen.findByLabelText('Alerts, 1 unread announcements')).toBeOnTheScreen();
  });

  it('replays the tutorial from the profile on the Home tab', async () => {
    const { replays, navigationIndex } = await renderShell();
    await fireEvent.press(tab('Profile'));
    await fireEvent.press(await screen.findByRole('button', { name: /^View Tutorial Again/ }));
    expect(navigationIndex.value).toBe(0);
    // The signal starts at 0 and one press adds 1, so a single replay is recorded as `[1]`. A
    // second entry would mean the overlay had been asked twice.
    expect(replays).toEqual([1]);
    await waitFor(() => expect(tab('Home')).toBeSelected());
  });

  it('reads the profile once, and again only when its 240 s timer runs out', async () => {
    const { authController, clock } = await renderShell();
    // The spy is set after the render, so it counts only later reads. It works because the shell
    // looks `getDriverProfile` up on the controller at call time, and it still calls through to
    // the real method.
    const reads = jest.spyOn(authController, 'getDriverProfile');
    // Every tab switch draws the shell again.
    for (const label of ['Profile', 'Trips', 'Alerts', 'Profile']) {
      await fireEvent.press(tab(label));
      await waitFor(() => expect(tab(label)).toBeSelected());
    }
    // Tab switches don't move the clock, so this reaches 239 s, one second short of the timer. The
    // next 1,000 ms make it 240 s and bring exactly one read.
    await act(() => clock.advance(239_000));
    expect(reads).not.toHaveBeenCalled();
    await act(() => clock.advance(1_000));
    expect(reads).toHaveBeenCalledTimes(1);
    await screen.findByText('Verified Velumo Driver');
  });

  // The last column says whether the reminder is expected. Being online with one entry in
  // `availableRides` counts as waiting for requests and suppresses it; offline with an empty list
  // doesn't.
  it.each([
    [
      'online with a waiting request',
      { activeRide: null, driver: { availabilityStatus: 'online' }, availableRides: [{}] },
      false,
    ],
    [
      'offline',
      { activeRide: null, driver: { availabilityStatus: 'offline' }, availableRides: [] },
      true,
    ],
  ])('on resume while %s, the expiry reminder shows (%#)', async (_, rides, shown) => {
    const { driver, lifecycle } = await renderShell(rides);
    // 86,400,000 ms is one day, so the licence expired three days ago. `slice(0, 10)` keeps the
    // `YYYY-MM-DD` part of the ISO string, which is in UTC.
    await make.documentExpiry({
      driverId: driver.driverId,
      documentType: 'drivers_license',
      expiryDate: new Date(Date.now() - 86_400_000 * 3).toISOString().slice(0, 10),
    });
    // The controller ignores `paused` and acts on `resumed`, where it asks for the reminder and
    // refreshes the announcements.
    await act(() => lifecycle.set('paused'));
    await act(() => lifecycle.set('resumed'));
    if (shown) expect(await screen.findByText('Document action needed')).toBeOnTheScreen();
    else {
      // The announcement refresh of the same resume has answered: the reminder had its chance.
      await screen.findByText('Work screen');
      expect(screen.queryByText('Document action needed')).toBeNull();
    }
  });

  it('tells the views of a hidden tab that it is hidden', async () => {
    // Passing `undefined` selects the default rides, so that only the home view is replaced.
    await renderShell(undefined, <TabShownProbe />);
    expect(await screen.findByText('Home shown')).toBeOnTheScreen();
    await fireEvent.press(tab('Trips'));
    // The shell keeps the same home element across redraws, so the probe's text can change only
    // through the context that `useTabShown` reads. `getByText` throws if the text is missing,
    // which is the real check here.
    expect(screen.getByText('Home hidden', { includeHiddenElements: true })).toBeDefined();
    await fireEvent.press(tab('Home'));
    expect(screen.getByText('Home shown')).toBeOnTheScreen();
  });
});
