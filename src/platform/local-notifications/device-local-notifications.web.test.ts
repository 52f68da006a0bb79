/*
 * Runs the browser notifications against a fake Notification class installed on the global object.
 * One test covers the granted path through the system notification, the other the in-app banner
 * used when permission is denied. Both follow the payload from `show` to the tap handler.
 */
import { DeviceLocalNotifications } from './device-local-notifications.web';
import {
  setInAppNotificationPresenter,
  type LocalNotificationRequest,
} from './local-notifications';

const request: LocalNotificationRequest = {
  id: 7,
  title: 'Have you arrived?',
  body: 'Tap Mark Arrived when you reach the passenger pickup.',
  channelId: 'pickup_arrivals',
  importance: 'high',
  priority: 'high',
  sound: true,
  vibration: true,
  autoCancel: true,
  showWhen: true,
  payload: 'ride-1',
};

// Stands in for the browser's Notification API.
class BrowserNotification {
  static permission: NotificationPermission = 'default';
  /**
   * Collects every instance constructed, so a test can see what was displayed and also that
   * nothing was.
   */
  static shown: BrowserNotification[] = [];
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    BrowserNotification.shown.push(this);
  }
  close() {
    this.closed = true;
  }
}

describe('browser local notifications', () => {
  // Shared by both tests and emptied in place, since it is a constant.
  const taps: (string | null)[] = [];
  let notifications: DeviceLocalNotifications;

  beforeEach(async () => {
    taps.length = 0;
    BrowserNotification.shown = [];
    // Must be in place before `show`, which looks the global up on each call.
    (globalThis as { Notification?: unknown }).Notification = BrowserNotification;
    notifications = new DeviceLocalNotifications();
    await notifications.initialize({
      defaultIcon: '@mipmap/ic_launcher',
      onTap: (p) => taps.push(p),
    });
  });
  // Both the global and the presenter outlive a test, so they are removed here to keep one test
  // from affecting the next.
  afterEach(() => {
    delete (globalThis as { Notification?: unknown }).Notification;
    setInAppNotificationPresenter(null);
  });

  it('uses the system notification when granted, tagged so a newer one replaces it', async () => {
    BrowserNotification.permission = 'granted';
    await notifications.show(request);
    const [shown] = BrowserNotification.shown;
    expect(shown.title).toBe('Have you arrived?');
    expect(shown.options).toMatchObject({ body: request.body, tag: '7' });
    // Plays the part of the user's click; closing follows because the request sets `autoCancel`.
    shown.onclick?.();
    expect(shown.closed).toBe(true);
    expect(taps).toEqual(['ride-1']);
  });

  it('falls back to the in-app banner otherwise', async () => {
    BrowserNotification.permission = 'denied';
    const banners: { title: string; onTap: () => void }[] = [];
    setInAppNotificationPresenter((banner) => banners.push(banner));
    await notifications.show(request);
    // The denied path must not construct a system notification at all.
    expect(BrowserNotification.shown).toEqual([]);
    expect(banners.map((b) => b.title)).toEqual(['Have you arrived?']);
    // The banner's tap must deliver the same payload as a system click.
    banners[0].onTap();
    expect(taps).toEqual(['ride-1']);
  });
});
