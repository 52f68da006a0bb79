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

const CONTROLS = '[tabindex="0"], button:not([disabled]), input:not([disabled]), textarea, a[href]';

/** Focus on the first (or last) control inside `target`, or on `target` itself when it is one. */
export function focusFirstControlIn(target: FocusTarget, which: 'first' | 'last' = 'first'): void {
  if (!target) return;
  if (Platform.OS === 'web') {
    const element = target as HTMLElement;
    const inside = Array.from(element.querySelectorAll?.(CONTROLS) ?? []);
    const control = element.matches?.(CONTROLS)
      ? element
      : which === 'first'
        ? inside[0]
        : inside[inside.length - 1];
    (control as HTMLElement | undefined)?.focus?.({ preventScroll: true } as FocusOptions);
    return;
  }
  moveFocusTo(target);
}

/**
 * Whether focus went nowhere: in the browser, to the page itself or onto an element that was
 * removed (the control just pressed gave way to the next step). A device's screen reader moves
 * on by itself, so there it is never lost.
 */
export function focusIsLost(): boolean {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return false;
  const active = document.activeElement;
  return !active || active === document.body || !active.isConnected;
}

/** Whether a modal dialog (the browser's) holds the focus now. */
export function focusIsInDialog(): boolean {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return false;
  return !!document.activeElement?.closest('[aria-modal="true"]');
}
