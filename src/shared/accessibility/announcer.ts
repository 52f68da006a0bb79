import { AccessibilityInfo, Platform } from 'react-native';

import { ValueNotifier } from '@/shared/state/value-notifier';

export type Announcement = { text: string; sequence: number };

/** The latest announcement; the browser's live region shows it (see `LiveAnnouncer`). */
export const latestAnnouncement = new ValueNotifier<Announcement | null>(null);

let sequence = 0;

/**
 * Tells the screen reader something that happened away from focus (a booking arrived, the
 * passenger wrote). On a device the platform speaks it; in the browser it goes to one polite
 * live region that exists from the start, so it is read even when its view just appeared.
 */
export function announce(text: string): void {
  const trimmed = text.trim();
  if (!trimmed) return;
  sequence += 1;
  latestAnnouncement.value = { text: trimmed, sequence };
  if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(trimmed);
}
