// Logic files must not reach the platform directly: they get it through the ports. Logic is
// every .ts file of the app but the adapters (platform/native, web, node), the two wiring files
// that pick the adapters (instalar*.ts) and the tests.
//
// Areas: `app/` is the wiring and may import every area. Any other area (screens included)
// imports its own files, `servicio/` (the client every area talks through), `tema/` (the theme
// every screen draws with), the platform's ports and, from `app/`, only what screens are handed:
// the screen stack (`navegacion.tsx`) and the home registry (`main_home.tsx`). `servicio/` sits
// under every area and imports only the ports; `platform/` imports no area. Tests wire pieces
// as `app/` does and are free of these.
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

const AREAS = ['servicio', 'tema', 'tablero', 'ingreso', 'actualizacion'];
const COMPARTIDAS = ['servicio', 'tema'];
const PUERTOS = ['**/korvel_movil/platform/{plataforma,ports*}.ts'];

function zonaDeArea(area) {
  const ajenas = AREAS.filter(
    (otra) => otra !== area && (area === 'servicio' || !COMPARTIDAS.includes(otra)),
  );
  const app = COMPARTIDAS.includes(area) ? [] : ['**/korvel_movil/app/{navegacion,main_home}.tsx'];
  return [
    {
      target: `./korvel_movil/${area}/**`,
      from: ajenas.map((otra) => `./korvel_movil/${otra}/**`),
      message:
        area === 'servicio'
          ? 'The service client sits under every area: it imports only the platform ports.'
          : "An area imports servicio/, tema/ and the platform ports, not another area's files.",
    },
    {
      target: `./korvel_movil/${area}/**`,
      from: ['./korvel_movil/app/**'],
      except: app,
      message: 'From app/ an area imports only the screen stack and the home registry.',
    },
    {
      target: `./korvel_movil/${area}/**`,
      from: ['./korvel_movil/platform/**'],
      except: PUERTOS,
      message: 'An area reaches the platform through its ports; only app/ picks adapters.',
    },
  ];
}

const areas = {
  zones: [
    ...AREAS.flatMap(zonaDeArea),
    {
      target: './korvel_movil/platform/**',
      from: ['app', ...AREAS].map((a) => `./korvel_movil/${a}/**`),
      message: 'The platform knows no area: areas come to it through the ports.',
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
    // Every package a file imports is declared; the app and the service take only dependencies,
    // the tools around them (tests, scripts, benchmarks, browser tests, configs) devDependencies too.
    rules: {
      'import/no-extraneous-dependencies': [
        'error',
        {
          devDependencies: [
            '**/*.test.{ts,tsx}',
            'korvel_movil/app/test_utils.tsx',
            'korvel_movil/platform/fakes/**',
            'scripts/**',
            'bench/**',
            'e2e/**',
            '*.config.{js,ts}',
            'jest.*.{js,ts}',
          ],
        },
      ],
    },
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
  {
    files: ['korvel_movil/**/*.ts', 'korvel_movil/**/*.tsx'],
    ignores: [
      'korvel_movil/app/**',
      'korvel_movil/**/*.test.ts',
      'korvel_movil/**/*.test.tsx',
      'korvel_movil/platform/fakes/**',
    ],
    rules: { 'import/no-restricted-paths': ['error', areas] },
  },
]);
