/*
 * Runs the chat button, the sheet host and a real controller against a local backend, while the
 * passenger writes through a client of their own. Each test creates a ride, mounts the view with
 * `renderChat` and opens the sheet by pressing its button. The checks then read the screen, the
 * controller and, where sending matters, the stored rows. Parties and controller are replaced
 * before each test, so the shared variables must be read inside tests.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ReducedMotionFake } from '@/platform/testing/reduced-motion-fake';
import { loadModalModule } from '@/shared/controls/testing/load-modal-module';
import { modalAnimationAround } from '@/shared/controls/testing/modal-animation';
import { ManualClock } from '@/shared/time/manual-clock';

import { RideChatController } from '../application/ride-chat-controller';
import { RideChatRepository } from '../data/ride-chat-repository';
import { chatBackendSuite, type ChatParties } from '../testing/ride-chat-backend-rig';

import { RideChatButton } from './ride-chat-button';
import { RideChatSheetHost, showRideChatSheet } from './show-ride-chat-sheet';

loadModalModule();

const suite = chatBackendSuite();
let parties: ChatParties;
let controller: RideChatController;

// `chatBackendSuite` registered its own `beforeEach` earlier, so `suite.parties` already holds
// this test's fresh pair here. Reading it at module level would give undefined.
beforeEach(() => {
  ({ parties } = suite);
  const clock = new ManualClock(Date.parse('2026-12-20T08:30:00.000Z'));
  controller = new RideChatController({
    dataSource: new RideChatRepository({ client: parties.driver.client, clock }),
    clock,
  });
});
afterEach(() => controller.dispose());

/** The active ride's corner of the screen: the chat button, and the host that draws the sheet. */
async function renderChat(rideId: string, status = 'accepted', motion?: ReducedMotionFake) {
  // Turns true once the promise of `showRideChatSheet` resolves, which lets a test tell that the
  // sheet really ended and did not just vanish from the screen.
  let closed = false;
  const open = () =>
    void showRideChatSheet(controller, {
      title: 'Ana Maria Cruz',
      subtitle: 'Passenger · 2 pax',
    }).then(() => (closed = true));
  await render(
    <SafeAreaProvider>
      <RideChatButton onPress={open} unreadCount={controller.unreadCount} />
      <RideChatSheetHost reducedMotion={motion} />
    </SafeAreaProvider>,
  );
  // The order matters: the sync starts the chat, the first load has to finish, and the live
  // channel has to be joined on both ends. A message sent before the join could miss the channel
  // and leave a test waiting for it.
  await act(() => controller.syncRide(rideId, status));
  await waitFor(() => expect(controller.isLoading).toBe(false));
  await parties.chatJoined(rideId);
  return { isClosed: () => closed };
}

/**
 * Matches the start of the label because the rest varies with the unread count, as in "Chat with
 * passenger, 1 new message".
 */
const openSheet = () =>
  fireEvent.press(screen.getByRole('button', { name: /^Chat with passenger/ }));
const field = () => screen.getByLabelText('Type a message');
/**
 * Hidden elements are included so that null means there is no badge at all, not merely one that
 * screen readers skip.
 */
const badge = () => screen.queryByTestId('ride-chat-unread-badge', { includeHiddenElements: true });

describe('the ride chat sheet', () => {
  it('shows a passenger’s message on the badge, then in the sheet, which clears the badge', async () => {
    const rideId = await parties.ride();
    const view = await renderChat(rideId);

    await act(() => parties.passengerSends(rideId, 'I am at the gate'));
    await waitFor(() =>
      expect(
        screen.getByRole('button', { name: 'Chat with passenger, 1 new message' }),
      ).toBeTruthy(),
    );

    await openSheet();
    expect(await screen.findByText('I am at the gate')).toBeTruthy();
    expect(screen.getByText('Ana Maria Cruz')).toBeTruthy();
    expect(screen.getByText('Passenger · 2 pax')).toBeTruthy();
    // The initials take the first and last of the three names. The avatar is hidden from
    // accessibility, so a plain query would not find it.
    expect(screen.getByText('AC', { includeHiddenElements: true })).toBeTruthy();
    // Opening the sheet tells the controller it is visible, and that is what makes the waiting
    // message count as read.
    expect(badge()).toBeNull();

    // While the sheet is open, new messages are read at once.
    await act(() => parties.passengerSends(rideId, 'Blue shirt'));
    expect(await screen.findByText('Blue shirt')).toBeTruthy();
    expect(badge()).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Close chat' }));
    await waitFor(() => expect(view.isClosed()).toBe(true));
    expect(screen.queryByTestId('ride-chat-sheet')).toBeNull();
    expect(controller.isSheetVisible).toBe(false);
  });

  it('invites the first message, and sends typed text and quick replies', async () => {
    const rideId = await parties.ride('driver_arrived');
    await renderChat(rideId);
    await openSheet();
    expect(await screen.findByText('Message your passenger')).toBeTruthy();
    expect(
      screen.getByText('Phone numbers stay private. Chat is open until the ride ends.'),
    ).toBeTruthy();

    await fireEvent.changeText(field(), 'Blue tricycle by the gate');
    await fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByText('Blue tricycle by the gate')).toBeTruthy();
    // The field empties only after the backend has accepted the text, hence the wait.
    await waitFor(() => expect(field()).toHaveDisplayValue(''));

    // A quick reply goes out as it is and leaves a half-typed text in the field.
    await fireEvent.changeText(field(), 'Almost th');
    await fireEvent.press(screen.getByRole('button', { name: 'Traffic, 5 mins' }));
    // The chip and, once sent, the bubble.
    await waitFor(() => expect(screen.getAllByText('Traffic, 5 mins')).toHaveLength(2));
    expect(field()).toHaveDisplayValue('Almost th');
    // Rows come back in order of creation, so this also proves that the half-typed "Almost th" was
    // never sent.
    const bodies = (await parties.messageRows(rideId)).map((row) => row.body);
    expect(bodies).toEqual(['Blue tricycle by the gate', 'Traffic, 5 mins']);
  });

  it('shows a refusal under the quick replies, keeps the text, and clears it on the next send', async () => {
    const rideId = await parties.ride();
    await renderChat(rideId);
    await openSheet();

    // The draft is still empty here, and the refusal shows that an empty send is answered with a
    // text instead of being ignored.
    await fireEvent.press(await screen.findByRole('button', { name: 'Send' }));
    expect(await screen.findByText('Type a message first.')).toBeTruthy();

    await fireEvent.changeText(field(), 'Call 0917 123 4567');
    await fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByText('Phone numbers can’t be shared in chat.')).toBeTruthy();
    expect(field()).toHaveDisplayValue('Call 0917 123 4567');

    // A successful send returns null, which replaces the earlier refusal. The refused text stays
    // in the field, as it differs from the quick reply.
    await fireEvent.press(screen.getByRole('button', { name: 'I’m here' }));
    await waitFor(() =>
      expect(screen.queryByText('Phone numbers can’t be shared in chat.')).toBeNull(),
    );
    expect(screen.getAllByText('I’m here')).toHaveLength(2);
    // Three sends were tried, and the two refused ones left no row behind.
    expect(await parties.messageRows(rideId)).toHaveLength(1);
  });

  it('swaps the composer for the closed notice when the ride completes, keeping the conversation', async () => {
    const rideId = await parties.ride('in_progress');
    // Sent before the view exists, so this message arrives with the first load and not over the
    // live channel.
    await act(() => parties.passengerSends(rideId, 'Drop me at the church'));
    await renderChat(rideId, 'in_progress');
    await openSheet();
    expect(await screen.findByText('Drop me at the church')).toBeTruthy();

    // Only the controller hears of the new status; the ride's row in the backend stays at
    // `in_progress`. The closed notice therefore follows from what `syncRide` is told.
    await act(() => controller.syncRide(rideId, 'completed'));

    expect(screen.getByText('Chat closed. This ride has ended.')).toBeTruthy();
    expect(screen.queryByLabelText('Type a message')).toBeNull();
    expect(screen.getByText('Drop me at the church')).toBeTruthy();
  });
});

describe('showRideChatSheet', () => {
  it('fades the sheet in unless the platform asks for reduced motion', async () => {
    const rideId = await parties.ride();
    const motion = new ReducedMotionFake(true);
    await renderChat(rideId, 'accepted', motion);
    await openSheet();
    expect(modalAnimationAround('ride-chat-sheet')).toBe('none');
    // The setting changes while the sheet is open, so the host has to follow it live and not just
    // read it once on mounting.
    await act(() => motion.set(false));
    expect(modalAnimationAround('ride-chat-sheet')).toBe('fade');
  });

  it('ends with its host, and fails without one, leaving the sheet hidden either way', async () => {
    const rideId = await parties.ride();
    const view = await renderChat(rideId);
    await openSheet();
    expect(controller.isSheetVisible).toBe(true);

    // Unmounting drops the count of mounted hosts from 1 to 0, and the last host to go finishes
    // the open sheet, which resolves its promise.
    await screen.unmount();
    await waitFor(() => expect(view.isClosed()).toBe(true));
    expect(controller.isSheetVisible).toBe(false);

    // With no host left, the call marks the sheet visible, takes that back and rejects. The check
    // below makes sure messages are not counted as read for a sheet nobody sees.
    await expect(showRideChatSheet(controller, { title: 'Ana', subtitle: '' })).rejects.toThrow(
      'No chat sheet host is mounted.',
    );
    expect(controller.isSheetVisible).toBe(false);
  });
});
