/*
 * Renders the alerts screen over a real repository and the local test backend, then presses its
 * buttons as a driver would. Most checks compare the text on screen with what the backend stored,
 * including when a marking call or a reload is made to fail. Each test creates its own driver and
 * alerts, and injected faults are cleared before the next one starts.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { fixtures } from '@/../backend/local/testing/fixtures';
import { useTestBackend } from '@/../backend/local/testing/use-test-backend';
import { AnnouncementItem } from '@/features/announcements/data/announcement-item';

import { DriverNotificationRepository } from '../data/driver-notification-repository';
import { DriverAlertsScreen } from './driver-alerts-screen';

const backend = useTestBackend();

const make = fixtures(backend);
beforeEach(() => backend.faults.clear());

/**
 * With no image path the card draws its megaphone band, which the last test finds by the id a1.
 */
const announcement = AnnouncementItem.fromMap(
  {
    id: 'a1',
    title: 'Road works on the national road',
    body: 'Use the coastal road.',
    image_path: null,
  },
  'http://backend.invalid',
);

/**
 * Supports at most nine alerts, because the day is written as a 0 followed by one digit. With
 * count 3 the UTC dates are 1 to 3 December, which show as 12/2, 12/3 and 12/4 in Manila.
 */
async function driverWithAlerts(count: number) {
  const driver = await make.driver();
  const alerts = [];
  for (let i = 0; i < count; i++)
    alerts.push(
      await make.appNotification({
        recipientProfileId: driver.profileId,
        title: `Ride update ${i + 1}`,
        // 07:30 in Manila on the next day of the UTC date.
        createdAt: `2026-12-0${i + 1}T23:30:00Z`,
      }),
    );
  return {
    driver,
    alerts,
    repository: new DriverNotificationRepository({ client: driver.client }),
  };
}

/**
 * Queries the table directly, so the check does not depend on the repository under test. An id
 * with no row would throw at [0].
 */
const readAtOf = async (id: unknown) =>
  (
    await backend.sql<{ read_at: string | null }>(
      'select read_at from public.app_notifications where id = $1',
      [id],
    )
  )[0].read_at;

describe('DriverAlertsScreen', () => {
  it('marks one alert read at once and on the backend, then all of them', async () => {
    const { alerts, repository } = await driverWithAlerts(3);
    await render(<DriverAlertsScreen repository={repository} announcements={[]} />);
    expect(await screen.findByText('3 unread alerts.')).toBeOnTheScreen();
    expect(screen.getByText('12/4/2026')).toBeOnTheScreen();
    // 1 December is the UTC date of the first alert, so this fails if labels are built from UTC
    // instead of local time.
    expect(screen.queryByText('12/1/2026')).toBeNull();

    await fireEvent.press(screen.getByText('Ride update 2'));
    // Read without waiting, because markRead changes the list before it awaits the backend. The
    // stored mark comes later, hence the waitFor below.
    expect(screen.getByText('2 unread alerts.')).toBeOnTheScreen();
    await waitFor(async () => expect(await readAtOf(alerts[1].id)).not.toBeNull());

    await fireEvent.press(screen.getByRole('button', { name: 'Mark all as read' }));
    // Marking all changes the list only after the backend has answered, so this text has to be
    // awaited. Once it shows, the stored marks can be read straight away.
    expect(await screen.findByText('No unread driver alerts.')).toBeOnTheScreen();
    expect(await readAtOf(alerts[0].id)).not.toBeNull();
    expect(screen.getByRole('button', { name: 'Mark all as read' })).toBeDisabled();
  });

  it('brings an alert back to unread when the backend did not record the read', async () => {
    const { alerts, repository } = await driverWithAlerts(1);
    await render(<DriverAlertsScreen repository={repository} announcements={[]} />);
    await screen.findByText('1 unread alert.');
    // The fault matches only the POST that marks alerts, so the reload that follows, a GET, still
    // gets through.
    backend.faults.add({
      method: 'POST',
      path: '/rest/v1/rpc/mark_app_notifications_read',
      action: 'fail',
      status: 500,
      times: 1,
    });
    await fireEvent.press(screen.getByText('Ride update 1'));
    expect(screen.getByText('No unread driver alerts.')).toBeOnTheScreen();
    // The failed call reloads the backend's state.
    expect(await screen.findByText('1 unread alert.')).toBeOnTheScreen();
    expect(await readAtOf(alerts[0].id)).toBeNull();
  });

  it('keeps the loaded alerts under the error when a reload fails', async () => {
    const { repository } = await driverWithAlerts(1);
    await render(<DriverAlertsScreen repository={repository} announcements={[]} />);
    await screen.findByText('Ride update 1');
    // Added after the first load has finished, so there are alerts on screen for the failing
    // reload to keep.
    backend.faults.add({
      method: 'GET',
      path: '/rest/v1/app_notifications',
      action: 'fail',
      status: 500,
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Refresh alerts' }));
    expect(await screen.findByRole('button', { name: 'Unable to load alerts.' })).toBeOnTheScreen();
    expect(screen.getByText('Ride update 1')).toBeOnTheScreen();
  });

  // The last column says whether the empty view is expected. Having no alerts is not enough for
  // it: announcements must be absent too.
  it.each([
    ['neither alerts nor announcements', [], true],
    ['announcements only', [announcement], false],
  ])('with %s shows the empty view: %p', async (_, announcements, empty) => {
    const { repository } = await driverWithAlerts(0);
    await render(<DriverAlertsScreen repository={repository} announcements={announcements} />);
    await screen.findByText('No unread driver alerts.');
    expect(screen.queryByText('No alerts yet') !== null).toBe(empty);
    expect(screen.queryByText('Announcements') !== null).toBe(!empty);
    if (!empty) expect(screen.getByTestId('driver-announcement-band-a1')).toBeOnTheScreen();
  });
});
