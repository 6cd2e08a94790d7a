const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
// Prettier as a lint rule, after turning off the style rules it owns: one formatter, reported by `expo lint`.
const eslintPluginPrettierRecommended = require('eslint-plugin-prettier/recommended');

module.exports = defineConfig([
  expoConfig,
  eslintPluginPrettierRecommended,
  { ignores: ['android/*', 'ios/*', 'dist/*', '.expo/*', 'coverage/*'] },
]);
