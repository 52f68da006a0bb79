import { parseTimestamp } from '@/shared/records/iso-timestamp';

import { rideChatRoleFromWire, type RideChatRole } from './ride-chat-role';

export type RideMessageFields = {
  readonly id: string;
  readonly rideId: string;
  readonly senderRole: RideChatRole;
  readonly body: string;
  readonly createdAt: Date;
  /** Only its presence matters: the recipient has read the message. */
  readonly readAt: Date | null;
};

const timestampOf = (value: unknown): number | null =>
  typeof value === 'string' ? parseTimestamp(value) : null;

/** One chat message of a ride. */
export class RideMessage implements RideMessageFields {
  readonly id: string;
  readonly rideId: string;
  readonly senderRole: RideChatRole;
  readonly body: string;
  readonly createdAt: Date;
  readonly readAt: Date | null;

  constructor(fields: RideMessageFields) {
    this.id = fields.id;
    this.rideId = fields.rideId;
    this.senderRole = fields.senderRole;
    this.body = fields.body;
    this.createdAt = fields.createdAt;
    this.readAt = fields.readAt;
    Object.freeze(this);
  }

  /** A `ride_messages` row as a message, or null when it lacks what a message needs. */
  static tryFromJson(row: unknown): RideMessage | null {
    if (row === null || typeof row !== 'object' || Array.isArray(row)) return null;
    const map = row as Record<string, unknown>;
    const { id, ride_id: rideId, body } = map;
    const senderRole = rideChatRoleFromWire(map.sender_role);
    const createdAt = timestampOf(map.created_at);
    if (typeof id !== 'string' || typeof rideId !== 'string' || typeof body !== 'string') {
      return null;
    }
    if (senderRole === null || createdAt === null) return null;
    // An unreadable read time counts as unread rather than costing the message.
    const readAt = timestampOf(map.read_at);
    return new RideMessage({
      id,
      rideId,
      senderRole,
      body,
      createdAt: new Date(createdAt),
      readAt: readAt === null ? null : new Date(readAt),
    });
  }

  copyWith(changes: Partial<RideMessageFields>): RideMessage {
    return new RideMessage({ ...this, ...changes });
  }
}
