/*
 * Checks that watching positions with the driver's feed settings starts background location
 * updates with the exact options expected, and that cancelling stops them once. The native modules
 * are mocked, so no device or permission is involved.
 */
import * as Location from 'expo-location';

import { DRIVER_POSITION_FEED } from '@/features/rides/application/position-publisher';

import { deviceLocation } from './device-location';

jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));
// Reports updates as already started, so a cancel that asks first finds something to stop.
jest.mock('expo-location', () => ({
  Accuracy: { Balanced: 3, High: 4, Highest: 5 },
  startLocationUpdatesAsync: jest.fn(async () => undefined),
  hasStartedLocationUpdatesAsync: jest.fn(async () => true),
  stopLocationUpdatesAsync: jest.fn(async () => undefined),
}));

it('starts the driver’s position feed under the foreground service with its settings', async () => {
  const feed = await deviceLocation.watchPositions(DRIVER_POSITION_FEED, () => undefined);

  // Any string is accepted as the task name; the options are compared in full, so an extra or
  // changed setting fails the test.
  expect(Location.startLocationUpdatesAsync).toHaveBeenCalledWith(expect.any(String), {
    accuracy: Location.Accuracy.High,
    distanceInterval: 0,
    timeInterval: 2_000,
    deferredUpdatesInterval: 0,
    deferredUpdatesDistance: 0,
    pausesUpdatesAutomatically: false,
    foregroundService: {
      notificationTitle: 'Velumo Driver is online',
      notificationBody: 'Sharing location to receive nearby ride requests.',
      killServiceOnDestroy: true,
    },
  });

  await feed.cancel();
  expect(Location.stopLocationUpdatesAsync).toHaveBeenCalledTimes(1);
});
