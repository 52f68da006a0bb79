// The browser tests as a Jest project: plain Node (they drive Chromium and start the local
// backend in-process). The web exports are built once before the files run (global setup); each
// file then has its own backend, web server and browser, so files run side by side.
const path = require('node:path');

// `module.path` is this file's folder (e2e/).
const rootDir = path.resolve(module.path, '..');

module.exports = {
  displayName: 'e2e',
  rootDir,
  testEnvironment: 'node',
  transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  transformIgnorePatterns: ['/node_modules/'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  testMatch: ['<rootDir>/e2e/**/*.e2e.test.ts'],
  globalSetup: '<rootDir>/e2e/support/global-setup.ts',
  setupFilesAfterEnv: ['<rootDir>/e2e/support/jest-setup.ts'],
};
