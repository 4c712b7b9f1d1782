// Setup for the React Native test project.
/* global jest */
// Safe-area insets have no native side in tests.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
