/*
 * Renders the consent gate with in-memory fakes and checks what the driver sees: the session, the
 * consent form or an error. ConsentBackend answers the gate's checks and grants, while
 * RidesActivity plays the rides controller and writes to that same backend, so going offline shows
 * up in the next check. Tests set the backend state through renderGate before mounting, then drive
 * the gate by button presses, published changes, the manual clock or lifecycle events.
 * Expectations read the screen and the fakes' call counters.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { LifecycleFake } from '@/platform/testing/lifecycle-fake';
import { DialogHost } from '@/shared/controls/dialog-host';
import { loadModalModule } from '@/shared/controls/testing/load-modal-module';
import { ChangeNotifier } from '@/shared/state/change-notifier';
import { ManualClock } from '@/shared/time/manual-clock';

import {
  CONSENT_CHECKBOX_TEXT,
  DriverDocumentConsentGate,
  GRANT_FAILED_TEXT,
  checkFailedText,
  type DocumentConsentSource,
  type DocumentConsentState,
} from './driver-document-consent-gate';

loadModalModule();

const SUPPORT = 'support@velumo.ph';

/** The backend's view of one driver's consent, in memory. */
class ConsentBackend implements DocumentConsentSource {
  /**
   * With these defaults the gate shows the form and does not call goOffline, since the driver is
   * already offline. Tests override single fields by spreading this object.
   */
  state: DocumentConsentState = {
    hasCurrentConsent: false,
    hasActiveRide: false,
    isOnline: false,
    isOnTrip: false,
    hasDriverRecord: true,
  };
  /**
   * Counts attempts, not successes: both counters go up before the failure flags are looked at.
   */
  checks = 0;
  grants = 0;
  failCheck = false;
  failGrant = false;
  /**
   * Makes grantConsent resolve normally while the stored state stays without consent, so the lack
   * of consent can show up only in a later status check.
   */
  grantIgnored = false;

  async loadStatus(): Promise<DocumentConsentState> {
    this.checks++;
    if (this.failCheck) throw new Error('consent procedure unreachable');
    // Hands out a copy, so the gate never holds the object that the test keeps as backend state.
    return { ...this.state };
  }

  async grantConsent(): Promise<void> {
    this.grants++;
    if (this.failGrant) throw new Error('grant failed');
    if (!this.grantIgnored) this.state = { ...this.state, hasCurrentConsent: true };
  }
}

/** What the gate observes of the rides controller. */
class RidesActivity extends ChangeNotifier {
  /**
   * Setting this field or errorMessage notifies nobody; a test has to call changed() afterwards
   * for the gate to look again.
   */
  activeRide: { id: string } | null = null;
  errorMessage: string | null = null;
  offlineCalls = 0;
  constructor(private readonly backend: ConsentBackend) {
    super();
  }
  /**
   * An arrow property keeps `this` bound when the function is passed bare as the goOffline prop.
   */
  goOffline = async () => {
    this.offlineCalls++;
    this.backend.state = { ...this.backend.state, isOnline: false, isOnTrip: false };
  };
  changed(): void {
    this.notify();
  }
}

async function renderGate(configure: (backend: ConsentBackend) => void = () => undefined) {
  const backend = new ConsentBackend();
  // Runs before the render because the gate makes its first check on mount; a state set later
  // would miss that check.
  configure(backend);
  const rides = new RidesActivity(backend);
  const clock = new ManualClock();
  const lifecycle = new LifecycleFake();
  const signOut = jest.fn(async () => undefined);
  const view = await render(
    <NavigationContainer>
      <DriverDocumentConsentGate
        repository={backend}
        signOut={signOut}
        goOffline={rides.goOffline}
        ridesController={rides}
        hasLiveRide={() => rides.activeRide !== null}
        consentErrorRaised={() =>
          (rides.errorMessage ?? '').includes('document verification consent')
        }
        clock={clock}
        lifecycle={lifecycle}
      >
        <Text>Driver session</Text>
      </DriverDocumentConsentGate>
      <DialogHost />
    </NavigationContainer>,
  );
  // Lets the promises of the first check settle, so tests start from a decided gate instead of the
  // empty loading state.
  await act(async () => undefined);
  // Publishes a rides change and waits for the re-check it may start, so expectations can follow
  // directly.
  const change = () => act(async () => rides.changed());
  return { backend, rides, clock, lifecycle, signOut, view, change };
}

const checkbox = () => screen.getByRole('checkbox', { name: CONSENT_CHECKBOX_TEXT });
const button = (name: string) => screen.getByRole('button', { name });
/**
 * A node without an accessibilityState, or without a disabled flag in it, counts as enabled.
 */
const enabled = (node: { props: { accessibilityState?: { disabled?: boolean } } }) =>
  !node.props.accessibilityState?.disabled;
const session = () => screen.queryByText('Driver session');

describe('DriverDocumentConsentGate', () => {
  it('takes an online driver without consent offline, then shows the form', async () => {
    const { backend, rides } = await renderGate((b) => {
      b.state = { ...b.state, isOnline: true };
    });
    // Exactly one call: once goOffline has cleared isOnline in the backend, the gate has no reason
    // to repeat it.
    expect(rides.offlineCalls).toBe(1);
    expect(backend.state.isOnline).toBe(false);
    expect(session()).toBeNull();
    expect(screen.getByText('Document verification consent')).toBeOnTheScreen();
    expect(screen.getByText('Driver Document Verification and Consent')).toBeOnTheScreen();
    expect(screen.getByText('Version 1.0 — Pilot Test')).toBeOnTheScreen();
    for (const title of [
      'Responsible operator',
      'Why we need your documents',
      'Copies Velumo keeps',
      'Who may access copies',
      'How long copies are kept',
      'Your choice and withdrawal',
    ]) {
      expect(screen.getByText(title)).toBeOnTheScreen();
    }
    expect(
      screen.getByText(
        'This is separate from agreeing to the Terms or acknowledging the Driver Privacy Notice.',
      ),
    ).toBeOnTheScreen();
    expect(enabled(button('Save consent and continue'))).toBe(false);
  });

  // Either a consent or an active ride is enough to keep the session. All rows leave isOnline
  // false, so goOffline must stay uncalled in each.
  it.each<[string, Partial<DocumentConsentState>, boolean]>([
    ['with consent', { hasCurrentConsent: true }, true],
    ['during a ride without consent', { hasActiveRide: true, isOnTrip: true }, true],
    ['without consent and ride', {}, false],
  ])('shows the session %s', async (_label, state, shown) => {
    const { rides } = await renderGate((b) => {
      b.state = { ...b.state, ...state };
    });
    expect(session() !== null).toBe(shown);
    expect(rides.offlineCalls).toBe(0);
  });

  it('keeps the session while the rides controller holds a ride', async () => {
    const { rides, change } = await renderGate();
    expect(session()).toBeNull();
    // The backend still reports hasActiveRide false here, so the local ride alone must bring the
    // session back.
    rides.activeRide = { id: 'ride-1' };
    await change();
    expect(session()).toBeOnTheScreen();
  });

  it('re-checks on each change during a ride and brings the form up once it ends', async () => {
    const { backend, change } = await renderGate((b) => {
      b.state = { ...b.state, hasActiveRide: true, isOnTrip: true };
    });
    expect(session()).toBeOnTheScreen();
    // The clock has not moved since the first check, so this also shows that changes during a ride
    // are not held back by the 30 s interval.
    backend.state = { ...backend.state, hasActiveRide: false, isOnTrip: false, isOnline: true };
    await change();
    expect(session()).toBeNull();
    expect(checkbox()).toBeOnTheScreen();
  });

  // The first check happens at 0 ms. Changes at 0 and at 30,000 ms are ignored, and the one at
  // 30,001 ms makes the second check. The third follows with no further time passed, because the
  // error text contains the phrase that consentErrorRaised looks for.
  it('re-checks after more than 30 s only, unless the controller reports the consent error', async () => {
    const { backend, rides, clock, change } = await renderGate();
    expect(backend.checks).toBe(1);
    await change();
    await act(() => clock.advance(30_000));
    await change();
    expect(backend.checks).toBe(1);
    await act(() => clock.advance(1));
    await change();
    expect(backend.checks).toBe(2);

    rides.errorMessage = 'Current driver document verification consent is required.';
    await change();
    expect(backend.checks).toBe(3);
  });

  it('shows the check error with Retry when the consent procedure is unreachable', async () => {
    const { backend } = await renderGate((b) => {
      b.failCheck = true;
    });
    expect(screen.getByText(checkFailedText(SUPPORT))).toBeOnTheScreen();
    // No status has been loaded, so consent must not be given on top of an unknown state.
    expect(enabled(checkbox())).toBe(false);
    backend.failCheck = false;
    backend.state = { ...backend.state, hasCurrentConsent: true };
    await fireEvent.press(button('Retry'));
    expect(session()).toBeOnTheScreen();
  });

  it('saves the consent and shows the session', async () => {
    const { backend } = await renderGate();
    await fireEvent.press(checkbox());
    expect(enabled(button('Save consent and continue'))).toBe(true);
    await fireEvent.press(button('Save consent and continue'));
    expect(backend.grants).toBe(1);
    expect(session()).toBeOnTheScreen();
  });

  // Both rows must look the same to the driver: a grant that rejects, and one that resolves but is
  // not confirmed by the backend.
  it.each<[string, (backend: ConsentBackend) => void]>([
    ['the grant fails', (b) => (b.failGrant = true)],
    ['the backend still reports no consent', (b) => (b.grantIgnored = true)],
  ])('after a failed save (%s) the box is cleared until Retry succeeds', async (_label, fail) => {
    const { backend } = await renderGate();
    fail(backend);
    await fireEvent.press(checkbox());
    await fireEvent.press(button('Save consent and continue'));
    expect(screen.getByText(GRANT_FAILED_TEXT)).toBeOnTheScreen();
    expect(checkbox().props.accessibilityState).toMatchObject({ checked: false, disabled: true });
    expect(enabled(button('Save consent and continue'))).toBe(false);

    // Retry repeats the status check, not the grant. In the second row grantIgnored stays true,
    // yet the error goes away because the check itself succeeds; the form remains, as there is
    // still no consent.
    backend.failGrant = false;
    await fireEvent.press(button('Retry'));
    expect(screen.queryByText(GRANT_FAILED_TEXT)).toBeNull();
    expect(enabled(checkbox())).toBe(true);
  });

  it('a successful re-check clears the tick', async () => {
    const { lifecycle } = await renderGate();
    await fireEvent.press(checkbox());
    expect(checkbox().props.accessibilityState.checked).toBe(true);
    // The gate reacts to 'resumed' alone. The reload it starts must drop the tick, so the driver
    // has to confirm again after coming back.
    await act(async () => {
      lifecycle.set('paused');
      lifecycle.set('resumed');
    });
    expect(checkbox().props.accessibilityState.checked).toBe(false);
  });

  it('offers Go Offline only to a user with a driver record', async () => {
    const withDriver = await renderGate();
    // The driver is offline by default, so the gate makes no call of its own and the count of 1
    // comes from the press.
    await fireEvent.press(button('Go Offline'));
    expect(withDriver.rides.offlineCalls).toBe(1);
    // Removes the first gate before the second one is rendered, so only one is live during the
    // query below.
    await withDriver.view.unmount();

    await renderGate((b) => {
      b.state = { ...b.state, hasDriverRecord: false };
    });
    expect(screen.queryByRole('button', { name: 'Go Offline' })).toBeNull();
  });

  it('explains the choice without recording anything', async () => {
    const { backend } = await renderGate();
    await fireEvent.press(button('Not now / Contact support'));
    expect(screen.getByText('Your choice')).toBeOnTheScreen();
    expect(
      screen.getByText(
        `No consent has been recorded. You can contact ${SUPPORT} to discuss verification or withdraw consent. You can also sign out.`,
      ),
    ).toBeOnTheScreen();
    await fireEvent.press(button('Close'));
    expect(screen.queryByText('Your choice')).toBeNull();
    expect(backend.grants).toBe(0);
  });

  it('signs out after the confirmation', async () => {
    const { signOut } = await renderGate();
    await fireEvent.press(button('Sign out'));
    expect(screen.getByText('Sign out?')).toBeOnTheScreen();
    // The form's own button and the dialog's confirm button share this name. DialogHost is
    // rendered after the gate, so the last match is the dialog's. getAllByRole throws when nothing
    // matches, which makes the non-null assertion hold.
    const confirm = screen.getAllByRole('button', { name: 'Sign out' }).at(-1)!;
    await fireEvent.press(confirm);
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  it('opens the privacy notice as a page', async () => {
    await renderGate();
    await fireEvent.press(button('Read Driver Privacy Notice'));
    expect(screen.getByText('Velumo Driver Privacy Notice')).toBeOnTheScreen();
    // Back has to return to the form inside the gate, not to the session.
    await fireEvent.press(button('Back'));
    expect(checkbox()).toBeOnTheScreen();
  });
});
