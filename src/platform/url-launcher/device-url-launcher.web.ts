import type { UrlLauncher } from './url-launcher';

// A browser cannot tell whether an app scheme such as "google.navigation:" was handled, so only
// links a browser can show count as opened.
const browserSchemes = new Set(['http:', 'https:', 'mailto:', 'tel:']);

export const deviceUrlLauncher: UrlLauncher = {
  async open(uri) {
    try {
      if (typeof window === 'undefined') return false;
      if (!browserSchemes.has(new URL(uri).protocol)) return false;
      // Without "noopener" in the features, so a blocked pop-up shows as null.
      const opened = window.open(uri, '_blank');
      if (!opened) return false;
      opened.opener = null;
      return true;
    } catch {
      return false;
    }
  },
};
