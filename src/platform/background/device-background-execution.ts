import * as Application from 'expo-application';
import * as IntentLauncher from 'expo-intent-launcher';

import { deviceLifecycle } from '@/platform/lifecycle/device-lifecycle';

import type {
  BackgroundExecutionService,
  BackgroundExecutionSettings,
} from './background-execution';

// The process is kept alive by the position feed's foreground service; what remains here is the
// battery-optimisation exemption, asked once per app run, and the enabled mark the app reads.
let enabled = false;
let exemptionAsked = false;

async function askBatteryExemption(): Promise<void> {
  if (exemptionAsked || !Application.applicationId) return;
  exemptionAsked = true;
  await IntentLauncher.startActivityAsync(
    IntentLauncher.ActivityAction.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS,
    { data: `package:${Application.applicationId}` },
  );
}

export const deviceBackgroundExecution: BackgroundExecutionService = {
  async initialize(settings: BackgroundExecutionSettings) {
    // Android starts no screen for an app in the background, and the request would wait for
    // ever: it is asked on the next start in front (the return to the app resynchronises).
    if (
      settings.requestBatteryOptimizationExemption &&
      deviceLifecycle.currentState === 'resumed'
    ) {
      try {
        await askBatteryExemption();
      } catch {
        // Some devices have no such settings screen; the foreground service still runs.
      }
    }
    return true;
  },
  isEnabled: async () => enabled,
  async enable() {
    enabled = true;
    return true;
  },
  async disable() {
    enabled = false;
  },
};
