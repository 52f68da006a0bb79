import type { AnnouncementChange } from '@/features/announcements/data/announcement-change-feed';
import type { AnnouncementItem } from '@/features/announcements/data/announcement-item';
import type { AnnouncementRepository } from '@/features/announcements/data/announcement-repository';
import { ReadWithChanges } from '@/shared/realtime/read-with-changes';
import type { Clock, TimerHandle } from '@/shared/time/clock';

/** Timers this far out or more wake early and look again (the platform's limit is ~24 days). */
const LONGEST_WAIT_MS = 3_600_000;

export type LiveAnnouncementFeedOptions = {
  repository: Pick<AnnouncementRepository, 'getDriverFeed' | 'markAnnouncementsRead' | 'readAmong'>;
  clock: Clock;
  /** Whether the list is on screen now: what arrives then is marked read. */
  isOnScreen: () => boolean;
  /** The list or the unread count changed. */
  onChange: () => void;
};

/**
 * The driver's announcements, kept from full reads and from change events applied as data by
 * the read's rules (published for drivers, started and not ended, newest start first); events
 * that arrive while a read is under way are laid over its answer. Announcements known to start
 * or end later are shown or dropped on time by a timer of their own.
 */
export class LiveAnnouncementFeed {
  /** What the feed holds, newest start first, including announcements that start later. */
  private known: readonly AnnouncementItem[] = [];
  private readIds = new Set<string>();
  private shown: readonly AnnouncementItem[] = [];
  private unread = 0;
  private boundary: TimerHandle | null = null;
  private changes: Promise<void> = Promise.resolve();
  private live = true;
  /** A read asked to mark what it shows read. */
  private markWanted = false;
  private readonly reads = new ReadWithChanges<string, AnnouncementItem | null>();

  constructor(private readonly options: LiveAnnouncementFeedOptions) {}

  get items(): readonly AnnouncementItem[] {
    return this.shown;
  }
  get unreadCount(): number {
    return this.unread;
  }

  /**
   * A full read; with `markAsRead`, and the list on screen, all it shows is marked read (after
   * the read under way, if there is one). `thenAgain`: after a read under way, another, as that
   * one may predate a missed change.
   */
  read(markAsRead = false, options: { thenAgain?: boolean } = {}): Promise<void> {
    if (markAsRead) this.markWanted = true;
    return this.reads.run(
      async (changes) => {
        const { repository, clock } = this.options;
        const startedAt = clock.now();
        const feed = await repository.getDriverFeed();
        if (!this.live) return;
        const answered = new Set(feed.items.map((item) => item.id));
        // The read cannot show what starts after it; what it leaves out otherwise is gone.
        let rows: readonly AnnouncementItem[] = [
          ...feed.items,
          ...this.known.filter((item) => !answered.has(item.id) && startsAfter(item, startedAt)),
        ].sort(byNewestStart);
        for (const [id, item] of changes) rows = placed(rows, id, item);
        for (const id of feed.readIds) this.readIds.add(id);
        if (this.markWanted) {
          this.markWanted = false;
          await this.markRead(rows.filter((item) => item.isRunningAt(clock.now())));
        }
        if (this.live) this.show(rows);
      },
      { thenAgain: options.thenAgain || markAsRead },
    );
  }

  /** Change events in arrival order, each applied once the one before it is. */
  apply(change: AnnouncementChange): void {
    this.changes = this.changes.then(() => this.applyNow(change)).catch(() => undefined);
  }

  dispose(): void {
    this.live = false;
    this.options.clock.clearTimeout(this.boundary);
    this.boundary = null;
    this.reads.reset();
  }

  private async applyNow(change: AnnouncementChange): Promise<void> {
    if (!this.live) return;
    if (change.kind === 'joined') {
      void this.read(this.options.isOnScreen(), { thenAgain: true });
      return;
    }
    const { id, item, inserted } = change;
    const knownHere = this.known.some((candidate) => candidate.id === id);
    if (item !== null && !inserted && !knownHere && !this.readIds.has(id)) {
      // Shown again after a while away (published anew, say): it may have been read before.
      const read = await this.options.repository.readAmong([id]).catch(() => new Set<string>());
      if (!this.live) return;
      if (read.has(id)) this.readIds.add(id);
    }
    this.reads.note(id, item);
    const rows = placed(this.known, id, item);
    if (item !== null && this.options.isOnScreen() && item.isRunningAt(this.options.clock.now())) {
      await this.markRead([item]);
      if (!this.live) return;
    }
    this.show(rows);
  }

  /** Marks the unread among `items` read; on failure they stay unread. */
  private async markRead(items: readonly AnnouncementItem[]): Promise<void> {
    if (!this.options.isOnScreen() || !items.length) return;
    const ids = items.map((item) => item.id);
    try {
      await this.options.repository.markAnnouncementsRead(ids);
      for (const id of ids) this.readIds.add(id);
    } catch {
      // Still unread; the next read or visit marks them.
    }
  }

  private show(rows: readonly AnnouncementItem[]): void {
    const { clock } = this.options;
    const now = clock.now();
    // Ended is ended: only a change of the row brings it back.
    this.known = rows.filter((item) => item.endsAt === null || item.endsAt.getTime() > now);
    const ids = new Set(this.known.map((item) => item.id));
    for (const id of this.readIds) if (!ids.has(id)) this.readIds.delete(id);
    const shown = this.known.filter((item) => item.isRunningAt(now));
    const unread = shown.filter((item) => !this.readIds.has(item.id)).length;
    this.armBoundary(now);
    const changed =
      unread !== this.unread ||
      shown.length !== this.shown.length ||
      shown.some((item, index) => item !== this.shown[index]);
    this.shown = shown;
    this.unread = unread;
    if (changed) this.options.onChange();
  }

  /** A timer for the next start or end among the announcements held. */
  private armBoundary(now: number): void {
    const { clock } = this.options;
    clock.clearTimeout(this.boundary);
    this.boundary = null;
    let next = Number.POSITIVE_INFINITY;
    for (const item of this.known) {
      const starts = item.startsAt?.getTime() ?? now;
      if (starts > now) next = Math.min(next, starts);
      else if (item.endsAt !== null) next = Math.min(next, item.endsAt.getTime());
    }
    if (next === Number.POSITIVE_INFINITY) return;
    this.boundary = clock.setTimeout(
      () => {
        this.boundary = null;
        if (this.live) this.show(this.known);
      },
      Math.min(next - now, LONGEST_WAIT_MS),
    );
  }
}

function startsAfter(item: AnnouncementItem, time: number): boolean {
  return item.startsAt !== null && item.startsAt.getTime() > time;
}

const startOf = (item: AnnouncementItem) => item.startsAt?.getTime() ?? Number.NEGATIVE_INFINITY;

function byNewestStart(a: AnnouncementItem, b: AnnouncementItem): number {
  return startOf(b) - startOf(a);
}

/** `rows` with the row of that id replaced by `item`, or left out when `item` is none. */
function placed(
  rows: readonly AnnouncementItem[],
  id: string,
  item: AnnouncementItem | null,
): readonly AnnouncementItem[] {
  const others = rows.filter((candidate) => candidate.id !== id);
  if (item === null) return others.length === rows.length ? rows : others;
  const at = others.findIndex((candidate) => startOf(candidate) < startOf(item));
  return at < 0 ? [...others, item] : [...others.slice(0, at), item, ...others.slice(at)];
}
