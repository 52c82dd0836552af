/** @jest-environment node */
import http from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { acceptedEncoding } from './compresion';
import {
  agregarLinea,
  ingresar,
  sendRequest,
  startService,
  type TestService,
} from '../servidor_prueba';

// The table feeds header values straight to the function, with no server running. Three cases
// carry most of the rules: "*;q=0.5, br;q=0" gives gzip, because the named br keeps its 0 while
// gzip falls back to the star's 0.5; equal weights give br; and "gzip;q=abc" gives null, because a
// weight that is not a number counts as 0.
describe('the encoding taken from Accept-Encoding', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['BR;Q=0.5, gzip;q=0.8', 'gzip'],
    ['br;q=0.8, gzip;q=0.8', 'br'],
    ['gzip;q=0, br;q=0', null],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['deflate', null],
    ['gzip;q=abc', null],
  ])('%j → %j', (cabecera, esperada) => {
    expect(acceptedEncoding(cabecera)).toBe(esperada);
  });
});

describe('compressed replies over HTTP', () => {
  let s: TestService;
  let token: string;
  beforeEach(async () => {
    s = await startService();
    token = await ingresar(s);
    // Enough lines that island 1's reply is well over 1 KiB.
    for (let i = 0; i < 40; i++) agregarLinea(s);
  });
  afterEach(() => s.cerrar());

  // With no argument the request names no encoding, which gives the plain reply that the
  // compressed ones are measured against.
  const lineas = (aceptadas?: string) =>
    sendRequest(s, 'GET', '/api/rest/kds/1', {
      token,
      cabeceras: aceptadas === undefined ? {} : { 'accept-encoding': aceptadas },
    });

  // Each row pairs the header sent with the coding expected back and the function that undoes it.
  // In the second row deflate is not a coding the service writes, so gzip wins.
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
  ])(
    'sends the lines as %s and they read back the same',
    async (aceptadas, codificacion, abrir) => {
      const llano = await lineas();
      expect(llano.cabeceras['content-encoding']).toBeUndefined();
      // Below 1024 bytes the service would not compress at all, so this checks that the forty
      // lines are enough for the assertions that follow to mean something.
      expect(llano.cuerpo.length).toBeGreaterThan(1024);
      const r = await lineas(aceptadas);
      expect(r.estado).toBe(200);
      expect(r.cabeceras['content-encoding']).toBe(codificacion);
      expect(r.cabeceras['content-type']).toBe(llano.cabeceras['content-type']);
      expect(r.cabeceras.vary).toMatch(/Accept-Encoding/);
      // The hook drops any length set for the plain body, so the header has to match the
      // compressed bytes actually sent.
      expect(Number(r.cabeceras['content-length'])).toBe(r.cuerpo.length);
      expect(r.cuerpo.length).toBeLessThan(llano.cuerpo.length / 4);
      // Compared as buffers, so even a change that parses to the same JSON would fail.
      expect(abrir(r.cuerpo).equals(llano.cuerpo)).toBe(true);
    },
  );

  it('sends a short reply as it is', async () => {
    const r = await sendRequest(s, 'GET', '/api/rest/panel', {
      token,
      cabeceras: { 'accept-encoding': 'br, gzip' },
    });
    expect(r.estado).toBe(200);
    // The size is checked first, because it is the reason the next expectation holds: the client
    // does accept both codings here.
    expect(r.cuerpo.length).toBeLessThan(1024);
    expect(r.cabeceras['content-encoding']).toBeUndefined();
    expect(r.json.islas.length).toBeGreaterThan(0);
  });

  it('leaves the event stream alone: its opening arrives at once, not compressed', async () => {
    const { cabeceras, primero, cerrar } = await new Promise<{
      cabeceras: http.IncomingHttpHeaders;
      primero: string;
      cerrar: () => void;
    }>((resolve, reject) => {
      // An event stream need not end, so the request is made by hand and the promise settles on
      // the first chunk instead of on the end of the reply. With agent false the connection is its
      // own, and destroying it touches no other request.
      const req = http.get(
        {
          host: '127.0.0.1',
          port: s.puerto,
          path: '/api/rest/kds/1/eventos',
          headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' },
          agent: false,
        },
        (res) => {
          res.once('data', (t: Buffer) =>
            resolve({
              cabeceras: res.headers,
              primero: t.toString('utf8'),
              cerrar: () => req.destroy(),
            }),
          );
        },
      );
      // Once the first chunk has resolved the promise, an error raised by destroying the request
      // reaches a settled promise and changes nothing.
      req.on('error', reject);
    });
    cerrar();
    expect(cabeceras['content-type']).toMatch(/^text\/event-stream/);
    expect(cabeceras['content-encoding']).toBeUndefined();
    expect(primero.length).toBeGreaterThan(0);
  });
});

describe('replies kept while nothing changes', () => {
  let s: TestService;
  let token: string;
  // The service reads this through a closure, so adding to it moves the service's clock. It is not
  // reset between tests: each run of the tag test leaves it 61 seconds further on.
  let reloj = Date.parse('2026-03-02T12:00:00Z');
  beforeEach(async () => {
    s = await startService({ ahora: () => reloj });
    token = await ingresar(s);
    for (let i = 0; i < 40; i++) agregarLinea(s);
  });
  afterEach(() => s.cerrar());

  // The caller's headers are spread last, so they are added to the brotli request and could also
  // replace its accept-encoding.
  const pedir = (ruta: string, cabeceras: Record<string, string> = {}) =>
    sendRequest(s, 'GET', ruta, { token, cabeceras: { 'accept-encoding': 'br', ...cabeceras } });

  it.each([['/api/rest/kds/1'], ['/api/rest/pase']])(
    '%s: one tag while its bytes stand, 304 to it, a new tag after a write or a minute moved',
    async (ruta) => {
      const primera = await pedir(ruta);
      const etag = primera.cabeceras.etag as string;
      // A strong tag: quoted, with no W/ prefix.
      expect(etag).toMatch(/^"[^"]+"$/);
      const otra = await pedir(ruta);
      expect(otra.cabeceras.etag).toBe(etag);
      expect(otra.cuerpo.equals(primera.cuerpo)).toBe(true);

      // The forms If-None-Match can take: the tag itself, its weak form, a list that contains it,
      // and the star, which matches whatever is current.
      for (const dada of [etag, `W/${etag}`, `"otra", ${etag}`, '*']) {
        const r = await pedir(ruta, { 'if-none-match': dada });
        expect(r.estado).toBe(304);
        expect(r.cuerpo.length).toBe(0);
        expect(r.cabeceras.etag).toBe(etag);
        // A 304 has no body, so it must not claim an encoding for one.
        expect(r.cabeceras['content-encoding']).toBeUndefined();
      }
      expect((await pedir(ruta, { 'if-none-match': '"otra"' })).estado).toBe(200);

      agregarLinea(s);
      const tras = await pedir(ruta, { 'if-none-match': etag });
      expect(tras.estado).toBe(200);
      expect(tras.cabeceras.etag).not.toBe(etag);

      // A second later the same bytes: the same tag.
      reloj += 1000;
      const igual = await pedir(ruta, { 'if-none-match': tras.cabeceras.etag as string });
      expect(igual.estado).toBe(304);
      // Together with the second above, 61 seconds have passed since the tag was given, so the
      // waiting minutes written in the reply have moved and its bytes differ with no write at all.
      reloj += 60_000;
      const luego = await pedir(ruta, { 'if-none-match': tras.cabeceras.etag as string });
      expect(luego.estado).toBe(200);
      expect(luego.cabeceras.etag).not.toBe(tras.cabeceras.etag);
    },
  );

  it('a refusal carries no tag', async () => {
    const r = await sendRequest(s, 'GET', '/api/rest/kds/999', { token });
    expect(r.estado).toBe(404);
    // The hook sets the tag on status 200 and on no other.
    expect(r.cabeceras.etag).toBeUndefined();
  });
});
