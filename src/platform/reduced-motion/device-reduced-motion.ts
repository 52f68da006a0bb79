/*
 * Keeps one module-wide copy of the reduced-motion setting, filled by a query at import and then
 * by change events. Both go through `update`, which notifies subscribers only when the value
 * differs.
 */
import { AccessibilityInfo } from 'react-native';

import type { ReducedMotion, ReducedMotionListener } from './reduced-motion';

// The same adapter serves the browser: react-native-web answers from prefers-reduced-motion.

let enabled = false;
const listeners = new Set<ReducedMotionListener>();

function update(next: boolean): void {
  if (next === enabled) return;
  enabled = next;
  for (const listener of [...listeners]) listener(next);
}

AccessibilityInfo.isReduceMotionEnabled()
  .then(update)
  .catch(() => {});
AccessibilityInfo.addEventListener('reduceMotionChanged', update);

export const deviceReducedMotion: ReducedMotion = {
  get enabled() {
    return enabled;
  },
  subscribe(listener) {
    // The listener isn't called with the current value; read `enabled` for that.
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
