import { useMemo } from 'react';

import type {
  DriverTutorialAnchorName,
  DriverTutorialKeys,
  MeasurableAnchor,
} from '@/features/navigation/presentation/driver-tutorial-keys';

/**
 * A stable ref callback that registers a control under a tutorial anchor. A fresh callback per
 * render would detach and re-attach the anchor each time, waking the overlay for nothing.
 */
export function useTutorialAnchor(
  keys: DriverTutorialKeys | undefined,
  name: DriverTutorialAnchorName,
): ((element: MeasurableAnchor | null) => void) | undefined {
  return useMemo(() => keys?.attach(name), [keys, name]);
}
