/*
 * Drives the background adapter on a simulated Android host that moves the app between back and
 * front and records the activities it starts.
 */
import { androidHost } from '@/platform/testing/android-host';
import { DRIVER_BACKGROUND_SETTINGS } from '@/shared/location/driver-background-execution';
import { flushAsync } from '@/shared/time/manual-clock';

import { deviceBackgroundExecution } from './device-background-execution';

const host = androidHost();
const EXEMPTION = 'android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS';

it('asks for the battery exemption only in front: from the background it waits for the return', async () => {
  await host.moveToBackground();
  let ready: boolean | null = null;
  void deviceBackgroundExecution.initialize(DRIVER_BACKGROUND_SETTINGS).then((value) => {
    ready = value;
  });
  // Several flushes let chained awaits settle; an `initialize` stuck on the request would leave
  // `ready` null.
  for (let turn = 0; turn < 5; turn++) await flushAsync();
  expect(ready).toBe(true);
  expect(host.activitiesStarted).toEqual([]);

  await host.moveToForeground();
  await deviceBackgroundExecution.initialize(DRIVER_BACKGROUND_SETTINGS);
  // The exemption was already asked one call earlier, so the list still holds a single entry.
  await deviceBackgroundExecution.initialize(DRIVER_BACKGROUND_SETTINGS);
  expect(host.activitiesStarted).toEqual([EXEMPTION]);
});
