// Logic files must not reach the platform directly: they get it through the ports. Logic is
// every .ts file of the app but the adapters (platform/native, web, node), the two wiring files
// that pick the adapters (instalar*.ts) and the tests.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const soloPlataforma = {
  patterns: [
    {
      group: [
        'react',
        'react-native',
        'react-native-*',
        'expo',
        'expo-*',
        '@expo/*',
        '@react-native-async-storage/*',
        '@react-navigation/*',
        '@shopify/*',
      ],
      message: 'Logic receives the platform through its ports.',
    },
    {
      group: ['node:*'],
      message: 'Logic runs on every platform: Node modules come through the ports.',
    },
  ],
};

const fronteras = {
  zones: [
    {
      target: './korvel_movil/**',
      from: [
        './korvel_movil/platform/native/**',
        './korvel_movil/platform/web/**',
        './korvel_movil/platform/node/**',
      ],
      message:
        'Logic receives the platform through its ports; only the wiring files pick adapters.',
    },
    {
      target: './korvel_movil/**',
      from: './korvel_movil/**/*.tsx',
      message: 'Logic does not import screens.',
    },
  ],
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      'data/*',
      'playwright-report/*',
      'test-results/*',
      'bench/out/*',
      'dist-android/*',
    ],
  },
  {
    files: ['korvel_movil/**/*.ts'],
    ignores: [
      'korvel_movil/platform/native/**',
      'korvel_movil/platform/web/**',
      'korvel_movil/platform/node/**',
      'korvel_movil/app/instalar.ts',
      'korvel_movil/app/instalar.web.ts',
      'korvel_movil/**/*.test.ts',
    ],
    rules: {
      'no-restricted-imports': ['error', soloPlataforma],
      'import/no-restricted-paths': ['error', fronteras],
    },
  },
  {
    files: ['korvel_movil/**/*.ts', 'korvel_movil/**/*.tsx'],
    ignores: ['korvel_movil/**/*.test.ts', 'korvel_movil/**/*.test.tsx'],
    rules: { 'import/no-cycle': 'error' },
  },
]);
