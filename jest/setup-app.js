/* global jest */
// Safe-area insets come from the native side; under Jest use the library's own stand-in.
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
