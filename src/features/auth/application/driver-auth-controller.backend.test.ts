/*
 * Drives the account controller with a real repository on the local test backend; only Google's
 * picker is a fake. Each test subscribes to the controller or reads its getters, and checks what a
 * screen would see: the busy flag, the error sentence and the last status. Failures are caused by
 * scripting the picker, by choosing the driver's data, or by adding a fault for a backend path.
 * The last tests reset the controller while a call is still under way.
 */
import { fixtures, type Fixtures } from '@/../backend/local/testing/fixtures';
import { useTestBackend } from '@/../backend/local/testing/use-test-backend';

import { DriverAuthRepository } from '@/features/auth/data/driver-auth-repository';
import { DriverDocumentConsentRepository } from '@/features/documents/data/driver-document-consent-repository';
import { GoogleSignInFake } from '@/platform/testing/google-sign-in-fake';
import { createBackendClient, type BackendClient } from '@/shared/network/backend-client';

import { DriverAuthController } from './driver-auth-controller';

const backend = useTestBackend();
const fx = fixtures(backend);

/**
 * Holds no session until a test signs in on it, and neither stores one nor renews it in the
 * background, so tests do not share a login.
 */
function freshClient(): BackendClient {
  return createBackendClient(backend.url, backend.anonKey, {
    persistSession: false,
    autoRefreshToken: false,
  });
}

function controllerOn(client: BackendClient, googleSignIn = new GoogleSignInFake()) {
  const controller = new DriverAuthController(
    new DriverAuthRepository({
      client,
      googleSignIn,
      consentRepository: new DriverDocumentConsentRepository({ client }),
    }),
  );
  // One entry for each notification, not for each change of value, so a superfluous notification
  // would show up as a repeated entry.
  const loadingSeen: boolean[] = [];
  controller.subscribe(() => loadingSeen.push(controller.isLoading));
  return { controller, loadingSeen };
}

/**
 * Asks the test backend's identity endpoint for tokens that its sign-in will accept for this
 * address. The fake picker then hands them over as Google would.
 */
async function googleTokens(email: string) {
  const response = await fetch(`${backend.url}/dev-identity/v1/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', apikey: backend.anonKey },
    body: JSON.stringify({ email }),
  });
  return (await response.json()) as { idToken: string; accessToken: string };
}

describe('signInWithGoogle', () => {
  it('succeeds with a busy flag that rises and falls', async () => {
    const google = new GoogleSignInFake().willReturn(await googleTokens('gia@example.com'));
    const { controller, loadingSeen } = controllerOn(freshClient(), google);

    await expect(controller.signInWithGoogle()).resolves.toBe(true);

    // runAction notifies once when it starts and once when it ends. Signing in loads no status, so
    // there is no third entry.
    expect(loadingSeen).toEqual([true, false]);
    expect(controller.errorMessage).toBeNull();
  });

  // The rows take different branches of wordingFor. A dismissed picker and an error whose text
  // speaks of cancelling end in the same sentence, while an unknown platform error falls through
  // to the general fallback. The missing ID token is an AuthRefusal, whose own text is replaced by
  // the friendlier wording.
  it.each<[string, (google: GoogleSignInFake) => void, string]>([
    ['a dismissed picker', (g) => g.willBeDismissed(), 'Google sign-in was cancelled.'],
    [
      'a platform error saying Google sign-in was canceled',
      (g) => g.willFail(new Error('Google Sign-In canceled by the user')),
      'Google sign-in was cancelled.',
    ],
    [
      'Google returning no ID token',
      (g) => g.willReturn({ idToken: null, accessToken: 'a' }),
      'Unable to sign in with Google. Please try again.',
    ],
    [
      'any other platform failure',
      (g) => g.willFail(new Error('DEVELOPER_ERROR')),
      'Unable to sign in. Please try again.',
    ],
  ])('words %s', async (_label, arrange, wording) => {
    const google = new GoogleSignInFake();
    arrange(google);
    const { controller, loadingSeen } = controllerOn(freshClient(), google);

    await expect(controller.signInWithGoogle()).resolves.toBe(false);

    expect(controller.errorMessage).toBe(wording);
    expect(loadingSeen).toEqual([true, false]);
  });

  it('words an unreachable backend with the connection sentence', async () => {
    const google = new GoogleSignInFake().willReturn(await googleTokens('hal@example.com'));
    // The pattern hits the session exchange but not /dev-identity/v1/token, so the tokens can
    // still be issued and the failure falls inside the sign-in.
    backend.faults.add({ path: /\/auth\/v1\/token/, action: 'reset' });
    const { controller } = controllerOn(freshClient(), google);

    await controller.signInWithGoogle();

    expect(controller.errorMessage).toBe('Check your internet connection and try again.');
  });

  it('clears the previous error when the next attempt starts', async () => {
    // Two outcomes are queued: the first attempt is dismissed, the second succeeds.
    const google = new GoogleSignInFake()
      .willBeDismissed()
      .willReturn(await googleTokens('ivy@example.com'));
    const { controller } = controllerOn(freshClient(), google);
    await controller.signInWithGoogle();
    const errorsSeen: (string | null)[] = [];
    controller.subscribe(() => errorsSeen.push(controller.errorMessage));

    await controller.signInWithGoogle();

    // The first notification of the new attempt still carries the old sentence, because the busy
    // flag is announced before the error is cleared. The one that ends the attempt carries null.
    expect(errorsSeen[0]).toBe('Google sign-in was cancelled.');
    expect(errorsSeen.at(-1)).toBeNull();
  });
});

describe('requestGoOnline', () => {
  it('reloads the status after the busy flag falls and before it answers true', async () => {
    const driver = await fx.driver({ availabilityStatus: 'offline' });
    const { controller } = controllerOn(driver.client);
    await controller.refreshDriverStatus();
    expect(controller.driverStatus?.availabilityStatus).toBe('offline');
    const seen: [boolean, string | undefined][] = [];
    // Subscribed after the first load, so that load's notification is not in the list.
    controller.subscribe(() =>
      seen.push([controller.isLoading, controller.driverStatus?.availabilityStatus]),
    );

    await expect(controller.requestGoOnline()).resolves.toBe(true);

    // The middle entry is the point: the action has ended but the old status is still shown, and
    // only the reload that follows brings "online".
    expect(seen).toEqual([
      [true, 'offline'],
      [false, 'offline'],
      [false, 'online'],
    ]);
  });

  // The reload runs outside runAction, so its failure is not turned into an error text and a false
  // answer; the promise rejects instead.
  it('lets a failed reload reach the caller once the driver is online, without wording it', async () => {
    const driver = await fx.driver({ availabilityStatus: 'offline' });
    const { controller } = controllerOn(driver.client);
    await controller.refreshDriverStatus();
    const before = controller.driverStatus;
    // Going online gets through with this fault in place, as the row read below shows; the status
    // load does not.
    backend.faults.add({ path: /\/rest\/v1\/driver_documents/, action: 'reset' });

    await expect(controller.requestGoOnline()).rejects.toThrow(
      'Check your internet connection and try again.',
    );

    const [row] = await backend.sql<{ availability_status: string }>(
      'select availability_status from public.drivers where id = $1',
      [driver.driverId],
    );
    expect(row.availability_status).toBe('online');
    expect(controller.errorMessage).toBeNull();
    expect(controller.isLoading).toBe(false);
    // toBe compares identity: the very object loaded earlier is still there, not an equal copy.
    expect(controller.driverStatus).toBe(before);
  });

  // Each row pairs a way to be refused with its sentence: through the driver's data, through a
  // missing consent, or through a fault on the update itself. The third column overrides the
  // fixture's input, the second runs just before the request.
  it.each<[string, (driverId: string) => void, Parameters<Fixtures['driver']>[0], string]>([
    [
      'a pending driver',
      () => undefined,
      { approvalStatus: 'pending' },
      'We could not complete this request. Please try again.',
    ],
    [
      'a missing consent',
      () => undefined,
      { consent: false },
      'We could not send the verification code. Please try again.',
    ],
    [
      'a refused update',
      () =>
        backend.faults.add({
          method: 'PATCH',
          path: /\/rest\/v1\/drivers/,
          action: 'fail',
          status: 400,
        }),
      {},
      'We could not save your details. Please try again.',
    ],
  ])('words %s and keeps the status it had', async (_label, arrange, input, wording) => {
    // The row's input is spread last, so it adds to the offline default.
    const driver = await fx.driver({ availabilityStatus: 'offline', ...input });
    const { controller } = controllerOn(driver.client);
    await controller.refreshDriverStatus();
    const before = controller.driverStatus;
    // Placed after the first load, so there is a status to keep when the request then fails.
    arrange(driver.driverId);

    await expect(controller.requestGoOnline()).resolves.toBe(false);

    expect(controller.errorMessage).toBe(wording);
    expect(controller.driverStatus).toBe(before);
    expect(controller.isLoading).toBe(false);
  });
});

// The client has no session. refreshDriverStatus catches nothing, so the refusal arrives with its
// original text and not as errorMessage.
it('lets a failed status load reach the caller', async () => {
  const { controller } = controllerOn(freshClient());
  await expect(controller.refreshDriverStatus()).rejects.toThrow('Please sign in to continue.');
});

it('resets at once while an action runs; the action ends without a busy flag', async () => {
  const driver = await fx.driver({ approvalStatus: 'pending' });
  const { controller } = controllerOn(driver.client);
  await controller.refreshDriverStatus();

  // Not awaited on purpose. The call runs synchronously up to its first await, so the busy flag is
  // already up on the next line.
  const running = controller.requestGoOnline();
  expect(controller.isLoading).toBe(true);
  controller.resetSessionState();

  expect(controller.isLoading).toBe(false);
  expect(controller.driverStatus).toBeNull();
  expect(controller.errorMessage).toBeNull();
  // The driver is pending, so the action ends in a refusal, but only after the reset has made its
  // session scope stale.
  await running;
  expect(controller.isLoading).toBe(false);
  // The refusal belonged to the session that was reset.
  expect(controller.errorMessage).toBeNull();
});

// The load starts in one session and ends in the next. It must resolve quietly and leave the
// status null instead of filling it with the former user's data.
it('drops a status that arrives after a reset', async () => {
  const driver = await fx.driver({ approvalStatus: 'pending' });
  const { controller } = controllerOn(driver.client);

  const loading = controller.refreshDriverStatus();
  controller.resetSessionState();
  await loading;

  expect(controller.driverStatus).toBeNull();
});
