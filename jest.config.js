/** Unit and screen tests: everything but the build tests (*.build.test.ts, see jest.build.config.js), the browser tests and the benchmarks. */
module.exports = {
  preset: 'jest-expo',
  // the preset's transform, with import() as a promised require (see jest.transform.js)
  transform: { '\\.[jt]sx?$': '<rootDir>/jest.transform.js' },
  // the app's cross-area alias, as tsconfig.json's paths (Metro reads those itself)
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/korvel_movil/$1' },
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  // A time limit catches a test that hangs, not a slow one: every wait in a test is driven by
  // fake timers or the fakes, so what takes long is work (a screen suite's first test compiling
  // the React Native graph on a cold cache, a service starting), and on a loaded machine that
  // work alone outlasts Jest's 5 s.
  testTimeout: 60_000,
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/bench/', '/dist/', '\\.build\\.test\\.ts$'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-native-paper|react-native-vector-icons|@material/material-color-utilities|lossless-json|@noble/hashes))',
  ],
};
