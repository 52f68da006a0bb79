import * as Linking from 'expo-linking';

import type { UrlLauncher } from './url-launcher';

export const deviceUrlLauncher: UrlLauncher = {
  async open(uri) {
    try {
      // Android rejects when no installed app handles the scheme.
      await Linking.openURL(uri);
      return true;
    } catch {
      return false;
    }
  },
};
