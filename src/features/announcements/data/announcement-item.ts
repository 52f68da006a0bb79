import { asRow, lenientTimestamp, optionalText, requiredText } from '@/shared/records/row-values';

const BUCKET_PATH = '/storage/v1/object/public/announcement-images/';

/** One operator announcement as the driver sees it. */
export class AnnouncementItem {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly body: string,
    readonly imagePath: string | null,
    /** The backend project's base URL, which public storage links hang off. */
    private readonly backendUrl: string,
    readonly startsAt: Date | null = null,
    /** None: it runs until it is withdrawn. */
    readonly endsAt: Date | null = null,
  ) {}

  static fromMap(value: unknown, backendUrl: string): AnnouncementItem {
    const row = asRow(value, 'Announcement');
    return new AnnouncementItem(
      requiredText(row, 'id'),
      requiredText(row, 'title'),
      requiredText(row, 'body'),
      optionalText(row, 'image_path'),
      backendUrl,
      lenientTimestamp(row, 'starts_at'),
      lenientTimestamp(row, 'ends_at'),
    );
  }

  /** Whether the feed's read shows it at `now`: started, and not ended. */
  isRunningAt(now: number): boolean {
    const startsAt = this.startsAt?.getTime() ?? Number.NEGATIVE_INFINITY;
    return startsAt <= now && (this.endsAt === null || this.endsAt.getTime() > now);
  }

  /** The public link of the picture; each path piece encoded, the slashes between them kept. */
  get imageUrl(): string | null {
    if (!this.imagePath) return null;
    const base = this.backendUrl.replace(/\/+$/, '');
    return `${base}${BUCKET_PATH}${this.imagePath.split('/').map(encodeURIComponent).join('/')}`;
  }
}

/** The announcements running now, and how many of them the driver has not seen. */
export class DriverAnnouncementFeed {
  static readonly empty = new DriverAnnouncementFeed([], 0);

  constructor(
    readonly items: readonly AnnouncementItem[],
    readonly unreadCount: number,
    /** The ids among the items that the driver has read. */
    readonly readIds: ReadonlySet<string> = new Set(),
  ) {}
}
