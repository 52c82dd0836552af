/** @jest-environment node */
// The request layer against a real HTTP server on 127.0.0.1, through the fetch adapter.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Api, ApiException, MENSAJE_REDIRECCION } from './api';
import { SecureStorageFake, PreferencesFake } from '@/platform/fakes';
import { httpFetch } from '@/platform/http_fetch';
import { installPlatform } from '@/platform/plataforma';
import { realTimers, type Timers } from '@/platform/ports';
import { nodeFetch } from '@/platform/node/fetch_node';

/**
 * Jest hoists the `jest.mock` call above the imports and refuses a factory that names outside
 * variables unless they start with `mock`, so keep that prefix when renaming this or the next one.
 */
let mockUrlBase = '';
/**
 * Null means the origin is accepted. A string is the reason it is refused, and it reaches the user
 * inside the parentheses of the connection message.
 */
let mockErrorUrlBase: string | null = null;
// The origin is read at each request, so the server's port can be given after it listens.
jest.mock('./config', () =>
  Object.defineProperties(
    { ...jest.requireActual('./config') },
    {
      urlBase: { get: () => mockUrlBase },
      urlBaseError: { get: () => mockErrorUrlBase },
    },
  ),
);

/**
 * A request as it came over the wire, kept once its body has been read to the end.
 */
interface Recibida {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

type Ruta = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
let recibidas: Recibida[];
/**
 * Keyed by method and full URL, query string included, as in `GET /api/rest/kds/1?con_espera=1`. A
 * key without the query would not match that request.
 */
const rutas = new Map<string, Ruta>();

/**
 * Builds a handler that gives one fixed reply. A string body goes out as UTF-8; a Buffer goes out
 * byte for byte, which is how the Latin-1 cases are sent.
 */
const enviar =
  (status: number, body: string | Buffer, contentType = 'application/json'): Ruta =>
  (_req, res) => {
    res.writeHead(status, { 'content-type': contentType });
    res.end(body);
  };

beforeAll(async () => {
  server = createServer((req, res) => {
    const partes: Buffer[] = [];
    req.on('data', (c: Buffer) => partes.push(c));
    // Recording comes before the handler runs, so a request is in `recibidas` even when its
    // handler drops the socket or never answers.
    req.on('end', () => {
      recibidas.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(partes).toString('utf8'),
      });
      const ruta = rutas.get(`${req.method} ${req.url}`);
      // An unregistered path gets a 404 at once, so a mistaken URL shows up as a failed request
      // and not as a test that hangs.
      if (ruta) ruta(req, res);
      else enviar(404, '{"error": "no existe"}')(req, res);
    });
  });
  // Port 0 lets the system pick a free port. The number exists only after listening has begun,
  // hence the wait before the origin is set.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  mockUrlBase = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back once no connection is left, so sockets still open, such as those kept alive
  // for reuse, are ended first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

let api: Api;

beforeEach(() => {
  // The server callback reads this variable at each request, so a new array is enough to start the
  // record afresh.
  recibidas = [];
  rutas.clear();
  mockErrorUrlBase = null;
  // Puts the real timers back after the test that drives time by hand. Tests that later install
  // just storage or timers count on this HTTP adapter staying in place.
  installPlatform({ http: httpFetch(nodeFetch), timers: realTimers });
  // A new instance holds no token from the test before; the redirect cases expect it to be
  // undefined after a failed sign-in.
  api = new Api();
});

/**
 * Awaits a request that must fail and returns the message of its ApiException; an error of another
 * type fails the test here.
 */
async function rejectionMessage(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(ApiException);
    return (e as ApiException).mensaje;
  }
  // Stands outside the `try`, or the `catch` would take this error for the request's own and
  // report a wrong type instead of a missing failure.
  throw new Error('expected a failure');
}

describe('headers', () => {
  it.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ['abc.def', 'Bearer abc.def'],
    // HTTP drops the blank at the end of a field value, so the empty token arrives as "Bearer".
    ['', 'Bearer'],
  ])('token %p arrives as Authorization %p', async (token, autorizacion) => {
    api.token = token;
    rutas.set('GET /api/rest/panel', enviar(200, '{"islas": []}'));
    await expect(api._request('GET', '/rest/panel')).resolves.toEqual({ islas: [] });
    const [r] = recibidas;
    expect(r.headers['content-type']).toBe('application/json');
    expect(r.headers.authorization).toBe(autorizacion);
  });

  it('sign-in sends no bearer header while a session is held', async () => {
    api.token = 'anterior';
    rutas.set('POST /api/login', enviar(200, '{"token": "T", "perfil": {"rol": "cocina"}}'));
    // The printer copy that follows the sign-in carries the new token.
    let copiada!: () => void;
    // Settled from inside the route, when the printer request is already recorded. Awaiting the
    // sign-in alone would not show that the second entry of `recibidas` exists.
    const impresora = new Promise<void>((r) => (copiada = r));
    rutas.set('GET /api/facturacion/impresora', (req, res) => {
      enviar(200, '{"impresora_ip": "10.0.0.5"}')(req, res);
      copiada();
    });
    const preferencias = new PreferencesFake();
    installPlatform({ preferences: preferencias, secureStore: new SecureStorageFake() });
    await api.login('ana@x.es', 'ñandú');
    await impresora;
    const [login, copia] = recibidas;
    expect(login.headers.authorization).toBeUndefined();
    // The server decoded the body as UTF-8, so getting `ñandú` back also shows which encoding it
    // was sent in.
    expect(JSON.parse(login.body)).toEqual({ email: 'ana@x.es', password: 'ñandú' });
    expect(copia.headers.authorization).toBe('Bearer T');
    expect(api.token).toBe('T');
  });
});

describe('bodies and statuses', () => {
  it('a POST without a body sends none, with the content type and the bearer', async () => {
    api.token = 'tok';
    rutas.set('POST /api/x', enviar(200, '{}'));
    await api._request('POST', '/x');
    const [r] = recibidas;
    expect(r.body).toBe('');
    expect(r.headers['content-type']).toBe('application/json');
    expect(r.headers.authorization).toBe('Bearer tok');
  });

  it('a POST with a body sends its JSON text', async () => {
    rutas.set('POST /api/rest/item/15/estado', enviar(200, '{"comanda": {"id": 1}}'));
    // Integers cross as bigint in both directions: `15n` becomes `15` in the path, and the `1` in
    // the reply comes back as `1n`. The result is the content of `comanda`, without its wrapper.
    await expect(api.restItemEstado(15n, 'LISTO')).resolves.toEqual({ id: 1n });
    expect(recibidas[0].body).toBe('{"estado":"LISTO"}');
  });

  // The last status before failures begin at 400.
  it('status 399 is a success', async () => {
    rutas.set('GET /api/x', enviar(399, '{"a": 1}'));
    await expect(api._request('GET', '/x')).resolves.toEqual({ a: 1n });
  });

  // The text of `error` is used when there is one, and the number 42 is turned into text. A null
  // `error`, or a body that is an array, falls back to the status number. A body that is not JSON
  // has a message of its own, whatever the status.
  it.each<[number, string, string]>([
    [400, '{"error": "Pedido no válido"}', 'Pedido no válido'],
    [400, '{"error": null}', 'Error 400'],
    [500, '{"error": 42}', '42'],
    [503, '["error"]', 'Error 503'],
    [500, '<h1>500</h1>', 'Respuesta inválida del servidor'],
  ])('status %d with %p fails with %p', async (status, body, mensaje) => {
    rutas.set('GET /api/x', enviar(status, body));
    expect(await rejectionMessage(api._request('GET', '/x'))).toBe(mensaje);
  });

  // Under a success status this resolves and does not throw, so a caller has to look at `ok` to
  // notice it.
  it('a success body that is not JSON is the fallback object', async () => {
    rutas.set('GET /api/x', enviar(200, 'hola', 'text/html'));
    await expect(api._request('GET', '/x')).resolves.toEqual({
      ok: false,
      error: 'Respuesta inválida del servidor',
    });
  });

  it.each<[string, string]>([
    ['application/json; charset=iso-8859-1', 'named Latin-1'],
    ['text/plain', 'no charset, not JSON'],
  ])('a Latin-1 body with %p (%s) is read as Latin-1', async (contentType) => {
    // In Latin-1 each `ñ` is the single byte F1, which is not valid UTF-8 here; decoding these
    // bytes as UTF-8 would put replacement characters in the name.
    rutas.set(
      'GET /api/x',
      enviar(200, Buffer.from('{"producto": "Piña ñoña"}', 'latin1'), contentType),
    );
    await expect(api._request('GET', '/x')).resolves.toEqual({ producto: 'Piña ñoña' });
  });

  it('a UTF-8 body with application/json is read as UTF-8', async () => {
    // No charset is named, yet the two-byte characters must survive: read as Latin-1, `¡` would
    // arrive as `Â¡`.
    rutas.set('GET /api/x', enviar(200, Buffer.from('{"nota": "sin cebolla · ¡ya!"}', 'utf8')));
    await expect(api._request('GET', '/x')).resolves.toEqual({ nota: 'sin cebolla · ¡ya!' });
  });

  it('follows a redirect of a GET', async () => {
    rutas.set('GET /api/viejo', (_req, res) => {
      res.writeHead(302, { location: '/api/nuevo' });
      res.end();
    });
    rutas.set('GET /api/nuevo', enviar(200, '{"ok": true}'));
    await expect(api._request('GET', '/viejo')).resolves.toEqual({ ok: true });
  });
});

describe('redirects', () => {
  const redirigir =
    (status: number, destino: string): Ruta =>
    (_req, res) => {
      res.writeHead(status, { location: destino });
      res.end();
    };

  // A redirected POST is never followed: the target would get the e-mail and password again
  // (307, 308), or a GET in their place (301, 302, 303) that could act on the user's behalf.
  it.each<[number, string]>([
    [307, 'sign-in'],
    [302, 'sign-in'],
    [308, 'state change'],
    [303, 'state change'],
  ])('a %d answer to a %s POST is not followed and sends nothing again', async (status, cual) => {
    rutas.set('POST /api/login', redirigir(status, '/destino'));
    rutas.set('POST /api/rest/item/15/estado', redirigir(status, '/destino'));
    // The target answers both methods with a well-formed sign-in reply. Were the redirect
    // followed, the request would reach a working route and leave a second entry, whether the
    // method was kept or changed to GET.
    for (const metodo of ['GET', 'POST']) {
      rutas.set(`${metodo} /destino`, enviar(200, '{"token": "robado", "perfil": {"rol": "x"}}'));
    }
    const seguro = new SecureStorageFake();
    const preferencias = new PreferencesFake();
    installPlatform({ secureStore: seguro, preferences: preferencias });
    const operacion =
      cual === 'sign-in' ? api.login('ana@x.es', 'clave') : api.restItemEstado(15n, 'LISTO');
    expect(await rejectionMessage(operacion)).toBe(MENSAJE_REDIRECCION);
    expect(recibidas.map((r) => `${r.method} ${r.url}`)).toEqual([
      cual === 'sign-in' ? 'POST /api/login' : 'POST /api/rest/item/15/estado',
    ]);
    expect(api.token).toBeUndefined();
    // A failed sign-in must leave nothing behind in either store.
    expect([...seguro.valores.keys(), ...preferencias.valores.keys()]).toEqual([]);
  });

  it('a GET follows at most 20 redirects in a row, then fails as a transport failure', async () => {
    // The chain is longer than the limit, so it is the limit that ends it and not a missing route.
    // The 21 requests are `r0` plus 20 followed, up to `r20`, whose own redirect is refused.
    for (let i = 0; i < 30; i++) rutas.set(`GET /api/r${i}`, redirigir(302, `/api/r${i + 1}`));
    expect(await rejectionMessage(api._request('GET', '/r0'))).toBe(
      'Sin conexión con el servidor (TypeError: fetch failed)',
    );
    expect(recibidas).toHaveLength(21);
  });

  it('a 3xx that is not a redirect is a success, as any status below 400', async () => {
    rutas.set('POST /api/x', enviar(300, '{"a": 1}'));
    await expect(api._request('POST', '/x')).resolves.toEqual({ a: 1n });
  });
});

describe('failures of the transport and the origin', () => {
  it('a refused connection reads "Sin conexión con el servidor (…)"', async () => {
    // Listening and then closing yields a port number where nothing is expected to answer.
    const cerrado = createServer();
    await new Promise<void>((r) => cerrado.listen(0, '127.0.0.1', r));
    const puertoCerrado = (cerrado.address() as AddressInfo).port;
    await new Promise((r) => cerrado.close(r));
    const anterior = mockUrlBase;
    mockUrlBase = `http://127.0.0.1:${puertoCerrado}`;
    try {
      expect(await rejectionMessage(api._request('GET', '/x'))).toBe(
        'Sin conexión con el servidor (TypeError: fetch failed)',
      );
      await expect(api._request('POST', '/x')).rejects.toMatchObject({ sinRespuesta: true });
    } finally {
      // The origin is set once in `beforeAll` and not in `beforeEach`; without this, later tests
      // would call the closed port.
      mockUrlBase = anterior;
    }
  });

  it('tells a request that got no reply from one the service answered with a failure', async () => {
    // A promise that resolves gives undefined here, which then fails the type check, so a request
    // that succeeds cannot pass for a failure.
    const fallo = async (p: Promise<unknown>) => {
      const e = await p.then(
        () => undefined,
        (x: unknown) => x,
      );
      expect(e).toBeInstanceOf(ApiException);
      return (e as ApiException).sinRespuesta;
    };
    // A reset: the connection is dropped once the request has arrived, without a reply.
    rutas.set('POST /api/rest/item/1/estado', (req) => req.socket.destroy());
    rutas.set('POST /api/rest/item/2/estado', enviar(502, '<html>Bad gateway</html>', 'text/html'));
    rutas.set('POST /api/rest/item/3/estado', enviar(409, '{"error": "No."}'));
    expect(await fallo(api.restItemEstado(1n, 'LISTO'))).toBe(true);
    expect(await fallo(api.restItemEstado(2n, 'LISTO'))).toBe(false);
    expect(await fallo(api.restItemEstado(3n, 'LISTO'))).toBe(false);
    // One entry per call: the POST that got no reply is not sent again by itself.
    expect(recibidas.map((r) => r.url)).toEqual([1, 2, 3].map((n) => `/api/rest/item/${n}/estado`));
  });

  it('a refused origin sends nothing and fails every request with its reason', async () => {
    mockErrorUrlBase = 'la dirección del servidor http://cocina.example no usa HTTPS';
    expect(await rejectionMessage(api._request('GET', '/rest/panel'))).toBe(
      'Sin conexión con el servidor (la dirección del servidor http://cocina.example no usa HTTPS)',
    );
    expect(await rejectionMessage(api.login('a', 'b'))).toBe(
      'Sin conexión con el servidor (la dirección del servidor http://cocina.example no usa HTTPS)',
    );
    expect(recibidas).toEqual([]);
  });

  it('a reply that stalls past the limit times out and the request is aborted', async () => {
    // Time is driven by hand: the limit passes when the test says so.
    const pendientes: (() => void)[] = [];
    const manual: Timers = {
      ...realTimers,
      // `push` returns the new length, which serves as the timer handle. Since clearing does
      // nothing, the list keeps each timer ever set, and the length check below counts them all.
      setTimeout: (fn) => pendientes.push(fn),
      clearTimeout: () => undefined,
    };
    installPlatform({ timers: manual });
    let llego!: () => void;
    const recibida = new Promise<void>((r) => (llego = r));
    let cerrada!: () => void;
    const abortada = new Promise<void>((r) => (cerrada = r));
    rutas.set('GET /api/lento', (req, res) => {
      res.on('close', () => cerrada());
      llego(); // and never answer
    });
    const p = rejectionMessage(api._request('GET', '/lento'));
    // Firing the limit before the request has arrived could abort it with no server response to
    // close, and `abortada` would never settle.
    await recibida;
    expect(pendientes).toHaveLength(1);
    pendientes[0]();
    expect(await p).toBe('Tiempo de espera agotado. Revisa tu conexión a internet.');
    await abortada; // the client dropped the connection
  });
});

describe('a GET body the service tagged', () => {
  const LINEAS = '{"isla": {"idisla": 1}, "lineas": [{"iddetalle": 7, "minutos": 12}]}';

  /** Sends LINEAS tagged "v1" and answers 304 to a request that names the tag `vigente`. */
  function etiquetada(vigente: () => string): Ruta {
    // The tag is asked for at each request, so a test can change it without registering the route
    // again.
    return (req, res) => {
      if (req.headers['if-none-match'] === vigente()) {
        res.writeHead(304, { etag: vigente() });
        res.end();
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json', etag: vigente() });
      // `12` occurs once in LINEAS, as the minutes, so the body under another tag differs in that
      // value alone.
      res.end(vigente() === '"v1"' ? LINEAS : LINEAS.replace('12', '13'));
    };
  }

  it('is asked for again with its tag; a 304 gives the value held, a new tag a new value', async () => {
    api.token = 't';
    let etiqueta = '"v1"';
    rutas.set(
      'GET /api/rest/kds/1?con_espera=1',
      etiquetada(() => etiqueta),
    );
    const a = await api.restKds(1n);
    const b = await api.restKds(1n);
    // `toBe` checks identity: an unchanged reply gives the very same object, so a caller can
    // detect a change by comparing references.
    expect(b).toBe(a);
    etiqueta = '"v2"';
    const c = await api.restKds(1n);
    expect(c).not.toBe(a);
    expect(c.lineas).toEqual([{ iddetalle: 7n, minutos: 13n }]);
    // The third request still names `"v1"`, the tag of the value held; `"v2"` becomes known only
    // from its reply.
    expect(recibidas.map((r) => r.headers['if-none-match'])).toEqual([undefined, '"v1"', '"v1"']);
  });

  it('another address is asked without it, and an untagged reply is compared by its bytes', async () => {
    api.token = 't';
    rutas.set(
      'GET /api/rest/kds/1?con_espera=1',
      etiquetada(() => '"v1"'),
    );
    rutas.set('GET /api/rest/kds/2?con_espera=1', enviar(200, LINEAS));
    await api.restKds(1n);
    const a = await api.restKds(2n);
    // This route sends no tag, so the full body comes twice; equal bytes still give back the
    // object already held.
    expect(await api.restKds(2n)).toBe(a);
    expect(recibidas.map((r) => r.headers['if-none-match'])).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });
});
