/*
 * Checks, against a local backend, which messages the announcement hook passes to the platform's
 * screen reader call. One message is sent before the view exists, then one from each side and a
 * last one from the passenger, and the spoken texts are compared at the end.
 */
import { act, render, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo, Text } from 'react-native';

import { ManualClock } from '@/shared/time/manual-clock';

import { RideChatController } from '../application/ride-chat-controller';
import { RideChatRepository } from '../data/ride-chat-repository';
import { chatBackendSuite } from '../testing/ride-chat-backend-rig';

import { useIncomingMessageAnnouncements } from './use-incoming-message-announcements';

const suite = chatBackendSuite();

function Listener({ chat }: { chat: RideChatController }) {
  useIncomingMessageAnnouncements(chat, 'Ana Maria Cruz');
  return <Text>listening</Text>;
}

it('reads out each passenger message that arrives, not the history nor the driver’s own', async () => {
  const { parties } = suite;
  const spoken = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockReset();
  const clock = new ManualClock(Date.parse('2026-12-20T08:30:00.000Z'));
  const chat = new RideChatController({
    dataSource: new RideChatRepository({ client: parties.driver.client, clock }),
    clock,
  });
  const rideId = await parties.ride();
  await parties.passengerSends(rideId, 'Sent before the view');
  // The listener is mounted before the sync because the hook must see the chat loading; otherwise
  // it would never take its snapshot of the history and would stay silent.
  await render(<Listener chat={chat} />);
  await act(() => chat.syncRide(rideId, 'accepted'));
  await waitFor(() => expect(chat.isLoading).toBe(false));
  await parties.chatJoined(rideId);

  await parties.passengerSends(rideId, 'I am by the gate');
  // The history and the new message make two; waiting here keeps the order of arrival fixed.
  await waitFor(() => expect(chat.messages).toHaveLength(2));
  expect(await act(() => chat.send('On my way'))).toBeNull();
  await parties.passengerSends(rideId, 'Blue shirt');
  // Two so far, the driver's own reply and this one.
  await waitFor(() => expect(chat.messages).toHaveLength(4));

  expect(spoken.mock.calls.map(([text]) => text)).toEqual([
    'Message from Ana Maria Cruz: I am by the gate',
    'Message from Ana Maria Cruz: Blue shirt',
  ]);
  spoken.mockRestore();
  chat.dispose();
});
