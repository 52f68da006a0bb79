/*
 * Reads the signed-in driver's alerts from app_notifications and marks them read through one
 * backend function. A read first resolves the driver's profile id and filters by it, then turns
 * each row into an item. The marking calls send no profile id. Table queries and marking calls all
 * pass through run(), which hands them to the shared network wrapper with this repository's clock.
 */
import type { BackendClient } from '@/shared/network/backend-client';
import { BackendAuthException } from '@/shared/network/backend-exceptions';
import { queryData } from '@/shared/network/backend-result';
import { runNetworkRequest } from '@/shared/network/network-request';
import { SignedInDriverLookup } from '@/shared/session/signed-in-driver';
import { systemClock, type Clock } from '@/shared/time/clock';

import { DriverNotificationItem } from './driver-notification-item';

const ALERT_LIMIT = 50;

/** The signed-in driver's in-app alerts and their read marks. */
export class DriverNotificationRepository {
  private readonly client: BackendClient;
  private readonly clock: Clock;
  private readonly lookup: SignedInDriverLookup;

  constructor(options: { client: BackendClient; clock?: Clock }) {
    this.client = options.client;
    this.clock = options.clock ?? systemClock;
    this.lookup = new SignedInDriverLookup(options);
  }

  /** The 50 newest alerts, newest first. */
  async getNotifications(): Promise<DriverNotificationItem[]> {
    // Awaited before the query is built, so a missing user or profile rejects here and
    // app_notifications is not queried.
    const profileId = await this.currentProfileId();
    const rows = await this.run(() =>
      queryData(
        this.client
          .from('app_notifications')
          .select('id, ride_id, event, title, body, read_at, created_at')
          .eq('recipient_profile_id', profileId)
          .order('created_at', { ascending: false, nullsFirst: false })
          .limit(ALERT_LIMIT),
      ),
    );
    // Taken once, so all rows lacking a usable creation time in this read share the same fallback
    // time.
    const now = this.clock.now();
    // Null data becomes an empty list, and the order of the rows is kept.
    return ((rows ?? []) as unknown[]).map((row) => DriverNotificationItem.fromMap(row, now));
  }

  async markAsRead(notificationId: string): Promise<void> {
    await this.run(() =>
      queryData(
        this.client.rpc('mark_app_notifications_read', { target_notification_id: notificationId }),
      ),
    );
  }

  /** A null target marks every one of the caller's alerts. */
  async markAllAsRead(): Promise<void> {
    await this.run(() =>
      queryData(this.client.rpc('mark_app_notifications_read', { target_notification_id: null })),
    );
  }

  private async currentProfileId(): Promise<string> {
    const { user, profileId } = await this.lookup.lookUp({ driverColumns: null });
    // The user is checked before the profile, so someone signed out is told to sign in rather than
    // that a profile is missing.
    if (!user) throw new BackendAuthException('Please sign in to view alerts.');
    if (!profileId) throw new BackendAuthException('Driver profile was not found.');
    return profileId;
  }

  /**
   * Takes a function rather than a promise, so the request starts only when runNetworkRequest
   * calls it.
   */
  private run<T>(request: () => Promise<T>): Promise<T> {
    return runNetworkRequest(request, { clock: this.clock });
  }
}
