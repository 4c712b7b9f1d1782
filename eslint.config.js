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
  discovery: [
    'presentation/widgets/compact_profile_card.tsx',
    'presentation/widgets/profile_card_skeleton.tsx',
    'presentation/widgets/profile_card_view.tsx',
  ],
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
  ['application/hooks.ts', 'application/hooks', ...(featureComponents[feature] ?? [])].map(
    (file) => `./${feature}/${file}`,
  );
const featureZones = features.map((feature) => ({
  target: `./src/features/${feature}`,
  from: './src/features',
  except: [`./${feature}`, ...features.filter((other) => other !== feature).flatMap(entryPointsOf)],
  message: 'Import another feature through its application/hooks.ts or a component it offers (eslint.config.js).',
}));
// Files that still reach into other features; they lose the exemption as their imports move behind
// hooks and shared pieces move to core/.
const crossFeaturePending = [
  'src/features/auth/application/hooks.ts',
  'src/features/auth/application/sign_in_actions.ts',
  'src/features/connections/application/connection_actions.ts',
  'src/features/connections/application/connection_queries.ts',
  'src/features/connections/application/hooks.ts',
  'src/features/connections/application/list_hooks.ts',
  'src/features/connections/presentation/intro_message_sheet.tsx',
  'src/features/connections/presentation/list_frame.tsx',
  'src/features/content/application/content_actions.ts',
  'src/features/content/application/content_queries.ts',
  'src/features/content/application/hooks.ts',
  'src/features/conversation/application/contact_reveal_queries.ts',
  'src/features/conversation/application/conversation_context_queries.ts',
  'src/features/conversation/application/conversation_provider.tsx',
  'src/features/conversation/application/conversation_wiring.ts',
  'src/features/conversation/application/hooks.ts',
  'src/features/conversation/presentation/conversation_screen.tsx',
  'src/features/discovery/application/discovery_deck.ts',
  'src/features/discovery/application/discovery_queries.ts',
  'src/features/discovery/application/hooks.ts',
  'src/features/discovery/application/match_actions.ts',
  'src/features/discovery/application/matching_status_queries.ts',
  'src/features/discovery/presentation/discover_rules.ts',
  'src/features/discovery/presentation/discover_screen.tsx',
  'src/features/events/application/event_actions.ts',
  'src/features/events/application/event_detail_wiring.ts',
  'src/features/events/application/event_people.ts',
  'src/features/events/application/event_queries.ts',
  'src/features/events/application/events_feed.ts',
  'src/features/events/application/hooks.ts',
  'src/features/events/presentation/event_detail_screen.tsx',
  'src/features/events/presentation/event_people_screen.tsx',
  'src/features/events/presentation/events_screen.tsx',
  'src/features/home/application/home_actions.ts',
  'src/features/home/application/hooks.ts',
  'src/features/home/presentation/home_screen.tsx',
  'src/features/location/application/hooks.ts',
  'src/features/location/presentation/location_prompt.tsx',
  'src/features/member/application/hooks.ts',
  'src/features/member/application/member_actions.ts',
  'src/features/member/application/member_profile_queries.ts',
  'src/features/member/presentation/member_profile_screen.tsx',
  'src/features/notifications/application/hooks.ts',
  'src/features/notifications/application/notification_actions.ts',
  'src/features/notifications/application/notification_queries.ts',
  'src/features/notifications/application/notification_read_actions.ts',
  'src/features/notifications/application/notification_read_hooks.ts',
  'src/features/onboarding/application/onboarding_controller.ts',
  'src/features/onboarding/application/onboarding_provider.tsx',
  'src/features/onboarding/presentation/steps/age_step.tsx',
  'src/features/onboarding/presentation/steps/gender_step.tsx',
  'src/features/onboarding/presentation/steps/location_step.tsx',
  'src/features/onboarding/presentation/steps/photos_step.tsx',
  'src/features/profile/application/editor_hooks.ts',
  'src/features/profile/application/hooks.ts',
  'src/features/profile/application/my_interests_actions.ts',
  'src/features/profile/application/my_private_details_actions.ts',
  'src/features/profile/application/my_profile_actions.ts',
  'src/features/profile/application/photo_upload_hooks.ts',
  'src/features/profile/application/profile_queries.ts',
  'src/features/profile/application/settings_hooks.ts',
  'src/features/profile/presentation/my_profile_screen.tsx',
  'src/features/profile/presentation/privacy_screen.tsx',
  'src/features/profile/presentation/settings_sheet.tsx',
  'src/features/push/application/hooks.ts',
  'src/features/safety/application/block_actions.ts',
  'src/features/safety/application/blocked_users_queries.ts',
  'src/features/safety/application/hooks.ts',
  'src/features/safety/application/report_actions.ts',
  'src/features/scope/app_scope.ts',
  'src/features/shell/application/hooks.ts',
  'src/features/shell/application/shell_actions.ts',
];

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
    files: ['src/features/**/*.{ts,tsx}'],
    ignores: [...tests, ...crossFeaturePending],
    rules: { 'import/no-restricted-paths': ['error', { basePath: __dirname, zones: featureZones }] },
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
