// Four projects: plain Node logic (models, controllers, SQL, stand-in), integration tests
// against the local stand-in, the generated Android project, and React Native component tests.
// The first two share one PostgreSQL server started by their global setup.
const nodeProject = {
  testEnvironment: 'node',
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    '^expo/virtual/env$': '<rootDir>/jest/expo_env.js',
    '^expo-image-(manipulator|picker)$': '<rootDir>/jest/native_module_stub.js',
  },
  setupFilesAfterEnv: ['<rootDir>/jest/console_guard.js', '<rootDir>/jest/debug_log_sink.js'],
};

// Clock texts in tests are read in one fixed zone: UTC, and a second pass over the tests of
// local-time rules in a zone off UTC (`npm run jest:local-time`).
process.env.TZ = process.env.JEST_TIME_ZONE ?? 'UTC';

module.exports = {
  cacheDirectory: '<rootDir>/.jest-cache',
  projects: [
    {
      ...nodeProject,
      displayName: 'node',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/supabase/tests/**/*.test.ts',
        '<rootDir>/local-backend/**/*.test.ts',
      ],
      testPathIgnorePatterns: ['\\.int\\.test\\.ts$', '/node_modules/', '/local-backend/data/'],
      // One PostgreSQL server for the run; each SQL or stand-in test file takes a database of its own.
      globalSetup: '<rootDir>/local-backend/test/postgres_setup.ts',
      globalTeardown: '<rootDir>/local-backend/test/postgres_teardown.ts',
    },
    {
      ...nodeProject,
      displayName: 'integration',
      testMatch: ['<rootDir>/src/**/*.int.test.ts'],
      globalSetup: '<rootDir>/local-backend/test/global_setup.ts',
      globalTeardown: '<rootDir>/local-backend/test/global_teardown.ts',
    },
    {
      ...nodeProject,
      displayName: 'android',
      testMatch: ['<rootDir>/plugins/**/*.test.ts'],
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx', '<rootDir>/app/**/*.test.tsx'],
      resolver: 'react-native-reanimated/jest/resolver',
      setupFiles: ['<rootDir>/jest/app_setup.js'],
      setupFilesAfterEnv: ['<rootDir>/jest/console_guard.js', '<rootDir>/jest/debug_log_sink.js'],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native/.*|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-paper|@material/material-color-utilities|@gorhom/.*|@tanstack/.*|zustand|standard-navigation))',
      ],
    },
  ],
};
