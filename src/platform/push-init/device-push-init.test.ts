/*
 * Checks that push start-up is decided by the platform and a flag in the build's configuration,
 * without asking for a device token.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { devicePushInit } from './device-push-init';

jest.mock('expo-notifications', () => ({
  // A phone that starts offline: the token does not come.
  getDevicePushTokenAsync: jest.fn(() => new Promise(() => undefined)),
  registerTaskAsync: jest.fn(async () => undefined),
}));

jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra: {} } } }));

function buildWith(extra: Record<string, unknown>) {
  // Both tests run as Android, so the second one turns on the missing flag alone.
  jest.replaceProperty(Platform, 'OS', 'android');
  // Changing the mocked object in place works because the flag is read on each initialize call,
  // not at import.
  jest.requireMock<{ default: { expoConfig: object } }>('expo-constants').default.expoConfig = {
    extra,
  };
}

it('is ready without waiting for the device token when the build carries messaging', async () => {
  buildWith({ pushMessaging: true });
  await expect(devicePushInit.initialize()).resolves.toBe('ready');
  expect(Notifications.getDevicePushTokenAsync).not.toHaveBeenCalled();
});

it('is unavailable in a build without the messaging configuration', async () => {
  buildWith({});
  await expect(devicePushInit.initialize()).resolves.toBe('unavailable');
});
