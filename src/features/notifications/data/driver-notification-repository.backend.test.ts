/*
 * Runs the repository against the local test backend, with rows made by fixtures and read back
 * through each driver's own client. The tests cover which alerts are returned and in what order,
 * the fallback texts, the two ways of marking alerts read, and the errors raised when no profile
 * can be found. The shared backend has its faults cleared before every test.
 */
import { fixtures } from '@/../backend/local/testing/fixtures';
import { useTestBackend } from '@/../backend/local/testing/use-test-backend';
import { BackendAuthException } from '@/shared/network/backend-exceptions';

import { DriverNotificationRepository } from './driver-notification-repository';

describe('DriverNotificationRepository', () => {
  const backend = useTestBackend();
  const make = fixtures(backend);
  beforeEach(() => backend.faults.clear());

  it('reads only the driver own 50 newest alerts, newest first, with the fallbacks', async () => {
    const driver = await make.driver();
    const other = await make.driver();
    // Alerts 0 to 51 are one minute apart on 1 December (month index 11). With the 19 December
    // alert added below, the driver has 53 rows, so the limit of 50 keeps that one and Alert 51
    // down to Alert 3.
    for (let i = 0; i < 52; i++) {
      await make.appNotification({
        recipientProfileId: driver.profileId,
        title: `Alert ${i}`,
        createdAt: new Date(Date.UTC(2026, 11, 1, 0, i)).toISOString(),
      });
    }
    await make.appNotification({ recipientProfileId: other.profileId, title: 'Not mine' });
    await make.appNotification({
      recipientProfileId: driver.profileId,
      title: null,
      body: null,
      createdAt: '2026-12-19T23:30:00Z',
      readAt: '2026-12-20T00:00:00Z',
    });
    const alerts = await new DriverNotificationRepository({
      client: driver.client,
    }).getNotifications();
    expect(alerts).toHaveLength(50);
    // The null title and body take the fallbacks from fromMap. The date label follows the local
    // calendar, so this expectation needs the tests to run in a time zone where 23:30 UTC is
    // already the next day.
    expect(alerts[0]).toMatchObject({
      title: 'Alert',
      body: '',
      isUnread: false,
      // 07:30 on 20 December in Manila.
      dateLabel: '12/20/2026',
    });
    expect(alerts[1].title).toBe('Alert 51');
    expect(alerts.map((alert) => alert.title)).not.toContain('Not mine');
    expect(alerts.map((alert) => alert.title)).not.toContain('Alert 0');
  });

  it('marks one alert, then all of them, as read', async () => {
    const driver = await make.driver();
    const first = await make.appNotification({ recipientProfileId: driver.profileId });
    await make.appNotification({ recipientProfileId: driver.profileId });
    const repository = new DriverNotificationRepository({ client: driver.client });
    await repository.markAsRead(String(first.id));
    // Two alerts exist and one was marked by id, so exactly one must still be unread.
    expect((await repository.getNotifications()).filter((alert) => alert.isUnread)).toHaveLength(1);
    await repository.markAllAsRead();
    expect((await repository.getNotifications()).filter((alert) => alert.isUnread)).toHaveLength(0);
  });

  it.each([
    ['no session', 'Please sign in to view alerts.'],
    ['no profile', 'Driver profile was not found.'],
  ])('refuses to read with %s', async (situation, message) => {
    // Each situation reaches a different check in the repository: the first client has no user,
    // the second has a user but no profile.
    const client =
      situation === 'no session' ? backend.anonClient() : (await make.userWithoutProfile()).client;
    const read = new DriverNotificationRepository({ client }).getNotifications();
    await expect(read).rejects.toBeInstanceOf(BackendAuthException);
    await expect(read).rejects.toThrow(message);
  });
});
