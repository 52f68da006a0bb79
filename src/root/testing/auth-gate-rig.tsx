/*
 * Sets up the authentication gate for tests without a backend or a real device. A test can seed a
 * preferences fake with a stored session, build the gate's services on that storage, and render
 * the gate with them. The caller may pass its own sign-in, push and clock objects, to steer them
 * while the gate is shown.
 */
import { render } from '@testing-library/react-native';

import { AccountTestFrame } from '@/features/auth/testing/account-test-frame';
import { UNREACHABLE_BACKEND_URL } from '@/features/auth/testing/offline-auth-controller';
import { BackgroundExecutionFake } from '@/platform/testing/background-execution-fake';
import { FakeCompassHeadingSource } from '@/platform/testing/compass-fake';
import { GoogleSignInFake } from '@/platform/testing/google-sign-in-fake';
import { FakeLocalNotifications } from '@/platform/testing/local-notifications-fake';
import { LocationFake } from '@/platform/testing/location-fake';
import { PreferencesFake } from '@/platform/testing/preferences-fake';
import { FakePushMessaging } from '@/platform/testing/push-fake';
import { createBackendClient } from '@/shared/network/backend-client';
import { systemClock, type Clock } from '@/shared/time/clock';

import { AuthGate } from '../auth-gate';
import { createAuthGateServices, type AuthGateServices } from '../auth-gate-services';

const USER_ID = '0f9d7c5e-2b1a-4c3d-9e8f-112233445566';

/**
 * Encodes one part of a JWT: JSON in the URL-safe base64 alphabet, without padding.
 */
function base64Url(value: object): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/** A session as the client keeps it on the device, valid for an hour or expired an hour ago. */
export function storedSession({ expired = false } = {}): Record<string, string> {
  // JWT and session expiry are in seconds, while `Date.now()` is in milliseconds. At second
  // 1,000,000 the result is 1,003,600, or 996,400 for an expired session.
  const expiresAt = Math.floor(Date.now() / 1000) + (expired ? -3600 : 3600);
  // The last part is a plain word, so the token can be decoded but would not pass a signature
  // check. Its `exp` and the session's `expires_at` share one value and must agree.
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

/** The root gate's objects on fakes of the device and a client that reaches no backend. */
export function servicesOn(
  storage: PreferencesFake,
  googleSignIn = new GoogleSignInFake(),
  push = new FakePushMessaging(),
  clock: Clock = systemClock,
): AuthGateServices {
  // The client reads and writes its session in the caller's `storage`, so seed that before calling
  // this. Automatic refresh is off, which keeps a background refresh timer out of the tests.
  const client = createBackendClient(UNREACHABLE_BACKEND_URL, 'anon-key', {
    storage,
    persistSession: true,
    autoRefreshToken: false,
  });
  // The gate's own preferences get a separate fake, not `storage`, which is handed to the client
  // alone.
  return createAuthGateServices(client, clock, {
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
 * The factory returns the services the caller already holds, so a test can go on driving the same
 * fakes after rendering. Await the result before querying the screen.
 */
export async function showGate(services: AuthGateServices) {
  return render(
    <AccountTestFrame>
      <AuthGate createServices={() => services} />
    </AccountTestFrame>,
  );
}
