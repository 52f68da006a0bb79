/*
 * Checks the ride chat as its two sides see it: when it is open, which texts it takes, who can
 * read them and how they are marked read. Each test makes a ride with its passenger and driver and
 * sends through their own clients with the send_ride_message procedure. Refusals are compared with
 * their exact text, and the stored messages are often read back to show that nothing was kept. The
 * phone number cases come from the app's own table, so a rule changed on one side alone fails
 * here.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { rideChatPhoneNumberCases } from '../../src/features/chat/domain/ride-chat-phone-number-cases';
import { accepted, refusal, contractBackend } from './support';

const { make } = contractBackend();

/**
 * A requested ride has no driver yet, so it is stored without one; the driver returned then has no
 * part in the ride. In the other states the returned driver is the one on the ride.
 */
async function rideWith(
  status: 'requested' | 'accepted' | 'driver_arrived' | 'in_progress' | 'completed' | 'cancelled',
) {
  const passenger = await make().passenger();
  const driver = await make().driver();
  const ride = await make().ride({
    passengerProfileId: passenger.profileId,
    status,
    driverId: status === 'requested' ? null : driver.driverId,
  });
  return { passenger, driver, rideId: ride.id as string };
}

const send = (client: SupabaseClient, rideId: string, body: string) =>
  client.rpc('send_ride_message', { p_ride_id: rideId, p_body: body });

describe('send_ride_message', () => {
  test.each(['accepted', 'driver_arrived', 'in_progress'] as const)(
    'open while %s, for both sides',
    async (status) => {
      const { passenger, driver, rideId } = await rideWith(status);
      // The procedure answers with a list holding the stored message. Its body comes back trimmed,
      // and the sender's role and profile are worked out from the caller, who passes only the ride
      // and the text.
      const [fromDriver] = await accepted<Record<string, unknown>[]>(
        send(driver.client, rideId, '  On my way  '),
      );
      expect(fromDriver).toMatchObject({
        ride_id: rideId,
        sender_role: 'driver',
        body: 'On my way',
        read_at: null,
      });
      expect(fromDriver.sender_profile_id).toBe(driver.profileId);
      const [fromPassenger] = await accepted<Record<string, unknown>[]>(
        send(passenger.client, rideId, 'Near the gate'),
      );
      expect(fromPassenger).toMatchObject({
        sender_role: 'passenger',
        sender_profile_id: passenger.profileId,
      });
    },
  );

  test.each(['requested', 'completed', 'cancelled'] as const)('closed while %s', async (status) => {
    const { passenger, rideId } = await rideWith(status);
    expect(await refusal(send(passenger.client, rideId, 'Hello'))).toBe(
      'Chat is closed for this ride.',
    );
  });

  // Length is counted in UTF-16 units, like a JavaScript string's length: 151 emoji of two units
  // each make 302 and are refused, though a reader sees 151 characters. The phone cases show that
  // spaces, brackets, dots, hyphens and a leading plus do not hide a number; the shortest here has
  // seven digits.
  test.each([
    ['spaces only', '   ', 'Type a message first.'],
    ['301 characters', 'x'.repeat(301), 'Messages can be up to 300 characters.'],
    ['302 UTF-16 units', '😀'.repeat(151), 'Messages can be up to 300 characters.'],
    ['0917 123 4567', '0917 123 4567', 'Phone numbers can’t be shared in chat.'],
    ['(0917)123-4567', '(0917)123-4567', 'Phone numbers can’t be shared in chat.'],
    ['555.1234', 'call 555.1234', 'Phone numbers can’t be shared in chat.'],
    ['+63 917 123 4567', '+63 917 123 4567', 'Phone numbers can’t be shared in chat.'],
  ])('refuses %s', async (_case, body, message) => {
    const { driver, rideId } = await rideWith('accepted');
    expect(await refusal(send(driver.client, rideId, body))).toBe(message);
    // The ride is new, so an empty list means the refused text was not stored.
    expect(await accepted(driver.client.from('ride_messages').select('id'))).toEqual([]);
  });

  // The accepted side of the same limits. The first text is 304 long as sent and 300 once trimmed,
  // so the length is measured after trimming; 150 emoji make exactly 300 units; six digits are not
  // yet a phone number.
  test.each([
    ['300 characters after trimming', `  ${'y'.repeat(300)}  `],
    ['six digits', '123 45 6'],
    ['300 UTF-16 units', '😀'.repeat(150)],
    ['digits split by a comma', 'Gate 7, 2nd floor'],
  ])('accepts %s', async (_case, body) => {
    const { driver, rideId } = await rideWith('accepted');
    await accepted(send(driver.client, rideId, body));
  });

  test('an outsider or an unknown ride gets "Ride not found."', async () => {
    const { rideId } = await rideWith('accepted');
    const stranger = await make().driver();
    // An existing ride and an unknown id get the same answer, so an outsider cannot learn from it
    // which rides exist.
    expect(await refusal(send(stranger.client, rideId, 'Hi'))).toBe('Ride not found.');
    expect(await refusal(send(stranger.client, '00000000-0000-4000-8000-000000000000', 'Hi'))).toBe(
      'Ride not found.',
    );
  });

  test('messages are written only through the procedure', async () => {
    const { driver, rideId } = await rideWith('accepted');
    expect(
      await refusal(
        driver.client.from('ride_messages').insert({
          ride_id: rideId,
          sender_profile_id: driver.profileId,
          sender_role: 'driver',
          body: 'x',
        }),
      ),
    ).toMatch(/permission/i);
  });
});

// The app's table: the procedure refuses a text as a phone number exactly when the app does.
describe('phone numbers, as the app decides them', () => {
  const PHONE = 'Phone numbers can’t be shared in chat.';
  const visible = (text: string) =>
    JSON.stringify(text).replace(
      /[^\x20-\x7e]/g,
      (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
    );
  test.each(rideChatPhoneNumberCases.map((entry) => [visible(entry.text), entry] as const))(
    '%s',
    async (_case, { text, isPhoneNumber }) => {
      const { driver, rideId } = await rideWith('accepted');
      const { data, error } = await send(driver.client, rideId, text);
      const stored = await accepted<unknown[]>(driver.client.from('ride_messages').select('id'));
      if (isPhoneNumber) {
        expect([error?.message, stored]).toEqual([PHONE, []]);
      } else if (text.trim() === '') {
        // A blank text is no phone number to the app, but it still cannot be sent; it must fail
        // for being empty and not with the phone number message.
        expect(error?.message).toBe('Type a message first.');
      } else {
        expect([error, (data as unknown[]).length, stored.length]).toEqual([null, 1, 1]);
      }
    },
  );
});

describe('reading messages', () => {
  test('the two sides read the conversation; nobody else does', async () => {
    const { passenger, driver, rideId } = await rideWith('accepted');
    const stranger = await make().passenger();
    await accepted(send(passenger.client, rideId, 'Hello'));
    await make().message({
      rideId,
      senderProfileId: driver.profileId,
      senderRole: 'driver',
      body: 'Hi',
    });
    // The query names no ride. The counts hold because each side takes part in this one ride only,
    // and the stranger in none.
    expect(
      await accepted<unknown[]>(driver.client.from('ride_messages').select('id')),
    ).toHaveLength(2);
    expect(
      await accepted<unknown[]>(passenger.client.from('ride_messages').select('id')),
    ).toHaveLength(2);
    expect(await accepted(stranger.client.from('ride_messages').select('id'))).toEqual([]);
  });

  test('mark_ride_messages_read marks only the other side’s messages', async () => {
    const { passenger, driver, rideId } = await rideWith('in_progress');
    await accepted(send(passenger.client, rideId, 'One'));
    await accepted(send(passenger.client, rideId, 'Two'));
    await accepted(send(driver.client, rideId, 'Mine'));
    // The answer is the number of messages newly marked: the passenger's two, not the driver's own
    // third.
    expect(
      await accepted(driver.client.rpc('mark_ride_messages_read', { p_ride_id: rideId })),
    ).toBe(2);
    const messages = await accepted<{ sender_role: string; read_at: string | null }[]>(
      driver.client.from('ride_messages').select('sender_role, read_at'),
    );
    // The role stands on both sides so that a failure tells whose message was wrong. Only the
    // passenger's messages may carry a read time, since it was the driver who read.
    for (const message of messages)
      expect([message.sender_role, message.read_at !== null]).toEqual([
        message.sender_role,
        message.sender_role === 'passenger',
      ]);
    const stranger = await make().driver();
    expect(
      await refusal(stranger.client.rpc('mark_ride_messages_read', { p_ride_id: rideId })),
    ).toBe('Ride not found.');
  });
});
