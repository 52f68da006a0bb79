import type { ComponentRef } from 'react';
import { AccessibilityInfo, findNodeHandle, Platform, type View } from 'react-native';

/** What a ref of a view holds: the element itself in the browser, a host instance on a device. */
export type FocusTarget = ComponentRef<typeof View> | HTMLElement | null | undefined;

/**
 * Puts focus on a view: keyboard focus in the browser, the screen reader's focus on a device.
 * Used where the platform would move focus itself (a dialog opening, a card replaced under it).
 */
export function moveFocusTo(target: FocusTarget): void {
  if (!target) return;
  if (Platform.OS === 'web') {
    (target as HTMLElement).focus?.({ preventScroll: true } as FocusOptions);
    return;
  }
  const tag = findNodeHandle(target as ComponentRef<typeof View>);
  if (tag) AccessibilityInfo.setAccessibilityFocus(tag);
}
