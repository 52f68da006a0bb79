import type { AnnouncementItem } from '@/features/announcements/data/announcement-item';
import type { AnnouncementRepository } from '@/features/announcements/data/announcement-repository';
import type { DocumentExpiryReminderContext } from '@/features/documents/presentation/driver-document-expiry-reminder-coordinator';
import type { AppLifecycle } from '@/platform/lifecycle/lifecycle';
import { ChangeNotifier } from '@/shared/state/change-notifier';
import { ValueNotifier } from '@/shared/state/value-notifier';
import { systemClock, type Clock, type TimerHandle } from '@/shared/time/clock';

export const ALERTS_TAB = 3;
export const HOME_TAB = 0;
export const ANNOUNCEMENT_REFRESH_MS = 60_000;

/** What the shell asks of the rides controller to know whether the driver is busy. */
export type ShellRidesState = {
  readonly activeRide: unknown;
  readonly driver: { readonly availabilityStatus: string } | null;
  readonly availableRides: readonly unknown[];
};

export type DriverMainShellOptions = {
  announcements: Pick<AnnouncementRepository, 'getDriverFeed' | 'markAnnouncementsRead'>;
  /** Owned by the root gate: a tap and a push notification both move it. */
  navigationIndex: ValueNotifier<number>;
  rides: ShellRidesState;
  reminder: { maybeShow(context: DocumentExpiryReminderContext): Promise<void> };
  /** Opens the documents page and resolves when the driver leaves it. */
  openDocuments: () => Promise<void>;
  /** Opens the announcement change channel; the result closes it. */
  listenToAnnouncementChanges: (onChange: () => void) => () => Promise<void>;
  lifecycle: AppLifecycle;
  clock?: Clock;
};

/** The tabbed home's state: the selected tab, the announcement feed and its badge. */
export class DriverMainShellController extends ChangeNotifier {
  private selected: number;
  private items: readonly AnnouncementItem[] = [];
  private unread = 0;
  private live = false;
  private timer: TimerHandle | null = null;
  private closeChannel: (() => Promise<void>) | null = null;
  private stopLifecycle: (() => void) | null = null;
  private stopNavigation: (() => void) | null = null;
  private readonly clock: Clock;
  /** Each change asks the tutorial overlay to replay its first step. */
  readonly tutorialReplaySignal = new ValueNotifier(0);

  constructor(private readonly options: DriverMainShellOptions) {
    super();
    this.clock = options.clock ?? systemClock;
    this.selected = options.navigationIndex.value;
  }

  get selectedIndex(): number {
    return this.selected;
  }
  get announcements(): readonly AnnouncementItem[] {
    return this.items;
  }
  get unreadAnnouncementCount(): number {
    return this.unread;
  }

  /** Starts listening; call once the shell is on screen. */
  start(): void {
    if (this.live) return;
    this.live = true;
    this.stopLifecycle = this.options.lifecycle.subscribe((state) => {
      if (state !== 'resumed') return;
      void this.showDocumentExpiryReminder();
      void this.refreshAnnouncementFeed(this.selected === ALERTS_TAB);
    });
    this.stopNavigation = this.options.navigationIndex.subscribe(() =>
      this.applyNotificationNavigation(),
    );
    void this.refreshAnnouncementFeed();
    this.closeChannel = this.options.listenToAnnouncementChanges(
      () => void this.refreshAnnouncementFeed(this.selected === ALERTS_TAB),
    );
    this.timer = this.clock.setInterval(
      () => void this.refreshAnnouncementFeed(this.selected === ALERTS_TAB),
      ANNOUNCEMENT_REFRESH_MS,
    );
  }

  /** After the first frame. */
  firstFrameDrawn(): void {
    void this.showDocumentExpiryReminder();
  }

  /** A tap on the bottom bar. */
  select(index: number): void {
    if (index === this.selected && index === ALERTS_TAB) void this.refreshAnnouncementFeed(true);
    this.options.navigationIndex.value = index;
  }

  replayTutorial = (): void => {
    this.options.navigationIndex.value = HOME_TAB;
    this.tutorialReplaySignal.value = this.tutorialReplaySignal.value + 1;
  };

  async refreshAnnouncementFeed(markVisibleAsRead = false): Promise<void> {
    try {
      const feed = await this.options.announcements.getDriverFeed();
      let unread = feed.unreadCount;
      if (markVisibleAsRead && this.selected === ALERTS_TAB && feed.items.length) {
        await this.options.announcements.markAnnouncementsRead(feed.items.map((item) => item.id));
        unread = 0;
      }
      if (!this.live) return;
      this.items = feed.items;
      this.unread = unread;
      this.notify();
    } catch {
      // The badge and list keep their last values; the next tick tries again.
    }
  }

  async showDocumentExpiryReminder(): Promise<void> {
    if (!this.live) return;
    const { activeRide, driver, availableRides } = this.options.rides;
    const waitingForRequests = driver?.availabilityStatus === 'online' && availableRides.length > 0;
    if (activeRide || waitingForRequests) return;
    await this.options.reminder.maybeShow({
      isMounted: () => this.live,
      openDocuments: this.options.openDocuments,
    });
  }

  private applyNotificationNavigation(): void {
    if (!this.live) return;
    const next = this.options.navigationIndex.value;
    if (next !== this.selected) {
      this.selected = next;
      this.notify();
    }
    if (next === ALERTS_TAB) void this.refreshAnnouncementFeed(true);
  }

  dispose(): void {
    this.live = false;
    this.stopLifecycle?.();
    this.stopNavigation?.();
    this.clock.clearInterval(this.timer);
    this.timer = null;
    this.tutorialReplaySignal.dispose();
    void this.closeChannel?.();
    this.closeChannel = null;
    this.removeAllListeners();
  }
}
