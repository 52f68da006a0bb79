import { LiveAnnouncementFeed } from '@/features/announcements/application/live-announcement-feed';
import type { AnnouncementChange } from '@/features/announcements/data/announcement-change-feed';
import type { AnnouncementItem } from '@/features/announcements/data/announcement-item';
import type { AnnouncementRepository } from '@/features/announcements/data/announcement-repository';
import type { DocumentExpiryReminderContext } from '@/features/documents/presentation/driver-document-expiry-reminder-coordinator';
import type { AppLifecycle } from '@/platform/lifecycle/lifecycle';
import { ChangeNotifier } from '@/shared/state/change-notifier';
import { ValueNotifier } from '@/shared/state/value-notifier';
import { systemClock, type Clock } from '@/shared/time/clock';
import { startPhasedInterval, type PhasedInterval } from '@/shared/time/phased-interval';

export const ALERTS_TAB = 3;
export const HOME_TAB = 0;
/**
 * The full read that reconciles what the change events missed. Only an announcement withdrawn
 * by unpublishing it (which sends the driver no event) waits for it; a (re)join, a resume and a
 * start each read at once.
 */
export const ANNOUNCEMENT_RECONCILE_MS = 300_000;

/** What the shell asks of the rides controller to know whether the driver is busy. */
export type ShellRidesState = {
  readonly activeRide: unknown;
  readonly driver: { readonly availabilityStatus: string } | null;
  readonly availableRides: readonly unknown[];
};

export type DriverMainShellOptions = {
  announcements: Pick<
    AnnouncementRepository,
    'getDriverFeed' | 'markAnnouncementsRead' | 'readAmong'
  >;
  /** Owned by the root gate: a tap and a push notification both move it. */
  navigationIndex: ValueNotifier<number>;
  rides: ShellRidesState;
  reminder: { maybeShow(context: DocumentExpiryReminderContext): Promise<void> };
  /** Opens the documents page and resolves when the driver leaves it. */
  openDocuments: () => Promise<void>;
  /** Opens the announcement change channel; the result closes it. */
  listenToAnnouncementChanges: (
    onChange: (change: AnnouncementChange) => void,
  ) => () => Promise<void>;
  lifecycle: AppLifecycle;
  clock?: Clock;
  /** The reconciling read's phase; defaults to `Math.random`. */
  random?: () => number;
  /** Defaults to `ANNOUNCEMENT_RECONCILE_MS`. */
  reconcileEveryMs?: number;
};

/** The tabbed home's state: the selected tab, the announcement feed and its badge. */
export class DriverMainShellController extends ChangeNotifier {
  private selected: number;
  private live = false;
  private poll: PhasedInterval | null = null;
  private readonly feed: LiveAnnouncementFeed;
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
    this.feed = new LiveAnnouncementFeed({
      repository: options.announcements,
      clock: this.clock,
      isOnScreen: () => this.live && this.selected === ALERTS_TAB,
      onChange: () => {
        if (this.live) this.notify();
      },
    });
  }

  get selectedIndex(): number {
    return this.selected;
  }
  get announcements(): readonly AnnouncementItem[] {
    return this.feed.items;
  }
  get unreadAnnouncementCount(): number {
    return this.feed.unreadCount;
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
    this.closeChannel = this.options.listenToAnnouncementChanges((change) =>
      this.feed.apply(change),
    );
    this.poll = startPhasedInterval(
      this.clock,
      this.options.reconcileEveryMs ?? ANNOUNCEMENT_RECONCILE_MS,
      (this.options.random ?? Math.random)(),
      () => void this.refreshAnnouncementFeed(this.selected === ALERTS_TAB),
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

  /** A full read; with `markVisibleAsRead` and the Alerts tab shown, all it shows is read. */
  refreshAnnouncementFeed(markVisibleAsRead = false): Promise<void> {
    return this.feed.read(markVisibleAsRead);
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
    this.poll?.cancel();
    this.poll = null;
    this.feed.dispose();
    this.tutorialReplaySignal.dispose();
    void this.closeChannel?.();
    this.closeChannel = null;
    this.removeAllListeners();
  }
}
