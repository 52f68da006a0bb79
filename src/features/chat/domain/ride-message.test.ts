/*
 * Pins down how backend rows become chat messages, which role values are accepted and in which
 * ride statuses the chat is open. The cases are pure, with no backend or clock.
 */
import { isRideChatOpen } from './is-ride-chat-open';
import { RideChatRole, rideChatRoleFromWire } from './ride-chat-role';
import { RideMessage } from './ride-message';

/**
 * A valid unread row. Tests spread their changes over it, so a refused case fails because of the
 * one field it alters.
 */
const row = {
  id: 'm1',
  ride_id: 'r1',
  sender_role: 'passenger',
  body: 'Hello',
  created_at: '2026-12-20T08:00:00.123+00:00',
  read_at: null,
};

describe('RideMessage.tryFromJson', () => {
  it('decodes a row', () => {
    const message = RideMessage.tryFromJson({ ...row, read_at: '2026-12-20T08:01:00Z' });
    expect(message).toMatchObject({
      id: 'm1',
      rideId: 'r1',
      senderRole: RideChatRole.passenger,
      body: 'Hello',
    });
    // Milliseconds must survive decoding, as the controller orders messages by this time.
    expect(message?.createdAt.toISOString()).toBe('2026-12-20T08:00:00.123Z');
    expect(message?.readAt?.toISOString()).toBe('2026-12-20T08:01:00.000Z');
  });

  it.each<[string, Record<string, unknown>]>([
    ['a numeric id', { id: 7 }],
    ['no ride id', { ride_id: undefined }],
    ['a non-text body', { body: null }],
    ['an unknown role', { sender_role: 'operator' }],
    ['a role in other case', { sender_role: 'Driver' }],
    ['no created time', { created_at: undefined }],
    ['an unparsable created time', { created_at: 'yesterday' }],
  ])('gives none for %s', (_label, change) => {
    // The change is spread last so it overrides the valid field, including with undefined.
    expect(RideMessage.tryFromJson({ ...row, ...change })).toBeNull();
  });

  it('keeps a message whose read time is unreadable, as unread', () => {
    // Unlike the creation time, an unreadable read time does not cost the message; it counts as
    // not read.
    expect(RideMessage.tryFromJson({ ...row, read_at: 'soon' })?.readAt).toBeNull();
  });

  it('gives none for something that is not a row', () => {
    // The array holds a valid row, so this shows the decoder does not unwrap lists; the repository
    // does that itself for a send.
    expect(RideMessage.tryFromJson([row])).toBeNull();
    expect(RideMessage.tryFromJson(null)).toBeNull();
  });
});

describe('rideChatRoleFromWire', () => {
  it.each<[unknown, RideChatRole | null]>([
    ['passenger', RideChatRole.passenger],
    ['driver', RideChatRole.driver],
    ['PASSENGER', null],
    [undefined, null],
  ])('%p', (value, expected) => {
    expect(rideChatRoleFromWire(value)).toBe(expected);
  });
});

describe('isRideChatOpen', () => {
  // A requested ride has no chat yet, and a missing status counts as closed.
  it.each<[string | null, boolean]>([
    ['requested', false],
    ['accepted', true],
    ['driver_arrived', true],
    ['in_progress', true],
    ['completed', false],
    ['cancelled', false],
    [null, false],
  ])('%p', (status, expected) => {
    expect(isRideChatOpen(status)).toBe(expected);
  });
});
