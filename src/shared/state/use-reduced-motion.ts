import { useSyncExternalStore } from 'react';

import { deviceReducedMotion } from '@/platform/reduced-motion/device-reduced-motion';
import type { ReducedMotion } from '@/platform/reduced-motion/reduced-motion';

/** Whether the platform asks for animations to be off, following its changes. */
export function useReducedMotion(source: ReducedMotion = deviceReducedMotion): boolean {
  return useSyncExternalStore(
    (listener) => source.subscribe(listener),
    () => source.enabled,
    () => source.enabled,
  );
}
