/*
 * Tests the gate's controller without any screen, on a repository that talks to the local test
 * backend. Each test gets a new driver and controller from gateFor, calls the controller's methods
 * directly and reads its getters. Between them they cover which ticks are needed, which of two
 * overlapping loads counts, and what happens to a load that is cut off by dispose.
 */
import { fixtures } from '@/../backend/local/testing/fixtures';
import { useTestBackend } from '@/../backend/local/testing/use-test-backend';
import { ManualClock } from '@/shared/time/manual-clock';

import { LegalAcceptanceRepository } from './legal-acceptance-repository';
import { LegalConsentGateController } from './legal-consent-gate-controller';

const backend = useTestBackend();
const make = fixtures(backend);

async function gateFor(acceptedTerms: boolean) {
  const driver = await make.driver({ legalAccepted: false });
  if (acceptedTerms) await make.legalAcceptance(driver.userId, 'terms_of_service');
  const repository = new LegalAcceptanceRepository({
    client: driver.client,
    clock: new ManualClock(),
  });
  return { driver, repository, gate: new LegalConsentGateController(repository) };
}

it('needs a tick only for the documents still to accept', async () => {
  const { gate } = await gateFor(true);
  await gate.load();
  expect(gate.required).toEqual(['privacy_policy']);
  expect(gate.canAgree).toBe(false);
  gate.setPrivacyTicked(true);
  expect(gate.canAgree).toBe(true);
  await gate.accept();
  // accept starts its own reload without waiting for it, so the test loads once more and awaits
  // that answer before reading required.
  await gate.load();
  expect(gate.required).toEqual([]);
});

it('keeps the latest load when an earlier one answers after it', async () => {
  const { gate, repository } = await gateFor(false);
  let answerFirst!: (accepted: Set<string>) => void;
  jest
    .spyOn(repository, 'loadCurrentAcceptances')
    .mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)));
  // This load takes the one mocked answer and stays open. The next call falls through to the real
  // repository, which finds nothing accepted, so the late answer would empty the list if it were
  // kept.
  const first = gate.load();
  await gate.load();
  expect(gate.required).toEqual(['terms_of_service', 'privacy_policy']);

  answerFirst(new Set(['terms_of_service', 'privacy_policy']));
  await first;
  expect(gate.required).toEqual(['terms_of_service', 'privacy_policy']);
});

it('changes nothing once removed', async () => {
  const { gate } = await gateFor(false);
  const notified = jest.fn();
  gate.subscribe(notified);
  const loading = gate.load();
  // Removed while the request is still open: the answer arrives afterwards and must neither set
  // the state nor reach the listener.
  gate.dispose();
  await loading;
  expect(gate.loaded).toBe(false);
  expect(notified).not.toHaveBeenCalled();
});
