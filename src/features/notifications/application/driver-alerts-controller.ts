/*
 * Holds the alerts list for a screen and redraws its listeners through notify() after each state
 * change. Loading, marking one alert and marking all replace the items array instead of editing
 * it, and unreadCount is derived from that array, so the count and the list agree. Marking one
 * alert changes the list before the backend answers, while marking all waits for the answer first.
 * After dispose(), answers still on their way are dropped.
 */
import { ChangeNotifier } from '@/shared/state/change-notifier';
import { networkErrorMessage } from '@/shared/network/network-request';
import { systemClock, type Clock } from '@/shared/time/clock';

import type { DriverNotificationItem } from '../data/driver-notification-item';

/** What the alerts tab needs of the backend. */
export interface DriverNotificationSource {
  getNotifications(): Promise<DriverNotificationItem[]>;
  markAsRead(notificationId: string): Promise<void>;
  markAllAsRead(): Promise<void>;
}

/** The alerts tab's state: the loaded alerts, optimistic read marks, and the load outcome. */
export class DriverAlertsController extends ChangeNotifier {
  private items: readonly DriverNotificationItem[] = [];
  /**
   * Starts true so that the first render, which comes before any loadAlerts call, already counts
   * as loading.
   */
  private isLoading = true;
  private isMarkingAll = false;
  private error: string | null = null;
  private disposed = false;
  private loadRun = 0;

  constructor(
    private readonly source: DriverNotificationSource,
    private readonly clock: Clock = systemClock,
  ) {
    super();
  }

  get alerts(): readonly DriverNotificationItem[] {
    return this.items;
  }
  get loading(): boolean {
    return this.isLoading;
  }
  get markingAll(): boolean {
    return this.isMarkingAll;
  }
  get errorMessage(): string | null {
    return this.error;
  }
  get unreadCount(): number {
    return this.items.filter((alert) => alert.isUnread).length;
  }

  async loadAlerts(): Promise<void> {
    // Numbers each load so only the latest may write state. If run 1 answers after run 2 has
    // started, 1 !== 2 and its result or error is dropped, while isLoading stays true until run 2
    // ends.
    const run = ++this.loadRun;
    this.isLoading = true;
    this.error = null;
    this.notify();
    try {
      const alerts = await this.source.getNotifications();
      if (this.disposed || run !== this.loadRun) return;
      this.items = alerts;
    } catch (error) {
      if (this.disposed || run !== this.loadRun) return;
      // items is left untouched here, so alerts from an earlier load remain available beside the
      // error.
      this.error = networkErrorMessage(error, 'Unable to load alerts.');
    }
    this.isLoading = false;
    this.notify();
  }

  async markRead(alert: DriverNotificationItem): Promise<void> {
    if (!alert.isUnread) return;
    // The card turns read at once; a failed call reloads the backend's own state.
    const readAt = this.clock.now();
    this.items = this.items.map((item) =>
      item.id === alert.id ? item.copyWith({ readAt }) : item,
    );
    this.notify();
    try {
      await this.source.markAsRead(alert.id);
    } catch {
      if (!this.disposed) await this.loadAlerts();
    }
  }

  async markAllRead(): Promise<void> {
    if (this.isMarkingAll || this.unreadCount === 0) return;
    this.isMarkingAll = true;
    this.notify();
    try {
      await this.source.markAllAsRead();
      if (this.disposed) return;
      const readAt = this.clock.now();
      // Maps the items held now, not those from before the call, and alerts that were already read
      // keep their earlier readAt.
      this.items = this.items.map((item) => (item.isUnread ? item.copyWith({ readAt }) : item));
    } catch {
      // Silent: nothing is marked locally.
    }
    if (this.disposed) return;
    this.isMarkingAll = false;
    this.notify();
  }

  dispose(): void {
    this.disposed = true;
    this.removeAllListeners();
  }
}
