/*
 * Turns React Native's app states into the app's own and reports only real changes.
 */
import { AppState } from 'react-native';

import { lifecycleStateFrom, type AppLifecycle, type LifecycleListener } from './lifecycle';

// The same adapter serves the browser: react-native-web's AppState follows the page's visibility.

export const deviceLifecycle: AppLifecycle = {
  get currentState() {
    return lifecycleStateFrom(AppState.currentState);
  },
  subscribe(listener: LifecycleListener) {
    let last = lifecycleStateFrom(AppState.currentState);
    const subscription = AppState.addEventListener('change', (next) => {
      const state = lifecycleStateFrom(next);
      // Several platform states share one result: going from `unknown` to `active` is `resumed`
      // both times, so the listener is not called.
      if (state === last) return;
      last = state;
      listener(state);
    });
    return () => subscription.remove();
  },
};
