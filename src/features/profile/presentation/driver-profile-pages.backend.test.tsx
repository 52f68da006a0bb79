/*
 * Drives the driver's profile pages end to end against the local test backend: the profile itself,
 * personal information, documents and the support form. A shared helper creates a driver, wires
 * real repositories and an auth controller to that driver's client, and waits for the profile to
 * appear. Tests then press through the pages and check the visible text, the snack bar or the
 * stored rows. Time is a manual clock, so the periodic reload can be triggered without waiting.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { fixtures } from '@/../backend/local/testing/fixtures';
import { useTestBackend } from '@/../backend/local/testing/use-test-backend';
import { DriverAuthRepository } from '@/features/auth/data/driver-auth-repository';
import { DriverAuthController } from '@/features/auth/application/driver-auth-controller';
import { AccountTestFrame } from '@/features/auth/testing/account-test-frame';
import { DriverDocumentConsentRepository } from '@/features/documents/data/driver-document-consent-repository';
import { DriverDocumentExpiryRepository } from '@/features/documents/data/driver-document-expiry-repository';
import { DriverSupportRepository } from '@/features/support/data/driver-support-repository';
import { GoogleSignInFake } from '@/platform/testing/google-sign-in-fake';
import { currentSnackBarText, hideSnackBar } from '@/shared/controls/snack-bar-host';
import { ManualClock } from '@/shared/time/manual-clock';

import { DriverProfilePages } from './driver-profile-pages';
import { PROFILE_RELOAD_MS } from './driver-profile-screen';

const backend = useTestBackend();

const make = fixtures(backend);
// The snack bar text is read through a shared function rather than from the rendered screen, so a
// message left by one test could reach the next, and one test expects none at all.
afterEach(() => act(() => hideSnackBar()));

/**
 * Both inputs are optional: the driver is approved by default, and no tutorial callback is passed
 * unless a test gives one.
 */
async function renderProfile(
  input: { approvalStatus?: 'approved' | 'pending'; replayTutorial?: () => void } = {},
) {
  // The uneven spaces and the middle name are deliberate input for the initials: "  Ana   Maria
  // Reyes " must give AR, from the first and last words.
  const driver = await make.driver({
    fullName: '  Ana   Maria  Reyes ',
    approvalStatus: input.approvalStatus ?? 'approved',
    availabilityStatus: 'on_trip',
  });
  // A model made only of spaces must be treated as missing; the personal information test relies
  // on it for its "Not provided" row.
  await backend.sql(`update public.tricycles set model = '   ' where driver_id = $1`, [
    driver.driverId,
  ]);
  const client = driver.client;
  const controller = new DriverAuthController(
    new DriverAuthRepository({
      client,
      googleSignIn: new GoogleSignInFake(),
      consentRepository: new DriverDocumentConsentRepository({ client }),
    }),
  );
  // The wrapper still reads the real profile but counts the calls, which the reload test needs.
  const getDriverProfile = jest.fn(() => controller.getDriverProfile());
  const clock = new ManualClock();
  await render(
    <AccountTestFrame>
      <DriverProfilePages
        getDriverProfile={getDriverProfile}
        signOut={controller.signOut}
        submitSupportTicket={new DriverSupportRepository({ client }).submitSupportTicket}
        documentExpiryRepository={new DriverDocumentExpiryRepository({ client })}
        replayTutorial={input.replayTutorial}
        clock={clock}
      />
    </AccountTestFrame>,
  );
  // Waits for the first profile load, so tests can use getBy queries straight after this helper
  // returns.
  await screen.findByText(/Ana/);
  return { driver, getDriverProfile, clock };
}

describe('DriverProfilePages', () => {
  it('shows the approved driver with initials, badges and the tutorial row when given', async () => {
    await renderProfile({ replayTutorial: () => {} });
    expect(screen.getByText('AR')).toBeOnTheScreen();
    expect(screen.getByText('Verified Velumo Driver')).toBeOnTheScreen();
    expect(screen.getByText('On trip')).toBeOnTheScreen();
    // Row patterns are anchored only at the start, which lets the accessible name carry more text
    // after the title.
    expect(screen.getByRole('button', { name: /^View Tutorial Again/ })).toBeOnTheScreen();
  });

  it('leaves the badges and the tutorial row out for a pending applicant', async () => {
    // Differs from the test above in two inputs, the pending status and the absent replayTutorial,
    // and both missing items are checked together.
    await renderProfile({ approvalStatus: 'pending' });
    expect(screen.queryByText('Verified Velumo Driver')).toBeNull();
    expect(screen.queryByRole('button', { name: /^View Tutorial Again/ })).toBeNull();
  });

  it('opens personal information and the documents from it', async () => {
    await renderProfile();
    await fireEvent.press(screen.getByRole('button', { name: /^Personal information/ }));
    // This sentence follows from the on_trip availability set in the helper.
    expect(
      await screen.findByText('You are currently not receiving ride requests.'),
    ).toBeOnTheScreen();
    // getByText fails on more than one match, so this also proves that the blank model is the only
    // value on the page that falls back.
    expect(screen.getByText('Not provided')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: /^My documents/ }));
    expect(await screen.findByText('Keep your documents current')).toBeOnTheScreen();
  });

  it('thanks the driver after a sent ticket, and says nothing after going back', async () => {
    await renderProfile();
    await fireEvent.press(screen.getByRole('button', { name: /^Feedback & Support/ }));
    await fireEvent.press(await screen.findByRole('button', { name: 'Back' }));
    await screen.findByRole('button', { name: /^Feedback & Support/ });
    // Going back without sending must not show the thank-you message, so this is checked before
    // the form is opened a second time.
    expect(currentSnackBarText()).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: /^Feedback & Support/ }));
    await fireEvent.changeText(
      await screen.findByLabelText('Message'),
      'The pickup pin was off by a street.',
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Send feedback' }));
    await waitFor(() =>
      expect(currentSnackBarText()).toBe('Feedback sent. Thank you for helping us improve Velumo.'),
    );
    // The form was opened twice but sent once, so a single row shows that leaving it stored
    // nothing.
    expect(await backend.sql('select id from public.support_tickets')).toHaveLength(1);
  });

  it('reads the profile again every 240 seconds', async () => {
    const { getDriverProfile, clock } = await renderProfile();
    // The baseline: one read for the first display, so the second call below can only come after
    // the clock has moved.
    expect(getDriverProfile).toHaveBeenCalledTimes(1);
    // Moves the manual clock by exactly one reload interval, inside act so that the resulting
    // state changes are applied before the checks.
    await act(() => clock.advance(PROFILE_RELOAD_MS));
    await screen.findByText('AR');
    expect(getDriverProfile).toHaveBeenCalledTimes(2);
  });
});
