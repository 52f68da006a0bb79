import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { currentDriverLegalVersions } from './driver-legal-versions';
import { LegalConsentGate, type LegalAcceptanceSource } from './legal-consent-gate';

/** The backend's acceptance rows for one user, in memory. */
class Acceptances implements LegalAcceptanceSource {
  rows: { document_type: string; document_version: string }[] = [];
  /**
   * One entry for each call, with the types it was given. Failed and held calls are listed too, so
   * this counts attempts and not successes.
   */
  inserts: string[][] = [];
  failLoad = false;
  failInsert = false;
  /**
   * Set only while an insert is being held; null before that.
   */
  private releaseInsert: (() => void) | null = null;
  holdInsert = false;

  async loadCurrentAcceptances(): Promise<Set<string>> {
    if (this.failLoad) throw new Error('load failed');
    const accepted = new Set<string>();
    for (const row of this.rows) {
      // A row counts only if its version equals the current one for its type. An unknown type gets
      // undefined from the map, which equals no version, so it is left out.
      if (currentDriverLegalVersions.get(row.document_type) === row.document_version) {
        accepted.add(row.document_type);
      }
    }
    return accepted;
  }

  async recordAcceptances(types: readonly string[]): Promise<void> {
    // Copied so that a later change to the caller's array cannot alter the record, and pushed
    // first so that an attempt is listed even when it is held or fails below.
    this.inserts.push([...types]);
    if (this.holdInsert) await new Promise<void>((resolve) => (this.releaseInsert = resolve));
    // Thrown before any row is added, so a failed insert leaves the rows as they were, for all of
    // its types.
    if (this.failInsert) throw new Error('insert failed');
    for (const type of types) {
      this.rows.push({
        document_type: type,
        document_version: currentDriverLegalVersions.get(type)!,
      });
    }
  }

  release(): void {
    // Does nothing when no insert has been held yet.
    this.releaseInsert?.();
  }
}

const TERMS = 'I agree to the Terms of Service';
const PRIVACY = 'I have read the Privacy Policy';

async function renderGate(acceptances: Acceptances) {
  await render(
    <NavigationContainer>
      <LegalConsentGate repository={acceptances}>
        <Text>Driver session</Text>
      </LegalConsentGate>
    </NavigationContainer>,
  );
  // Lets the load started on mount answer and the gate render again; until then the gate has no
  // content to find.
  await act(async () => undefined);
}

const agree = () => screen.getByRole('button', { name: 'Agree and continue' });
const isEnabled = (node: ReturnType<typeof agree>) => !node.props.accessibilityState?.disabled;

describe('LegalConsentGate', () => {
  it('shows the child when both current versions are accepted', async () => {
    const acceptances = new Acceptances();
    // Both versions must match the current ones in driver-legal-versions. Once either moves on,
    // its row no longer counts and the form appears instead of the child.
    acceptances.rows = [
      { document_type: 'terms_of_service', document_version: 'driver-terms-2026-10-27-v1.1' },
      { document_type: 'privacy_policy', document_version: 'driver-privacy-2026-10-28-v1.2' },
    ];
    await renderGate(acceptances);
    expect(screen.getByText('Driver session')).toBeOnTheScreen();
    expect(screen.queryByText('Review Velumo terms')).toBeNull();
  });

  it('asks for both documents and records both once both are ticked', async () => {
    const acceptances = new Acceptances();
    await renderGate(acceptances);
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
    await fireEvent.press(agree());
    // The button was pressed with one tick missing, and no attempt was even recorded.
    expect(acceptances.inserts).toEqual([]);

    await fireEvent.press(screen.getByRole('checkbox', { name: PRIVACY }));
    expect(isEnabled(agree())).toBe(true);
    await fireEvent.press(agree());
    // Covers the insert and the reload after it, since the child shows only once the reload has
    // found both rows.
    await act(async () => undefined);
    expect(acceptances.inserts).toEqual([['terms_of_service', 'privacy_policy']]);
    expect(screen.getByText('Driver session')).toBeOnTheScreen();
  });

  it('asks only for the document whose current version is missing', async () => {
    const acceptances = new Acceptances();
    // The terms row is current, but the privacy row has v1.1 where v1.2 is current, so the load
    // returns the terms alone.
    acceptances.rows = [
      { document_type: 'terms_of_service', document_version: 'driver-terms-2026-10-27-v1.1' },
      { document_type: 'privacy_policy', document_version: 'driver-privacy-2026-07-25-v1.1' },
    ];
    await renderGate(acceptances);
    expect(screen.queryByRole('checkbox', { name: TERMS })).toBeNull();
    await fireEvent.press(screen.getByRole('checkbox', { name: PRIVACY }));
    expect(isEnabled(agree())).toBe(true);
    await fireEvent.press(agree());
    await act(async () => undefined);
    expect(acceptances.inserts).toEqual([['privacy_policy']]);
    expect(screen.getByText('Driver session')).toBeOnTheScreen();
  });

  it('treats a failed load as nothing accepted', async () => {
    const acceptances = new Acceptances();
    // The load rejects before looking at any rows. The controller catches that and goes on with an
    // empty set, so the form asks for both documents and shows no error.
    acceptances.failLoad = true;
    await renderGate(acceptances);
    expect(screen.getByRole('checkbox', { name: TERMS })).toBeOnTheScreen();
    expect(screen.getByRole('checkbox', { name: PRIVACY })).toBeOnTheScreen();
  });

  it('keeps the ticks after a failed insert and lets the driver press again', async () => {
    const acceptances = new Acceptances();
    acceptances.failInsert = true;
    await renderGate(acceptances);
    await fireEvent.press(screen.getByRole('checkbox', { name: TERMS }));
    await fireEvent.press(screen.getByRole('checkbox', { name: PRIVACY }));
    await fireEvent.press(agree());
    // Lets the rejection reach the controller, which clears its saving flag and keeps the ticks.
    await act(async () => undefined);
    expect(screen.getByRole('checkbox', { name: TERMS }).props.accessibilityState.checked).toBe(
      true,
    );
    expect(isEnabled(agree())).toBe(true);

    // The second press now succeeds without any new tick. Its insert is the second entry in the
    // list, after the failed one.
    acceptances.failInsert = false;
    await fireEvent.press(agree());
    await act(async () => undefined);
    expect(acceptances.inserts).toHaveLength(2);
    expect(screen.getByText('Driver session')).toBeOnTheScreen();
  });

  it('inserts once when the button is pressed twice quickly', async () => {
    const acceptances = new Acceptances();
    // Keeps the first insert open, so the second press arrives while the controller is still
    // saving.
    acceptances.holdInsert = true;
    await renderGate(acceptances);
    await fireEvent.press(screen.getByRole('checkbox', { name: TERMS }));
    await fireEvent.press(screen.getByRole('checkbox', { name: PRIVACY }));
    const button = agree();
    await fireEvent.press(button);
    await fireEvent.press(button);
    // Ends the held insert; the act after it gives the reload that follows time to settle before
    // the test finishes.
    await act(async () => acceptances.release());
    await act(async () => undefined);
    expect(acceptances.inserts).toEqual([['terms_of_service', 'privacy_policy']]);
  });

  it('opens a document as a page and comes back with the ticks kept', async () => {
    const acceptances = new Acceptances();
    await renderGate(acceptances);
    // The ticks live in the controller, which the gate keeps while a document page is open, so
    // coming back shows this one still set and the other still clear.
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
