/*
 * Checks the session gate from its pure functions up to the rendered view. Tables of statuses,
 * stored values and errors go through `driverSessionStateFor`, `driverSessionRoute` and
 * `driverStatusErrorMessage` without a backend. The last test renders the whole gate over an
 * offline auth controller, so the first load and the retry both fail and the error view can be
 * followed through a press of Retry.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { DriverDocumentReview } from '@/features/auth/data/driver-document-review';
import { DriverStatus } from '@/features/auth/data/driver-status';
import { AccountTestFrame } from '@/features/auth/testing/account-test-frame';
import {
  offlineAuthController,
  offlineBackendClient,
} from '@/features/auth/testing/offline-auth-controller';
import { DriverDocumentExpiryRepository } from '@/features/documents/data/driver-document-expiry-repository';
import type { DriverRidesController } from '@/features/rides/application/driver-rides-controller';
import { PreferencesFake } from '@/platform/testing/preferences-fake';
import { BackendAuthException, NetworkRequestException } from '@/shared/network/backend-exceptions';
import { ValueNotifier } from '@/shared/state/value-notifier';
import { systemClock } from '@/shared/time/clock';

import { DriverSessionGate } from './driver-session-gate';
import {
  approvalWelcomeValue,
  driverSessionRoute,
  driverSessionStateFor,
  driverStatusErrorMessage,
  type DriverSessionRoute,
} from './driver-session-gate-controller';

/**
 * Handed to `driverSessionStateFor` directly and used as the key in the stored maps below; a
 * lookup succeeds only when the two match exactly.
 */
const KEY = 'driver_approval_welcome:user-1';
/**
 * The complete set for these tests: a pending driver with all of them reaches the status screen,
 * while one with only the first three is still waiting.
 */
const FOUR = ['drivers_license', 'valid_id', 'tricycle_photo', 'franchise_permit'];

/**
 * Builds a status in which each listed document is approved, so leaving a type out is how a test
 * makes a document missing. Without `reviewedAt` the approval is marked by the word "approved"
 * instead of a time.
 */
function status(approvalStatus: string, types = FOUR, reviewedAt: string | null = null) {
  return new DriverStatus({
    approvalStatus,
    availabilityStatus: 'offline',
    reviewedAt: reviewedAt ? new Date(reviewedAt) : null,
    documents: types.map((type) => new DriverDocumentReview(type, 'approved')),
  });
}

describe('driverSessionStateFor', () => {
  // The stored marker is compared for equality, not by date. With 2026-01-05T10:00:00.000Z stored,
  // a review at 2026-02-01T09:30:00Z gives a different string, so a renewed approval is welcomed
  // again.
  it.each<[string, DriverStatus, Record<string, string>, boolean]>([
    [
      'the acknowledged review time',
      status('approved', FOUR, '2026-01-05T10:00:00Z'),
      { [KEY]: '2026-01-05T10:00:00.000Z' },
      false,
    ],
    [
      'a newer review time',
      status('approved', FOUR, '2026-02-01T09:30:00Z'),
      { [KEY]: '2026-01-05T10:00:00.000Z' },
      true,
    ],
    ['nothing stored', status('approved', FOUR, '2026-01-05T10:00:00Z'), {}, true],
    ['no review time until "approved" is stored', status('approved'), {}, true],
    ['no review time with "approved" stored', status('approved'), { [KEY]: 'approved' }, false],
    [
      'another user’s acknowledgement',
      status('approved'),
      { 'driver_approval_welcome:user-2': 'approved' },
      true,
    ],
  ])('welcome with %s', async (_label, given, stored, expected) => {
    const state = await driverSessionStateFor(given, new PreferencesFake(stored), KEY);
    // Comparing the whole object also proves that the status is passed through beside the flag.
    expect(state).toEqual({ status: given, showApprovalWelcome: expected });
  });

  it('shows the welcome again when the preference cannot be read', async () => {
    const preferences = new PreferencesFake({ [KEY]: 'approved' });
    // The stored "approved" would match this status and suppress the welcome, so a true result can
    // only come from the failed read.
    preferences.failWith = new Error('storage unavailable');
    const state = await driverSessionStateFor(status('approved'), preferences, KEY);
    expect(state.showApprovalWelcome).toBe(true);
  });

  // Preferences are empty here, which would bring up the welcome for an approved driver; the false
  // result therefore comes from the approval status alone.
  it.each<[string, DriverStatus | null]>([
    ['no status', null],
    ['a pending driver', status('pending')],
    ['a rejected driver', status('rejected')],
  ])('never welcomes %s', async (_label, given) => {
    const state = await driverSessionStateFor(given, new PreferencesFake(), KEY);
    expect(state.showApprovalWelcome).toBe(false);
  });

  it('stores the review time in UTC with milliseconds, or "approved"', () => {
    // 18:00 at +08:00 is 10:00 UTC, so the same instant gives the same marker whatever offset it
    // was written with.
    expect(approvalWelcomeValue(status('approved', FOUR, '2026-01-05T18:00:00+08:00'))).toBe(
      '2026-01-05T10:00:00.000Z',
    );
    expect(approvalWelcomeValue(status('approved'))).toBe('approved');
  });
});

// Missing documents hold back only a pending driver: `slice(0, 3)` drops the franchise permit and
// gives "waiting", whereas a rejected driver with no documents at all still gets "status". An
// approval value the code does not recognise also falls through to "status". The welcome flag
// decides between "welcome" and "home" for approved drivers.
it.each<[string, DriverStatus | null, boolean, DriverSessionRoute]>([
  ['no status', null, false, 'waiting'],
  ['pending with three documents', status('pending', FOUR.slice(0, 3)), false, 'waiting'],
  ['pending with all four', status('pending'), false, 'status'],
  ['rejected with missing documents', status('rejected', []), false, 'status'],
  ['suspended', status('suspended'), false, 'status'],
  ['an unknown approval', status('archived'), false, 'status'],
  ['approved, not yet welcomed', status('approved'), true, 'welcome'],
  ['approved and welcomed', status('approved'), false, 'home'],
])('routes %s', (_label, given, showApprovalWelcome, route) => {
  expect(
    driverSessionRoute({ state: 'loaded', value: { status: given, showApprovalWelcome } }),
  ).toBe(route);
});

// An auth exception shows its own message and network failures ask for a connection check,
// including the plain `TypeError` that a failed fetch raises. Other errors get the general
// sentence, so their internal wording does not reach the driver.
it.each<[unknown, string]>([
  [new BackendAuthException('Please sign in to continue.'), 'Please sign in to continue.'],
  [
    new NetworkRequestException('Check your internet connection and try again.'),
    'Check your internet connection and try again.',
  ],
  [new TypeError('Network request failed'), 'Check your internet connection and try again.'],
  [new Error('Driver approval status is missing.'), 'Unable to load driver status.'],
])('words a failed load %p', (error, message) => {
  // The route does not depend on the kind of error; only the message does.
  expect(driverSessionRoute({ state: 'failed', error })).toBe('error');
  expect(driverStatusErrorMessage(error)).toBe(message);
});

it('shows the error view for a failed load and loads again on Retry', async () => {
  const { controller } = offlineAuthController();
  // The spy still calls the real method, so the loads really fail. It is installed before
  // rendering because the gate starts its first load on mount.
  const refresh = jest.spyOn(controller, 'refreshDriverStatus');
  await render(
    <AccountTestFrame>
      <DriverSessionGate
        authController={controller}
        ridesController={{} as DriverRidesController}
        createChatDataSource={() => {
          // The factory is passed down only to the home screen, so this throws if a failed load
          // ever gets as far as opening a chat there.
          throw new Error('No chat before the home');
        }}
        navigationIndex={new ValueNotifier(0)}
        documentExpiryRepository={
          new DriverDocumentExpiryRepository({ client: offlineBackendClient() })
        }
        userId="user-1"
        preferences={new PreferencesFake()}
        client={offlineBackendClient()}
        clock={systemClock}
      />
    </AccountTestFrame>,
  );

  // The load finishes asynchronously and nothing is drawn until then, so the view has to be waited
  // for.
  expect(await screen.findByText('Driver status unavailable')).toBeOnTheScreen();
  expect(screen.getByText('Please sign in to continue.')).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  // Retry clears the content while loading, and the second failure brings the same view back.
  expect(await screen.findByText('Driver status unavailable')).toBeOnTheScreen();
  // One call comes from mounting and one from Retry, so a failed load is not repeated on its own.
  expect(refresh).toHaveBeenCalledTimes(2);
  expect(screen.getByRole('button', { name: 'Sign out' })).toBeOnTheScreen();
});
