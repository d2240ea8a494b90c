/**
 * Layers Prettier's rules after Expo's, so they win where both set a rule, then gives Node's
 * globals to the tooling folders and leaves generated output unlinted.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    // Tooling that runs in Node, never in the app.
    files: [
      'backend/**',
      'functions/**',
      'scripts/**',
      'plugins/**',
      'e2e/**',
      '*.config.js',
      '*.config.ts',
    ],
    languageOptions: { globals: globals.node },
  },
  { ignores: ['dist/*', 'build/*', 'node_modules/*', '.expo/*', 'functions/lib/*'] },
]);
