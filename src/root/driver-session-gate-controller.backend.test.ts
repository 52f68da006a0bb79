/*
 * Exercises the gate's state controller against the local test backend, with fakes only for Google
 * sign-in and preferences. A test builds a driver row, loads its status through the real auth
 * controller and repositories, then checks the route that the resulting state maps to. Together
 * the cases cover acknowledging an approval, recovering from a failed request, and disposing while
 * a request is still running.
 */
import { fixtures } from '@/../backend/local/testing/fixtures';
import { useTestBackend } from '@/../backend/local/testing/use-test-backend';
import { DriverAuthRepository } from '@/features/auth/data/driver-auth-repository';
import { DriverAuthController } from '@/features/auth/application/driver-auth-controller';
import { DriverDocumentConsentRepository } from '@/features/documents/data/driver-document-consent-repository';
import { GoogleSignInFake } from '@/platform/testing/google-sign-in-fake';
import { PreferencesFake } from '@/platform/testing/preferences-fake';
import type { BackendClient } from '@/shared/network/backend-client';
import { ManualClock } from '@/shared/time/manual-clock';

import { DriverSessionGateController, driverSessionRoute } from './driver-session-gate-controller';

const backend = useTestBackend();
const make = fixtures(backend);

/**
 * Preferences start empty unless a caller passes its own, so an approved driver begins
 * unacknowledged. The fake is returned so a test can read what the controller stored.
 */
function gateFor(client: BackendClient, userId: string, preferences = new PreferencesFake()) {
  const clock = new ManualClock();
  const authController = new DriverAuthController(
    new DriverAuthRepository({
      client,
      clock,
      googleSignIn: new GoogleSignInFake(),
      consentRepository: new DriverDocumentConsentRepository({ client, clock }),
    }),
  );
  return {
    gate: new DriverSessionGateController(authController, preferences, userId),
    preferences,
  };
}

/**
 * `driverSessionRoute` accepts finished loads only, so the loading state is answered here.
 */
const routeOf = (gate: DriverSessionGateController) => {
  const load = gate.sessionFuture;
  return load.state === 'loading' ? 'loading' : driverSessionRoute(load);
};

it('welcomes a new approval once, then opens the main shell without another load', async () => {
  const driver = await make.driver({ reviewedAt: '2026-01-05T10:00:00Z' });
  const { gate, preferences } = gateFor(driver.client, driver.userId);

  await gate.reloadStatus();
  expect(routeOf(gate)).toBe('welcome');
  const load = gate.sessionFuture;
  // Narrows the union for the compiler and stops early if the load failed, since acknowledging
  // needs a real status.
  if (load.state !== 'loaded' || !load.value.status) throw new Error('not loaded');

  await gate.acknowledgeApproval(load.value.status);

  // No reload happens in between: acknowledging itself publishes the loaded state with the welcome
  // turned off.
  expect(routeOf(gate)).toBe('home');
  expect(preferences.values.get(`driver_approval_welcome:${driver.userId}`)).toBe(
    '2026-01-05T10:00:00.000Z',
  );
});

it('shows the load failure and loads again on Retry', async () => {
  const driver = await make.driver({ approvalStatus: 'pending' });
  const { gate } = gateFor(driver.client, driver.userId);
  backend.faults.add({ path: /\/rest\/v1\/profiles/, action: 'reset' });

  // The reset request does not reject this promise; the controller keeps the error in its state.
  await gate.reloadStatus();
  expect(routeOf(gate)).toBe('error');

  backend.faults.clear();
  const retry = gate.reloadStatus();
  // The loading state is set before the first await inside `reloadStatus`, so it is visible while
  // `retry` is still pending.
  expect(routeOf(gate)).toBe('loading');
  await retry;
  expect(routeOf(gate)).toBe('status');
});

it('drops a load that answers after the gate was removed', async () => {
  const driver = await make.driver();
  const { gate } = gateFor(driver.client, driver.userId);
  const notified = jest.fn();
  const loading = gate.reloadStatus();
  // Subscribing after the load has started leaves out its synchronous loading notification, so a
  // call counted here could only come from the late answer.
  gate.subscribe(notified);
  gate.dispose();
  await loading;
  expect(routeOf(gate)).toBe('loading');
  expect(notified).not.toHaveBeenCalled();
});
