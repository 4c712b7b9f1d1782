// Runs the deck render benchmark in the React Native test environment (not part of `npm test`).
const main = require('../../jest.config.js');

const app = main.projects.find((project) => project.displayName === 'app');

module.exports = {
  rootDir: '../..',
  cacheDirectory: '<rootDir>/.jest-cache',
  ...app,
  displayName: 'bench',
  testMatch: ['<rootDir>/bench/deck/*.bench.tsx'],
};
