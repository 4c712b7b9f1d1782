// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Imports go one way: app/ → features/ → core/ → data/; main/ wires. Screens see only hooks.
const screenBans = [
  { group: ['@/main', '@/main/*'], message: 'Screens reach the app scope through their feature hooks.' },
  { group: ['@/data/repositories/*'], message: 'Screens reach repositories through their feature hooks.' },
  {
    group: ['**/*_controller', '**/*_queries', '**/*_actions', '@/core/session/*'],
    message: 'Screens use the feature hooks, not controllers, query factories, operations or the scope.',
  },
];
const upwardFromCore = [
  { group: ['@/features/*', '@/main/*', '@/main'], message: 'core/ must not import features/ or main/.' },
];
const upwardFromData = [
  {
    group: ['@/core/*', '@/features/*', '@/main/*', '@/main'],
    message: 'data/ must not import core/, features/ or main/.',
  },
];
const upwardFromFeatures = [{ group: ['@/main/*', '@/main'], message: 'features/ must not import main/.' }];
const tests = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**', '**/test_support/**'];
// Text on screens goes through AppText, which holds the system text scale to 0.9..1.35.
const bareText = [
  { name: 'react-native', importNames: ['Text'], message: 'Use AppText (the clamped text scale).' },
  { name: 'react-native-paper', importNames: ['Text'], message: 'Use AppText (the clamped text scale).' },
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', '.expo/*', 'local-backend/data/*', 'coverage/*', 'e2e/results/*'],
  },
  {
    rules: {
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  {
    files: ['src/features/**/presentation/**/*.{ts,tsx}', 'app/**/*.{ts,tsx}'],
    ignores: ['app/_layout.tsx', ...tests],
    rules: {
      'no-restricted-imports': ['error', { paths: bareText, patterns: [...screenBans, ...upwardFromFeatures] }],
    },
  },
  {
    files: ['src/features/**/*.{ts,tsx}'],
    ignores: ['src/features/**/presentation/**', ...tests],
    rules: { 'no-restricted-imports': ['error', { patterns: upwardFromFeatures }] },
  },
  {
    files: ['src/core/**/*.{ts,tsx}'],
    ignores: tests,
    rules: { 'no-restricted-imports': ['error', { patterns: upwardFromCore }] },
  },
  {
    files: ['src/data/**/*.{ts,tsx}'],
    ignores: tests,
    rules: { 'no-restricted-imports': ['error', { patterns: upwardFromData }] },
  },
]);
