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
]);
