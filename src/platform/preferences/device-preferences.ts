import AsyncStorage from '@react-native-async-storage/async-storage';

import { preferencesOver, type Preferences, type SessionStorage } from './preferences';

// The same adapter serves the browser: the library keeps everything in localStorage there.

const store: SessionStorage = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};

export const devicePreferences: Preferences = preferencesOver(store);

/** The backend session lives beside the preferences, in the same store. */
export const backendSessionStorage: SessionStorage = store;
