/** @jest-environment node */
// The demo's own build goes to the folder it serves (DIST_DIR), and holds no service address:
// the app then talks to the page's origin.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PROJECT_ROOT } from '../../server/app';
import { buildWeb, buildReason } from './construccion_web';

let temporal: string;
const guardado = { ...process.env };

beforeAll(() => {
  temporal = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-dist-'));
  // As `npm start` runs it: no address of its own, not in Jest's test mode.
  for (const nombre of Object.keys(process.env)) {
    if (nombre.startsWith('EXPO_PUBLIC_') || nombre === 'NODE_ENV' || nombre === 'BABEL_ENV') {
      delete process.env[nombre];
    }
  }
});

afterAll(() => {
  process.env = guardado;
  fs.rmSync(temporal, { recursive: true, force: true });
});

test('buildWeb builds the whole build into the given folder, with no service address compiled in', () => {
  const dist = path.join(temporal, 'web');
  const antes = fs.statSync(path.join(PROJECT_ROOT, 'dist', 'index.html'), {
    throwIfNoEntry: false,
  })?.mtimeMs;
  buildWeb(PROJECT_ROOT, dist);
  expect(buildReason(PROJECT_ROOT, dist)).toBeNull();
  const js = path.join(dist, '_expo', 'static', 'js', 'web');
  const archivos = fs.readdirSync(js);
  const bundle = archivos
    .filter((f) => f.endsWith('.js'))
    .map((f) => fs.readFileSync(path.join(js, f), 'utf8'))
    .join('\n');
  // The whole deployable build, as `npm run build:web` makes it: the worker that lets the app
  // start without a connection, precompressed copies beside the bundle.
  expect(fs.existsSync(path.join(dist, 'sw.js'))).toBe(true);
  expect(archivos.filter((f) => f.endsWith('.js.br')).length).toBeGreaterThan(0);
  expect(archivos.filter((f) => f.endsWith('.js.gz')).length).toBeGreaterThan(0);
  expect(bundle).toContain('restaurante_cocina');
  // The only origin compiled in is the native default; the web build reads the page's own.
  expect(bundle.match(/https?:\/\/(localhost|127\.0\.0\.1)[:/]\d*/g)).toBeNull();
  // The project's own dist/ was left alone.
  expect(
    fs.statSync(path.join(PROJECT_ROOT, 'dist', 'index.html'), { throwIfNoEntry: false })?.mtimeMs,
  ).toBe(antes);
}, 300_000);
