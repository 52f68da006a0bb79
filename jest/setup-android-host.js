/* global jest */
// The simulated Android phone (src/platform/testing/android-host.ts) stands in for the native
// side of the location service, the task manager and the app state. Its one instance outlives
// `jest.resetModules`, so a restarted process finds the same phone.
const host = () => require('../src/platform/testing/android-host').androidHost();

jest.mock('../node_modules/expo-location/build/ExpoLocation', () => ({
  __esModule: true,
  default: host().nativeLocation,
}));
jest.mock('../node_modules/expo-task-manager/build/ExpoTaskManager', () => ({
  __esModule: true,
  default: host().nativeTaskManager,
}));
jest.mock('../node_modules/expo-notifications/build/NotificationPermissionsModule', () => ({
  __esModule: true,
  default: host().nativeNotificationPermissions,
}));
jest.mock('../node_modules/expo-intent-launcher/build/ExpoIntentLauncher', () => ({
  __esModule: true,
  default: host().nativeIntentLauncher,
}));
// The rest of expo-notifications' Android side, which the preset has no stand-ins for, is not
// used by the device path under test.
for (const name of [
  'BadgeModule',
  'NotificationChannelGroupManager',
  'NotificationChannelManager',
  'PushTokenManager',
  'ServerRegistrationModule',
]) {
  jest.mock(`../node_modules/expo-notifications/build/${name}`, () => ({
    __esModule: true,
    default: {
      addListener: () => ({ remove() {} }),
      removeListeners() {},
      getRegistrationInfoAsync: async () => null,
      setRegistrationInfoAsync: async () => {},
    },
  }));
}
host().installAppState(require('react-native').AppState, require('react-native').Platform);
// The phone runs a development or release build of the app, not Expo Go.
jest.mock('../node_modules/expo/build/environment/ExpoGo', () => ({
  ...jest.requireActual('../node_modules/expo/build/environment/ExpoGo'),
  isRunningInExpoGo: () => false,
}));
