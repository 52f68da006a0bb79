import { fixtures } from '@/../backend/local/testing/fixtures';
import { useTestBackend } from '@/../backend/local/testing/use-test-backend';
import { DriverDocumentConsentRepository } from '@/features/documents/data/driver-document-consent-repository';
import type { BackendClient } from '@/shared/network/backend-client';
import { ManualClock } from '@/shared/time/manual-clock';

import {
  DriverDocumentConsentGateController,
  RECHECK_AFTER_MS,
  checkFailedText,
} from './driver-document-consent-gate-controller';

const backend = useTestBackend();
const make = fixtures(backend);

/**
 * The spy still calls the real method; it is there to count the checks and to hand out their
 * promises. `activity` is returned as the same object the gate's callbacks read, so changing a
 * flag takes effect at once.
 */
function gateOn(client: BackendClient) {
  const clock = new ManualClock();
  const repository = new DriverDocumentConsentRepository({ client, clock });
  const loadStatus = jest.spyOn(repository, 'loadStatus');
  const activity = {
    liveRide: false,
    consentError: false,
    offlineCalls: 0,
    goOffline: async () => {
      activity.offlineCalls++;
      // Updates all driver rows, which is enough here because each test creates a single driver.
      await backend.sql(`update drivers set availability_status = 'offline'`);
    },
    hasLiveRide: () => activity.liveRide,
    consentErrorRaised: () => activity.consentError,
  };
  const gate = new DriverDocumentConsentGateController({
    repository,
    activity,
    supportEmail: 'help@example.com',
    clock,
  });
  return { gate, clock, activity, loadStatus };
}

it('takes an online driver without consent offline before showing the form', async () => {
  const driver = await make.driver({ consent: false, availabilityStatus: 'online' });
  const { gate, activity } = gateOn(driver.client);
  // A new gate counts as loading before any check has been started.
  expect(gate.loading).toBe(true);

  await gate.reload();

  expect(activity.offlineCalls).toBe(1);
  expect(gate.loading).toBe(false);
  expect(gate.showsChild).toBe(false);
  expect((await make.driverRow(driver.driverId)).availability_status).toBe('offline');
});

// The last number counts all checks including the first `reload`, so 1 means the change caused
// none. The limit itself is still within the pause: at exactly `RECHECK_AFTER_MS` nothing happens,
// one millisecond later a second check runs. A consent error skips the pause, even with no time
// passed.
it.each<[string, { elapsedMs: number; consentError?: boolean }, number]>([
  ['within 30 s', { elapsedMs: RECHECK_AFTER_MS }, 1],
  ['after more than 30 s', { elapsedMs: RECHECK_AFTER_MS + 1 }, 2],
  ['within 30 s with the consent error', { elapsedMs: 0, consentError: true }, 2],
])('re-checks on a rides change %s', async (_label, { elapsedMs, consentError }, checks) => {
  const driver = await make.driver({ consent: false });
  const { gate, clock, activity, loadStatus } = gateOn(driver.client);
  await gate.reload();
  await clock.advance(elapsedMs);
  activity.consentError = consentError ?? false;

  gate.activityChanged();
  // `activityChanged` gives nothing to wait for, so the test waits on the promises the spy
  // recorded.
  await Promise.allSettled(loadStatus.mock.results.map((result) => result.value));

  expect(loadStatus).toHaveBeenCalledTimes(checks);
});

it('keeps the rides view while the rides controller holds a ride', async () => {
  const driver = await make.driver({ consent: false });
  const { gate, activity } = gateOn(driver.client);
  await gate.reload();
  expect(gate.showsChild).toBe(false);
  activity.liveRide = true;
  // No reload in between: the gate asks about the live ride whenever `showsChild` is read.
  expect(gate.showsChild).toBe(true);
});

it('saves a ticked consent, and reports a refused check with the support address', async () => {
  const driver = await make.driver({ consent: false });
  const { gate } = gateOn(driver.client);
  await gate.reload();
  gate.setTicked(true);
  await gate.grant();
  expect(gate.showsChild).toBe(true);

  // Without a network the verdict already known stands; a refusal by the backend does not.
  backend.faults.add({ path: /has_current_driver_document_consent/, action: 'reset', times: 1 });
  // The reset fault applies once and is used up by this reload, so the next one meets the status
  // 500 instead.
  await gate.reload();
  expect([gate.waitsForNetwork, gate.errorMessage, gate.showsChild]).toEqual([true, null, true]);
  backend.faults.add({ path: /has_current_driver_document_consent/, action: 'fail', status: 500 });
  await gate.reload();
  expect(gate.errorMessage).toBe(checkFailedText('help@example.com'));
  expect(gate.showsChild).toBe(false);
});

it('drops a check that answers after the gate was removed', async () => {
  const driver = await make.driver({ consent: true });
  const { gate } = gateOn(driver.client);
  const notified = jest.fn();
  gate.subscribe(notified);
  // Left pending on purpose, so that `dispose` happens while the check is under way. Its answer
  // then changes nothing: `loading` keeps its initial true and the subscriber hears nothing.
  const checking = gate.reload();
  gate.dispose();
  await checking;
  expect(gate.loading).toBe(true);
  expect(notified).not.toHaveBeenCalled();
});
