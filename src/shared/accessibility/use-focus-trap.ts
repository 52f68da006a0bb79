import { useEffect, type RefObject } from 'react';
import { Platform } from 'react-native';

import { focusFirstControlIn, type FocusTarget } from './move-focus';

/**
 * While `active`, keeps the browser's keyboard focus inside `container`: focus that leaves it
 * (Tab past its last control, or onto anything behind it) comes back to its first control, or
 * its last when it left backwards from the first; a modal dialog opened over it keeps its own.
 * A device's modal views do this themselves.
 */
export function useFocusTrap(container: RefObject<FocusTarget>, active: boolean): void {
  useEffect(() => {
    if (!active || Platform.OS !== 'web' || typeof document === 'undefined') return;
    let last: Element | null = null;
    const onFocusIn = (event: FocusEvent) => {
      const root = container.current as HTMLElement | null;
      const target = event.target as Node | null;
      if (!root || !target) return;
      if (root.contains(target)) {
        last = target as Element;
        return;
      }
      // A dialog opened over it holds the focus itself.
      if ((target as Element).closest?.('[aria-modal="true"]')) return;
      const controls = root.querySelectorAll('[tabindex="0"], button, input, textarea');
      const backwards = controls.length > 0 && last === controls[0];
      focusFirstControlIn(root, backwards ? 'last' : 'first');
    };
    document.addEventListener('focusin', onFocusIn);
    return () => document.removeEventListener('focusin', onFocusIn);
  }, [container, active]);
}
