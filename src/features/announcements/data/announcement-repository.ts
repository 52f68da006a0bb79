/*
 * Reads the announcements that run now for drivers, and reads and writes the signed-in user's read
 * marks. Each public method that needs a user resolves the session first and gives an empty
 * answer, or does nothing, when there is none. The feed takes two queries, first the announcements
 * and then the marks among them, from which the unread count follows. Every query goes through one
 * wrapper that shares the repository's clock.
 */
import type { BackendClient } from '@/shared/network/backend-client';
import { queryData } from '@/shared/network/backend-result';
import { runNetworkRequest } from '@/shared/network/network-request';
import { SignedInDriverLookup } from '@/shared/session/signed-in-driver';
import { systemClock, type Clock } from '@/shared/time/clock';
import { utcTimestamp } from '@/shared/records/iso-timestamp';

import { AnnouncementItem, DriverAnnouncementFeed } from './announcement-item';

export type AnnouncementRepositoryOptions = {
  client: BackendClient;
  /** The backend project's base URL, for the pictures' public links. */
  backendUrl: string;
  clock?: Clock;
};

/** The operator's running announcements for drivers, and the signed-in user's read marks. */
export class AnnouncementRepository {
  private readonly client: BackendClient;
  private readonly backendUrl: string;
  private readonly clock: Clock;

  constructor(options: AnnouncementRepositoryOptions) {
    this.client = options.client;
    this.backendUrl = options.backendUrl;
    this.clock = options.clock ?? systemClock;
    // The lookup receives the whole options object, hence the same client and, when one is given,
    // the same clock.
    this.lookup = new SignedInDriverLookup(options);
  }

  private readonly lookup: SignedInDriverLookup;

  async getDriverFeed(): Promise<DriverAnnouncementFeed> {
    const userId = await this.signedInUserId();
    if (!userId) return DriverAnnouncementFeed.empty;
    // One instant serves both bounds: a start equal to it is in, an end equal to it is out.
    // AnnouncementItem.isRunningAt draws the same two edges.
    const now = utcTimestamp(this.clock.now());
    const rows = await this.run(() =>
      queryData(
        this.client
          .from('announcements')
          .select('id, title, body, image_path, starts_at, ends_at')
          .eq('is_published', true)
          .in('audience', ['all', 'drivers'])
          .lte('starts_at', now)
          .or(`ends_at.is.null,ends_at.gt.${now}`)
          .order('starts_at', { ascending: false, nullsFirst: false }),
      ),
    );
    const items = ((rows ?? []) as unknown[]).map((row) =>
      AnnouncementItem.fromMap(row, this.backendUrl),
    );
    // Nothing to look up marks for, so the second query is saved.
    if (!items.length) return DriverAnnouncementFeed.empty;
    const read = await this.readMarksOf(
      userId,
      items.map((item) => item.id),
    );
    return new DriverAnnouncementFeed(
      items,
      items.filter((item) => !read.has(item.id)).length,
      read,
    );
  }

  /** Which of these announcements the signed-in user has read; none without a session. */
  async readAmong(ids: readonly string[]): Promise<ReadonlySet<string>> {
    // Tested before the session, so an empty list costs neither a lookup nor a request.
    if (!ids.length) return new Set();
    const userId = await this.signedInUserId();
    return userId ? this.readMarksOf(userId, ids) : new Set();
  }

  private async readMarksOf(userId: string, ids: readonly string[]): Promise<Set<string>> {
    const reads = await this.run(() =>
      queryData(
        this.client
          .from('announcement_reads')
          .select('announcement_id')
          .eq('user_id', userId)
          .in('announcement_id', [...ids]),
      ),
    );
    // Ids become strings because Set.has compares strictly and the items carry theirs as text.
    return new Set(
      ((reads ?? []) as { announcement_id: unknown }[]).map((row) => String(row.announcement_id)),
    );
  }

  /** A repeated read only moves its time. */
  async markAnnouncementsRead(ids: readonly string[]): Promise<void> {
    // PostgreSQL refuses an upsert that would update the same row twice in one statement, so ['a',
    // 'a'] has to shrink to ['a'] first.
    const distinct = [...new Set(ids)];
    if (!distinct.length) return;
    const userId = await this.signedInUserId();
    if (!userId) return;
    const readAt = utcTimestamp(this.clock.now());
    // The conflict target is the pair of user and announcement: a known pair gets the new read_at
    // instead of a second row.
    await this.run(() =>
      queryData(
        this.client.from('announcement_reads').upsert(
          distinct.map((id) => ({ user_id: userId, announcement_id: id, read_at: readAt })),
          { onConflict: 'user_id,announcement_id' },
        ),
      ),
    );
  }

  private async signedInUserId(): Promise<string | null> {
    return (await this.lookup.currentUser())?.id ?? null;
  }

  private run<T>(request: () => Promise<T>): Promise<T> {
    return runNetworkRequest(request, { clock: this.clock });
  }
}
