const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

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
    files: ['**/*.backend.test.ts', '**/*.backend.test.tsx', 'backend/**/*.test.ts', 'e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
]);
