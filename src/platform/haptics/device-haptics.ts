import * as ExpoHaptics from 'expo-haptics';

import type { Haptics } from './haptics';

// Feedback is a courtesy: a device that refuses it must not fail the gesture that asked.
const quietly = (run: () => Promise<void>): void => {
  run().catch(() => {});
};

export const deviceHaptics: Haptics = {
  selectionClick() {
    quietly(() => ExpoHaptics.selectionAsync());
  },
  mediumImpact() {
    quietly(() => ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Medium));
  },
};
