// https://docs.expo.dev/guides/using-eslint/
/* global __dirname */
const { readdirSync } = require('node:fs');
const path = require('node:path');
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
// Route files may name the later pages, which the web build loads after the first page.
const routeBans = [
  {
    regex: '^@/main(/(?!deferred_pages$).*)?$',
    message: 'Route files reach main/ only through its deferred pages.',
  },
  ...screenBans.slice(1),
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

// A feature imports another feature only through what that feature offers: its hooks
// (`application/hooks.ts`, or `application/hooks/index.ts`) and the components listed here, which
// composite pages show. Everything else in a feature folder is its own.
const featureComponents = {
  connections: ['presentation/intro_message_sheet.tsx', 'presentation/connected_celebration.tsx'],
  content: [
    'presentation/ad_banner_carousel.tsx',
    'presentation/discovery_content_header.tsx',
    'presentation/featured_profiles_section.tsx',
  ],
  discovery: ['presentation/widgets/profile_card_skeleton.tsx', 'presentation/widgets/profile_card_view.tsx'],
  events: ['presentation/widgets/event_card.tsx'],
  location: ['presentation/location_prompt.tsx'],
  profile: [
    'presentation/institution_field.tsx',
    'presentation/interest_picker.tsx',
    'presentation/interest_selection_counter.tsx',
    'presentation/photo_grid_editor.tsx',
  ],
  push: ['presentation/push_gate.tsx'],
  safety: ['presentation/report_sheet.tsx'],
};
const features = readdirSync(path.join(__dirname, 'src/features'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const entryPointsOf = (feature) =>
  ['application/hooks.ts', 'application/hooks/index.ts', ...(featureComponents[feature] ?? [])].map(
    (file) => `./${feature}/${file}`,
  );
const featureZones = features.map((feature) => ({
  target: `./src/features/${feature}`,
  from: './src/features',
  except: [`./${feature}`, ...features.filter((other) => other !== feature).flatMap(entryPointsOf)],
  message: 'Import another feature through its application/hooks.ts or a component it offers (eslint.config.js).',
}));

// Features import each other one way: each only features listed after it. What two features
// share goes below them (core/ or data/). A feature folder not listed here fails the lint.
const featureOrder = [
  'home',
  'member',
  'conversation',
  'events',
  'safety',
  'shell',
  'discovery',
  'splash',
  'onboarding',
  'connections',
  'auth',
  'content',
  'profile',
  'push',
  'notifications',
  'location',
];
const unordered = features.filter((feature) => !featureOrder.includes(feature));
if (unordered.length > 0) throw new Error(`eslint.config.js: add ${unordered.join(', ')} to featureOrder`);
const downwardZones = featureOrder.slice(1).map((feature, index) => ({
  target: `./src/features/${feature}`,
  from: featureOrder.slice(0, index + 1).map((above) => `./src/features/${above}`),
  message: 'Features import each other one way: only features after this one in featureOrder (eslint.config.js).',
}));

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
  // A promise is awaited, returned, handled or marked `void` where nothing waits for it. Type-aware:
  // the TypeScript project service gives the types (the Deno edge functions are outside the project).
  {
    files: ['**/*.{ts,tsx}'],
    ignores: ['supabase/functions/**'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        // node:test runs the tests it is handed; the promises it returns need no handling.
        {
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['test', 'describe', 'it', 'suite'] },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['src/features/**/presentation/**/*.{ts,tsx}'],
    ignores: tests,
    rules: {
      'no-restricted-imports': ['error', { paths: bareText, patterns: [...screenBans, ...upwardFromFeatures] }],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    ignores: ['app/_layout.tsx', ...tests],
    rules: { 'no-restricted-imports': ['error', { paths: bareText, patterns: routeBans }] },
  },
  {
    files: ['src/features/**/*.{ts,tsx}'],
    ignores: ['src/features/**/presentation/**', ...tests],
    rules: { 'no-restricted-imports': ['error', { patterns: upwardFromFeatures }] },
  },
  {
    files: ['src/features/**/*.{ts,tsx}'],
    ignores: tests,
    rules: {
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: [...featureZones, ...downwardZones] }],
    },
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
