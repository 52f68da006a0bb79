// Drivers' phones keep Philippine time; local-day rules are tested in it, whatever the machine's zone.
process.env.TZ = 'Asia/Manila';

// Two projects: app code under the Expo preset, and backend-facing code in plain Node,
// where supabase-js gets the real fetch and WebSocket.
const moduleNameMapper = { '^@/(.*)$': '<rootDir>/src/$1' };

// The sheet and gesture stack runs for real under Jest: gorhom is compiled from its sources (as
// Metro resolves it) so its worklets are transformed, and Reanimated resolves its Jest builds.
const expoPreset = require('jest-expo/jest-preset');
const appTransformIgnorePatterns = expoPreset.transformIgnorePatterns.map((pattern) =>
  pattern.startsWith('/node_modules/(?!(') ? pattern.replace('(?!(', '(?!(@gorhom|') : pattern,
);
const appModuleNameMapper = {
  ...moduleNameMapper,
  '^@gorhom/bottom-sheet$': '<rootDir>/node_modules/@gorhom/bottom-sheet/src/index.ts',
};

const app = {
  displayName: 'app',
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/jest/setup-app.js'],
  setupFilesAfterEnv: ['<rootDir>/jest/setup-app-after-env.js'],
  resolver: '<rootDir>/jest/reanimated-resolver.js',
  transformIgnorePatterns: appTransformIgnorePatterns,
  moduleNameMapper: appModuleNameMapper,
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
  testPathIgnorePatterns: [
    '/node_modules/',
    '\\.backend\\.test\\.tsx?$',
    '\\.android\\.test\\.tsx?$',
  ],
};

const backend = {
  displayName: 'backend',
  testEnvironment: 'node',
  transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  transformIgnorePatterns: ['/node_modules/'],
  moduleNameMapper,
  testMatch: [
    '<rootDir>/backend/**/*.test.ts',
    '<rootDir>/src/**/*.backend.test.ts',
    '<rootDir>/bench/**/*.test.ts',
    '<rootDir>/scripts/**/*.test.ts',
  ],
  testTimeout: 30000,
};

// Screen tests against the local backend: the Expo preset, with Node's fetch put back for
// supabase-js (the preset's setup swaps in Expo's native-only fetch).
const appBackend = {
  ...app,
  displayName: 'app-backend',
  testEnvironment: '<rootDir>/jest/app-backend-environment.js',
  setupFiles: [...app.setupFiles, '<rootDir>/jest/keep-node-fetch.js'],
  testMatch: ['<rootDir>/src/**/*.backend.test.tsx'],
  testPathIgnorePatterns: ['/node_modules/'],
  testTimeout: 30000,
};

// The simulated Android phone: the Android preset (Android files resolve, Platform.OS is
// "android"), against the local backend, with the host fake of jest/setup-android-host.js.
const android = {
  ...appBackend,
  displayName: 'android',
  preset: 'jest-expo/android',
  setupFiles: [...appBackend.setupFiles, '<rootDir>/jest/setup-android-host.js'],
  testMatch: ['<rootDir>/src/**/*.android.test.ts', '<rootDir>/src/**/*.android.test.tsx'],
};

// The browser tests (e2e/) run after these, on their own (`npm run test:e2e`).
const projects = [app, backend, appBackend, android];

// With TEST_DATABASE_URL set (CI starts a PostgreSQL server), the backend contract suite runs
// once more on it; the harness reads the global to choose the database.
if (process.env.TEST_DATABASE_URL) {
  projects.push({
    ...backend,
    displayName: 'backend-postgres',
    testMatch: ['<rootDir>/backend/**/*.test.ts'],
    globals: { __TEST_DATABASE_URL__: process.env.TEST_DATABASE_URL },
  });
}

// Each backend test file runs its own embedded database; bound the workers so memory holds.
module.exports = { projects, testTimeout: 30000, maxWorkers: process.env.JEST_MAX_WORKERS ?? 3 };
