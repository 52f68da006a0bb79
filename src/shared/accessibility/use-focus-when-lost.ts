import { useEffect, type RefObject } from 'react';

import { focusFirstControlIn, focusIsLost, moveFocusTo, type FocusTarget } from './move-focus';

/**
 * When this view appears (or `change` moves) and the control that had focus went away with
 * what it did, focus goes to this view's first (or last) control, or to the view itself (a
 * page's title), instead of the page.
 */
export function useFocusWhenLost(
  container: RefObject<FocusTarget>,
  change: unknown = null,
  which: 'first' | 'last' | 'self' = 'first',
): void {
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (!focusIsLost()) return;
      if (which === 'self') moveFocusTo(container.current);
      else focusFirstControlIn(container.current, which);
    });
    return () => cancelAnimationFrame(frame);
  }, [container, change, which]);
}
