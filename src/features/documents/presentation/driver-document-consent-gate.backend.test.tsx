/*
 * Runs the consent gate against the local test backend, with real repositories and database rows,
 * while the clock, app lifecycle and connectivity are fakes moved by hand. Each test creates a
 * driver, renders the gate around a marker text and waits for the first check; from then on the
 * marker means the session is visible and the title means the form is. Faults added to the backend
 * simulate lost connections and refusals. Spies count the status checks and grants without
 * replacing them.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { fixtures, type DriverFixtureInput } from '@/../backend/local/testing/fixtures';
import { useTestBackend } from '@/../backend/local/testing/use-test-backend';
import { DriverDocumentConsentRepository } from '@/features/documents/data/driver-document-consent-repository';
import { DriverRidesRepository } from '@/features/rides/data/driver-rides-repository';
import { ConnectivityFake } from '@/platform/testing/connectivity-fake';
import { LifecycleFake } from '@/platform/testing/lifecycle-fake';
import { DialogHost } from '@/shared/controls/dialog-host';
import { SnackBarHost } from '@/shared/controls/snack-bar-host';
import { loadModalModule } from '@/shared/controls/testing/load-modal-module';
import type { BackendClient } from '@/shared/network/backend-client';
import { ChangeNotifier } from '@/shared/state/change-notifier';
import { ManualClock } from '@/shared/time/manual-clock';

import { CONSENT_CHECKBOX_TEXT, DriverDocumentConsentGate } from './driver-document-consent-gate';
import {
  GRANT_FAILED_TEXT,
  checkFailedText,
} from '../application/driver-document-consent-gate-controller';

loadModalModule();

const SUPPORT = 'support@velumo.ph';
/**
 * Faults are matched by request path, so these two patterns let a test break the consent check or
 * the grant while other requests keep working.
 */
const CONSENT_CHECK = /\/rpc\/has_current_driver_document_consent/;
const CONSENT_GRANT = /\/rpc\/record_driver_document_consent/;

const backend = useTestBackend();
const make = fixtures(backend);

/**
 * What the gate observes of the rides controller: its ride and error are set by hand, going
 * offline goes through the real rides repository.
 */
class RidesActivity extends ChangeNotifier {
  activeRide: { id: string } | null = null;
  errorMessage: string | null = null;
  /**
   * Counts the calls as well as passing them on, so a test can tell whether the gate asked to go
   * offline apart from the resulting database row.
   */
  offlineCalls = 0;
  constructor(private readonly rides: DriverRidesRepository) {
    super();
  }
  /**
   * An arrow property keeps its this when it is handed to the gate as a bare function.
   */
  goOffline = async () => {
    this.offlineCalls++;
    await this.rides.goOffline();
  };
  /**
   * Announces a change without altering anything; tests set the ride or error first and then call
   * this.
   */
  changed(): void {
    this.notify();
  }
}

type Setup = DriverFixtureInput & { activeRide?: boolean };

/** A driver without consent, offline, unless told otherwise. */
async function makeDriver({ activeRide = false, ...input }: Setup = {}) {
  // The spread comes after the default, so a setup with consent: true overrides it.
  const driver = await make.driver({ consent: false, ...input });
  if (activeRide) {
    const passenger = await make.passenger();
    const ride = await make.ride({
      passengerProfileId: passenger.profileId,
      status: 'in_progress',
      driverId: driver.driverId,
      tricycleId: driver.tricycleId,
    });
    // Only the database knows about this ride. RidesActivity.activeRide stays null, so the gate
    // can learn of the ride only through loadStatus.
    return { ...driver, rideId: ride.id as string };
  }
  return { ...driver, rideId: null };
}

/**
 * A query rather than a get: it returns null when the session is hidden, which the tests need in
 * order to assert absence.
 */
const session = () => screen.queryByText('Driver session');
const title = () => screen.queryByText('Document verification consent');

async function renderGate(
  client: BackendClient,
  signOut = jest.fn(async (): Promise<void> => undefined),
) {
  // One clock is shared by the repositories and the gate, so advancing it moves the gate's
  // re-check interval without real waiting.
  const clock = new ManualClock();
  const repository = new DriverDocumentConsentRepository({ client, clock });
  // The spy goes on before rendering, so the first check is counted too; the original method still
  // runs.
  const loadStatus = jest.spyOn(repository, 'loadStatus');
  const grantConsent = jest.spyOn(repository, 'grantConsent');
  const rides = new RidesActivity(new DriverRidesRepository({ client, clock }));
  const lifecycle = new LifecycleFake();
  const connectivity = new ConnectivityFake();
  const view = await render(
    <NavigationContainer>
      <DriverDocumentConsentGate
        repository={repository}
        signOut={signOut}
        goOffline={rides.goOffline}
        ridesController={rides}
        hasLiveRide={() => rides.activeRide !== null}
        consentErrorRaised={() =>
          (rides.errorMessage ?? '').includes('document verification consent')
        }
        clock={clock}
        lifecycle={lifecycle}
        connectivity={connectivity}
      >
        <Text>Driver session</Text>
      </DriverDocumentConsentGate>
      <DialogHost />
      <SnackBarHost />
    </NavigationContainer>,
  );
  // The first check answers over the network: wait until the session or the form is up.
  await waitFor(() => expect(session() ?? title()).not.toBeNull());
  // Wrapped in act so the state updates caused by the notification are applied before the next
  // assertion.
  const change = () => act(async () => rides.changed());
  // Lets every check started so far finish.
  const checksDone = () =>
    act(async () => {
      // The spy keeps the promise of each call. Waiting for them to settle, not to succeed, lets
      // tests with failing checks use this as well.
      await Promise.allSettled(loadStatus.mock.results.map((result) => result.value));
    });
  return {
    loadStatus,
    grantConsent,
    rides,
    clock,
    lifecycle,
    connectivity,
    signOut,
    view,
    change,
    checksDone,
  };
}

async function renderForDriver(setup: Setup = {}) {
  const driver = await makeDriver(setup);
  return { driver, ...(await renderGate(driver.client)) };
}

/**
 * Reads the availability from the database rather than the screen, so the assertions cover what
 * was really saved.
 */
const availability = async (driverId: string) =>
  (await make.driverRow(driverId)).availability_status;
/**
 * Returns the recorded actions of this user, so an empty array proves that no consent was written.
 */
const consentRows = (userId: string) =>
  backend.sql<{ action: string }>(
    'select action from public.driver_document_consents where user_id = $1',
    [userId],
  );

const checkbox = () => screen.getByRole('checkbox', { name: CONSENT_CHECKBOX_TEXT });
const button = (name: string) => screen.getByRole('button', { name });
/**
 * A node without an accessibility state, or without a disabled flag in it, counts as enabled.
 */
const enabled = (node: { props: { accessibilityState?: { disabled?: boolean } } }) =>
  !node.props.accessibilityState?.disabled;

describe('DriverDocumentConsentGate', () => {
  it('takes an online driver without consent offline, then shows the form', async () => {
    // The gate must make exactly one offline call and the backend row must follow, because an
    // online driver behind the form could not answer ride requests.
    const { driver, rides } = await renderForDriver({ availabilityStatus: 'online' });
    expect(rides.offlineCalls).toBe(1);
    expect(await availability(driver.driverId)).toBe('offline');
    expect(session()).toBeNull();
    expect(screen.getByText('Document verification consent')).toBeOnTheScreen();
    expect(screen.getByText('Driver Document Verification and Consent')).toBeOnTheScreen();
    expect(screen.getByText('Version 1.0 — Pilot Test')).toBeOnTheScreen();
    for (const heading of [
      'Responsible operator',
      'Why we need your documents',
      'Copies Velumo keeps',
      'Who may access copies',
      'How long copies are kept',
      'Your choice and withdrawal',
    ]) {
      expect(screen.getByText(heading)).toBeOnTheScreen();
    }
    expect(
      screen.getByText(
        'This is separate from agreeing to the Terms or acknowledging the Driver Privacy Notice.',
      ),
    ).toBeOnTheScreen();
    // The form starts with the box unticked, so saving is not possible yet.
    expect(enabled(button('Save consent and continue'))).toBe(false);
  });

  // Three starting points that need no offline call: consent present, a ride in progress that
  // outranks the missing consent, and neither of the two, where the form shows for a driver who is
  // already offline.
  it.each<[string, Setup, boolean]>([
    ['with consent', { consent: true }, true],
    ['during a ride without consent', { activeRide: true, availabilityStatus: 'on_trip' }, true],
    ['without consent and ride', {}, false],
  ])('shows the session %s', async (_label, setup, shown) => {
    const { rides } = await renderForDriver(setup);
    expect(session() !== null).toBe(shown);
    expect(rides.offlineCalls).toBe(0);
  });

  it('keeps the session while the rides controller holds a ride', async () => {
    const { rides, change } = await renderForDriver();
    expect(session()).toBeNull();
    // This ride exists only in the controller, not in the database, so it is hasLiveRide that
    // brings the session back, not the backend's answer.
    rides.activeRide = { id: 'ride-1' };
    await change();
    expect(session()).toBeOnTheScreen();
  });

  it('re-checks on each change during a ride and brings the form up once it ends', async () => {
    const { driver, change } = await renderForDriver({
      activeRide: true,
      availabilityStatus: 'on_trip',
    });
    expect(session()).toBeOnTheScreen();
    // The ride ends in the database alone, without the controller knowing, so the gate can notice
    // it only by checking again.
    await backend.sql(
      `update public.rides set status = 'completed', completed_at = now() where id = $1`,
      [driver.rideId],
    );
    await backend.sql(`update public.drivers set availability_status = 'online' where id = $1`, [
      driver.driverId,
    ]);
    // The clock has not moved since the first check, so this also shows that the 30-second spacing
    // does not hold back checks during a ride.
    await change();
    await waitFor(() => expect(session()).toBeNull());
    expect(checkbox()).toBeOnTheScreen();
  });

  it('re-checks after more than 30 s only, unless the controller reports the consent error', async () => {
    const { loadStatus, rides, clock, change, checksDone } = await renderForDriver();
    expect(loadStatus).toHaveBeenCalledTimes(1);
    await change();
    // The first check ran at 0, so the change at exactly 30,000 ms is still too early; one more
    // millisecond passes the limit and the count goes to 2.
    await act(() => clock.advance(30_000));
    await change();
    expect(loadStatus).toHaveBeenCalledTimes(1);
    await act(() => clock.advance(1));
    await change();
    expect(loadStatus).toHaveBeenCalledTimes(2);
    // Lets the running check finish first, so that the next change is judged on the error message
    // and not on a check still in flight.
    await checksDone();

    // The text contains the phrase consentErrorRaised looks for. The clock stands still here, so
    // the third check can only come from the error.
    rides.errorMessage = 'Current driver document verification consent is required.';
    await change();
    expect(loadStatus).toHaveBeenCalledTimes(3);
    await checksDone();
  });

  it('shows the check error with Retry when the consent procedure is unreachable', async () => {
    // The fault is set before rendering, so the very first check fails. With no active ride,
    // loadStatus passes the failure on instead of tolerating it.
    backend.faults.add({ path: CONSENT_CHECK, action: 'reset' });
    const { driver } = await renderForDriver();
    expect(screen.getByText(checkFailedText(SUPPORT))).toBeOnTheScreen();
    expect(enabled(checkbox())).toBe(false);
    backend.faults.clear();
    // Consent is added before Retry, so a successful check leads straight to the session rather
    // than to an empty form.
    await make.consent(driver.userId);
    await fireEvent.press(button('Retry'));
    await waitFor(() => expect(session()).toBeOnTheScreen());
  });

  // The two failures are treated differently: a dropped connection says nothing about consent and
  // keeps a session that was already open, whereas an error answer from the backend closes it.
  it.each<[string, 'reset' | 'fail', boolean]>([
    ['cannot reach the backend: the session stays', 'reset', true],
    ['is refused by the backend: the form with the check error', 'fail', false],
  ])('a re-check that %s', async (_label, action, keepsSession) => {
    const { driver, loadStatus, clock, change, checksDone, connectivity } = await renderForDriver({
      consent: true,
      availabilityStatus: 'online',
    });
    expect(session()).toBeOnTheScreen();
    backend.faults.add({ path: CONSENT_CHECK, action, status: 500 });
    // 31 seconds is past the re-check limit, so the next change starts a second check, which meets
    // the fault.
    await act(() => clock.advance(31_000));
    await change();
    await checksDone();
    expect(loadStatus).toHaveBeenCalledTimes(2);
    expect(session() !== null).toBe(keepsSession);
    expect(screen.queryByText(checkFailedText(SUPPORT)) !== null).toBe(!keepsSession);
    // Neither kind of failure may take the driver offline; the row keeps the value it started
    // with.
    expect(await availability(driver.driverId)).toBe('online');
    if (!keepsSession) return;

    // The network comes back: the check runs again at once and the session stays.
    backend.faults.clear();
    // Losing the network must not start a check. Only the return to wifi does, and it does so
    // without the clock moving past the 30-second limit.
    await act(async () => connectivity.emit(['none']));
    expect(loadStatus).toHaveBeenCalledTimes(2);
    await act(async () => connectivity.emit(['wifi']));
    await checksDone();
    expect(loadStatus).toHaveBeenCalledTimes(3);
    expect(session()).toBeOnTheScreen();
  });

  it('saves the consent and shows the session', async () => {
    const { driver, grantConsent } = await renderForDriver();
    // Ticking alone records nothing; it enables the save button, and pressing that sends the
    // grant.
    await fireEvent.press(checkbox());
    expect(enabled(button('Save consent and continue'))).toBe(true);
    await fireEvent.press(button('Save consent and continue'));
    await waitFor(() => expect(session()).toBeOnTheScreen());
    expect(grantConsent).toHaveBeenCalledTimes(1);
    // Exactly one row is expected, so a duplicate grant would fail here as well.
    expect(await consentRows(driver.userId)).toEqual([{ action: 'granted' }]);
  });

  it.each<[string, () => void]>([
    [
      'the grant fails',
      () => backend.faults.add({ method: 'POST', path: CONSENT_GRANT, action: 'fail' }),
    ],
    [
      // Answered as a success without recording anything.
      'the backend still reports no consent',
      () =>
        backend.faults.add({ method: 'POST', path: CONSENT_GRANT, action: 'fail', status: 200 }),
    ],
  ])('after a failed save (%s) the box is cleared until Retry succeeds', async (_label, fail) => {
    // The fault is added after rendering so that the first check succeeds and the form is usable;
    // only the grant that follows is affected.
    const { driver } = await renderForDriver();
    fail();
    await fireEvent.press(checkbox());
    await fireEvent.press(button('Save consent and continue'));
    await waitFor(() => expect(screen.getByText(GRANT_FAILED_TEXT)).toBeOnTheScreen());
    // In both cases the table stays empty. The second one matters because the grant call itself
    // succeeds, so the gate has to ask for the consent again before it opens the session.
    expect(await consentRows(driver.userId)).toEqual([]);
    expect(checkbox().props.accessibilityState).toMatchObject({ checked: false, disabled: true });
    expect(enabled(button('Save consent and continue'))).toBe(false);

    // Retry checks again rather than repeating the grant: the error goes away and the box can be
    // used, but the driver still has to tick and save.
    backend.faults.clear();
    await fireEvent.press(button('Retry'));
    await waitFor(() => expect(screen.queryByText(GRANT_FAILED_TEXT)).toBeNull());
    expect(enabled(checkbox())).toBe(true);
  });

  it('a successful re-check clears the tick', async () => {
    const { lifecycle } = await renderForDriver();
    await fireEvent.press(checkbox());
    expect(checkbox().props.accessibilityState.checked).toBe(true);
    // Coming back from the background starts a check. It succeeds with no consent found, so the
    // form stays and the driver must tick again.
    await act(async () => {
      lifecycle.set('paused');
      lifecycle.set('resumed');
    });
    await waitFor(() => expect(checkbox().props.accessibilityState.checked).toBe(false));
  });

  it('offers Go Offline only to a user with a driver record', async () => {
    // The driver is offline already, so the gate makes no call of its own and the single call
    // counted below comes from the button.
    const withDriver = await renderForDriver({ availabilityStatus: 'offline' });
    await fireEvent.press(button('Go Offline'));
    expect(withDriver.rides.offlineCalls).toBe(1);
    await withDriver.checksDone();
    // The first gate has to go before the second is rendered, otherwise the queries on the shared
    // screen could find its button.
    await withDriver.view.unmount();

    // This user has an account but no driver record, so there is no availability to change and the
    // form appears without the button.
    const newcomer = await make.userWithoutProfile();
    await renderGate(newcomer.client);
    expect(title()).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Go Offline' })).toBeNull();
  });

  it('explains the choice without recording anything', async () => {
    const { driver, grantConsent } = await renderForDriver();
    // Opens an explanation only; after closing it, both the spy and the table must show that no
    // consent was written.
    await fireEvent.press(button('Not now / Contact support'));
    expect(screen.getByText('Your choice')).toBeOnTheScreen();
    expect(
      screen.getByText(
        `No consent has been recorded. You can contact ${SUPPORT} to discuss verification or withdraw consent. You can also sign out.`,
      ),
    ).toBeOnTheScreen();
    await fireEvent.press(button('Close'));
    expect(screen.queryByText('Your choice')).toBeNull();
    expect(grantConsent).not.toHaveBeenCalled();
    expect(await consentRows(driver.userId)).toEqual([]);
  });

  it('signs out after the confirmation', async () => {
    const { signOut } = await renderForDriver();
    await fireEvent.press(button('Sign out'));
    expect(screen.getByText('Sign out?')).toBeOnTheScreen();
    // The form and the dialog both have a button with this name. The dialog host is rendered after
    // the gate, so the last match is the confirmation.
    const confirm = screen.getAllByRole('button', { name: 'Sign out' }).at(-1)!;
    await fireEvent.press(confirm);
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  it('tells the driver when the sign-out fails', async () => {
    const driver = await makeDriver();
    // Rejects the way React Native's fetch does without a connection, so the driver should see the
    // message about the internet connection.
    const signOut = jest.fn(async (): Promise<void> => {
      throw new TypeError('Network request failed');
    });
    await renderGate(driver.client, signOut);
    await fireEvent.press(button('Sign out'));
    await fireEvent.press(screen.getAllByRole('button', { name: 'Sign out' }).at(-1)!);
    expect(
      await screen.findByText('Check your internet connection and try again.'),
    ).toBeOnTheScreen();
  });

  it('opens the privacy notice as a page', async () => {
    await renderForDriver();
    // The notice opens through navigation, which is why the gate is rendered inside a
    // NavigationContainer; Back must return to the form.
    await fireEvent.press(button('Read Driver Privacy Notice'));
    expect(screen.getByText('Velumo Driver Privacy Notice')).toBeOnTheScreen();
    await fireEvent.press(button('Back'));
    expect(checkbox()).toBeOnTheScreen();
  });
});
