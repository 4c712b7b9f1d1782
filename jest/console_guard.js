// Setup of every test project: a console.error or console.warn fails the test that wrote it,
// unless it is known library noise named below. The failure shows the message and where it came from.
/* global afterEach, afterAll */
const { format } = require('util');

// Known library noise, dropped unprinted.
const knownNoise = [
  // expo-notifications warns on import that remote push left Expo Go; jest-expo's mocks report Expo Go.
  /^expo-notifications: Android Push notifications \(remote notifications\) functionality provided by expo-notifications was removed from Expo Go/,
  // expo-notifications (console.debug): channels exist only on Android; component tests run as iOS.
  /^Notification channels feature is only supported on Android\./,
];

const guarded = ['error', 'warn'];
const quieted = ['debug', ...guarded];

let unexpected = [];
// Output after the file's last test can fail nothing: it is printed as it comes.
let fileDone = false;

for (const level of quieted) {
  const original = console[level];
  console[level] = function guardedConsole(...args) {
    const text = format(...args);
    if (knownNoise.some((pattern) => pattern.test(text))) return;
    if (!guarded.includes(level) || fileDone) return original.apply(this, args);
    const caller = (new Error().stack ?? '').split('\n').slice(2, 12).join('\n');
    unexpected.push(`console.${level}: ${text}\n${caller}`);
  };
}

function failOnUnexpected(when) {
  if (unexpected.length === 0) return;
  const messages = unexpected;
  unexpected = [];
  throw new Error(
    `Unexpected console output ${when} (fix the cause, or name known library noise in jest/console_guard.js):\n\n` +
      messages.join('\n\n'),
  );
}

afterEach(() => failOnUnexpected('during this test'));
afterAll(() => {
  fileDone = true;
  failOnUnexpected('after the last test of this file');
});
