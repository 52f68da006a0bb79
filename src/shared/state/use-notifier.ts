/*
 * Connects notifiers to React components through `useSyncExternalStore`, which also unsubscribes
 * on unmount.
 */
import { useSyncExternalStore } from 'react';

import type { ChangeNotifier } from './change-notifier';
import type { ValueNotifier } from './value-notifier';

/** Re-renders whenever the controller notifies; read its getters directly afterwards. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  // The version serves as the snapshot because the notifier stays the same object, and React
  // re-renders only when the snapshot differs.
  useSyncExternalStore(notifier.subscribe, notifier.getVersion, notifier.getVersion);
  return notifier;
}

export function useValue<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(notifier.subscribe, notifier.getSnapshot, notifier.getSnapshot);
}
