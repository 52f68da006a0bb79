import { useEffect, type RefObject } from 'react';

import { focusFirstControlIn, focusIsLost, moveFocusTo, type FocusTarget } from './move-focus';

/** How many frames after it appears a view keeps watching for the focus to drop. */
const WATCH_FRAMES = 12;

/**
 * When this view appears (or `change` moves) and the control that had focus went away with
 * what it did, focus goes to this view's first (or last) control, or to the view itself (a
 * page's title), instead of the page. The drop may come a few frames late (a closing dialog
 * hands focus back to a control that is then removed), so the first frames are watched.
 */
export function useFocusWhenLost(
  container: RefObject<FocusTarget>,
  change: unknown = null,
  which: 'first' | 'last' | 'self' = 'first',
): void {
  useEffect(() => {
    let frame = 0;
    let left = WATCH_FRAMES;
    const watch = () => {
      if (focusIsLost()) {
        if (which === 'self') moveFocusTo(container.current);
        else focusFirstControlIn(container.current, which);
        return;
      }
      left -= 1;
      if (left > 0) frame = requestAnimationFrame(watch);
    };
    frame = requestAnimationFrame(watch);
    return () => cancelAnimationFrame(frame);
  }, [container, change, which]);
}
