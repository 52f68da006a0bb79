/*
 * Runs the whole gate, from the rendered form down to the rows in the local test backend's
 * database. Each test seeds a driver's acceptances, renders the gate around a marker text, presses
 * through the form and then checks three things where they matter: what is on screen, how the
 * repository was called and which rows exist. The repository is real but spied on, and failures
 * come from faults set on the backend, so they have to be added before the request they should
 * hit.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { CURRENT_LEGAL_VERSIONS, fixtures } from '@/../backend/local/testing/fixtures';
import { useTestBackend } from '@/../backend/local/testing/use-test-backend';
import { ManualClock } from '@/shared/time/manual-clock';

import { LegalAcceptanceRepository } from './legal-acceptance-repository';
import { LegalConsentGate } from './legal-consent-gate';

const TERMS = 'I agree to the Terms of Service';
const PRIVACY = 'I have read the Privacy Policy';
const ACCEPTANCES = '/rest/v1/legal_acceptances';

const backend = useTestBackend();
const make = fixtures(backend);

/**
 * A document type with an optional version; leaving the version out means the current one.
 */
type Acceptance = [keyof typeof CURRENT_LEGAL_VERSIONS, string?];

/** A signed-in driver with the given acceptance rows (default version: the current one). */
async function driverWith(acceptances: Acceptance[] = []) {
  // Starts the driver without any acceptance rows, so the loop below adds exactly the ones a test
  // names.
  const driver = await make.driver({ legalAccepted: false });
  for (const [type, version] of acceptances)
    await make.legalAcceptance(driver.userId, type, version);
  const repository = new LegalAcceptanceRepository({
    client: driver.client,
    clock: new ManualClock(),
  });
  // A spy without a replacement still runs the real method, so the rows are written and the calls
  // can be checked as well.
  const recordAcceptances = jest.spyOn(repository, 'recordAcceptances');
  return { driver, repository, recordAcceptances };
}

/**
 * queryByText gives null for an absent text where getByText would throw. renderGate needs that,
 * since it polls while neither the session nor the form is up.
 */
const session = () => screen.queryByText('Driver session');
const heading = () => screen.queryByText('Review Velumo terms');

async function renderGate(repository: LegalAcceptanceRepository) {
  await render(
    <NavigationContainer>
      <LegalConsentGate repository={repository}>
        <Text>Driver session</Text>
      </LegalConsentGate>
    </NavigationContainer>,
  );
  // The acceptances load over the network: wait until the session or the form is up.
  await waitFor(() => expect(session() ?? heading()).not.toBeNull());
}

/**
 * Returns the rows of every version, unlike currentRows, so a test can tell an added row from a
 * replaced one.
 */
const rowsOf = (userId: string) =>
  backend.sql<{ document_type: string; document_version: string }>(
    `select document_type, document_version from public.legal_acceptances
     where user_id = $1 order by document_type, document_version`,
    [userId],
  );
/**
 * Leaves out rows of older versions, and sorts by type, so privacy_policy comes before
 * terms_of_service whatever the order of the insert.
 */
const currentRows = (userId: string) =>
  backend.sql<{ document_type: string }>(
    `select document_type from public.legal_acceptances
     where user_id = $1 and document_version = any($2) order by document_type`,
    [userId, Object.values(CURRENT_LEGAL_VERSIONS)],
  );

const agree = () => screen.getByRole('button', { name: 'Agree and continue' });
/**
 * A button without a disabled flag in its accessibility state counts as enabled.
 */
const isEnabled = (node: ReturnType<typeof agree>) => !node.props.accessibilityState?.disabled;

describe('LegalConsentGate', () => {
  it('shows the child when both current versions are accepted', async () => {
    const { repository } = await driverWith([['terms_of_service'], ['privacy_policy']]);
    await renderGate(repository);
    expect(screen.getByText('Driver session')).toBeOnTheScreen();
    expect(screen.queryByText('Review Velumo terms')).toBeNull();
  });

  it('asks for both documents and records both once both are ticked', async () => {
    const { driver, repository, recordAcceptances } = await driverWith();
    await renderGate(repository);
    expect(screen.getByText('Review Velumo terms')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Please review the documents that need your agreement or acknowledgment before using Velumo.',
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Driver session')).toBeNull();
    expect(isEnabled(agree())).toBe(false);

    await fireEvent.press(screen.getByRole('checkbox', { name: TERMS }));
    expect(isEnabled(agree())).toBe(false);
    // Pressing the disabled button must not reach the repository, which shows that the state is
    // more than a matter of looks.
    await fireEvent.press(agree());
    expect(recordAcceptances).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByRole('checkbox', { name: PRIVACY }));
    expect(isEnabled(agree())).toBe(true);
    await fireEvent.press(agree());
    await waitFor(() => expect(screen.getByText('Driver session')).toBeOnTheScreen());
    // The nesting is calls, then arguments, then types: one call, with one argument, holding both
    // types. Two separate calls with one type each would fail here.
    expect(recordAcceptances.mock.calls).toEqual([[['terms_of_service', 'privacy_policy']]]);
    expect(await currentRows(driver.userId)).toEqual([
      { document_type: 'privacy_policy' },
      { document_type: 'terms_of_service' },
    ]);
  });

  it('asks only for the document whose current version is missing', async () => {
    // The terms row gets the current version by default and the privacy row an older one, so the
    // privacy document alone is asked for again.
    const { driver, repository, recordAcceptances } = await driverWith([
      ['terms_of_service'],
      ['privacy_policy', 'driver-privacy-2026-07-25-v1.1'],
    ]);
    await renderGate(repository);
    expect(screen.queryByRole('checkbox', { name: TERMS })).toBeNull();
    await fireEvent.press(screen.getByRole('checkbox', { name: PRIVACY }));
    expect(isEnabled(agree())).toBe(true);
    await fireEvent.press(agree());
    await waitFor(() => expect(screen.getByText('Driver session')).toBeOnTheScreen());
    expect(recordAcceptances.mock.calls).toEqual([[['privacy_policy']]]);
    // Two rows from the setup and one new insert make three: the older privacy row stays beside
    // the current one.
    expect(await rowsOf(driver.userId)).toHaveLength(3);
    expect(await currentRows(driver.userId)).toEqual([
      { document_type: 'privacy_policy' },
      { document_type: 'terms_of_service' },
    ]);
  });

  it('treats a failed load as nothing accepted', async () => {
    const { repository } = await driverWith([['terms_of_service'], ['privacy_policy']]);
    // Both documents are accepted in the database, so the checkboxes can appear only because this
    // request fails and the controller falls back to an empty set. The fault goes in before
    // renderGate, as the load starts on mount.
    backend.faults.add({ method: 'GET', path: ACCEPTANCES, action: 'fail' });
    await renderGate(repository);
    expect(screen.getByRole('checkbox', { name: TERMS })).toBeOnTheScreen();
    expect(screen.getByRole('checkbox', { name: PRIVACY })).toBeOnTheScreen();
  });

  it('keeps the ticks after a failed insert and lets the driver press again', async () => {
    const { driver, repository, recordAcceptances } = await driverWith();
    // Limited to POST, so the load on the same path still works, and to one time, so the second
    // press goes through.
    backend.faults.add({ method: 'POST', path: ACCEPTANCES, action: 'fail', times: 1 });
    await renderGate(repository);
    await fireEvent.press(screen.getByRole('checkbox', { name: TERMS }));
    await fireEvent.press(screen.getByRole('checkbox', { name: PRIVACY }));
    await fireEvent.press(agree());
    // The spy's results hold the promises it returned. allSettled waits for the rejected one
    // without throwing, and act lets the screen catch up before the ticks are read.
    await act(() => Promise.allSettled(recordAcceptances.mock.results.map((r) => r.value)));
    expect(screen.getByRole('checkbox', { name: TERMS }).props.accessibilityState.checked).toBe(
      true,
    );
    expect(isEnabled(agree())).toBe(true);
    // The failed attempt left no row for either document, so the retry starts from nothing.
    expect(await rowsOf(driver.userId)).toEqual([]);

    await fireEvent.press(agree());
    await waitFor(() => expect(screen.getByText('Driver session')).toBeOnTheScreen());
    expect(recordAcceptances).toHaveBeenCalledTimes(2);
  });

  it('inserts once when the button is pressed twice quickly', async () => {
    const { driver, repository, recordAcceptances } = await driverWith();
    // Holds the real insert until both presses are in.
    let release!: () => void;
    // The promise runs its function at once, so release is set before any press can need it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Taken from the prototype because the spy sits on the instance: calling the instance's method
    // inside the mock would call the mock again without end.
    const record = LegalAcceptanceRepository.prototype.recordAcceptances;
    recordAcceptances.mockImplementation(async (types) => {
      await held;
      await record.call(repository, types);
    });
    await renderGate(repository);
    await fireEvent.press(screen.getByRole('checkbox', { name: TERMS }));
    await fireEvent.press(screen.getByRole('checkbox', { name: PRIVACY }));
    // The node is looked up once, so both presses go to the same button. The first sets the
    // controller's saving flag before its insert answers, and accept returns at once while that
    // flag is set.
    const button = agree();
    await fireEvent.press(button);
    await fireEvent.press(button);
    // Lets the held insert write its rows; the controller then reloads, finds both documents
    // accepted and the child appears.
    await act(async () => release());
    await waitFor(() => expect(screen.getByText('Driver session')).toBeOnTheScreen());
    expect(recordAcceptances.mock.calls).toEqual([[['terms_of_service', 'privacy_policy']]]);
    // One row for each document; a second insert would show up here or in the list of calls above.
    expect(await rowsOf(driver.userId)).toHaveLength(2);
  });

  it('opens a document as a page and comes back with the ticks kept', async () => {
    const { repository } = await driverWith();
    await renderGate(repository);
    // Ticks one document and opens the other, so the checks at the end can tell kept ticks from
    // ticks that were reset or set by opening a page.
    await fireEvent.press(screen.getByRole('checkbox', { name: TERMS }));
    await fireEvent.press(screen.getByRole('button', { name: 'Open Privacy Policy' }));
    expect(screen.getByText('Velumo Driver Privacy Notice')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.queryByText('Velumo Driver Privacy Notice')).toBeNull();
    expect(screen.getByRole('checkbox', { name: TERMS }).props.accessibilityState.checked).toBe(
      true,
    );
    expect(screen.getByRole('checkbox', { name: PRIVACY }).props.accessibilityState.checked).toBe(
      false,
    );
  });
});
