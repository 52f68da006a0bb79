import { androidHost } from '@/platform/testing/android-host';

import { androidDevice, PhoneTime } from './testing/android-rig';
import { TOWN, useControllerRigs } from './testing/driver-rides-test-kit';

jest.setTimeout(120_000);

const host = androidHost();
const { backend, rig: startRig } = useControllerRigs(androidDevice);

// The only test of its file: the restart empties the module registry under the test's feet.
it('the process killed while online: the restarted service stops, the backend lets the driver go', async () => {
  const rig = await startRig();
  await rig.controller.refreshDriver();
  await rig.controller.goOnline();
  await rig.settle();
  await host.moveToBackground();
  expect(host.serviceRunning).toBe(true);

  host.killProcess();
  // The OS starts the service again in a new process with no screen; the bundle's start-up
  // modules define the task, and the next fix reaches it.
  host.startProcessHeadless(() => {
    jest.requireActual('@/platform/location/device-location');
  });
  const writesBefore = rig.repositoryCalls.count('updateLocation');
  expect(await host.deliverFix({ ...TOWN, accuracy: 5 })).toBe(1);

  // No notification claims an online driver that nothing serves.
  expect(host.serviceRunning).toBe(false);
  expect(host.processGeneration).toBe(2);
  expect(rig.repositoryCalls.count('updateLocation')).toBe(writesBefore);

  // With no sign of life the backend's stale job takes the driver out of the offers.
  const phone = new PhoneTime(backend, rig);
  await phone.drive(5 * 60_000, () => ({ ...TOWN, accuracy: 5 }));
  const [row] = await backend.sql<{ availability_status: string }>(
    'select availability_status from public.drivers where id = $1',
    [rig.driver.driverId],
  );
  expect(row.availability_status).toBe('offline');
});
