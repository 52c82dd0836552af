/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { resolverRuta } from './web_estatica';
import { iniciarServicio, pedir, type Servicio } from './servidor_prueba';

/**
 * Tests recognise the fallback by comparing the reply with this exact text.
 */
const INDICE = '<!doctype html><title>Korvel Cocina</title><div id="root"></div>';
let raiz: string;
let dist: string;
let s: Servicio;

// The tree is built once and shared, since the tests just read it. The build sits one level below
// raiz, which leaves room for a file outside it.
beforeAll(() => {
  raiz = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-web-'));
  dist = path.join(raiz, 'dist');
  fs.mkdirSync(path.join(dist, '_expo', 'static', 'js', 'web'), { recursive: true });
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), INDICE);
  fs.writeFileSync(
    path.join(dist, '_expo', 'static', 'js', 'web', 'entry-abc123.js'),
    'console.log(1);',
  );
  // 0x89 cannot start a UTF-8 character, so a reply that passed through text decoding would come
  // back with different bytes.
  fs.writeFileSync(path.join(dist, 'assets', 'icono.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  fs.writeFileSync(path.join(dist, 'favicon.ico'), 'ico');
  // The contents of this file and the next are markers: finding either in a reply means the path
  // rules let it through.
  fs.writeFileSync(path.join(dist, '.env'), 'SECRETO=1');
  fs.writeFileSync(path.join(raiz, 'fuera.txt'), 'fuera del build');
});
afterAll(() => fs.rmSync(raiz, { recursive: true, force: true }));
beforeEach(async () => {
  s = await iniciarServicio({ distDir: dist });
});
afterEach(() => s.cerrar());

describe('web build on the same origin', () => {
  // "/" resolves to the build folder itself, which is not a regular file, so it reaches index.html
  // through the fallback branch.
  it.each([
    ['/', 'text/html; charset=utf-8', INDICE],
    ['/index.html', 'text/html; charset=utf-8', INDICE],
    [
      '/_expo/static/js/web/entry-abc123.js',
      'application/javascript; charset=utf-8',
      'console.log(1);',
    ],
    ['/favicon.ico', 'image/vnd.microsoft.icon', 'ico'],
  ])('serves %s as %s', async (ruta, tipo, contenido) => {
    const r = await pedir(s, 'GET', ruta);
    expect(r.estado).toBe(200);
    expect(r.cabeceras['content-type']).toBe(tipo);
    expect(r.texto).toBe(contenido);
    // The header counts bytes, not characters, hence byteLength.
    expect(r.cabeceras['content-length']).toBe(String(Buffer.byteLength(contenido)));
  });

  it('serves images as bytes', async () => {
    const r = await pedir(s, 'GET', '/assets/icono.png');
    expect(r.cabeceras['content-type']).toBe('image/png');
    expect([...r.cuerpo]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  // The long lifetime depends on the /_expo/static/ prefix. The page must be revalidated, as it is
  // what points browsers to the bundles of a newer build.
  it('keeps hashed bundles for long and the page never', async () => {
    const bundle = await pedir(s, 'GET', '/_expo/static/js/web/entry-abc123.js');
    expect(bundle.cabeceras['cache-control']).toContain('immutable');
    expect((await pedir(s, 'GET', '/')).cabeceras['cache-control']).toBe('no-cache');
  });

  // A missing file with an extension gets the page too, with status 200. The query is cut off
  // before the lookup, so "/a/b/c?x=1" is looked up as a/b/c.
  it.each(['/login', '/rest/kds', '/a/b/c?x=1', '/no-existe.js'])(
    'falls back to index.html for %s',
    async (ruta) => {
      const r = await pedir(s, 'GET', ruta);
      expect(r.estado).toBe(200);
      expect(r.texto).toBe(INDICE);
    },
  );

  // The status is left open because servirWeb answers a path that resolverRuta refuses with the
  // index page; what counts is that neither marker appears. The cases cover plain and encoded
  // dots, slashes and backslashes, a NUL, and a broken escape that decodeURIComponent throws on.
  it.each([
    '/../fuera.txt',
    '/%2e%2e/fuera.txt',
    '/..%2ffuera.txt',
    '/assets/..%2f..%2ffuera.txt',
    '/..%5cfuera.txt',
    '/.env',
    '/%2eenv',
    '/assets/%00icono.png',
    '/%E0%A4%A',
  ])('never leaves the build folder or shows hidden files: %s', async (ruta) => {
    const r = await pedir(s, 'GET', ruta);
    expect(r.texto).not.toContain('fuera del build');
    expect(r.texto).not.toContain('SECRETO');
  });

  // These must fail as JSON with an error text: an API client given the HTML page with a 200 would
  // take it for success.
  it.each([
    ['GET', '/api/rest/nada'],
    ['GET', '/api'],
    ['GET', '/new/algo'],
    ['GET', '/descargas'],
    ['GET', '/descargas/'],
    ['POST', '/login'],
  ])('does not answer %s %s with the page', async (metodo, ruta) => {
    const r = await pedir(s, metodo, ruta);
    expect(r.estado === 404 || r.estado === 400).toBe(true);
    expect(typeof r.json.error).toBe('string');
  });

  it('says so when there is no web build', async () => {
    // This folder is not created by the set-up. The extra service needs its own close in finally,
    // since afterEach closes just the shared one.
    const vacio = await iniciarServicio({ distDir: path.join(raiz, 'no-hay') });
    try {
      const r = await pedir(vacio, 'GET', '/');
      expect(r.estado).toBe(404);
      expect(r.json.error).toBe('La aplicación web no está construida. Ejecuta npm run build:web.');
    } finally {
      await vacio.cerrar();
    }
  });
});

describe('resolverRuta', () => {
  // Works on strings alone, so /srv/dist need not exist. A ".." segment is refused outright rather
  // than resolved: "/a/%2e%2e/%2e%2e/x" splits into a, .., .., x and stops there, while "/a//b.js"
  // merely loses its empty segment.
  it.each([
    ['/', '/srv/dist'],
    ['/a/b.js', '/srv/dist/a/b.js'],
    ['/a//b.js', '/srv/dist/a/b.js'],
    ['/a%20b.js', '/srv/dist/a b.js'],
    ['/../x', undefined],
    ['/a/%2e%2e/%2e%2e/x', undefined],
    ['/.git/config', undefined],
    ['/a%5c..%5cx', undefined],
    ['/%ZZ', undefined],
  ])('%s → %s', (url, esperado) => {
    expect(resolverRuta('/srv/dist', url)).toBe(esperado);
  });
});
