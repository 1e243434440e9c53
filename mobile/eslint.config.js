const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    files: ['jest.*.js', 'src/test/**', '**/__tests__/**', '**/*.test.ts', '**/*.test.tsx'],
    languageOptions: { globals: { ...globals.jest } },
  },
  // Whole folders, not their files: other test steps make and remove these while lint walks the
  // tree, and a folder that vanishes under the walk fails it.
  { ignores: ['dist/', 'android/', 'ios/', '.expo/', '.native-check*/'] },
]);
