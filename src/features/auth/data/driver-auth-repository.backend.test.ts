/*
 * Checks the account repository against the local test backend: sign-in, status, profile card,
 * going online and signing out. Most tests build a driver through the fixtures, bend the data with
 * SQL or add a fault for a path, call the repository on that driver's client, and then check the
 * outcome from outside through SQL or the admin client. Faults serve two ends: they make a request
 * fail, or, with a hit count of zero, prove that it was never sent. Refusals are checked by class,
 * code and exact text, since callers branch on the code and drivers read the text.
 */
import { fixtures } from '@/../backend/local/testing/fixtures';
import {
  clientWithExpiredSession,
  expectSlowAtRequestLimit,
  useTestBackend,
} from '@/../backend/local/testing/use-test-backend';

import { ConsentRefusal } from '@/features/documents/data/consent-refusals';
import { DriverDocumentConsentRepository } from '@/features/documents/data/driver-document-consent-repository';
import type { GoogleSignInTokens } from '@/platform/google-sign-in/google-sign-in';
import { GoogleSignInFake } from '@/platform/testing/google-sign-in-fake';
import { FakeLocalNotifications } from '@/platform/testing/local-notifications-fake';
import { FakePushMessaging } from '@/platform/testing/push-fake';
import { createBackendClient, type BackendClient } from '@/shared/network/backend-client';
import { BackendAuthException, NetworkRequestException } from '@/shared/network/backend-exceptions';
import { expectRefusal } from '@/shared/network/testing/expect-refusal';
import { NotificationService } from '@/shared/notifications/notification-service';
import { ManualClock } from '@/shared/time/manual-clock';

import { AuthRefusal } from './auth-refusals';
import { DriverAuthRepository, type AuthState } from './driver-auth-repository';
import { GoogleSignInCancelledException } from './google-sign-in-cancelled-exception';

const backend = useTestBackend();
const fx = fixtures(backend);

/**
 * Starts signed out and keeps its session in memory only, so two clients in one test act like two
 * separate installations.
 */
function freshClient(): BackendClient {
  return createBackendClient(backend.url, backend.anonKey, {
    persistSession: false,
    autoRefreshToken: false,
  });
}

/**
 * Passes no deviceToken, so a sign-out through this repository has no push token to remove. The
 * test that needs one builds its repository itself.
 */
function repositoryOn(client: BackendClient, googleSignIn = new GoogleSignInFake()) {
  return new DriverAuthRepository({
    client,
    googleSignIn,
    consentRepository: new DriverDocumentConsentRepository({ client }),
  });
}

/** What Google's picker hands over for this account, issued by the backend's identity provider. */
async function googleTokens(email: string, name?: string): Promise<GoogleSignInTokens> {
  const response = await fetch(`${backend.url}/dev-identity/v1/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, name }),
  });
  // Stops here when the identity endpoint fails, so the cause does not surface later as a puzzling
  // sign-in error.
  expect(response.status).toBe(200);
  return (await response.json()) as GoogleSignInTokens;
}

/**
 * Read through the admin client, so it shows what the backend has stored and not what the
 * signed-in client remembers.
 */
async function userMetadata(userId: string): Promise<Record<string, unknown>> {
  const { data } = await backend.admin.auth.admin.getUserById(userId);
  return (data.user?.user_metadata ?? {}) as Record<string, unknown>;
}

/**
 * The returned array keeps filling until stop is called, so a test can read it after each step.
 */
function recordStates(repository: DriverAuthRepository): { states: AuthState[]; stop: () => void } {
  const states: AuthState[] = [];
  const stop = repository.authStateChanges.subscribe((state) => states.push(state));
  return { states, stop };
}

describe('signInWithGoogle', () => {
  it('signs a new Google account in, emits the session and marks the account as a driver', async () => {
    const google = new GoogleSignInFake().willReturn(await googleTokens('ana@example.com', 'Ana'));
    const repository = repositoryOn(freshClient(), google);
    const { states, stop } = recordStates(repository);

    await repository.signInWithGoogle();

    const user = await repository.currentUser();
    expect(user?.email).toBe('ana@example.com');
    // Looks at the last state only; how many states come before it is left open.
    expect(states.at(-1)?.session?.user.id).toBe(user?.id);
    const metadata = await userMetadata(user!.id);
    expect(metadata.role).toBe('driver');
    // The display name may be stored under either key, so both are accepted.
    expect(metadata.name ?? metadata.full_name).toBe('Ana');
    stop();
  });

  // Updating metadata must merge and not replace: a write of the role alone must leave the locale
  // and the avatar in place.
  it('keeps every other metadata entry when it adds the role', async () => {
    const first = repositoryOn(
      freshClient(),
      new GoogleSignInFake().willReturn(await googleTokens('ben@example.com')),
    );
    await first.signInWithGoogle();
    const userId = (await first.currentUser())!.id;
    // "rider" is neither of the two roles that sign-in leaves alone, so the next sign-in has to
    // overwrite it.
    await backend.admin.auth.admin.updateUserById(userId, {
      user_metadata: { role: 'rider', locale: 'en-PH', avatar: 'x' },
    });

    // A second sign-in on a new client, which knows nothing of the first one's session and gets
    // the changed metadata from the backend.
    const again = repositoryOn(
      freshClient(),
      new GoogleSignInFake().willReturn(await googleTokens('ben@example.com')),
    );
    await again.signInWithGoogle();

    expect(await userMetadata(userId)).toMatchObject({
      role: 'driver',
      locale: 'en-PH',
      avatar: 'x',
    });
  });

  // A passenger's role is left alone just like a driver's; here sign-in does not turn the one into
  // the other.
  it.each(['driver', 'passenger'])(
    'sends no user update when the role is already %s',
    async (role) => {
      const first = repositoryOn(
        freshClient(),
        new GoogleSignInFake().willReturn(await googleTokens('cy@example.com')),
      );
      await first.signInWithGoogle();
      const userId = (await first.currentUser())!.id;
      await backend.admin.auth.admin.updateUserById(userId, { user_metadata: { role } });
      // A tripwire: any user update would hit this fault, so zero hits below prove that none was
      // sent.
      backend.faults.add({ method: 'PUT', path: '/auth/v1/user', action: 'fail', status: 500 });

      const again = repositoryOn(
        freshClient(),
        new GoogleSignInFake().willReturn(await googleTokens('cy@example.com')),
      );
      await again.signInWithGoogle();

      expect(backend.faults.hits()).toBe(0);
      expect((await userMetadata(userId)).role).toBe(role);
    },
  );

  // Callers tell a cancelled picker from a failure by this exception's class, so the class is what
  // counts here.
  it('reports a dismissed picker as cancelled and signs nobody in', async () => {
    const repository = repositoryOn(freshClient(), new GoogleSignInFake().willBeDismissed());
    await expect(repository.signInWithGoogle()).rejects.toBeInstanceOf(
      GoogleSignInCancelledException,
    );
    expect(await repository.currentUser()).toBeNull();
  });

  // Shared by three rows. With neither token present the ID token's refusal wins, so that token is
  // checked first; an empty string counts as missing, like null.
  const NO_ID_TOKEN = ['google_no_id_token', 'Google did not return a sign-in token.'] as const;
  it.each<[string, GoogleSignInTokens, readonly [string, string]]>([
    ['no ID token', { idToken: null, accessToken: 'a' }, NO_ID_TOKEN],
    ['an empty ID token', { idToken: '', accessToken: 'a' }, NO_ID_TOKEN],
    ['neither token', { idToken: null, accessToken: null }, NO_ID_TOKEN],
    [
      'no access token',
      { idToken: 'x', accessToken: '' },
      ['google_no_access_token', 'Google did not return an access token.'],
    ],
  ])('refuses %s', async (_label, tokens, [code, message]) => {
    // The "x" in the last row is no real ID token, yet the refusal names the access token: both
    // are checked before the backend sees either.
    const repository = repositoryOn(freshClient(), new GoogleSignInFake().willReturn(tokens));
    await expectRefusal(repository.signInWithGoogle(), AuthRefusal, code, message);
  });

  it('refuses a build without Google sign-in configured before showing any picker', async () => {
    const google = new GoogleSignInFake();
    google.isConfigured = false;
    await expectRefusal(
      repositoryOn(freshClient(), google).signInWithGoogle(),
      AuthRefusal,
      'google_not_configured',
      'Google sign-in is not configured for this build.',
    );
    // The refusal must come before the picker opens, not after the driver has chosen an account.
    expect(google.signInCalls).toBe(0);
  });

  it('refuses an ID token the backend did not issue', async () => {
    const genuine = await googleTokens('dee@example.com');
    // A JWT has three parts joined by dots: header, payload and signature. The first two stay
    // genuine, so the signature is the one thing the backend can object to.
    const [header, payload] = genuine.idToken!.split('.');
    const forged = { idToken: `${header}.${payload}.forged-signature`, accessToken: 'a' };
    const repository = repositoryOn(freshClient(), new GoogleSignInFake().willReturn(forged));
    // Only the class is checked, because the wording comes from the backend.
    await expect(repository.signInWithGoogle()).rejects.toBeInstanceOf(BackendAuthException);
    expect(await repository.currentUser()).toBeNull();
  });
});

describe('getDriverStatus', () => {
  // No profile is the normal state of a newcomer, so it yields null and not an error.
  // getDriverProfile treats the same user as a failure.
  it('is none for a signed-in user without a profile', async () => {
    const newcomer = await fx.userWithoutProfile();
    expect(await repositoryOn(newcomer.client).getDriverStatus()).toBeNull();
  });

  it('is none for a driver profile without a driver row', async () => {
    const driver = await fx.driver();
    // Leaves the profile in place and takes away only the driver row, a half-finished account.
    await backend.sql('delete from public.drivers where id = $1', [driver.driverId]);
    expect(await repositoryOn(driver.client).getDriverStatus()).toBeNull();
  });

  it('needs a session', async () => {
    await expectRefusal(
      repositoryOn(freshClient()).getDriverStatus(),
      AuthRefusal,
      'sign_in_required',
      'Please sign in to continue.',
    );
  });

  // The four documents carry four different review states. The first names no status and comes
  // back as approved, which is the fixture's default.
  it('reads the approval with every document review in backend order', async () => {
    const driver = await fx.driver({
      approvalStatus: 'pending',
      availabilityStatus: 'offline',
      rejectionReason: 'Blurry photo',
      reviewedAt: '2026-01-05T10:00:00Z',
      documents: [
        { documentType: 'drivers_license' },
        { documentType: 'valid_id', status: 'rejected', rejectionReason: 'Expired ID' },
        { documentType: 'tricycle_photo', status: 'in_review' },
        { documentType: 'franchise_permit', status: 'pending' },
      ],
    });

    const status = await repositoryOn(driver.client).getDriverStatus();

    expect(status).toMatchObject({
      approvalStatus: 'pending',
      availabilityStatus: 'offline',
      rejectionReason: 'Blurry photo',
    });
    expect(status?.reviewedAt?.toISOString()).toBe('2026-01-05T10:00:00.000Z');
    // An array compared with toEqual, so the order of the documents counts as well as their
    // content.
    expect(status?.documents.map((d) => [d.documentType, d.status, d.rejectionReason])).toEqual([
      ['drivers_license', 'approved', null],
      ['valid_id', 'rejected', 'Expired ID'],
      ['tricycle_photo', 'in_review', null],
      ['franchise_permit', 'pending', null],
    ]);
    // Being there is enough: the rejected ID still counts as handed in. It shows up among the
    // rejected documents instead.
    expect(status?.hasMissingRequiredDocuments).toBe(false);
    expect(status?.rejectedDocuments.map((d) => d.documentType)).toEqual(['valid_id']);
  });

  // The same set as in the test above but without the franchise permit; that one gap makes the
  // documents incomplete although the other three are there.
  it('reports missing required documents and no review time', async () => {
    const driver = await fx.driver({
      approvalStatus: 'pending',
      documents: [
        { documentType: 'drivers_license' },
        { documentType: 'valid_id' },
        { documentType: 'tricycle_photo' },
      ],
    });
    const status = await repositoryOn(driver.client).getDriverStatus();
    expect(status?.hasMissingRequiredDocuments).toBe(true);
    expect(status?.reviewedAt).toBeNull();
  });

  // The text is built around the stored role, so the two rows differ in that word alone.
  it.each<[string, string]>([
    ['passenger', 'This phone number is already registered as a passenger account.'],
    ['admin', 'This phone number is already registered as a admin account.'],
  ])('refuses a %s profile', async (role, message) => {
    const driver = await fx.driver();
    // Changed with SQL after the fixture made a complete driver, so the role is the only thing
    // that can cause the refusal.
    await backend.sql('update public.profiles set role = $1 where id = $2', [
      role,
      driver.profileId,
    ]);
    const repository = repositoryOn(driver.client);
    await expectRefusal(repository.getDriverStatus(), AuthRefusal, 'role_not_driver', message);
    // Both reads must refuse alike, or one screen would show data of an account that the other
    // turns away.
    await expectRefusal(repository.getDriverProfile(), AuthRefusal, 'role_not_driver', message);
  });
});

describe('getDriverProfile', () => {
  // The card has nothing to show without a profile, so this is a refusal where getDriverStatus
  // answers null.
  it('fails without a profile row', async () => {
    const newcomer = await fx.userWithoutProfile();
    await expectRefusal(
      repositoryOn(newcomer.client).getDriverProfile(),
      AuthRefusal,
      'profile_not_found',
      'Driver profile was not found.',
    );
  });

  it('reads the profile card; a missing photo link never fails it', async () => {
    const driver = await fx.driver({
      email: 'eli@example.com',
      fullName: 'Eli Ramos',
      phoneNumber: '09171234567',
      availabilityStatus: 'offline',
    });
    // The picture link comes from a function of its own. Its failure must cost the card no more
    // than the picture, so photoUrl is null and the rest is filled.
    backend.faults.add({ path: /\/functions\/v1\/driver-photo-link/, action: 'fail', status: 500 });

    const profile = await repositoryOn(driver.client).getDriverProfile();

    expect(profile).toMatchObject({
      approvalStatus: 'approved',
      availabilityStatus: 'offline',
      photoUrl: null,
      email: 'eli@example.com',
      fullName: 'Eli Ramos',
      phoneNumber: '09171234567',
      tricycleColor: 'Blue',
      tricycleModel: 'Honda TMX 155',
      tricycleStatus: 'approved',
    });
    // The fixture makes up plate and body numbers, so only their prefixes can be checked.
    expect(profile.plateNumber).toMatch(/^ABC-/);
    expect(profile.bodyNumber).toMatch(/^BN-/);
  });

  it('without a driver row uses the defaults and asks for no licence or tricycle', async () => {
    const driver = await fx.driver();
    await backend.sql('delete from public.drivers where id = $1', [driver.driverId]);
    // Both faults are tripwires: without a driver row there is no licence or tricycle to ask for,
    // and zero hits prove that neither request went out.
    backend.faults.add({ path: /\/rpc\/get_driver_license_numbers/, action: 'fail' });
    backend.faults.add({ path: /\/rest\/v1\/tricycles/, action: 'fail' });

    const profile = await repositoryOn(driver.client).getDriverProfile();

    // "not submitted" and "offline" are the values the repository fills in when the row that would
    // hold them is absent.
    expect(profile).toMatchObject({
      approvalStatus: 'not submitted',
      availabilityStatus: 'offline',
      plateNumber: null,
    });
    expect(backend.faults.hits()).toBe(0);
  });

  // Two cases that look alike: with null the licence row exists but holds no number, with false
  // there is no row at all. Only the second is a failure.
  it('loads with a licence row whose number is empty, and fails without a licence row', async () => {
    const withNullNumber = await fx.driver({ licenseNumber: null });
    await expect(repositoryOn(withNullNumber.client).getDriverProfile()).resolves.toBeTruthy();

    const withoutLicence = await fx.driver({ licenseNumber: false });
    await expectRefusal(
      repositoryOn(withoutLicence.client).getDriverProfile(),
      AuthRefusal,
      'license_details_unavailable',
      'Unable to load your driver license details. Please retry.',
    );
  });
});

describe('requestGoOnline', () => {
  // Reads the row itself, so the test does not rely on the repository's own view of what it wrote.
  async function availability(driverId: string): Promise<string> {
    const [row] = await backend.sql<{ availability_status: string }>(
      'select availability_status from public.drivers where id = $1',
      [driverId],
    );
    return row.availability_status;
  }

  it('sets an approved driver with a current consent online', async () => {
    const driver = await fx.driver({ availabilityStatus: 'offline' });
    await repositoryOn(driver.client).requestGoOnline();
    expect(await availability(driver.driverId)).toBe('online');
  });

  // Shared by the rows without a profile and without a driver row, which get the same refusal. "as
  // const" keeps it a fixed tuple of three, so the spread fills the typed columns in order.
  const ONBOARDING = [
    AuthRefusal,
    'onboarding_required',
    'Complete onboarding before going online.',
  ] as const;
  // The second column holds functions and not clients: the table is built when the tests are
  // collected, while the fixtures may write to the backend only once a test runs.
  it.each<
    [string, () => Promise<BackendClient>, Parameters<typeof expectRefusal>[1], string, string]
  >([
    [
      'without a session',
      async () => freshClient(),
      AuthRefusal,
      'sign_in_required',
      'Please sign in to continue.',
    ],
    [
      'without a current consent',
      async () => (await fx.driver({ consent: false })).client,
      ConsentRefusal,
      'current_consent_required',
      'Current driver document verification consent is required.',
    ],
    [
      'without a profile',
      async () => {
        const newcomer = await fx.userWithoutProfile();
        // Consent is given so that its absence cannot be the reason for the refusal; what remains
        // is the missing profile.
        await fx.consent(newcomer.userId);
        return newcomer.client;
      },
      ...ONBOARDING,
    ],
    [
      'without a driver row',
      async () => {
        // The fixture's driver is approved and has consented by default, so deleting the row
        // leaves onboarding as the only obstacle.
        const driver = await fx.driver();
        await backend.sql('delete from public.drivers where id = $1', [driver.driverId]);
        return driver.client;
      },
      ...ONBOARDING,
    ],
    [
      'before approval',
      async () => (await fx.driver({ approvalStatus: 'pending' })).client,
      AuthRefusal,
      'approval_required',
      'Your account must be approved before going online.',
    ],
  ])('refuses %s', async (_label, clientFor, kind, code, message) => {
    const repository = repositoryOn(await clientFor());
    // Class, code and text are compared together: the consent refusal has a class of its own, so
    // the code alone would not tell the two families apart.
    await expectRefusal(repository.requestGoOnline(), kind, code, message);
  });
});

describe('signOut', () => {
  it('ends the session and emits the signed-out state', async () => {
    const google = new GoogleSignInFake().willReturn(await googleTokens('fay@example.com'));
    const repository = repositoryOn(freshClient(), google);
    await repository.signInWithGoogle();
    // Recording begins after the sign-in, so the sign-in's own states stay out of the list.
    const { states, stop } = recordStates(repository);

    await repository.signOut();

    expect(await repository.currentUser()).toBeNull();
    expect(states.at(-1)).toMatchObject({ event: 'SIGNED_OUT', session: null });
    stop();
  });

  // Two phones share one driver here. Signing out on the first must clear that phone's token and
  // leave the other's, which still has to receive messages.
  it('first takes an online driver offline and removes only this device’s push token', async () => {
    const driver = await fx.driver({ availabilityStatus: 'online' });
    const push = new FakePushMessaging();
    push.token = 'this-phone';
    const notifications = new NotificationService({
      client: driver.client,
      push,
      localNotifications: new FakeLocalNotifications(),
      // Forces push on, so the fake messaging is used wherever the tests run.
      isPushAvailable: () => true,
    });
    // Stores "this-phone" for the driver, so the sign-out has something to remove.
    await notifications.registerDeviceToken();
    // Written straight to the table, as a second device of the same profile would have left it.
    await backend.sql(
      `insert into notification_tokens (profile_id, platform, token) values ($1, 'android', 'other-phone')`,
      [driver.profileId],
    );
    // Built by hand because this sign-out needs the notification service, the same instance that
    // registered the token.
    const repository = new DriverAuthRepository({
      client: driver.client,
      googleSignIn: new GoogleSignInFake(),
      consentRepository: new DriverDocumentConsentRepository({ client: driver.client }),
      deviceToken: notifications,
    });

    await repository.signOut();

    expect(await repository.currentUser()).toBeNull();
    expect(
      await backend.sql(`select availability_status from drivers where id = $1`, [driver.driverId]),
    ).toEqual([{ availability_status: 'offline' }]);
    expect(await backend.sql(`select token from notification_tokens`)).toEqual([
      { token: 'other-phone' },
    ]);
    // A token refresh after the sign-out stores nothing for the signed-out driver.
    push.refreshToken('this-phone-renewed');
    // The same single row as before the refresh: the renewed token must not have been added.
    expect(await backend.sql(`select token from notification_tokens`)).toEqual([
      { token: 'other-phone' },
    ]);
  });

  it('ends this device’s session with the backend unreachable', async () => {
    const driver = await fx.driver({ availabilityStatus: 'online' });
    const repository = repositoryOn(driver.client);
    // The pattern matches any path that is not empty, so each request of the sign-out fails, its
    // clean-up as well as the sign-out itself.
    backend.faults.add({ path: /./, action: 'reset' });

    // Must resolve and not reject: a driver without a connection still has to get out of the
    // account on this phone.
    await repository.signOut();

    expect(await repository.currentUser()).toBeNull();
  });

  it('leaves the driver’s session on another phone signed in', async () => {
    const driver = await fx.driver();
    // A second, independent session of the same account.
    const otherPhone = await backend.signIn(driver.email, driver.password);

    await repositoryOn(driver.client).signOut();

    // Refreshing forces a round trip to the backend. A session that had been revoked there would
    // fail now, whereas merely reading the cached one would still look fine.
    const { data, error } = await otherPhone.auth.refreshSession();
    expect(error).toBeNull();
    expect(data.session?.user.id).toBe(driver.userId);
  });

  // Only "online" is turned to "offline" on the way out; a running trip keeps its state, so it
  // does not appear to have ended.
  it('signs out a driver on a trip without changing the availability', async () => {
    const driver = await fx.driver({ availabilityStatus: 'on_trip' });
    await repositoryOn(driver.client).signOut();
    expect(
      await backend.sql(`select availability_status from drivers where id = $1`, [driver.driverId]),
    ).toEqual([{ availability_status: 'on_trip' }]);
  });
});

// The difference matters to the caller: treating a failed renewal as signed out would send a
// driver who is merely offline back to the sign-in.
it('reports a session it cannot renew offline as a connection failure, not as signed out', async () => {
  const client = await clientWithExpiredSession(backend, await fx.driver());
  backend.faults.add({ path: /\/auth\/v1\/token/, action: 'reset' });
  // Shared by both repositories, so moving this one clock brings on the request limit without real
  // waiting.
  const clock = new ManualClock();
  const repository = new DriverAuthRepository({
    client,
    clock,
    googleSignIn: new GoogleSignInFake(),
    consentRepository: new DriverDocumentConsentRepository({ client, clock }),
  });

  // The client keeps retrying the renewal; the request limit ends the wait.

  await expectSlowAtRequestLimit(backend, clock, repository.getDriverStatus());

  // With the fault gone, reading the session lets the pending renewal finish before the test ends.
  backend.faults.clear();
  await client.auth.getSession();
});

it('turns an unreachable backend into the connection message', async () => {
  const driver = await fx.driver();
  // Covers the profile table alone. The driver's session stays valid, so the failure comes from
  // the data read and not from the sign-in check.
  backend.faults.add({ path: /\/rest\/v1\/profiles/, action: 'reset' });
  await expect(repositoryOn(driver.client).getDriverStatus()).rejects.toEqual(
    new NetworkRequestException('Check your internet connection and try again.'),
  );
});
