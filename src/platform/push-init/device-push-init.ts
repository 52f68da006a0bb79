import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { Platform } from 'react-native';

import type { BackgroundPushMessage, PushInit } from './push-init';

export const BACKGROUND_PUSH_TASK = 'velumo-background-push';

/** Whether the build carries the Firebase configuration (set by the app config). */
function buildHasMessaging(): boolean {
  return Constants.expoConfig?.extra?.pushMessaging === true;
}

export const devicePushInit: PushInit = {
  async initialize() {
    // Firebase Messaging starts with the app from the build's configuration. The device token is
    // not waited for here: it may take long or need the network, and registration fetches it.
    return Platform.OS === 'android' && buildHasMessaging() ? 'ready' : 'unavailable';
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
