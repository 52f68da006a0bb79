/*
 * Renders the gate with services built by the app's own factory over platform fakes and a backend
 * URL that cannot be reached, so the screens depend on what is stored on the device. A test first
 * builds the services, then puts spies or replacements on them, and only then shows the gate,
 * because subscription, resets and registration start as soon as it mounts. Signed-in cases come
 * from a session placed in the client's storage, or from an auth stream the test drives itself.
 */
import type { Session } from '@supabase/supabase-js';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { AuthState } from '@/features/auth/data/driver-auth-repository';

import { AccountTestFrame } from '@/features/auth/testing/account-test-frame';
import { UNREACHABLE_BACKEND_URL } from '@/features/auth/testing/offline-auth-controller';
import { BackgroundExecutionFake } from '@/platform/testing/background-execution-fake';
import { FakeCompassHeadingSource } from '@/platform/testing/compass-fake';
import { GoogleSignInFake } from '@/platform/testing/google-sign-in-fake';
import { FakeLocalNotifications } from '@/platform/testing/local-notifications-fake';
import { LocationFake } from '@/platform/testing/location-fake';
import { PreferencesFake } from '@/platform/testing/preferences-fake';
import { FakePushMessaging, pushMessage } from '@/platform/testing/push-fake';
import { createBackendClient } from '@/shared/network/backend-client';
import { loadModalModule } from '@/shared/controls/testing/load-modal-module';
import { systemClock } from '@/shared/time/clock';

import { AuthGate } from './auth-gate';
import { createAuthGateServices, type AuthGateServices } from './auth-gate-services';

loadModalModule();

const USER_ID = '0f9d7c5e-2b1a-4c3d-9e8f-112233445566';

/**
 * Encodes one part of a JWT: JSON text in the URL-safe base64 alphabet, which Node writes without
 * padding, so the parts can be joined with dots.
 */
function base64Url(value: object): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/** A session as the client keeps it on the device, still valid for an hour. */
function storedSession(): Record<string, string> {
  // JWT expiry is counted in whole seconds, so the millisecond clock is divided by 1000 before the
  // hour (3600) is added. The same value goes into the token and the session, which keeps the two
  // in agreement.
  const expiresAt = Math.floor(Date.now() / 1000) + 3600;
  const accessToken = [
    base64Url({ alg: 'HS256', typ: 'JWT' }),
    base64Url({ sub: USER_ID, role: 'authenticated', exp: expiresAt, email: 'kim@example.com' }),
    'signature',
  ].join('.');
  const session = {
    access_token: accessToken,
    refresh_token: 'refresh-token',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: expiresAt,
    user: {
      id: USER_ID,
      aud: 'authenticated',
      role: 'authenticated',
      email: 'kim@example.com',
      app_metadata: {},
      user_metadata: { role: 'driver' },
      created_at: '2026-12-01T00:00:00Z',
    },
  };
  return { 'sb-127-auth-token': JSON.stringify(session) };
}

/**
 * Gives the client its own storage, apart from the preferences the services receive, so a test
 * decides with `storage` alone whether somebody is signed in. The session must be persisted for
 * the client to read that storage at all, and automatic refresh is off so no refresh timer runs
 * during a test.
 */
function servicesOn(
  storage: PreferencesFake,
  googleSignIn = new GoogleSignInFake(),
  push = new FakePushMessaging(),
) {
  const client = createBackendClient(UNREACHABLE_BACKEND_URL, 'anon-key', {
    storage,
    persistSession: true,
    autoRefreshToken: false,
  });
  return createAuthGateServices(client, systemClock, {
    googleSignIn,
    push,
    localNotifications: new FakeLocalNotifications(),
    isPushAvailable: () => true,
    location: new LocationFake(),
    compass: new FakeCompassHeadingSource(),
    backgroundExecution: new BackgroundExecutionFake(),
    preferences: new PreferencesFake(),
  });
}

/**
 * The gate gets services that already exist, so the test keeps the very objects the gate uses and
 * can watch them from before the first render.
 */
async function showGate(services: AuthGateServices) {
  return render(
    <AccountTestFrame>
      <AuthGate createServices={() => services} />
    </AccountTestFrame>,
  );
}

it('shows the sign-in screen without a session and reports a dismissed picker', async () => {
  const services = servicesOn(new PreferencesFake(), new GoogleSignInFake().willBeDismissed());
  await showGate(services);

  // The button is awaited because the first rendering has no auth state yet and shows only the
  // startup reveal.
  await fireEvent.press(await screen.findByRole('button', { name: 'Continue with Google' }));

  expect(await screen.findByText('Google sign-in was cancelled.')).toBeOnTheScreen();
});

it('with a stored session waits for the reset, then builds the gated session without sign-in', async () => {
  const services = servicesOn(new PreferencesFake(storedSession()));
  // These spies call through to the real methods, so the gate still waits for the real reset to
  // finish before it builds the session.
  const ridesReset = jest.spyOn(services.ridesController, 'resetSessionState');
  const authReset = jest.spyOn(services.controller, 'resetSessionState');
  const registration = jest.spyOn(services.notificationService, 'registerDeviceToken');

  await showGate(services);

  // The backend is unreachable, so the legal gate finds no acceptance and asks for both.
  expect(await screen.findByText('Review Velumo terms')).toBeOnTheScreen();
  expect(screen.queryByText('Sign in to Velumo')).toBeNull();
  // One reset for the one user: further auth events with the same user id end early in the gate.
  expect(ridesReset).toHaveBeenCalledTimes(1);
  expect(authReset).toHaveBeenCalledTimes(1);
  // No exact count here, since a registration that fails is tried again on a later rendering.
  expect(registration).toHaveBeenCalled();
});

// The number does double duty: it is the expected count of resynchronisations, and as 0 or 1 it
// selects the screen to wait for.
it.each<[string, Record<string, string>, number]>([
  ['signed out: only the tab', {}, 0],
  ['signed in: the tab and a resynchronisation', storedSession(), 1],
])('a ride-request push opened while %s', async (_label, stored, resynchronisations) => {
  const push = new FakePushMessaging();
  const services = servicesOn(new PreferencesFake(stored), new GoogleSignInFake(), push);
  const resynchronize = jest.spyOn(services.ridesController, 'resynchronize');
  await showGate(services);
  // Waiting for the settled screen ensures the gate has received its auth state, and with it the
  // session that decides on resynchronising, before the push is opened.
  await screen.findByText(resynchronisations ? 'Review Velumo terms' : 'Sign in to Velumo');
  // Starting from another tab makes the move to tab 0 visible; without it the later expectation
  // could hold with nothing done.
  services.navigationIndex.value = 3;

  await act(async () =>
    push.openFromBackground(pushMessage({ event: 'ride_requested', ride_id: 'ride-1' })),
  );

  expect(services.navigationIndex.value).toBe(0);
  expect(resynchronize).toHaveBeenCalledTimes(resynchronisations);
});

it('disposes what it owns when removed', async () => {
  const services = servicesOn(new PreferencesFake());
  const order: string[] = [];
  for (const [name, owner] of [
    ['rides', services.ridesController],
    ['notifications', services.notificationService],
    ['navigation', services.navigationIndex],
    ['auth', services.controller],
  ] as const) {
    // The replacement only records the name and disposes nothing; `void` drops the length that
    // `push` returns.
    jest.spyOn(owner, 'dispose').mockImplementation(() => void order.push(name));
  }
  const { unmount } = await showGate(services);
  await screen.findByText('Sign in to Velumo');

  await unmount();

  expect(order).toEqual(['rides', 'notifications', 'navigation', 'auth']);
});

it('registers the device for the next user while the previous user’s registration still runs', async () => {
  const services = servicesOn(new PreferencesFake());
  const listeners = new Set<(state: AuthState) => void>();
  // Replaces the getter, so the gate subscribes to this set of listeners and the test alone
  // decides when the user changes.
  jest.spyOn(services.repository, 'authStateChanges', 'get').mockReturnValue({
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  });
  const emit = (userId: string | null) =>
    act(async () => {
      // The gate reads only the user id from the session, so this much of one is enough. It does
      // not look at the event name, so a null session counts as signed out even under `SIGNED_IN`.
      const session = userId ? ({ user: { id: userId } } as Session) : null;
      for (const listener of listeners) listener({ event: 'SIGNED_IN', session });
    });
  // Never settles, which keeps the first user's registration under way for the whole test.
  const firstRegistration = new Promise<void>(() => undefined);
  const registration = jest
    .spyOn(services.notificationService, 'registerDeviceToken')
    .mockReturnValueOnce(firstRegistration)
    .mockResolvedValue(undefined);
  await showGate(services);

  await emit('user-a');
  await emit(null);
  await emit('user-b');

  // `user-a` makes the first call, signing out makes none, and `user-b` makes the second because
  // the pending registration is for a different user. Were the gate to track only that some
  // registration is running, the count would stay at 1.
  expect(registration).toHaveBeenCalledTimes(2);
});
