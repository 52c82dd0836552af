/**
 * @jest-environment node
 *
 * The lint boundaries of eslint.config.js, each linted on both sides: a small file placed inside
 * the boundary that must be refused, and one that must pass. Flat config replaces a rule's
 * options when a later block sets the rule again, so a boundary can stop applying with no file
 * breaking it and no lint run saying so; here it fails.
 */
import path from 'node:path';

import { ESLint, type Linter } from 'eslint';

const RAIZ = __dirname;

// The project's own config, handed over as it is (Jest cannot load a config file by import()).
// The cycle rule is off: it reads the linted file from disk, and these files are not there.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('./eslint.config.js') as Linter.Config[];
const eslint = new ESLint({
  cwd: RAIZ,
  overrideConfigFile: true,
  overrideConfig: [...config, { rules: { 'import/no-cycle': 'off' } }],
});

const REGLAS = new Set(['import/no-restricted-paths', 'no-restricted-imports']);
// What the two rules put before the config's own message.
const PREFIJO =
  /^(Unexpected path ".*" imported in restricted zone\.|'.*' import is restricted from being used by a pattern\.) /;

/** What the boundary rules say of a file at `archivo` holding one import of `desde`. */
async function refusals(archivo: string, desde: string): Promise<string[]> {
  const [resultado] = await eslint.lintText(`import '${desde}';\n`, {
    filePath: path.join(RAIZ, archivo),
  });
  return resultado.messages
    .filter((m) => m.ruleId !== null && REGLAS.has(m.ruleId))
    .map((m) => m.message.replace(PREFIJO, ''));
}

const PLATAFORMA = 'Logic receives the platform through its ports.';
const NODE = 'Logic runs on every platform: Node modules come through the ports.';
const ADAPTADOR =
  'Logic receives the platform through its ports; only the wiring files pick adapters.';
const PANTALLA = 'Logic does not import screens.';
const AREA =
  "An area imports servicio/, tema/, ui/, comun/ and the platform ports, not another area's files.";
const COMUN = 'comun/ sits under every area: it imports no area.';
const SERVICIO = 'The service client sits under every area: it imports only comun/ and the ports.';
const TEMA = 'tema/ imports only servicio/, ui/, comun/ and the platform ports.';
const UI = 'ui/ imports only servicio/, tema/, comun/ and the platform ports.';
const APP = 'From app/ an area imports only the screen stack and the home registry.';
const APP_COMPARTIDA = 'A shared area imports nothing from app/.';
const PUERTOS = 'An area reaches the platform through its ports; only app/ picks adapters.';
const SIN_AREAS = 'The platform knows no area: areas come to it through the ports.';

// [boundary, file inside it, what it imports, the refusal expected (null: none)]
const CASOS: [string, string, string, string | null][] = [
  // logic (.ts) takes the platform through its ports
  ['logic: no React', 'korvel_movil/tablero/sonda.ts', 'react', PLATAFORMA],
  ['logic: no expo-*', 'korvel_movil/servicio/sonda.ts', 'expo-constants', PLATAFORMA],
  ['logic: no Node module', 'korvel_movil/app/sonda.ts', 'node:fs', NODE],
  ['logic: a port', 'korvel_movil/tablero/sonda.ts', '@/platform/ports', null],
  ['screen: React', 'korvel_movil/tablero/sonda.tsx', 'react', null],
  // logic imports no adapter (app/ has no area rules, so only this boundary speaks there)
  ['logic: no adapter', 'korvel_movil/app/sonda.ts', '@/platform/web/base64', ADAPTADOR],
  [
    'logic: no adapter (an area)',
    'korvel_movil/servicio/sonda.ts',
    '@/platform/web/base64',
    ADAPTADOR,
  ],
  ['wiring: the adapters', 'korvel_movil/app/instalar.web.ts', '@/platform/web', null],
  // logic imports no screen: the zone that a later block once shadowed
  ['logic: no screen', 'korvel_movil/tablero/sonda.ts', './rejilla/rest_kds_rejilla', PANTALLA],
  ['logic: no screen (app/)', 'korvel_movil/app/sonda.ts', './navegacion', PANTALLA],
  ['logic: rules', 'korvel_movil/tablero/sonda.ts', './rejilla/rest_kds_tarjeta', null],
  ['screen: a screen', 'korvel_movil/tablero/sonda.tsx', './rejilla/rest_kds_rejilla', null],
  // an area imports the shared areas, not another area
  ['area: not another', 'korvel_movil/tablero/sonda.tsx', '@/ingreso/login_flow', AREA],
  ['area: not another', 'korvel_movil/ingreso/sonda.ts', '@/tablero/rest_kds_estado', AREA],
  ['area: not another', 'korvel_movil/actualizacion/sonda.ts', '@/ingreso/login_flow', AREA],
  ['area: servicio/', 'korvel_movil/tablero/sonda.ts', '@/servicio/api', null],
  ['area: tema/', 'korvel_movil/ingreso/sonda.tsx', '@/tema/korvel_theme', null],
  ['area: ui/', 'korvel_movil/actualizacion/sonda.tsx', '@/ui/codigo_diferido', null],
  ['area: comun/', 'korvel_movil/tablero/sonda.ts', '@/comun/observable', null],
  // the shared areas sit under the others
  ['comun/: no area', 'korvel_movil/comun/sonda.ts', '@/servicio/json', COMUN],
  ['comun/: no area', 'korvel_movil/comun/sonda.ts', '@/ui/consejos', COMUN],
  ['comun/: its own', 'korvel_movil/comun/sonda.ts', './observable', null],
  ['servicio/: not tema/', 'korvel_movil/servicio/sonda.ts', '@/tema/ajustes', SERVICIO],
  [
    'servicio/: not a feature',
    'korvel_movil/servicio/sonda.ts',
    '@/tablero/rest_kds_estado',
    SERVICIO,
  ],
  ['servicio/: comun/', 'korvel_movil/servicio/sonda.ts', '@/comun/observable', null],
  ['tema/: not a feature', 'korvel_movil/tema/sonda.tsx', '@/tablero/rest_kds_pages', TEMA],
  ['tema/: ui/', 'korvel_movil/tema/sonda.tsx', '@/ui/consejo', null],
  ['ui/: not a feature', 'korvel_movil/ui/sonda.tsx', '@/ingreso/login_page', UI],
  ['ui/: tema/', 'korvel_movil/ui/sonda.tsx', '@/tema/korvel_theme', null],
  // from app/, only the screen stack and the home registry, and none for a shared area
  ['area: not app/', 'korvel_movil/tablero/sonda.tsx', '@/app/main_vendedor', APP],
  ['area: the screen stack', 'korvel_movil/tablero/sonda.tsx', '@/app/navegacion', null],
  ['shared: not app/', 'korvel_movil/ui/sonda.tsx', '@/app/navegacion', APP_COMPARTIDA],
  ['app/: every area', 'korvel_movil/app/sonda.tsx', '@/tablero/rest_kds_pages', null],
  // an area reaches the platform through its ports
  ['area: no adapter', 'korvel_movil/tablero/sonda.tsx', '@/platform/web/base64', PUERTOS],
  ['area: the holder', 'korvel_movil/tablero/sonda.tsx', '@/platform/plataforma', null],
  // the platform knows no area; its fakes wire freely, as tests do
  ['platform: no area', 'korvel_movil/platform/web/sonda.ts', '@/servicio/json', SIN_AREAS],
  ['platform: no area', 'korvel_movil/platform/sonda.ts', '@/comun/observable', SIN_AREAS],
  ['platform: its ports', 'korvel_movil/platform/web/sonda.ts', '../ports', null],
  ['fakes: free', 'korvel_movil/platform/fakes/sonda.ts', '@/servicio/json', null],
  // tests wire freely
  ['tests: free', 'korvel_movil/tablero/sonda.test.ts', '@/ingreso/login_flow', null],
];

test.each(CASOS)('%s: %s importing %s', async (_frontera, archivo, desde, esperado) => {
  const dichos = await refusals(archivo, desde);
  if (esperado === null) expect(dichos).toEqual([]);
  else expect(dichos).toContain(esperado);
});
