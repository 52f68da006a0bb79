import { parseTimestamp } from '@/shared/records/iso-timestamp';
import { asRow, optionalText, requiredText } from '@/shared/records/row-values';

/** One in-app alert. Times are epoch milliseconds. */
export class DriverNotificationItem {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly body: string,
    readonly createdAt: number,
    readonly readAt: number | null,
  ) {}

  /** `nowMs` stands in for a missing or unparseable creation time. */
  static fromMap(value: unknown, nowMs: number): DriverNotificationItem {
    const row = asRow(value, 'Alert');
    const created = timestampOrNull(row.created_at);
    return new DriverNotificationItem(
      requiredText(row, 'id'),
      optionalText(row, 'title') ?? 'Alert',
      optionalText(row, 'body') ?? '',
      created ?? nowMs,
      timestampOrNull(row.read_at),
    );
  }

  get isUnread(): boolean {
    return this.readAt === null;
  }

  copyWith(changes: { readAt?: number | null }): DriverNotificationItem {
    return new DriverNotificationItem(
      this.id,
      this.title,
      this.body,
      this.createdAt,
      changes.readAt === undefined ? this.readAt : changes.readAt,
    );
  }

  /** Month/day/year without leading zeros, on the local calendar like every date on screen. */
  get dateLabel(): string {
    const date = new Date(this.createdAt);
    return `${date.getMonth() + 1}/${date.getDate()}/${date.getFullYear()}`;
  }
}

function timestampOrNull(value: unknown): number | null {
  return typeof value === 'string' ? parseTimestamp(value) : null;
}
