// Setup for the React Native test project.
/* global jest */

// Safe-area insets have no native side in tests.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Gesture handler's own native-module and component mocks.
require('react-native-gesture-handler/jestSetup');

// Gesture handler 3 queues a UI-runtime binding on import; the worklets build that Jest loads has
// no UI runtime and throws "`getUIRuntimeHolder` is not supported on web" after a test.
jest.mock('react-native-gesture-handler/src/handlers/gestures/installUIRuntimeBindings', () => ({
  installUIRuntimeBindings: () => undefined,
}));
jest.mock('react-native-gesture-handler/lib/module/handlers/gestures/installUIRuntimeBindings', () => ({
  installUIRuntimeBindings: () => undefined,
}));

// Reanimated's mock: styles are computed at once, animations jump to their end. Reduce motion is a
// jest.fn so tests can turn it on.
jest.mock('react-native-reanimated', () => {
  const reanimated = require('react-native-reanimated/mock');
  return { ...reanimated, useReducedMotion: jest.fn(() => false) };
});

// The keyboard controller's own mock (no native keyboard events).
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));

// The push library has no JavaScript-only build; component tests never reach push.
jest.mock('@react-native-firebase/app', () => ({ getApps: () => [], initializeApp: jest.fn() }));
jest.mock('@react-native-firebase/messaging', () => ({
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 },
  getMessaging: jest.fn(),
  getInitialNotification: jest.fn(async () => null),
}));
