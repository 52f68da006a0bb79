/* global jest */
// Safe-area insets come from the native side; under Jest use the library's own stand-in.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Gesture handler's own Jest stand-ins for its native module.
require('react-native-gesture-handler/jestSetup');

// Worklets have no UI runtime under Jest; the package ships a mock for it.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));

// The device map needs its native module; views are tested through the app's recording map.
jest.mock('react-native-maps', () => {
  const React = require('react');
  const { View } = require('react-native');
  const Stub = React.forwardRef((props, ref) => React.createElement(View, { ...props, ref }));
  Stub.displayName = 'MapStub';
  return {
    __esModule: true,
    default: Stub,
    Marker: Stub,
    Polyline: Stub,
    PROVIDER_GOOGLE: 'google',
  };
});

// Views have no native tags under Jest, so the sheet could not register its scrollable (and
// warned on every mount). Each mounted instance gets a stable stand-in tag, as on a device.
jest.mock('@gorhom/bottom-sheet/src/utilities/findNodeHandle', () => {
  const tags = new WeakMap();
  let nextTag = 1;
  return {
    findNodeHandle: (instance) => {
      if (instance == null || typeof instance === 'number') return instance ?? null;
      if (!tags.has(instance)) tags.set(instance, nextTag++);
      return tags.get(instance);
    },
  };
});
