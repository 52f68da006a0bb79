/**
 * Builds the ESLint configuration, whose main work is keeping layers apart by limiting what each
 * kind of source file may import. The lists declared first are combined into the options of one
 * import rule. When several blocks match a file, the last one replaces the rule's earlier options
 * and does not add to them, so each block repeats the full list and the general src block comes
 * before the narrower ones.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

/**
 * Used twice: to exempt tests from the strict blocks, and, prefixed with "src/", to give them the
 * lighter one at the end.
 */
const tests = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'];

// Device libraries: only the adapters in src/platform import them.
const deviceLibraries = [
  '@react-native-async-storage/async-storage',
  '@react-native-community/netinfo',
  '@react-native-google-signin/google-signin',
  'expo-application',
  'expo-audio',
  'expo-font',
  'expo-haptics',
  'expo-intent-launcher',
  'expo-linking',
  'expo-location',
  'expo-notifications',
  'expo-screen-orientation',
  'expo-splash-screen',
  'expo-task-manager',
  'maplibre-gl',
  'react-native-maps',
].map((name) => ({
  name,
  message: 'Device libraries are used through an adapter in src/platform/.',
}));

/**
 * Stops paths that climb three or more levels; "../../x" is still allowed.
 */
const noClimbing = {
  group: ['../../../*'],
  message: 'Import through the "@/" alias instead of climbing directories.',
};

// `no-restricted-imports` takes one option set per file, so each kind of file gets the whole
// list that applies to it.
const reactImports = [
  { name: 'react', message: 'Controllers and repositories hold state without React.' },
  { name: 'react-native', message: 'Controllers and repositories hold state without React.' },
];
/**
 * Applied to .tsx files only, so repositories in .ts files can import the client.
 */
const backendClientPatterns = {
  group: ['@supabase/*'],
  message: 'Views call controllers; only repositories talk to the backend client.',
};

/**
 * Files that may import neither React nor device libraries. A new folder of such code must be
 * added here, or it gets only the general src limits.
 */
const stateHolders = [
  'src/**/*-controller.ts',
  'src/**/*-repository.ts',
  'src/features/*/data/**/*.ts',
  'src/features/*/application/**/*.ts',
  'src/features/*/domain/**/*.ts',
  'src/shared/network/**/*.ts',
  'src/shared/records/**/*.ts',
  'src/shared/session/**/*.ts',
  'src/shared/notifications/**/*.ts',
  'src/shared/location/**/*.ts',
  'src/shared/time/**/*.ts',
  'src/shared/geo/**/*.ts',
  'src/shared/realtime/**/*.ts',
  'src/shared/map-markers/**/*.ts',
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'web-build/*', 'coverage/*', '.expo/*', 'node_modules/*'],
  },
  {
    files: ['backend/supabase/functions/**/index.ts'],
    rules: { 'import/no-unresolved': 'off' },
  },
  {
    // `useTestBackend()` registers Jest hooks, not React ones.
    files: [
      '**/*.backend.test.ts',
      '**/*.backend.test.tsx',
      '**/*.android.test.ts',
      '**/*.android.test.tsx',
      'backend/**/*.test.ts',
      'e2e/**/*.ts',
    ],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**', ...tests],
    rules: {
      'no-restricted-imports': ['error', { paths: deviceLibraries, patterns: [noClimbing] }],
    },
  },
  {
    files: stateHolders,
    ignores: ['src/platform/**', ...tests],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [...deviceLibraries, ...reactImports], patterns: [noClimbing] },
      ],
    },
  },
  {
    files: ['src/**/*.tsx'],
    ignores: ['src/platform/**', ...tests],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: deviceLibraries, patterns: [noClimbing, backendClientPatterns] },
      ],
    },
  },
  {
    files: ['src/platform/**/*.ts', 'src/platform/**/*.tsx', ...tests.map((t) => `src/${t}`)],
    rules: { 'no-restricted-imports': ['error', { patterns: [noClimbing] }] },
  },
]);
