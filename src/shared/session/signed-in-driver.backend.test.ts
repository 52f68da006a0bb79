/*
 * Runs `SignedInDriverLookup` against the test backend, with clients signed in at different stages
 * of the chain from user to driver. The cases check where the chain stops, which columns come
 * back, and how a failed request surfaces. Faults added on the `drivers` path show whether that
 * table was read at all.
 */
import { fixtures } from '@/../backend/local/testing/fixtures';
import { useTestBackend } from '@/../backend/local/testing/use-test-backend';
import type { BackendClient } from '@/shared/network/backend-client';
import { NetworkRequestException } from '@/shared/network/backend-exceptions';

import { SignedInDriverLookup, type SignedInDriver } from './signed-in-driver';

const backend = useTestBackend();
const make = fixtures(backend);

const lookUpWith = (client: BackendClient) => new SignedInDriverLookup({ client });
/**
 * Reduces a result to which links were found, so cases can be compared without knowing the
 * generated ids.
 */
const links = (found: SignedInDriver) => ({
  user: found.user !== null,
  profile: found.profileId !== null,
  driver: found.driverId !== null,
});

describe('SignedInDriverLookup', () => {
  // Each client comes from a function because the table is built while tests are being collected,
  // before any test body runs.
  it.each<[string, () => Promise<BackendClient>, ReturnType<typeof links>]>([
    ['no session', async () => backend.anonClient(), { user: false, profile: false, driver: false }],
    [
      'a user without a profile',
      async () => (await make.userWithoutProfile()).client,
      { user: true, profile: false, driver: false },
    ],
    [
      'a profile without a driver record',
      async () => (await make.passenger()).client,
      { user: true, profile: true, driver: false },
    ],
    [
      'a driver',
      async () => (await make.driver()).client,
      { user: true, profile: true, driver: true },
    ],
  ])('follows the chain as far as it goes: %s', async (_label, client, expected) => {
    expect(links(await lookUpWith(await client()).lookUp())).toEqual(expected);
  });

  // Neither column list names "id", so the lookup has to add it: "role" is sent as "id, role". The
  // exact match also shows that no other column is returned.
  it('reads the asked columns of each link, the ids always among them', async () => {
    const driver = await make.driver({ availabilityStatus: 'online' });
    const found = await lookUpWith(driver.client).lookUp({
      profileColumns: 'role',
      driverColumns: 'availability_status, approval_status',
    });
    expect(found.user?.id).toBe(driver.userId);
    expect(found.profile).toEqual({ id: driver.profileId, role: 'driver' });
    expect(found.driver).toEqual({
      id: driver.driverId,
      availability_status: 'online',
      approval_status: 'approved',
    });
  });

  // Null differs from leaving `driverColumns` out, which would read "id" from `drivers`. The
  // driver exists here, so `driver: false` means not asked for rather than not found.
  it('stops at the profile when no driver columns are asked for', async () => {
    const driver = await make.driver();
    // Were `drivers` read, this would fail the lookup.
    backend.faults.add({ path: '/rest/v1/drivers', action: 'reset' });
    const found = await lookUpWith(driver.client).lookUp({ driverColumns: null });
    expect(links(found)).toEqual({ user: true, profile: true, driver: false });
  });

  // The user and profile are read normally; the reset then hits the `drivers` request, and the
  // lookup rejects as a whole instead of returning the links found so far.
  it('sends every call through the network limit', async () => {
    const driver = await make.driver();
    backend.faults.add({ path: '/rest/v1/drivers', action: 'reset' });
    await expect(lookUpWith(driver.client).lookUp()).rejects.toBeInstanceOf(
      NetworkRequestException,
    );
  });
});
