import type { BackgroundExecutionService } from './background-execution';

// A browser tab has no background service to start.
export const deviceBackgroundExecution: BackgroundExecutionService = {
  initialize: async () => false,
  isEnabled: async () => false,
  enable: async () => false,
  disable: async () => {},
};
