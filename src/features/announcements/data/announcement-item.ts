import { asRow, optionalText, requiredText } from '@/shared/records/row-values';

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
  ) {}

  static fromMap(value: unknown, backendUrl: string): AnnouncementItem {
    const row = asRow(value, 'Announcement');
    return new AnnouncementItem(
      requiredText(row, 'id'),
      requiredText(row, 'title'),
      requiredText(row, 'body'),
      optionalText(row, 'image_path'),
      backendUrl,
    );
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
  ) {}
}
