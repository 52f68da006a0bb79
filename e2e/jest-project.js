// The browser tests as a Jest project: plain Node (they drive Chromium and start the local
// backend in-process), one file at a time is enough since each shares one web export.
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
  setupFilesAfterEnv: ['<rootDir>/e2e/support/jest-setup.ts'],
};
