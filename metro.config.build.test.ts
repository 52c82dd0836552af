/** @jest-environment node */
// Three web exports in a row on the machine's shared Metro cache (never cleared here): each
// bundle must hold the service address it was built for and no other. Then one export as
// `npm run build:web` makes it, with source maps: the resolver hooks of metro.config.js still
// apply. Run by `npm run test:build`, alone, after the unit tests: the exports use every
// core for ~10 s each.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const ejecutar = promisify(execFile);
const RAIZ = __dirname;
const EXPO = path.join(RAIZ, 'node_modules', '.bin', 'expo');

const A = 'http://localhost:4011';
const B = 'http://localhost:4022';

/** The environment of a build: this one's, minus every EXPO_PUBLIC_* and Jest's own modes. */
function buildEnv(
  direccion: string | undefined,
  extra: Record<string, string> = {},
): NodeJS.ProcessEnv {
  const env: Record<string, string | undefined> = {};
  for (const [nombre, valor] of Object.entries(process.env)) {
    if (nombre.startsWith('EXPO_PUBLIC_') || nombre === 'NODE_ENV' || nombre === 'BABEL_ENV')
      continue;
    env[nombre] = valor;
  }
  env.EXPO_OFFLINE = '1';
  env.EXPO_NO_TELEMETRY = '1';
  env.CI = '1';
  if (direccion !== undefined) env.EXPO_PUBLIC_URL_BASE = direccion;
  return { ...env, ...extra } as NodeJS.ProcessEnv;
}

/** The switches `npm run build:web` sets for its export (tree shaking among them). */
function webBuildSwitches(): Record<string, string> {
  const { scripts } = JSON.parse(fs.readFileSync(path.join(RAIZ, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  };
  const pares = scripts['build:web'].split(' ').filter((t) => /^[A-Z_]+=/.test(t));
  return Object.fromEntries(pares.map((par) => par.split('=') as [string, string]));
}

/** Every JavaScript file of an export, as one text. */
function bundleCode(salida: string): string {
  const dir = path.join(salida, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => fs.readFileSync(path.join(dir, f), 'utf8'))
    .join('\n');
}

let temporal: string;

beforeAll(() => {
  temporal = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-export-'));
});

afterAll(() => {
  fs.rmSync(temporal, { recursive: true, force: true });
});

test('each web export holds its own service address, one after another on the shared cache', async () => {
  const casos = [
    { nombre: 'A', direccion: A, contiene: [A], noContiene: [B] },
    { nombre: 'B', direccion: B, contiene: [B], noContiene: [A] },
    { nombre: 'none', direccion: undefined, contiene: [], noContiene: [A, B] },
  ];
  const bundles = new Map<string, string>();
  for (const caso of casos) {
    const salida = path.join(temporal, caso.nombre);
    await ejecutar(EXPO, ['export', '-p', 'web', '--output-dir', salida], {
      cwd: RAIZ,
      env: buildEnv(caso.direccion),
      maxBuffer: 64 * 1024 * 1024,
    });
    bundles.set(caso.nombre, bundleCode(salida));
  }
  // The app's own code is there, so a missing address means something.
  for (const bundle of bundles.values()) expect(bundle).toContain('restaurante_cocina');
  const visto = casos.map((caso) => {
    const bundle = bundles.get(caso.nombre) ?? '';
    return {
      caso: caso.nombre,
      contiene: caso.contiene.filter((d) => bundle.includes(d)),
      ajenas: caso.noContiene.filter((d) => bundle.includes(d)),
    };
  });
  expect(visto).toEqual(casos.map((c) => ({ caso: c.nombre, contiene: c.contiene, ajenas: [] })));
}, 600_000);

test('as the web build resolves: Paper draws with the app’s icon fonts and merges its theme through the short-cut; Paper comes name by name, its MD2 colours and the animated lists stay out', async () => {
  const salida = path.join(temporal, 'mapas');
  await ejecutar(EXPO, ['export', '-p', 'web', '--output-dir', salida, '--source-maps'], {
    cwd: RAIZ,
    env: buildEnv(A, webBuildSwitches()),
    maxBuffer: 64 * 1024 * 1024,
  });
  const dir = path.join(salida, '_expo', 'static', 'js', 'web');
  const fuentes = new Set<string>();
  for (const mapa of fs.readdirSync(dir).filter((f) => f.endsWith('.js.map'))) {
    const { sources } = JSON.parse(fs.readFileSync(path.join(dir, mapa), 'utf8')) as {
      sources: string[];
    };
    // From the project's root; a worktree's linked node_modules reads as the package's own path.
    for (const f of sources)
      fuentes.add(f.replace(/^\//, '').replace(/^.*?\/node_modules\//, 'node_modules/'));
  }
  const archivos = fs.readdirSync(salida, { recursive: true, encoding: 'utf8' });
  expect({
    // the short-cut is in, and the theme hooks' own copy of deepmerge is not: only the one it wraps
    atajo: fuentes.has('korvel_movil/tema/paper_deepmerge.js'),
    deepmerge: [...fuentes].filter((f) => /(^|\/)deepmerge\//.test(f)),
    // the app's icon set is in; nothing of the full family: no glyph map, no font
    iconos: fuentes.has('korvel_movil/tema/iconos.tsx'),
    familia: [...fuentes].filter((f) => /MaterialCommunityIcons|glyphmaps/.test(f)),
    tipografias: archivos
      .filter((f) => /\.(ttf|otf|woff2?)$/.test(f))
      .map((f) => path.basename(f).split('.')[0])
      .sort(),
    // Paper's names each from its own module: never through its index
    paperPropio: fuentes.has('korvel_movil/tema/paper_web.js'),
    indicePaper: [...fuentes].filter((f) => /react-native-paper\/(lib\/\w+|src)\/index\./.test(f)),
    // the few MD2 colours Paper's modules use, in place of its whole table
    coloresPropios: fuentes.has('korvel_movil/tema/paper_colores_md2.js'),
    coloresMd2: [...fuentes].filter((f) => /react-native-paper\/.*themes\/v2\/colors\./.test(f)),
    // react-native-web's Animated without its list components
    listas: [...fuentes].filter((f) => /Animated(Flat|Section)List/.test(f)),
  }).toEqual({
    atajo: true,
    deepmerge: ['node_modules/deepmerge/dist/cjs.js'],
    iconos: true,
    familia: [],
    tipografias: ['korvel-comunidad', 'korvel-material'],
    paperPropio: true,
    indicePaper: [],
    coloresPropios: true,
    coloresMd2: [],
    listas: [],
  });
}, 600_000);
