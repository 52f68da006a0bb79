/*
 * Checks the exemption request against a mocked intent launcher, so no settings screen is
 * involved. The adapter keeps its asked and enabled marks in module state, which all the calls in
 * the test share.
 */
import * as IntentLauncher from 'expo-intent-launcher';

import { DRIVER_BACKGROUND_SETTINGS } from '@/shared/location/driver-background-execution';

import { deviceBackgroundExecution } from './device-background-execution';

// The adapter skips the request without an application id; this one also ends up in the expected
// `package:` data.
jest.mock('expo-application', () => ({ applicationId: 'ph.velumo.driver' }));
jest.mock('expo-intent-launcher', () => ({
  ActivityAction: {
    REQUEST_IGNORE_BATTERY_OPTIMIZATIONS: 'android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  },
  startActivityAsync: jest.fn(async () => ({ resultCode: 0 })),
}));

it('asks once per run to exempt the app from battery optimisation, then enables', async () => {
  await expect(deviceBackgroundExecution.initialize(DRIVER_BACKGROUND_SETTINGS)).resolves.toBe(
    true,
  );
  // The first call set the asked mark, so this one launches nothing.
  await deviceBackgroundExecution.initialize(DRIVER_BACKGROUND_SETTINGS);

  expect(IntentLauncher.startActivityAsync).toHaveBeenCalledTimes(1);
  expect(IntentLauncher.startActivityAsync).toHaveBeenCalledWith(
    'android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
    { data: 'package:ph.velumo.driver' },
  );
  await deviceBackgroundExecution.enable();
  await expect(deviceBackgroundExecution.isEnabled()).resolves.toBe(true);
});
