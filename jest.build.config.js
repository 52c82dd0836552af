/**
 * The build tests (*.build.test.ts): real web exports on the machine's shared Metro cache. They run alone, after
 * the unit tests, so their exports do not compete with timing-sensitive tests for the cores.
 */
const base = require('./jest.config');

module.exports = {
  ...base,
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  testMatch: ['<rootDir>/**/*.build.test.ts'],
};
