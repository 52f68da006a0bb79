import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';

import type { BackgroundPushMessage, PushInit } from './push-init';

export const BACKGROUND_PUSH_TASK = 'velumo-background-push';

export const devicePushInit: PushInit = {
  async initialize() {
    // The device token exists only once the messaging service (Firebase) has started; its
    // absence means the build carries no messaging configuration.
    try {
      const token = await Notifications.getDevicePushTokenAsync();
      return token.data ? 'ready' : 'unavailable';
    } catch {
      return 'unavailable';
    }
  },
  defineBackgroundHandler(handler) {
    if (TaskManager.isTaskDefined(BACKGROUND_PUSH_TASK)) return;
    TaskManager.defineTask<BackgroundPushMessage>(BACKGROUND_PUSH_TASK, async ({ data }) => {
      await handler({ data });
    });
  },
  async registerBackgroundHandler() {
    await Notifications.registerTaskAsync(BACKGROUND_PUSH_TASK);
  },
};
