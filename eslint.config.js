// Expo's rules for the app, with Prettier's formatting rules turned off (Prettier
// checks the formatting itself).
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'web-build/*', '.expo/*', '.devstack/*', 'node_modules/*', 'bench/*', 'coverage/*'],
  },
  {
    // Advice for the React Compiler, which this app does not use: the
    // latest-value ref and the reset-on-change effect are deliberate here.
    rules: { 'react-hooks/refs': 'warn', 'react-hooks/set-state-in-effect': 'warn' },
  },
  {
    // Node tools, not app code: settings by name are fine, and nothing is a hook.
    files: ['devstack/**', 'scripts/**', 'plugins/**', '*.config.js', 'tests/**'],
    languageOptions: { globals: { ...globals.node } },
    rules: { 'expo/no-dynamic-env-var': 'off', 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    files: ['tests/**'],
    languageOptions: { globals: { ...globals.jest } },
  },
]);
