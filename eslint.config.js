// Logic files must not reach the platform directly: they get it through the ports. Logic is
// every .ts file of the app but the adapters (platform/native, web, node), the two wiring files
// that pick the adapters (instalar*.ts) and the tests.
//
// Areas: `app/` is the wiring and may import every area. Any other area (screens included)
// imports its own files, the shared areas — `servicio/` (the client every area talks through),
// `tema/` (the theme every screen draws with), `ui/` (screen helpers used by several areas) and
// `comun/` (plain helpers such as Observable) — the platform's ports and, from `app/`, only what
// screens are handed: the screen stack (`navegacion.tsx`) and the home registry
// (`main_home.tsx`). The shared areas sit under the others: `comun/` imports no area,
// `servicio/` only `comun/`, `tema/` and `ui/` each other, `servicio/` and `comun/`, and none of
// them imports from `app/`; `platform/` imports no area. Tests (and the test fakes) wire pieces
// as `app/` does and are free of these. `eslint.config.test.ts` lints a fixture on each side of
// every boundary, so that a boundary cannot stop applying unseen.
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

// Logic files: every .ts file of the app but the adapters, the wiring files that pick them and
// the tests.
const ADAPTADORES = [
  'korvel_movil/platform/native/**',
  'korvel_movil/platform/web/**',
  'korvel_movil/platform/node/**',
];
const CABLEADO = ['korvel_movil/app/instalar.ts', 'korvel_movil/app/instalar.web.ts'];
const PRUEBAS = ['korvel_movil/**/*.test.ts', 'korvel_movil/**/*.test.tsx'];

const zonasLogica = [
  {
    target: './korvel_movil/**',
    from: ADAPTADORES.map((a) => `./${a}`),
    message: 'Logic receives the platform through its ports; only the wiring files pick adapters.',
  },
  {
    target: './korvel_movil/**',
    from: './korvel_movil/**/*.tsx',
    message: 'Logic does not import screens.',
  },
];

// What each area may import besides its own files, the platform's ports and, unless it is
// shared, the screen stack and the home registry of app/. The shared areas sit under the others.
const AREAS = {
  comun: [],
  servicio: ['comun'],
  tema: ['servicio', 'ui', 'comun'],
  ui: ['servicio', 'tema', 'comun'],
  tablero: ['servicio', 'tema', 'ui', 'comun'],
  ingreso: ['servicio', 'tema', 'ui', 'comun'],
  actualizacion: ['servicio', 'tema', 'ui', 'comun'],
};
const COMPARTIDAS = ['comun', 'servicio', 'tema', 'ui'];
const PUERTOS = ['**/korvel_movil/platform/{plataforma,ports*}.ts'];

const MENSAJE_AREA = {
  comun: 'comun/ sits under every area: it imports no area.',
  servicio: 'The service client sits under every area: it imports only comun/ and the ports.',
  tema: 'tema/ imports only servicio/, ui/, comun/ and the platform ports.',
  ui: 'ui/ imports only servicio/, tema/, comun/ and the platform ports.',
};

function zonaDeArea(area) {
  const ajenas = Object.keys(AREAS).filter((otra) => otra !== area && !AREAS[area].includes(otra));
  const app = COMPARTIDAS.includes(area) ? [] : ['**/korvel_movil/app/{navegacion,main_home}.tsx'];
  return [
    {
      target: `./korvel_movil/${area}/**`,
      from: ajenas.map((otra) => `./korvel_movil/${otra}/**`),
      message:
        MENSAJE_AREA[area] ??
        "An area imports servicio/, tema/, ui/, comun/ and the platform ports, not another area's files.",
    },
    {
      target: `./korvel_movil/${area}/**`,
      from: ['./korvel_movil/app/**'],
      except: app,
      message: COMPARTIDAS.includes(area)
        ? 'A shared area imports nothing from app/.'
        : 'From app/ an area imports only the screen stack and the home registry.',
    },
    {
      target: `./korvel_movil/${area}/**`,
      from: ['./korvel_movil/platform/**'],
      except: PUERTOS,
      message: 'An area reaches the platform through its ports; only app/ picks adapters.',
    },
  ];
}

const zonasAreas = [
  ...Object.keys(AREAS).flatMap(zonaDeArea),
  {
    // the test fakes wire freely, as tests do
    target: ['./korvel_movil/platform/*', ...ADAPTADORES.map((a) => `./${a}`)],
    from: ['app', ...Object.keys(AREAS)].map((a) => `./korvel_movil/${a}/**`),
    message: 'The platform knows no area: areas come to it through the ports.',
  },
];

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
    files: ['korvel_movil/**/*.ts', 'korvel_movil/**/*.tsx'],
    ignores: ['korvel_movil/**/*.test.ts', 'korvel_movil/**/*.test.tsx'],
    rules: { 'import/no-cycle': 'error' },
  },
  // Each file gets its zones from one block only: flat config replaces a rule's options set in
  // an earlier block, so two blocks setting import/no-restricted-paths for one file would leave
  // the earlier block's zones dead. The two file sets below do not meet.
  {
    // logic
    files: ['korvel_movil/**/*.ts'],
    ignores: [...ADAPTADORES, ...CABLEADO, ...PRUEBAS],
    rules: {
      'no-restricted-imports': ['error', soloPlataforma],
      'import/no-restricted-paths': ['error', { zones: [...zonasLogica, ...zonasAreas] }],
    },
  },
  {
    // screens, adapters and the wiring files
    files: ['korvel_movil/**/*.tsx', ...ADAPTADORES, ...CABLEADO],
    ignores: PRUEBAS,
    rules: { 'import/no-restricted-paths': ['error', { zones: zonasAreas }] },
  },
]);
