/*
 * Checks the documents screen and the expiry reminder, with the real repository reading from the
 * test backend. Expiry records are made relative to one fixed moment, so the day counts in the
 * texts stay the same whenever the tests run. The screen tests cover placeholders and a retry
 * after a failed request. The reminder test keeps one coordinator, one preferences fake and one
 * clock through its steps, because each step depends on what the earlier ones stored.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { fixtures } from '@/../backend/local/testing/fixtures';
import { useTestBackend } from '@/../backend/local/testing/use-test-backend';
import { PreferencesFake } from '@/platform/testing/preferences-fake';
import { DialogHost } from '@/shared/controls/dialog-host';
import { ManualClock } from '@/shared/time/manual-clock';

import { DriverDocumentExpiryReminderStore } from '../data/driver-document-expiry-reminder-store';
import { DriverDocumentExpiryRepository } from '../data/driver-document-expiry-repository';
import { DriverDocumentExpiryReminderCoordinator } from './driver-document-expiry-reminder-coordinator';
import { DriverDocumentsScreen } from './driver-documents-screen';

const backend = useTestBackend();

const make = fixtures(backend);
// Faults live on the shared backend, so one left over from a failed test would otherwise hit the
// next test's requests.
beforeEach(() => backend.faults.clear());

// 10:00 in Manila on 27 October 2026.
const NOW = Date.UTC(2026, 9, 27, 2, 0);
/**
 * Date.UTC carries day overflow into the next month: date(12) asks for 39 October and gives
 * 2026-11-08, and date(-2) gives 2026-10-25. The base day matches NOW, which falls on 27 October
 * both in UTC and in Manila.
 */
const date = (days: number) => new Date(Date.UTC(2026, 9, 27 + days)).toISOString().slice(0, 10);

/**
 * Queries stay inside one card, since the same wording can appear on several. The type is the
 * camelCase name used by the screen, not the snake_case one the fixtures store.
 */
const card = (type: string) => within(screen.getByTestId(`document-card-${type}`));

describe('DriverDocumentsScreen', () => {
  it('shows the three documents in order, with placeholders for the unrecorded ones', async () => {
    const driver = await make.driver();
    // The permit is the one record made, so the other two cards can come only from the screen's
    // own completion of the list.
    await make.documentExpiry({
      driverId: driver.driverId,
      documentType: 'franchise_permit',
      expiryDate: date(12),
    });
    const repository = new DriverDocumentExpiryRepository({ client: driver.client });
    await render(
      <DriverDocumentsScreen
        repository={repository}
        onBack={() => {}}
        clock={new ManualClock(NOW)}
      />,
    );
    await screen.findByText('Keep your documents current');
    expect(card('driversLicense').getByText('Not recorded')).toBeOnTheScreen();
    expect(
      card('validId').getByText('The expiry date has not been recorded yet.'),
    ).toBeOnTheScreen();
    expect(card('franchisePermit').getByText('Expiring soon')).toBeOnTheScreen();
    expect(
      card('franchisePermit').getByText('Expires in 12 days (November 8, 2026).'),
    ).toBeOnTheScreen();
  });

  it('shows the fallback wording and retries', async () => {
    const driver = await make.driver();
    // With times set to 1 the first read fails and the retry gets through.
    backend.faults.add({
      method: 'GET',
      path: '/rest/v1/driver_document_expirations',
      action: 'fail',
      status: 500,
      times: 1,
    });
    const repository = new DriverDocumentExpiryRepository({ client: driver.client });
    // The system clock will do here, because the asserted texts do not depend on the date.
    await render(<DriverDocumentsScreen repository={repository} onBack={() => {}} />);
    expect(await screen.findByText('Unable to load document information.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Keep your documents current')).toBeOnTheScreen();
  });
});

describe('DriverDocumentExpiryReminderCoordinator', () => {
  it('shows a reminder once per level, urgent documents first, and again when it escalates', async () => {
    const driver = await make.driver();
    await make.documentExpiry({
      driverId: driver.driverId,
      documentType: 'drivers_license',
      expiryDate: date(5),
    });
    await make.documentExpiry({
      driverId: driver.driverId,
      documentType: 'franchise_permit',
      expiryDate: date(-2),
    });
    const clock = new ManualClock(NOW);
    const preferences = new PreferencesFake();
    const coordinator = new DriverDocumentExpiryReminderCoordinator(
      new DriverDocumentExpiryRepository({ client: driver.client }),
      new DriverDocumentExpiryReminderStore(preferences),
      clock,
    );
    const openDocuments = jest.fn(async () => {});
    const context = { isMounted: () => true, openDocuments };
    await render(<DialogHost />);

    // This is kept unawaited: the dialog must be answered before the flow ends, so waiting here
    // would block the test.
    let flow = coordinator.maybeShow(context);
    // A second trigger while the first runs shows nothing more.
    await coordinator.maybeShow(context);
    expect(await screen.findByText('Document action needed')).toBeOnTheScreen();
    expect(
      screen.getByText('One or more documents have expired. Please review your records.'),
    ).toBeOnTheScreen();
    // Matches come back in tree order, so the labels show which document the dialog lists first:
    // the expired permit, before the licence with five days left.
    const rows = screen
      .getAllByText(/^(Franchise permit|Driver's license)$/)
      .map((node) => node.props.children);
    expect(rows).toEqual(['Franchise permit', "Driver's license"]);
    await fireEvent.press(screen.getByRole('button', { name: 'Later' }));
    await act(() => flow);
    expect(openDocuments).not.toHaveBeenCalled();
    // One dialog stores a key for both documents. The key holds driver, type, level and expiry
    // date, so a new level gives a new key; sorting keeps the order of saving out of the check.
    expect([...preferences.values.keys()].sort()).toEqual([
      `driver_document_expiry_reminder:${driver.driverId}:drivers_license:seven_days:${date(5)}`,
      `driver_document_expiry_reminder:${driver.driverId}:franchise_permit:expired:${date(-2)}`,
    ]);

    await act(() => coordinator.maybeShow(context));
    expect(screen.queryByText('Document action needed')).toBeNull();

    // Four days on, the licence expires tomorrow: due again at the one-day level.
    await act(() => clock.advance(4 * 86_400_000));
    // The clock now stands at 31 October and the licence ends on 1 November. The permit is still
    // expired, but its key is stored already, so the milder title and text appear.
    flow = coordinator.maybeShow(context);
    expect(await screen.findByText('Document reminder')).toBeOnTheScreen();
    expect(
      screen.getByText('A document expires tomorrow. Please plan your renewal.'),
    ).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'View documents' }));
    await act(() => flow);
    await waitFor(() => expect(openDocuments).toHaveBeenCalledTimes(1));
  });
});
