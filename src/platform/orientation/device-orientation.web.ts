import type { OrientationLock } from './orientation';

// A browser page cannot be held upright; the layout is portrait-first anyway.
export const deviceOrientation: OrientationLock = {
  lockPortrait: async () => {},
};
