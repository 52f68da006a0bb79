/*
 * Gives the browser build haptics that do nothing, so callers need no platform check.
 */
import type { Haptics } from './haptics';

export const deviceHaptics: Haptics = {
  selectionClick() {},
  mediumImpact() {},
};
