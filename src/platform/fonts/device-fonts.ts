import * as Font from 'expo-font';

import type { AppFontLoader } from './fonts';
import { manropeFontFiles } from './manrope-font-files';

let loading: Promise<void> | null = null;

export const deviceFonts: AppFontLoader = {
  load() {
    // A missing font falls back to the system face; the app still runs.
    loading ??= Font.loadAsync(manropeFontFiles).catch(() => {});
    return loading;
  },
};
