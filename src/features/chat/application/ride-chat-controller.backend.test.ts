/*
 * Runs the ride chat controller against a test backend with a real passenger and driver client. A
 * thin data source between controller and repository counts the calls and can hold one back, which
 * lets a test choose the order in which answers arrive. The usual path is to sync a ride, wait for
 * the load, wait for the feed to be joined, and then let the passenger write. The tests cover
 * unread counting, sending, switching rides, closed chats, failures and disposal.
 */
import type { TestBackend } from '@/../backend/local/testing/harness';
import { waitUntil } from '@/shared/testing/wait-until';
import { ManualClock } from '@/shared/time/manual-clock';

import type { RideChatDataSource } from '../data/ride-chat-data-source';
import { RideChatRepository } from '../data/ride-chat-repository';
import { PHONE_NUMBER_ERROR } from '../domain/validate-ride-chat-message';
import { chatBackendSuite, type ChatParties } from '../testing/ride-chat-backend-rig';

import {
  CHAT_CLOSED_MESSAGE,
  MESSAGE_NOT_SENT_MESSAGE,
  MESSAGES_LOAD_FAILED_MESSAGE,
  RideChatController,
} from './ride-chat-controller';

const suite = chatBackendSuite();
let backend: TestBackend;
let parties: ChatParties;
let clock: ManualClock;
/**
 * Each controller made by rig is listed here so that afterEach can dispose it, even when the test
 * failed halfway.
 */
let controllers: RideChatController[];

beforeEach(() => {
  ({ backend, parties } = suite);
  // This clock moves only when told to, so read times set by the controller can be compared
  // exactly. It stands half an hour after the first message in the unread test.
  clock = new ManualClock(Date.parse('2026-12-20T08:30:00.000Z'));
  controllers = [];
});
afterEach(() => {
  for (const controller of controllers) controller.dispose();
});

/** Holds calls of one operation until released; the rest go straight to the backend. */
class Gate {
  /**
   * The order of these two fields matters. The promise runs its callback at once and puts its
   * resolver in release; if release were initialised second, the empty function would overwrite
   * the resolver and open would do nothing.
   */
  private release: () => void = () => undefined;
  private opened: Promise<void> = new Promise((resolve) => (this.release = resolve));
  /**
   * Counts arrivals and never goes down, so a test can wait until a call has reached the gate.
   */
  waiting = 0;
  wait(): Promise<void> {
    this.waiting++;
    return this.opened;
  }
  /**
   * Opening is permanent: all waiting calls share one promise, and later calls pass straight
   * through.
   */
  open(): void {
    this.release();
  }
}

type Calls = Record<keyof RideChatDataSource, number>;

/**
 * Builds one controller over the driver's client, with gates for the operations a test wants to
 * hold. An operation without a gate runs without being held.
 */
function rig(gates: Partial<Record<keyof RideChatDataSource, Gate>> = {}) {
  const repository = new RideChatRepository({ client: parties.driver.client, clock });
  const calls: Calls = {
    fetchMessages: 0,
    watchMessages: 0,
    sendMessage: 0,
    markRead: 0,
    notifyRecipient: 0,
  };
  // The call is counted before it waits, so a held call already shows in calls. The real request
  // starts after the gate opens and therefore sees whatever was stored in the meantime.
  const gated = async <T>(name: keyof RideChatDataSource, run: () => Promise<T>): Promise<T> => {
    calls[name]++;
    await gates[name]?.wait();
    return run();
  };
  const dataSource: RideChatDataSource = {
    fetchMessages: (rideId) => gated('fetchMessages', () => repository.fetchMessages(rideId)),
    // Counted but not held, so the feed can be live while a gated fetch is still waiting.
    watchMessages: (rideId) => {
      calls.watchMessages++;
      return repository.watchMessages(rideId);
    },
    sendMessage: (rideId, body) => gated('sendMessage', () => repository.sendMessage(rideId, body)),
    markRead: (rideId) => gated('markRead', () => repository.markRead(rideId)),
    notifyRecipient: (rideId) => gated('notifyRecipient', () => repository.notifyRecipient(rideId)),
  };
  const controller = new RideChatController({ dataSource, clock });
  controllers.push(controller);
  let notifications = 0;
  controller.subscribe(() => notifications++);
  return {
    controller,
    calls,
    // Notifications and bodies are functions because they must be read at the moment of the check;
    // a plain number copied here would stay at 0.
    notifications: () => notifications,
    loaded: () => waitUntil(() => !controller.isLoading, 'the initial load'),
    bodies: () => controller.messages.map((message) => message.body),
  };
}

describe('RideChatController', () => {
  it('counts the passenger’s unread messages until the sheet opens, then marks them read', async () => {
    const rideId = await parties.ride();
    await parties.make.message({
      rideId,
      senderProfileId: parties.passenger.profileId,
      senderRole: 'passenger',
      body: 'Hello',
      createdAt: '2026-12-20T08:00:00Z',
    });
    await parties.make.message({
      rideId,
      senderProfileId: parties.driver.profileId,
      senderRole: 'driver',
      body: 'Hi',
      createdAt: '2026-12-20T08:01:00Z',
    });
    const { controller, calls, loaded, bodies } = rig();

    controller.syncRide(rideId, 'accepted');
    // Checked with no await in between: loading has to be set by the time syncRide returns.
    expect(controller.isLoading).toBe(true);
    await loaded();
    // The next message is expected through the feed, so the test waits for the feed to be joined
    // before the passenger writes.
    await parties.chatJoined(rideId);
    expect(bodies()).toEqual(['Hello', 'Hi']);
    // Two messages but one unread, because the driver's own message does not count.
    expect(controller.unreadCount.value).toBe(1);

    await parties.passengerSends(rideId, 'I am by the gate');
    await waitUntil(() => controller.unreadCount.value === 2, 'the new message counted');
    expect(bodies()).toEqual(['Hello', 'Hi', 'I am by the gate']);

    controller.setSheetVisible(true);
    expect(controller.unreadCount.value).toBe(0);
    const passengerMessages = controller.messages.filter((m) => m.senderRole === 'passenger');
    // Both passenger messages carry the manual clock's time straight away, before the server has
    // been asked whether it stored anything. A single markRead call covers the two of them.
    expect(passengerMessages.map((m) => m.readAt?.getTime())).toEqual([clock.now(), clock.now()]);
    expect(calls.markRead).toBe(1);
    // Looks at the passenger's rows alone. The check would also pass with no such rows, so it is
    // used after the passenger has written.
    const readOnServer = async () =>
      (await parties.messageRows(rideId))
        .filter((row) => row.sender_role === 'passenger')
        .every((row) => row.read_at !== null);
    await waitUntil(readOnServer, 'read_at set on the passenger’s messages');

    // With the sheet open, new messages are read as they arrive.
    await parties.passengerSends(rideId, 'Blue shirt');
    await waitUntil(() => bodies().includes('Blue shirt'), 'the message in the open sheet');
    expect(controller.unreadCount.value).toBe(0);
    await waitUntil(readOnServer, 'the new message read on the server');
    // Marking as read must leave the driver's own message alone; its read_at is for the passenger
    // to set.
    const driverRow = (await parties.messageRows(rideId)).find((r) => r.sender_role === 'driver');
    expect(driverRow?.read_at).toBeNull();

    // Closing the sheet starts the counting again from zero, so the next message gives 1.
    controller.setSheetVisible(false);
    await parties.passengerSends(rideId, 'Still here');
    await waitUntil(() => controller.unreadCount.value === 1, 'a message counted again');
  });

  it('lists a message once when it arrives on the feed before the fetch answers', async () => {
    const rideId = await parties.ride();
    const fetch = new Gate();
    const { controller, loaded, bodies } = rig({ fetchMessages: fetch });

    controller.syncRide(rideId, 'driver_arrived');
    await parties.chatJoined(rideId);
    await parties.passengerSends(rideId, 'Coming down now');
    // The message is listed while the load is still out, so the feed does not wait for the fetch.
    await waitUntil(() => bodies().length === 1, 'the feed’s message before the fetch');
    expect(controller.isLoading).toBe(true);

    // The held fetch runs now, after the message was stored, so its answer contains the row the
    // feed already delivered. The list must still show it once.
    fetch.open();
    await loaded();
    expect(bodies()).toEqual(['Coming down now']);
    expect(controller.unreadCount.value).toBe(1);
  });

  it('sends a trimmed message, lists it once and tells the passenger', async () => {
    const rideId = await parties.ride('in_progress');
    const { controller, calls, loaded, bodies } = rig();
    controller.syncRide(rideId, 'in_progress');
    await loaded();
    await parties.chatJoined(rideId);

    // A null answer means there is nothing to report to the driver; a refusal comes back as the
    // text to show.
    expect(await controller.send('  I’m on my way  ')).toBeNull();
    expect(controller.isSending).toBe(false);
    expect(bodies()).toEqual(['I’m on my way']);
    expect(controller.unreadCount.value).toBe(0);
    // The alert is polled for because it may be stored after send has already answered.
    await waitUntil(async () => {
      const alerts = await backend.sql(
        `select 1 from public.app_notifications where recipient_profile_id = $1 and event = 'chat_message'`,
        [parties.passenger.profileId],
      );
      return alerts.length === 1;
    }, 'the passenger told');
    expect(calls.notifyRecipient).toBe(1);

    // The feed's echo of the same row replaces it; the passenger reading it shows up in place.
    await parties.passengerSends(rideId, 'Ok');
    await parties.passenger.client.rpc('mark_ride_messages_read', { p_ride_id: rideId });
    // The driver's message is first in the list, and its read time goes from null to a value
    // without the row moving or being added again.
    await waitUntil(() => controller.messages[0].readAt !== null, 'the read receipt');
    expect(bodies()).toEqual(['I’m on my way', 'Ok']);
  });

  it('refuses a phone number and an empty text without asking the backend', async () => {
    const rideId = await parties.ride();
    const { controller, calls, loaded } = rig();
    controller.syncRide(rideId, 'accepted');
    await loaded();

    // Both texts are turned down by the controller itself, which the zero sendMessage calls and
    // the empty table confirm.
    expect(await controller.send('text me 0917 123 4567')).toBe(PHONE_NUMBER_ERROR);
    expect(await controller.send('   ')).toBe('Type a message first.');
    expect(calls.sendMessage).toBe(0);
    expect(await parties.messageRows(rideId)).toEqual([]);
  });

  it('shows the backend’s refusal when the ride closed before the app heard of it', async () => {
    const rideId = await parties.ride('in_progress');
    const { controller, loaded } = rig();
    controller.syncRide(rideId, 'in_progress');
    await loaded();
    // The status changes on the backend without a syncRide, so the controller still takes the chat
    // as open and sends. The refusal shown is then the backend's own answer.
    await parties.setStatus(rideId, 'completed');

    expect(await controller.send('Thank you')).toBe('Chat is closed for this ride.');
    expect(controller.isSending).toBe(false);
    expect(controller.messages).toEqual([]);
  });

  it('keeps the conversation readable but stops the feed and sending once the ride completes', async () => {
    const rideId = await parties.ride('in_progress');
    const { controller, calls, loaded, bodies } = rig();
    controller.syncRide(rideId, 'in_progress');
    await loaded();
    await parties.chatJoined(rideId);
    await parties.passengerSends(rideId, 'Drop me at the corner');
    await waitUntil(() => controller.unreadCount.value === 1, 'the message counted');

    await parties.setStatus(rideId, 'completed');
    // Completion reaches the controller through this call. It closes the chat and clears the
    // unread count of 1, but keeps the messages for reading.
    controller.syncRide(rideId, 'completed');

    expect(controller.isOpen).toBe(false);
    expect(controller.unreadCount.value).toBe(0);
    expect(bodies()).toEqual(['Drop me at the corner']);
    await parties.chatLeft(rideId);
    // Refused with the controller's own closed message, without a sendMessage call, unlike the
    // refusal that comes from the backend.
    expect(await controller.send('Thanks')).toBe(CHAT_CLOSED_MESSAGE);
    expect(calls.sendMessage).toBe(0);
    // Opening the sheet on a closed chat marks nothing.
    controller.setSheetVisible(true);
    expect(calls.markRead).toBe(0);
  });

  it('drops the previous ride’s messages on a ride switch, also a late load', async () => {
    // Already completed on the backend, though the controller is told it is in progress, since the
    // driver can hold just one active ride there.
    const first = await parties.ride('completed');
    const second = await parties.ride('accepted');
    await parties.make.message({
      rideId: first,
      senderProfileId: parties.passenger.profileId,
      senderRole: 'passenger',
      body: 'Old ride',
    });
    await parties.make.message({
      rideId: second,
      senderProfileId: parties.passenger.profileId,
      senderRole: 'passenger',
      body: 'New ride',
    });
    const fetch = new Gate();
    const { controller, calls, loaded, bodies } = rig({ fetchMessages: fetch });

    // The first ride's load is still out when the view moves to the second ride.
    controller.syncRide(first, 'in_progress');
    await waitUntil(() => fetch.waiting === 1, 'the first load sent');
    // The switch empties the list at once, while the first load is still waiting at the gate.
    controller.syncRide(second, 'accepted');
    expect(controller.messages).toEqual([]);
    fetch.open();
    await loaded();
    // Both loads went out and were released together. The answer for the first ride must be
    // dropped, which leaves one message and one unread.
    expect(calls.fetchMessages).toBe(2);
    expect(bodies()).toEqual(['New ride']);
    expect(controller.unreadCount.value).toBe(1);
    await parties.chatLeft(first);
    await parties.chatJoined(second);

    // A driver holds one active ride at a time: the operator writes to the finished one.
    await parties.make.message({
      rideId: first,
      senderProfileId: parties.passenger.profileId,
      senderRole: 'passenger',
      body: 'Late word from the old ride',
    });
    // Written after the late message of the old ride. Once it has arrived, the list can be checked
    // for a stray message without waiting a fixed time.
    await parties.passengerSends(second, 'Here');
    await waitUntil(() => bodies().includes('Here'), 'the second ride’s message');
    expect(bodies()).toEqual(['New ride', 'Here']);
  });

  it('sends one message at a time', async () => {
    const rideId = await parties.ride();
    const send = new Gate();
    const { controller, calls, loaded } = rig({ sendMessage: send });
    controller.syncRide(rideId, 'accepted');
    await loaded();

    // Not awaited, so the first send is still held at the gate when the second one is tried.
    const first = controller.send('I’m here');
    expect(controller.isSending).toBe(true);
    // The second send gives null as well, but makes no call: it is ignored quietly, not reported
    // as an error. The same text is sent twice, and the table ends up with one row.
    expect(await controller.send('I’m here')).toBeNull();
    expect(calls.sendMessage).toBe(1);
    send.open();
    expect(await first).toBeNull();
    expect((await parties.messageRows(rideId)).map((row) => row.body)).toEqual(['I’m here']);
  });

  it('keeps a message whose answer comes after a ride switch out of the new ride’s list', async () => {
    const first = await parties.ride('in_progress');
    // Still open: the driver holds one active ride at a time.
    const second = await parties.ride('requested');
    const send = new Gate();
    const { controller, calls, loaded, bodies } = rig({ sendMessage: send });
    controller.syncRide(first, 'in_progress');
    await loaded();

    // Held at the gate while the view moves to the second ride, so its answer arrives when another
    // list is showing.
    const sending = controller.send('Almost there');
    controller.syncRide(second, 'accepted');
    await loaded();
    send.open();

    expect(await sending).toBeNull();
    // The late answer must not add its message here, and it must still end the sending state, or
    // the new ride could not send.
    expect(bodies()).toEqual([]);
    expect(controller.isSending).toBe(false);
    // The message was stored for the first ride, so its passenger is still told.
    await waitUntil(() => calls.notifyRecipient === 1, 'the first ride’s passenger told');
    expect((await parties.messageRows(first)).map((row) => row.body)).toEqual(['Almost there']);
  });

  it('reports a failed load, and still receives later messages', async () => {
    const rideId = await parties.ride();
    // Fails one request, which the initial load uses up. The feed is not affected, so a message
    // can still arrive afterwards.
    backend.faults.add({
      method: 'GET',
      path: '/rest/v1/ride_messages',
      action: 'fail',
      status: 500,
      times: 1,
    });
    const { controller, loaded, bodies } = rig();
    controller.syncRide(rideId, 'accepted');
    await loaded();
    expect(controller.errorMessage).toBe(MESSAGES_LOAD_FAILED_MESSAGE);

    await parties.chatJoined(rideId);
    await parties.passengerSends(rideId, 'Hello?');
    await waitUntil(() => bodies().length === 1, 'a message after the failed load');
  });

  it('reports a send lost to the network as not sent', async () => {
    const rideId = await parties.ride();
    const { controller, loaded } = rig();
    controller.syncRide(rideId, 'accepted');
    await loaded();
    // Added after the load and limited to the send call. The connection is cut without an answer,
    // so there is no backend text to pass on and the controller uses its own not-sent message.
    backend.faults.add({ path: '/rest/v1/rpc/send_ride_message', action: 'reset', times: 1 });

    expect(await controller.send('Traffic, 5 mins')).toBe(MESSAGE_NOT_SENT_MESSAGE);
    expect(controller.isSending).toBe(false);
  });

  it('does not notify for the same ride and status, nor after dispose', async () => {
    const rideId = await parties.ride();
    const { controller, notifications, loaded } = rig();
    controller.syncRide(rideId, 'accepted');
    await loaded();
    await parties.chatJoined(rideId);
    // Taken after the load and the feed have settled, so their notifications cannot be mistaken
    // for ones caused by the next calls.
    const before = notifications();

    controller.syncRide(rideId, 'accepted');
    expect(notifications()).toBe(before);
    controller.syncRide(rideId, 'driver_arrived');
    // A new status for the same ride gives exactly one notification; it does not start another
    // load, which would add more.
    expect(notifications()).toBe(before + 1);

    controller.dispose();
    await parties.chatLeft(rideId);
    // A real status change, which would have notified before dispose. The count staying at before
    // + 1 shows that a disposed controller is silent.
    controller.syncRide(rideId, 'in_progress');
    expect(notifications()).toBe(before + 1);
  });
});
