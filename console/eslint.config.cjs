const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');
const globals = require('globals');

// The app's rules, for a browser program.
module.exports = defineConfig([
  expoConfig,
  prettier,
  { languageOptions: { globals: { ...globals.browser } } },
  { files: ['*.config.*', 'scripts/**'], languageOptions: { globals: { ...globals.node } } },
  // the folder itself: the web build replaces it while other steps run
  { ignores: ['dist/'] },
]);
