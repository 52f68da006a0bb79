/*
 * Checks the consent repository against a local backend with real rows, sessions and injected
 * network faults. Each test creates its user through `make`, passes that user's client to
 * `repositoryFor`, and compares the answer with a full status from `status` or with an expected
 * refusal. One backend serves the whole file, so faults and SQL statements act on the same
 * database the fixtures fill. The last block swaps a database function that the earlier tests need
 * in its real form, so it has to stay last.
 */
import { fixtures } from '@/../backend/local/testing/fixtures';
import { useTestBackend } from '@/../backend/local/testing/use-test-backend';
import { DriverDocumentConsentStatus } from '@/features/documents/domain/driver-document-consent-status';
import { BackendAuthException, NetworkRequestException } from '@/shared/network/backend-exceptions';
import { expectRefusal } from '@/shared/network/testing/expect-refusal';
import type { BackendClient } from '@/shared/network/backend-client';
import { ManualClock } from '@/shared/time/manual-clock';

import { ConsentRefusal } from './consent-refusals';
import { DriverDocumentConsentRepository } from './driver-document-consent-repository';

const backend = useTestBackend();
const make = fixtures(backend);

const repositoryFor = (client: BackendClient) =>
  new DriverDocumentConsentRepository({ client, clock: new ManualClock() });

/**
 * Everything defaults to false, so a test names just the flags it expects to be true. A flag that
 * turns true unexpectedly still fails the comparison.
 */
const status = (fields: Partial<ConstructorParameters<typeof DriverDocumentConsentStatus>[0]>) =>
  new DriverDocumentConsentStatus({
    hasCurrentConsent: false,
    hasActiveRide: false,
    isOnline: false,
    isOnTrip: false,
    hasDriverRecord: false,
    ...fields,
  });

/**
 * Matches just the consent call, so a fault on it leaves the ride and driver reads of `loadStatus`
 * working.
 */
const CONSENT_CHECK = /\/rpc\/has_current_driver_document_consent/;

describe('consent', () => {
  it('is missing until granted, then current', async () => {
    // Consent has to be switched off explicitly: a fixture driver has a current one by default, as
    // the online driver below shows.
    const driver = await make.driver({ consent: false });
    const repository = repositoryFor(driver.client);
    expect(await repository.hasCurrentConsent()).toBe(false);
    await expectRefusal(
      repository.requireCurrentConsent(),
      ConsentRefusal,
      'current_consent_required',
      'Current driver document verification consent is required.',
    );

    await repository.grantConsent();
    expect(await repository.hasCurrentConsent()).toBe(true);
    await repository.requireCurrentConsent();
    const rows = await backend.sql(
      'select document_version, action from public.driver_document_consents where user_id = $1',
      [driver.userId],
    );
    // Exactly one row is expected, so a grant that wrote twice would fail here, as would one
    // recording another version.
    expect(rows).toEqual([
      { document_version: 'driver-document-verification-v1.0', action: 'granted' },
    ]);
  });
});

describe('loadStatus', () => {
  it('tells what the driver is doing', async () => {
    const online = await make.driver({ availabilityStatus: 'online' });
    expect(await repositoryFor(online.client).loadStatus()).toEqual(
      status({ hasCurrentConsent: true, isOnline: true, hasDriverRecord: true }),
    );

    const busy = await make.driver({ availabilityStatus: 'on_trip', consent: false });
    const passenger = await make.passenger();
    await make.ride({
      passengerProfileId: passenger.profileId,
      status: 'in_progress',
      driverId: busy.driverId,
      tricycleId: busy.tricycleId,
    });
    // `isOnline` stays false here: "on_trip" sets `isOnTrip` alone, and the two flags are not
    // cumulative.
    expect(await repositoryFor(busy.client).loadStatus()).toEqual(
      status({ hasActiveRide: true, isOnTrip: true, hasDriverRecord: true }),
    );
  });

  it('gives an empty status to a user without a profile', async () => {
    const newcomer = await make.userWithoutProfile();
    expect(await repositoryFor(newcomer.client).loadStatus()).toEqual(status({}));
  });

  it('asks to sign in without a session', async () => {
    await expectRefusal(
      repositoryFor(backend.anonClient()).loadStatus(),
      ConsentRefusal,
      'sign_in_required',
      'Sign in before recording document consent.',
    );
  });

  it('tolerates an unreachable consent check while a ride is active', async () => {
    const driver = await make.driver({ availabilityStatus: 'on_trip' });
    const passenger = await make.passenger();
    await make.ride({
      passengerProfileId: passenger.profileId,
      status: 'accepted',
      driverId: driver.driverId,
      tricycleId: driver.tricycleId,
    });
    backend.faults.add({ path: CONSENT_CHECK, action: 'reset' });
    // This driver has consent, yet the status says false because the check was cut off. The active
    // ride keeps that false from blocking the trip.
    expect(await repositoryFor(driver.client).loadStatus()).toEqual(
      status({ hasActiveRide: true, isOnTrip: true, hasDriverRecord: true }),
    );
  });

  it('fails with the consent check failure when no ride is active', async () => {
    const driver = await make.driver({ availabilityStatus: 'offline' });
    // The same fault without a ride must reject, or a lost connection would read as a missing
    // consent.
    backend.faults.add({ path: CONSENT_CHECK, action: 'reset' });
    await expect(repositoryFor(driver.client).loadStatus()).rejects.toEqual(
      new NetworkRequestException('Check your internet connection and try again.'),
    );
  });
});

// Last in the file: these replace the backend's consent procedure for a while.
describe('a consent procedure that answers something else than true', () => {
  let original: string;
  beforeAll(async () => {
    const [row] = await backend.sql<{ definition: string }>(
      `select pg_get_functiondef('public.has_current_driver_document_consent()'::regprocedure) as definition`,
    );
    original = row.definition;
  });
  afterAll(async () => {
    // Dropped first because the replacement returns jsonb, and Postgres does not let "create or
    // replace" change a return type.
    await backend.sql('drop function public.has_current_driver_document_consent()');
    await backend.sql(original);
    // Dropping a function discards its privileges, and the saved definition does not include them.
    await backend.sql(
      'grant execute on function public.has_current_driver_document_consent() to authenticated, service_role',
    );
  });

  it.each<[string, string]>([
    ['null', 'null'],
    ['a number', '1'],
    ['a text', '"true"'],
    ['an object', '{"granted": true}'],
  ])('counts %s as no consent', async (_label, answer) => {
    await backend.sql('drop function if exists public.has_current_driver_document_consent()');
    // The answer is pasted between single quotes, so it must contain none itself. For "a text" the
    // SQL reads '"true"'::jsonb, a JSON string and not the boolean.
    await backend.sql(
      `create function public.has_current_driver_document_consent() returns jsonb
         language sql as $$ select '${answer}'::jsonb $$`,
    );
    await backend.sql(
      'grant execute on function public.has_current_driver_document_consent() to authenticated',
    );
    // This driver has a granted consent, so the false below comes from the answer's type alone.
    const driver = await make.driver();
    const repository = repositoryFor(driver.client);
    expect(await repository.hasCurrentConsent()).toBe(false);
    await expect(repository.requireCurrentConsent()).rejects.toBeInstanceOf(BackendAuthException);
  });
});
