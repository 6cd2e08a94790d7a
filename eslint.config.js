const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
// Prettier as a lint rule, after turning off the style rules it owns: one formatter, reported by `expo lint`.
const eslintPluginPrettierRecommended = require('eslint-plugin-prettier/recommended');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  eslintPluginPrettierRecommended,
  // The build-time code and the test portal run in Node, not in the app.
  {
    files: ['*.js', 'config/**/*.js', 'scripts/**/*.js', 'test-portal/**/*.js'],
    languageOptions: { globals: globals.node },
  },
  { files: ['test/**/*.js'], languageOptions: { globals: globals.jest } },
  { ignores: ['android/*', 'ios/*', 'dist/*', '.expo/*', 'coverage/*'] },
]);
