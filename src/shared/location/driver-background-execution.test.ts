/*
 * Checks when the driver's background mode is prepared, switched on and switched off, using an
 * in-memory fake in place of the platform service. Each test builds its own fake and reads the
 * fake's call counters and flags afterwards, so no state passes between tests.
 */
import { BackgroundExecutionFake } from '@/platform/testing/background-execution-fake';

import {
  DRIVER_BACKGROUND_SETTINGS,
  DriverBackgroundExecution,
} from './driver-background-execution';

describe('DriverBackgroundExecution', () => {
  it('starts with the online notification and the battery exemption request, enabling once', async () => {
    const service = new BackgroundExecutionFake();
    const execution = new DriverBackgroundExecution(service);
    await execution.start();
    await execution.start();
    // Preparation runs on each start, even when the service is already on; only the enable step is
    // skipped.
    expect(service.initializedWith).toEqual([
      DRIVER_BACKGROUND_SETTINGS,
      DRIVER_BACKGROUND_SETTINGS,
    ]);
    // The literals pin the wording and flags, which the comparison with the constant itself cannot
    // do.
    expect(DRIVER_BACKGROUND_SETTINGS).toMatchObject({
      notificationTitle: 'Velumo Driver is online',
      notificationText: 'Sharing location to receive nearby ride requests.',
      importance: 'normal',
      iconName: 'ic_launcher',
      iconType: 'mipmap',
      wifiLock: true,
      showBadge: true,
      requestBatteryOptimizationExemption: true,
    });
    expect(service.enableCalls).toBe(1);
    expect(service.enabled).toBe(true);
  });

  it('does not enable when the service could not be prepared', async () => {
    const service = new BackgroundExecutionFake();
    service.initializeResult = false;
    await new DriverBackgroundExecution(service).start();
    expect(service.enableCalls).toBe(0);
  });

  it('stops only what is running', async () => {
    const service = new BackgroundExecutionFake();
    const execution = new DriverBackgroundExecution(service);
    // Stopping before any start must not reach disable.
    await execution.stop();
    expect(service.disableCalls).toBe(0);
    await execution.start();
    await execution.stop();
    expect(service.disableCalls).toBe(1);
    expect(service.enabled).toBe(false);
  });
});
