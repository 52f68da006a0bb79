/*
 * Checks the chat button as a screen reader and a finger meet it, then the pure label helpers
 * around it. The button test keeps one ValueNotifier and moves it through 0, 1, 12 and back to 0,
 * so its steps depend on their order: each assertion reads the render caused by the last change.
 * The helper tests are independent tables of inputs and expected texts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ValueNotifier } from '@/shared/state/value-notifier';

import { RideChatButton } from './ride-chat-button';
import {
  rideChatInitials,
  rideChatTimeLabel,
  unreadBadgeLabel,
  unreadBadgeText,
} from './ride-chat-labels';

describe('RideChatButton', () => {
  it('calls back when pressed and follows the unread count', async () => {
    const onPress = jest.fn();
    const unread = new ValueNotifier(0);
    await render(<RideChatButton onPress={onPress} unreadCount={unread} />);

    await fireEvent.press(screen.getByRole('button', { name: 'Chat with passenger' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    // The badge is hidden from accessibility, so a plain query would miss it even when drawn;
    // including hidden elements makes null prove that it is absent.
    expect(
      screen.queryByTestId('ride-chat-unread-badge', { includeHiddenElements: true }),
    ).toBeNull();

    // The write happens inside act so that the re-render it triggers is finished before the next
    // assertion.
    await act(() => {
      unread.value = 1;
    });
    // The button's own name carries the count; the badge over it is not read again.
    expect(screen.getByRole('button', { name: 'Chat with passenger, 1 new message' })).toBeTruthy();
    expect(screen.queryByLabelText('1 new message')).toBeNull();
    await act(() => {
      unread.value = 12;
    });
    expect(
      screen.getByTestId('ride-chat-unread-badge', { includeHiddenElements: true }),
    ).toHaveAccessibleName('9+ new messages');
    expect(
      screen.getByRole('button', { name: 'Chat with passenger, 9+ new messages' }),
    ).toBeTruthy();
    expect(screen.getByText('9+', { includeHiddenElements: true })).toBeTruthy();
    await act(() => {
      unread.value = 0;
    });
    expect(
      screen.queryByTestId('ride-chat-unread-badge', { includeHiddenElements: true }),
    ).toBeNull();
    expect(screen.getByRole('button', { name: 'Chat with passenger' })).toBeTruthy();
  });

  // With no notifier passed, the button reads the module's constant zero count, so its name is the
  // tooltip alone.
  it('is the bare button without a count', async () => {
    await render(<RideChatButton onPress={() => undefined} tooltip="Chat with driver" />);
    expect(screen.getByRole('button', { name: 'Chat with driver' })).toBeTruthy();
    expect(
      screen.queryByTestId('ride-chat-unread-badge', { includeHiddenElements: true }),
    ).toBeNull();
  });
});

describe('unread badge texts', () => {
  // 9 is the last count shown exactly; from 10 on, badge and label share "9+". Only 1 takes the
  // singular.
  it.each<[number, string, string]>([
    [1, '1', '1 new message'],
    [2, '2', '2 new messages'],
    [9, '9', '9 new messages'],
    [10, '9+', '9+ new messages'],
    [12, '9+', '9+ new messages'],
  ])('%i', (count, text, label) => {
    expect(unreadBadgeText(count)).toBe(text);
    expect(unreadBadgeLabel(count)).toBe(label);
  });
});

describe('rideChatInitials', () => {
  // Initials come from the first and last words, so "Ana Maria Cruz" skips Maria. The astronaut is
  // several code points joined into one visible character and must stay whole.
  it.each<[string, string]>([
    ['   ', '?'],
    ['ana', 'A'],
    ['Ana Maria Cruz', 'AC'],
    ['  élise   de  la  cruz ', 'ÉC'],
    ['👩‍🚀 Reyes', '👩‍🚀R'],
  ])('%p', (name, initials) => {
    expect(rideChatInitials(name)).toBe(initials);
  });
});

describe('rideChatTimeLabel', () => {
  // The date is built from local parts and read back in local time, so the rows hold in any time
  // zone. Hours 0 and 12 both print as 12.
  it.each<[number, number, string]>([
    [0, 5, '12:05 AM'],
    [9, 30, '9:30 AM'],
    [12, 0, '12:00 PM'],
    [23, 59, '11:59 PM'],
  ])('%i:%i', (hours, minutes, label) => {
    expect(rideChatTimeLabel(new Date(2026, 11, 20, hours, minutes))).toBe(label);
  });
});
