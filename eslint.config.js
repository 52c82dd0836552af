// Logic folders must not reach the platform directly: they get it through the ports.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const soloPlataforma = {
  patterns: [
    { group: ['react', 'react-native', 'react-native-*', 'expo', 'expo-*', '@expo/*', '@react-native-async-storage/*', '@react-navigation/*', '@shopify/*'], message: 'Logic receives the platform through its ports.' },
  ],
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  { ignores: ['dist/*', 'node_modules/*', 'data/*', 'playwright-report/*', 'test-results/*', 'bench/out/*', 'dist-android/*'] },
  {
    files: ['korvel_movil/**/*.ts'],
    ignores: ['korvel_movil/platform/native/**', 'korvel_movil/platform/web/**', 'korvel_movil/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', soloPlataforma] },
  },
]);
