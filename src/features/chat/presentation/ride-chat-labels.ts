import { passengerInitials } from '@/features/rides/presentation/sheet-kit/passenger-initials';

export const RIDE_CHAT_QUICK_REPLIES = [
  'I’m on my way',
  'I’m here',
  'Traffic, 5 mins',
  'Where exactly are you?',
] as const;

export const RIDE_CHAT_BUTTON_TOOLTIP = 'Chat with passenger';
export const CHAT_CLOSED_NOTICE = 'Chat closed. This ride has ended.';
export const EMPTY_CHAT_NOTE = 'Phone numbers stay private. Chat is open until the ride ends.';

/** The header's initials: the same rule as the passenger row's avatar. */
export function rideChatInitials(name: string): string {
  return passengerInitials(name);
}

export function rideChatEmptyHeadline(counterpartLabel: string): string {
  return `Message your ${counterpartLabel}`;
}

export function unreadBadgeText(count: number): string {
  return count < 10 ? String(count) : '9+';
}

export function unreadBadgeLabel(count: number): string {
  return count === 1 ? '1 new message' : `${unreadBadgeText(count)} new messages`;
}

/** Hour and minute on the device clock, 12-hour with AM/PM as the app's en-US locale reads. */
export function rideChatTimeLabel(moment: Date): string {
  const hours = moment.getHours();
  const minutes = String(moment.getMinutes()).padStart(2, '0');
  return `${hours % 12 === 0 ? 12 : hours % 12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}
