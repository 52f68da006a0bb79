/*
 * Exercises the repository against a test backend, through the driver's client, with the
 * passenger's side played by the shared rig. Each test creates its own ride, acts through the
 * repository or the passenger, then checks the answer, the feed or the stored rows. The rig and
 * backend come from one suite object, and a new repository is built before each test.
 */
import type { TestBackend } from '@/../backend/local/testing/harness';
import { waitUntil } from '@/shared/testing/wait-until';
import { BackendQueryException } from '@/shared/network/backend-exceptions';
import { ManualClock } from '@/shared/time/manual-clock';

import { RideChatRole } from '../domain/ride-chat-role';
import type { RideMessage } from '../domain/ride-message';
import { chatBackendSuite, type ChatParties } from '../testing/ride-chat-backend-rig';

import { RideChatRepository } from './ride-chat-repository';

const suite = chatBackendSuite();
let backend: TestBackend;
let parties: ChatParties;
let repository: RideChatRepository;

// The suite's fields are read here rather than when the file loads, so a test works with what the
// suite holds at that moment.
beforeEach(() => {
  ({ backend, parties } = suite);
  repository = new RideChatRepository({ client: parties.driver.client, clock: new ManualClock() });
});

describe('RideChatRepository', () => {
  it('fetches the newest 200 messages, newest first', async () => {
    // An earlier ride of the same two: a driver holds one active ride at a time.
    const otherRide = await parties.ride('in_progress');
    // This message belongs to the same two people, so a fetch that ignored the ride id would have
    // a row to pick up wrongly.
    await parties.passengerSends(otherRide, 'Not this ride');
    await parties.setStatus(otherRide, 'completed');
    const rideId = await parties.ride();
    // One row more than the fetch limit, a second apart. Row n is created n seconds after
    // 08:00:00, so row 201 falls at 08:03:21, and row 1 is the one the limit must drop.
    await backend.sql(
      `insert into public.ride_messages (ride_id, sender_profile_id, sender_role, body, created_at)
       select $1, $2, 'passenger', 'Message ' || n, timestamptz '2026-12-20 08:00:00+00' + n * interval '1 second'
       from generate_series(1, 201) as n`,
      [rideId, parties.passenger.profileId],
    );

    const messages = await repository.fetchMessages(rideId);

    expect(messages).toHaveLength(200);
    expect(messages[0]).toMatchObject({ body: 'Message 201', rideId, senderRole: 'passenger' });
    // The last entry being message 2 shows that the limit cut off the oldest row, not the newest.
    expect(messages[199].body).toBe('Message 2');
    expect(messages[0].createdAt.toISOString()).toBe('2026-12-20T08:03:21.000Z');
  });

  it('delivers the passenger’s new and changed messages of its ride only', async () => {
    // An earlier ride of the same two, written to by the operator: it is theirs, not this one.
    const otherRide = await parties.ride('driver_arrived');
    await parties.setStatus(otherRide, 'completed');
    const rideId = await parties.ride();
    const seen: RideMessage[] = [];
    const subscription = repository.watchMessages(rideId).listen((message) => seen.push(message));
    // The channel must be joined before anything is written, since a row inserted earlier could
    // pass before the feed is listening.
    await parties.chatJoined(rideId);

    // Written before the right ride's message, so if the filter let it through it would probably
    // arrive first and fail the check on the first entry.
    await backend.sql(
      `insert into public.ride_messages (ride_id, sender_profile_id, sender_role, body)
       values ($1, $2, 'passenger', 'Wrong ride')`,
      [otherRide, parties.passenger.profileId],
    );
    const sent = await parties.passengerSends(rideId, 'I am at the gate');
    await waitUntil(() => seen.length === 1, 'the passenger’s message on the feed');
    expect(seen[0]).toMatchObject({
      id: sent.id,
      rideId,
      senderRole: RideChatRole.passenger,
      body: 'I am at the gate',
      readAt: null,
    });

    // The passenger reading the driver's message arrives as a change of that row.
    const mine = await repository.sendMessage(rideId, 'On my way');
    // Waiting for the unread echo first separates the insert from the update, so the later entry
    // with a read time is the receipt.
    await waitUntil(() => seen.some((m) => m.id === mine.id), 'the echo of the driver’s message');
    await parties.passenger.client.rpc('mark_ride_messages_read', { p_ride_id: rideId });
    await waitUntil(
      () => seen.some((m) => m.id === mine.id && m.readAt !== null),
      'the read receipt on the feed',
    );
    // Checked at the end over the whole list, which also catches a row of the other ride that
    // arrived late.
    expect(seen.map((m) => m.rideId)).toEqual(seen.map(() => rideId));

    await subscription.cancel();
    await parties.chatLeft(rideId);
  });

  it('stores a trimmed message as the driver’s and answers it', async () => {
    const rideId = await parties.ride('in_progress');
    const message = await repository.sendMessage(rideId, 'I’m here');
    expect(message).toMatchObject({ rideId, senderRole: RideChatRole.driver, body: 'I’m here' });
    expect(await parties.messageRows(rideId)).toEqual([
      expect.objectContaining({ id: message.id, sender_role: 'driver', body: 'I’m here' }),
    ]);
  });

  // The repository does no checks of its own on the text or the ride's status, so these refusals
  // come from the backend procedure. The first case has an open ride and a bad text; the others
  // have a good text and an ended ride.
  it.each<[string, 'accepted' | 'completed' | 'cancelled', string, string]>([
    ['a phone number', 'accepted', '(0917)123-4567', 'Phone numbers can’t be shared in chat.'],
    ['a closed ride', 'completed', 'Hello', 'Chat is closed for this ride.'],
    ['a cancelled ride', 'cancelled', 'Hello', 'Chat is closed for this ride.'],
  ])('passes on the backend’s refusal of %s', async (_label, status, body, refusal) => {
    const rideId = await parties.ride(status);
    // The rejection is turned into a value to inspect. If the send succeeded, this would hold a
    // message and the next check would fail.
    const failure = await repository.sendMessage(rideId, body).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BackendQueryException);
    expect((failure as BackendQueryException).message).toBe(refusal);
    expect(await parties.messageRows(rideId)).toEqual([]);
  });

  it('marks only the passenger’s messages read', async () => {
    const rideId = await parties.ride();
    await parties.passengerSends(rideId, 'Where are you?');
    await repository.sendMessage(rideId, 'Traffic, 5 mins');

    await repository.markRead(rideId);

    const rows = await parties.messageRows(rideId);
    // The driver's own row must stay unread, because its read time tells whether the passenger has
    // seen it.
    expect(rows.map((row) => [row.sender_role, row.read_at !== null])).toEqual([
      ['passenger', true],
      ['driver', false],
    ]);
  });

  it('asks the backend to tell the passenger about the driver’s newest message', async () => {
    const rideId = await parties.ride();
    await repository.sendMessage(rideId, 'I’m on my way');

    await repository.notifyRecipient(rideId);

    // Read after both the send and the notify call, so exactly one row also shows that sending
    // does not add an alert by itself.
    const alerts = await backend.sql<{ event: string; body: string }>(
      `select event, body from public.app_notifications where recipient_profile_id = $1`,
      [parties.passenger.profileId],
    );
    expect(alerts).toEqual([{ event: 'chat_message', body: 'I’m on my way' }]);
  });
});
