/*
 * Runs the tutorial inside the real main shell against a local test backend, with fakes for
 * preferences, rides, sign-in and lifecycle. One journey is covered: step 1 appears, Next closes
 * and records it, and a replay from the profile brings it back. The overlay and the anchor are
 * given fixed window positions, because without measurements no bubble is drawn.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { fixtures } from '@/../backend/local/testing/fixtures';
import { startTestBackend, type TestBackend } from '@/../backend/local/testing/harness';
import { DriverAuthRepository } from '@/features/auth/data/driver-auth-repository';
import { DriverAuthController } from '@/features/auth/application/driver-auth-controller';
import { AccountTestFrame } from '@/features/auth/testing/account-test-frame';
import { DriverDocumentConsentRepository } from '@/features/documents/data/driver-document-consent-repository';
import { DriverDocumentExpiryRepository } from '@/features/documents/data/driver-document-expiry-repository';
import { DriverMainShell } from '@/features/navigation/presentation/driver-main-shell';
import { GoogleSignInFake } from '@/platform/testing/google-sign-in-fake';
import { LifecycleFake } from '@/platform/testing/lifecycle-fake';
import { PreferencesFake } from '@/platform/testing/preferences-fake';
import { dismissAllDialogs } from '@/shared/controls/dialog-host';
import { ValueNotifier } from '@/shared/state/value-notifier';
import { ManualClock } from '@/shared/time/manual-clock';

import { renderDriverTutorial } from './render-driver-tutorial';
import { placeOverlayInWindow, TutorialAnchorHost } from './testing/tutorial-anchor-host';
import { TutorialRidesFake } from './testing/tutorial-rides-fake';

let backend: TestBackend;
let make: ReturnType<typeof fixtures>;

// The backend is started once for the file and its data is reset before each test, so fixtures can
// be made only after this has finished.
beforeAll(async () => {
  backend = await startTestBackend();
  make = fixtures(backend);
});
afterAll(() => backend.stop());
beforeEach(async () => {
  await backend.resetData();
  // Must come before rendering: the overlay measures itself as soon as a step is current.
  placeOverlayInWindow();
});
// Closing dialogs may update React state, hence `act`; one left open would carry over into the
// next test.
afterEach(() => act(() => dismissAllDialogs()));

/**
 * In the overlay's coordinates. The anchor host reports y as 624 in the window, and the overlay
 * subtracts its own 24 to get 600 again.
 */
const ONLINE = { x: 20, y: 600, width: 200, height: 48 };

async function renderShell(preferences: PreferencesFake) {
  const driver = await make.driver();
  const client = driver.client;
  // One object serves both the shell and the tutorial, so the two see the same ride state.
  const rides = Object.assign(new TutorialRidesFake(), { driver: null });
  const authController = new DriverAuthController(
    new DriverAuthRepository({
      client,
      googleSignIn: new GoogleSignInFake(),
      consentRepository: new DriverDocumentConsentRepository({ client }),
    }),
  );
  await render(
    <AccountTestFrame>
      <DriverMainShell
        authController={authController}
        rides={rides}
        navigationIndex={new ValueNotifier(0)}
        documentExpiryRepository={new DriverDocumentExpiryRepository({ client })}
        userId={driver.userId}
        client={client}
        backendUrl={backend.url}
        preferences={preferences}
        lifecycle={new LifecycleFake()}
        clock={new ManualClock(Date.now())}
        renderHome={(keys) => (
          <TutorialAnchorHost keys={keys} anchors={{ 'driver-tutorial-online': ONLINE }} />
        )}
        renderTrips={() => null}
        renderEarnings={() => null}
        renderTutorial={renderDriverTutorial(driver.userId, rides, preferences)}
      />
    </AccountTestFrame>,
  );
  // The caller needs the driver's id to build the preference keys.
  return { driver };
}

/**
 * Uses `query` rather than `get` so that a missing bubble gives null instead of throwing, which
 * the wait for its removal relies on.
 */
const bubble = () => screen.queryByTestId('driver-tutorial-bubble');

describe('the tutorial in the main shell', () => {
  it('shows step 1 over Home on a fresh install and again after a replay from the profile', async () => {
    const preferences = new PreferencesFake();
    const { driver } = await renderShell(preferences);
    expect(await screen.findByTestId('driver-tutorial-bubble')).toHaveProp(
      'aria-label',
      'Tutorial, step 1 of 7',
    );

    await fireEvent.press(within(bubble()!).getByRole('button', { name: 'Next' }));
    // The bubble does not have to vanish on the press itself, so its removal is waited for.
    await waitFor(() => expect(bubble()).toBeNull());
    expect(preferences.values.get(`driver_tutorial:${driver.userId}:goOnline`)).toBe('true');

    // The replay starts from another tab, so the Home check further down shows that the shell
    // switched back by itself.
    await fireEvent.press(screen.getByTestId('driver-navigation-Profile'));
    await fireEvent.press(await screen.findByRole('button', { name: /^View Tutorial Again/ }));
    expect(await screen.findByTestId('driver-tutorial-bubble')).toHaveProp(
      'aria-label',
      'Tutorial, step 1 of 7',
    );
    expect(screen.getByTestId('driver-navigation-Home')).toBeSelected();
    // The replay also clears the stored mark; otherwise step 1 would still count as done.
    expect(preferences.values.has(`driver_tutorial:${driver.userId}:goOnline`)).toBe(false);
  });
});
