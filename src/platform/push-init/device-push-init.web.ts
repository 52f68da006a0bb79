import type { PushInit } from './push-init';

// No push messaging in the browser: the app runs as when push failed to start.
export const devicePushInit: PushInit = {
  initialize: async () => 'unavailable',
  defineBackgroundHandler() {},
  registerBackgroundHandler: async () => {},
};
