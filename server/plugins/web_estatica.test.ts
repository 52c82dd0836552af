/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { compressStaticFiles } from '../../scripts/web/construccion_web';
import { resolvePath } from './web_estatica';
import { startService, sendRequest, type TestService } from '../servidor_prueba';

/**
 * Checks how the web build is served beside the API: plain files, the page as the answer to app
 * routes, refused paths, caching and compressed copies. One small build is written to a temporary
 * folder for the whole run and a fresh service is started on it for each test, so the service
 * tests must only read the folder. The page takes its own way through `IndexPage`, while other
 * files go through the static plugin, which is why headers and encodings are checked for both. The
 * compression step and `resolvePath` are also tested without a service.
 */
const INDICE = '<!doctype html><title>Korvel Cocina</title><div id="root"></div>';
/**
 * 100 lines of 30 bytes make 3000 bytes, enough to be given compressed copies and repetitive
 * enough to shrink far below a quarter.
 */
const GRANDE = `${'console.log("Korvel Cocina");\n'.repeat(100)}`;
const RUTA_GRANDE = '/_expo/static/js/web/index-0123456789abcdef0123.js';
let raiz: string;
let dist: string;
let s: TestService;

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
  fs.writeFileSync(path.join(dist, 'assets', 'icono.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  fs.writeFileSync(path.join(dist, RUTA_GRANDE), GRANDE);
  // Runs once the bundles are in place: the large one gets its `.br` and `.gz`, while the 15-byte
  // entry script stays without, which a later test relies on.
  compressStaticFiles(dist);
  fs.writeFileSync(path.join(dist, 'favicon.ico'), 'ico');
  // Two files that must not be served: a hidden one inside the build and one just outside it.
  // Their contents are the words the path test looks for.
  fs.writeFileSync(path.join(dist, '.env'), 'SECRETO=1');
  fs.writeFileSync(path.join(raiz, 'fuera.txt'), 'fuera del build');
});
afterAll(() => fs.rmSync(raiz, { recursive: true, force: true }));
beforeEach(async () => {
  s = await startService({ distDir: dist });
});
afterEach(() => s.cerrar());

describe('web build on the same origin', () => {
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
    const r = await sendRequest(s, 'GET', ruta);
    expect(r.estado).toBe(200);
    expect(r.cabeceras['content-type']).toBe(tipo);
    expect(r.texto).toBe(contenido);
    // The length is counted in bytes, as the header is, and not in characters.
    expect(r.cabeceras['content-length']).toBe(String(Buffer.byteLength(contenido)));
  });

  it('serves images as bytes', async () => {
    const r = await sendRequest(s, 'GET', '/assets/icono.png');
    expect(r.cabeceras['content-type']).toBe('image/png');
    // Compared as bytes, since 0x89 alone is not valid UTF-8 and would be lost in a conversion to
    // text.
    expect([...r.cuerpo]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  it('keeps hashed bundles for long and the page never', async () => {
    const bundle = await sendRequest(s, 'GET', '/_expo/static/js/web/entry-abc123.js');
    // The short name does not match the pattern of 16 or more hex digits; this file counts as
    // immutable because it lies under `_expo/static`.
    expect(bundle.cabeceras['cache-control']).toContain('immutable');
    expect((await sendRequest(s, 'GET', '/')).cabeceras['cache-control']).toBe('no-cache');
  });

  // Even a missing `.js` gets the page with 200, because the client does the routing and the
  // server cannot tell a wrong address from an app route.
  it.each(['/login', '/rest/kds', '/a/b/c?x=1', '/no-existe.js'])(
    'falls back to index.html for %s',
    async (ruta) => {
      const r = await sendRequest(s, 'GET', ruta);
      expect(r.estado).toBe(200);
      expect(r.texto).toBe(INDICE);
    },
  );

  // The same few tricks, plain and percent-encoded: parent folders, backslashes, hidden names, a
  // null byte and a broken escape. Only the text is checked, as some may be answered with the page
  // and others with an error.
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
    const r = await sendRequest(s, 'GET', ruta);
    expect(r.texto).not.toContain('fuera del build');
    expect(r.texto).not.toContain('SECRETO');
  });

  // These paths and the POST must get a JSON error and not the page, or a caller of the API would
  // receive HTML with status 200.
  it.each([
    ['GET', '/api/rest/nada'],
    ['GET', '/api'],
    ['GET', '/new/algo'],
    ['GET', '/descargas'],
    ['GET', '/descargas/'],
    ['POST', '/login'],
  ])('does not answer %s %s with the page', async (metodo, ruta) => {
    const r = await sendRequest(s, metodo, ruta);
    expect(r.estado === 404 || r.estado === 400).toBe(true);
    expect(typeof r.json.error).toBe('string');
  });

  it('says so when there is no web build', async () => {
    // A missing folder does not stop the service from starting; the page is looked for at each
    // request and its absence gives this 404.
    const vacio = await startService({ distDir: path.join(raiz, 'no-hay') });
    try {
      const r = await sendRequest(vacio, 'GET', '/');
      expect(r.estado).toBe(404);
      expect(r.json.error).toBe('La aplicación web no está construida. Ejecuta npm run build:web.');
    } finally {
      await vacio.cerrar();
    }
  });
});

describe('precompressed files', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)(
    'sends the page as %s to a client that takes it, under an ETag of its own',
    async (codificacion, descomprimir) => {
      const claro = await sendRequest(s, 'GET', '/');
      const r = await sendRequest(s, 'GET', '/', {
        cabeceras: { 'accept-encoding': codificacion },
      });
      expect(r.cabeceras['content-encoding']).toBe(codificacion);
      expect(r.cabeceras.vary).toContain('Accept-Encoding');
      expect(r.cabeceras['content-security-policy']).toBe(
        claro.cabeceras['content-security-policy'],
      );
      expect(descomprimir(r.cuerpo).toString('utf8')).toBe(INDICE);
      // The encoding is added to the plain tag: the page has 64 bytes, so its tag starts with
      // W/"40- and the Brotli one ends in -br". A cache therefore cannot take one body for the
      // other.
      expect(r.cabeceras.etag).not.toBe(claro.cabeceras.etag);
      const otra = await sendRequest(s, 'GET', '/', {
        cabeceras: { 'accept-encoding': codificacion, 'if-none-match': r.cabeceras.etag! },
      });
      expect(otra.estado).toBe(304);
      // The plain page's tag names no compressed body.
      const cruzada = await sendRequest(s, 'GET', '/', {
        cabeceras: { 'accept-encoding': codificacion, 'if-none-match': claro.cabeceras.etag! },
      });
      expect(cruzada.estado).toBe(200);
    },
  );

  // Brotli wins when both are accepted, even if it is named last, and q=0 means that the client
  // refuses it.
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
  ])('Accept-Encoding %s: sent as %s', async (acepta, codificacion, descomprimir) => {
    const r = await sendRequest(s, 'GET', RUTA_GRANDE, {
      cabeceras: { 'accept-encoding': acepta },
    });
    expect(r.estado).toBe(200);
    expect(r.cabeceras['content-encoding']).toBe(codificacion);
    expect(r.cabeceras['content-type']).toBe('application/javascript; charset=utf-8');
    expect(r.cabeceras.vary).toContain('Accept-Encoding');
    expect(r.cabeceras['cache-control']).toContain('immutable');
    // A quarter of the 3000 characters is 750, so sending the plain bundle by mistake would fail
    // here.
    expect(r.cuerpo.length).toBeLessThan(GRANDE.length / 4);
    expect(descomprimir(r.cuerpo).toString('utf8')).toBe(GRANDE);
  });

  it.each([
    ['a client that accepts no encoding', RUTA_GRANDE, undefined],
    ['a file without compressed copies', '/_expo/static/js/web/entry-abc123.js', 'br, gzip'],
  ])('%s gets the file as it is', async (_caso, ruta, acepta) => {
    const r = await sendRequest(s, 'GET', ruta, {
      cabeceras: acepta ? { 'accept-encoding': acepta } : {},
    });
    expect(r.estado).toBe(200);
    expect(r.cabeceras['content-encoding']).toBeUndefined();
    expect(r.texto).toBe(fs.readFileSync(path.join(dist, ruta), 'utf8'));
  });

  it('copies only sizable text and fonts of the hashed folders, once while they are newer', () => {
    // A folder of its own, because this test adds copies and changes file times that the shared
    // build must keep.
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-comprimir-'));
    try {
      const escribir = (ruta: string, bytes: number) => {
        fs.mkdirSync(path.dirname(path.join(d, ruta)), { recursive: true });
        fs.writeFileSync(path.join(d, ruta), 'a'.repeat(bytes));
      };
      escribir('_expo/static/js/web/index-1.js', 4096);
      escribir('assets/fuente.ttf', 4096);
      escribir('assets/foto.png', 4096);
      escribir('_expo/static/js/web/corto.js', 100);
      escribir('fuera.js', 4096);
      // Counts source files and not copies: the script and the font are two, though four files are
      // written. The image, the 100-byte script and the file outside the hashed folders are passed
      // over.
      expect(compressStaticFiles(d)).toBe(2);
      const copias = (ruta: string) =>
        ['.br', '.gz'].map((e) => fs.existsSync(path.join(d, ruta + e)));
      expect(copias('_expo/static/js/web/index-1.js')).toEqual([true, true]);
      expect(copias('assets/fuente.ttf')).toEqual([true, true]);
      for (const r of ['assets/foto.png', '_expo/static/js/web/corto.js', 'fuera.js']) {
        // The name is compared along with the result so that a failure tells which file it was.
        expect([r, copias(r)]).toEqual([r, [false, false]]);
      }
      // The copies are now up to date, so there is nothing to do until the font is dated a minute
      // ahead; then it alone is compressed again.
      expect(compressStaticFiles(d)).toBe(0);
      const futuro = new Date(Date.now() + 60_000);
      fs.utimesSync(path.join(d, 'assets/fuente.ttf'), futuro, futuro);
      expect(compressStaticFiles(d)).toBe(1);
    } finally {
      fs.rmSync(d, { recursive: true, force: true });
    }
  });
});

describe('resolvePath', () => {
  // The root need not exist, since only the path is worked out and no file is read. Any ".." part
  // is refused, also in encoded form, and doubled slashes count as one.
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
    expect(resolvePath('/srv/dist', url)).toBe(esperado);
  });
});
