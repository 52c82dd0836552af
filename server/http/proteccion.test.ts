/** @jest-environment node */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { contentSecurityPolicy } from './proteccion';
import {
  DEMO,
  ingresar,
  registro,
  startService,
  sendRequest,
  type TestService,
} from '../servidor_prueba';

/**
 * Kept outside the tests so that afterEach can close the service even when an assertion threw
 * halfway through.
 */
let s: TestService | undefined;
// The hashing cases start no service, hence the optional call; clearing the variable keeps such a
// test from closing the previous one again.
afterEach(async () => {
  await s?.cerrar();
  s = undefined;
});

/** Writes raw bytes on a new connection and reads until the service closes it (or `ms`). */
function rawRequest(puerto: number, bytes: string, ms = 5000): Promise<string> {
  // Settles on 'close', whoever caused it: running out of `ms` is not a rejection but resolves
  // with whatever had arrived, possibly an empty string. A socket error rejects first, and the
  // 'close' that follows only clears the timer.
  return new Promise((resolve, reject) => {
    const socket = net.connect(puerto, '127.0.0.1');
    let recibido = '';
    const limite = setTimeout(() => socket.destroy(), ms);
    socket.on('data', (d) => (recibido += d.toString('utf8')));
    socket.on('close', () => {
      clearTimeout(limite);
      resolve(recibido);
    });
    socket.on('error', reject);
    // Written without waiting for the connection, because Node queues the bytes until the socket
    // is connected.
    socket.write(bytes);
  });
}

/**
 * Cuts at the first blank line and joins the rest again, so a body with blank lines of its own
 * stays whole. Text without a status line gives NaN as `estado`, which equals no expected code,
 * and a body that does not parse gives undefined instead of throwing.
 */
function statusAndBody(respuesta: string): { estado: number; tipo: string; json: any } {
  const [cabeza, ...resto] = respuesta.split('\r\n\r\n');
  const estado = Number(/^HTTP\/1\.1 (\d{3})/.exec(cabeza)?.[1]);
  const tipo = /content-type: ([^\r\n]+)/i.exec(cabeza)?.[1] ?? '';
  let json: unknown;
  try {
    json = JSON.parse(resto.join('\r\n\r\n'));
  } catch {
    json = undefined;
  }
  return { estado, tipo, json };
}

describe('headers', () => {
  it('keeps service replies out of caches, unframed, unsniffed and without referrer', async () => {
    s = await startService();
    const token = await ingresar(s);
    // The 404 is in the list because a refusal must carry the same headers as a successful reply.
    for (const [ruta, estado] of [
      ['/api/rest/kds/1', 200],
      ['/api/rest/kds/99', 404],
      ['/new/api/version.php?app=restaurante_cocina&version=1.0.0', 200],
    ] as const) {
      const r = await sendRequest(s, 'GET', ruta, { token });
      expect(r.estado).toBe(estado);
      expect(r.cabeceras).toMatchObject({
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
      });
    }
  });

  it('gives the page a policy that allows scripts from this origin only', async () => {
    // The page has one inline script and one loaded by `src`, so the policy must hold exactly one
    // hash, followed directly by the semicolon.
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-csp-'));
    try {
      fs.writeFileSync(
        path.join(dist, 'index.html'),
        '<html><head><script>var x = 1;</script></head><body><script src="/a.js"></script></body></html>',
      );
      fs.writeFileSync(path.join(dist, 'a.js'), '1');
      s = await startService({ distDir: dist });
      const pagina = await sendRequest(s, 'GET', '/login');
      const csp = String(pagina.cabeceras['content-security-policy']);
      expect(csp).toContain("frame-ancestors 'none'");
      // Only the page's own inline script, by its hash.
      expect(csp).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/=]+';/);
      // [^;]* keeps the search inside the script-src directive; the policy as a whole does contain
      // 'unsafe-inline', under style-src.
      expect(csp).not.toMatch(/script-src[^;]*unsafe/);
      expect(csp).toContain("object-src 'none'");
      expect(pagina.cabeceras['referrer-policy']).toBe('no-referrer');
      const archivo = await sendRequest(s, 'GET', '/a.js');
      expect(archivo.cabeceras).toMatchObject({
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
      });
    } finally {
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });

  // A tag with `src` adds no hash, other attributes such as `type` do not matter, and two inline
  // blocks give two hashes.
  it.each([
    ['<script>var a = 1;</script>', 'script-src', 1],
    ['<script src="/x.js"></script>', 'script-src', 0],
    ['<script type="module">a()</script><script>b()</script>', 'script-src', 2],
  ])('hashes the inline blocks of %s', (html, directiva, n) => {
    const parte = contentSecurityPolicy(html)
      .split('; ')
      .find((d) => d.startsWith(directiva))!;
    // match returns null when nothing is found, so the empty array lets the case of 0 hashes be
    // counted like the others.
    expect(parte.match(/'sha256-[A-Za-z0-9+/=]+'/g) ?? []).toHaveLength(n);
  });
});

describe('refusals before routing', () => {
  // The cases are refused at different points: CONNECT goes to its own listener, "zz" is no
  // hexadecimal chunk size and fails after the headers were read, and the 20,000-byte header
  // exceeds Node's default limit of 16 KiB. "Connection: close" spares well-formed requests a
  // kept-alive connection, which would hold rawRequest until its timer.
  it.each([
    [
      'a bad URL encoding',
      'GET /api/rest/kds/%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      400,
    ],
    ['a malformed request line', 'GET\u0001 / HTTP/1.1\r\nHost: x\r\n\r\n', 400],
    ['garbage', 'HOLA\r\n\r\n', 400],
    [
      'bad chunking',
      'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n',
      400,
    ],
    ['no Host', 'GET /api/rest/panel HTTP/1.1\r\nConnection: close\r\n\r\n', 400],
    ['a tunnel (CONNECT)', 'CONNECT 127.0.0.1:22 HTTP/1.1\r\nHost: 127.0.0.1:22\r\n\r\n', 405],
    [
      'headers too large',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Relleno: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
  ])('answers %s with JSON and a Spanish "error"', async (_caso, bytes, estado) => {
    s = await startService();
    const r = statusAndBody(await rawRequest(s.puerto, bytes));
    expect(r.estado).toBe(estado);
    expect(r.tipo).toMatch(/^application\/json/);
    // The optional access makes a body that is not JSON fail as an assertion instead of as a
    // TypeError.
    expect(typeof r.json?.error).toBe('string');
    expect(r.json.error).toMatch(/solicitud|dirección|Host/);
  });
});

describe('bytes after a request that closes its connection', () => {
  // "basura" arrives after a complete request, so the parser may fail while the reply is under
  // way. handleClientError must then end the socket without writing a 400 into that reply. The
  // event stream matters because it has sent its headers but does not finish by itself.
  it.each([
    ['an island', '/api/rest/kds/1', 'application/json'],
    ['an event stream', '/api/rest/kds/1/eventos', 'text/event-stream'],
  ])('leave the reply to %s whole', async (_caso, ruta, tipo) => {
    s = await startService();
    const token = await ingresar(s);
    const respuesta = await rawRequest(
      s.puerto,
      `GET ${ruta} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nConnection: close\r\n\r\nbasura`,
    );
    expect(respuesta).toMatch(/^HTTP\/1\.1 200 /);
    expect(statusAndBody(respuesta).tipo).toContain(tipo);
  });
});

describe('time limits', () => {
  it('keeps answering while 1,000 connections hold half a request, then drops them with 408', async () => {
    // The headers arrive complete, so the 1500 ms for the whole request is the limit that applies.
    // With a check every 200 ms the 408 is due at about 1.7 s, well before the 10 s after which
    // rawRequest gives up.
    s = await startService({
      plazos: { solicitudMs: 1500, cabecerasMs: 1000, revisionMs: 200 },
    });
    const abiertas: Promise<string>[] = [];
    // The promises are collected without awaiting them, so the connections hang together. Each
    // announces 100 bytes of body and sends 9, which leaves its request incomplete.
    for (let i = 0; i < 1000; i++) {
      abiertas.push(
        rawRequest(
          s.puerto,
          'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email":',
          10_000,
        ),
      );
    }
    // While they hang, the service still answers.
    const r = await sendRequest(s, 'POST', '/api/login', { json: DEMO.cocina });
    expect(r.estado).toBe(200);
    const respuestas = await Promise.all(abiertas);
    const estados = respuestas.map((t) => statusAndBody(t).estado);
    // A connection dropped without a reply has NaN as its status and would lower this count.
    expect(estados.filter((e) => e === 408).length).toBe(1000);
    expect(statusAndBody(respuestas[0]).json).toEqual({
      error: 'La solicitud tardó demasiado en llegar completa.',
    });
  });
});

describe('log', () => {
  it('logs every 5xx without token, password or e-mail, and requests only when asked', async () => {
    const r = registro();
    s = await startService({ destinoRegistro: r.destino });
    const token = await ingresar(s);
    expect((await sendRequest(s, 'GET', '/api/rest/panel', { token })).estado).toBe(200);
    // With request logging off, a sign-in and a successful read leave the log empty, so what is
    // found later comes from the failures below.
    expect(r.lineas()).toBe('');

    // Closing the database under the running service makes the next queries throw, which is a
    // simple way to get a real 500.
    s.servidor.db.close();
    const fallo = await sendRequest(s, 'GET', '/api/rest/panel', { token });
    expect(fallo.estado).toBe(500);
    expect(fallo.json).toEqual({
      error: 'Error interno del servidor. Inténtalo de nuevo más tarde.',
    });
    // This request carries the e-mail and password in its body, and the one before it the token,
    // so each secret had a chance to reach the log.
    const ingreso = await sendRequest(s, 'POST', '/api/login', { json: DEMO.cocina });
    expect(ingreso.estado).toBe(500);
    const log = r.lineas();
    // 50 is the "error" level of Fastify's logger; two lines mean one for each failed request,
    // neither lost nor repeated.
    expect(log.match(/"level":50/g)).toHaveLength(2);
    expect(log).toContain('/api/rest/panel');
    for (const secreto of [token, DEMO.cocina.password, DEMO.cocina.email])
      expect(log).not.toContain(secreto);
  });

  it('logs requests with LOG=1', async () => {
    const r = registro();
    s = await startService({ destinoRegistro: r.destino, logger: true });
    await sendRequest(s, 'GET', '/new/api/version.php?app=a&version=1');
    // Fastify writes this message at info level when a reply has been sent, so a successful
    // request is enough to see it.
    expect(r.lineas()).toContain('request completed');
  });
});
