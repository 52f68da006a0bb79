import * as Font from 'expo-font';

import type { AppFontLoader } from './fonts';
import { manropeFontFiles } from './manrope-font-files';

// The same adapter serves the browser: expo-font registers each file as an @font-face there.

let loading: Promise<void> | null = null;

export const deviceFonts: AppFontLoader = {
  load() {
    // A missing font falls back to the system face; the app still runs.
    loading ??= Font.loadAsync(manropeFontFiles).catch(() => {});
    return loading;
  },
};
