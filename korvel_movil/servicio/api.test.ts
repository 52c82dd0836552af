/*
 * Checks the `Api` client against fakes for HTTP, the secure store and the preferences, so
 * requests, replies and kept sessions can be set up and read back in the test. Each test gets a
 * fresh set of fakes and a new `Api`. Replies are registered under a method and path, and calls
 * can be made to fail or held until released, which is how races between a slow step and a later
 * change are staged. The later groups cover panel and line requests sent ahead of need, and
 * replies whose parsed objects are kept between loads.
 */
import {
  Api,
  ApiException,
  failureMessage,
  MENSAJE_REDIRECCION,
  MENSAJE_TIEMPO_AGOTADO,
  InvalidResponseError,
  PANEL_AHEAD_MS,
  type ExchangeFailure,
} from './api';
import { parseJson, type JsonValue } from './json';
import { installFakes, type Fakes } from '@/platform/fakes';
import type { HttpRequest } from '@/platform/ports';

/**
 * Both variables are replaced before each test, so a token, a registered reply or a held call from
 * one test cannot reach the next.
 */
let f: Fakes;
let api: Api;

beforeEach(() => {
  f = installFakes();
  api = new Api();
});

afterEach(() => {
  // Several tests switch to fake timers and leave them on. Later tests await a real `setTimeout`,
  // which would never fire on a fake clock, so the real one is put back here.
  jest.useRealTimers();
});

const json = (status: number, body: string) => ({ status, body });
/**
 * Reads the body with the app's own parser rather than `JSON.parse`, so whole numbers come out as
 * bigint, just as they do in replies.
 */
const cuerpo = (req: HttpRequest): JsonValue => parseJson(req.body ?? '');

/**
 * Turns a rejection into a value, whatever its class, so a test can make several checks on the
 * same error.
 */
async function fallo(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // Stands outside the `try`: thrown inside, it would be caught and returned as if it were the
  // failure under test.
  throw new Error('expected a failure');
}

/**
 * Also requires the error to be an `ApiException`. A reply-shape failure is an
 * `InvalidResponseError`, which is not one, so tests expecting that class use `fallo` instead.
 */
async function rejectionMessage(p: Promise<unknown>): Promise<string> {
  const e = await fallo(p);
  expect(e).toBeInstanceOf(ApiException);
  return (e as ApiException).mensaje;
}

describe('_headers', () => {
  it.each<[string | undefined, Record<string, string>]>([
    [undefined, { 'Content-Type': 'application/json' }],
    ['abc', { 'Content-Type': 'application/json', Authorization: 'Bearer abc' }],
    ['', { 'Content-Type': 'application/json', Authorization: 'Bearer ' }],
  ])('token %p gives %p', (token, headers) => {
    api.token = token;
    expect(api._headers).toEqual(headers);
  });

  // The token is undefined here, so the bearer written into `h` could show up in the second read
  // only if both reads shared one object.
  it('is built afresh, so changing it does not change the next request', () => {
    const h = api._headers;
    h.Authorization = 'Bearer x';
    expect(api._headers).toEqual({ 'Content-Type': 'application/json' });
  });
});

describe('_request', () => {
  it('sends a GET to the service base with the headers and no body', async () => {
    api.token = 't1';
    f.http.responder('GET /api/rest/panel', json(200, '{"islas": []}'));
    await expect(api._request('GET', '/rest/panel')).resolves.toEqual({ islas: [] });
    // Requests are looked up by method and path, and the pattern below pins only the end of the
    // address, so the test does not depend on the configured host.
    const [req] = f.http.a('GET /api/rest/panel');
    expect(req.url).toMatch(/\/api\/rest\/panel$/);
    expect(req.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer t1' });
    expect(req.body).toBeUndefined();
  });

  // A PUT is answered by the reply registered for POST. The id is 2^53 + 1, which a double would
  // round to 9007199254740992; the body must carry every digit, unquoted, although
  // `JSON.stringify` throws on a bigint.
  it('sends any method other than "GET" as a POST, with the JSON body', async () => {
    f.http.responder('POST /api/x', json(200, '{}'));
    await api._request('PUT', '/x', { estado: 'LISTO', id: 9007199254740993n });
    const [req] = f.http.a('POST /api/x');
    expect(req.body).toBe('{"estado":"LISTO","id":9007199254740993}');
    expect(req.headers['Content-Type']).toBe('application/json');
  });

  it('sends a POST without a body when none is given, with the content type and the bearer', async () => {
    api.token = 'tok';
    f.http.responder('POST /api/x', json(200, '{}'));
    await api._request('POST', '/x');
    const [req] = f.http.a('POST /api/x');
    expect(req.body).toBeUndefined();
    expect(req.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok',
    });
  });

  // Whole numbers decode to bigint and numbers written with a point to number, so `[1, 2.0]`
  // becomes `[1n, 2]`. A 399 still returns its value, while a 400 in the next table fails. A body
  // that cannot be decoded does not raise on a success status: it becomes an object with `ok:
  // false`, which callers receive as an ordinary value.
  it.each<[number, string, JsonValue]>([
    [200, '[1, 2.0]', [1n, 2]],
    [399, '"hola"', 'hola'],
    [204, '', { ok: false, error: 'Respuesta inválida del servidor' }],
    [200, '<html>', { ok: false, error: 'Respuesta inválida del servidor' }],
  ])('status %d with %p returns the decoded value', async (status, body, esperado) => {
    f.http.responder('GET /api/x', json(status, body));
    await expect(api._request('GET', '/x')).resolves.toEqual(esperado);
  });

  // An `error` value other than null is shown as text whatever its type, and 4.0 keeps its
  // decimal. When it is null or absent, or the body is not an object, the message falls back to
  // the status, as in `Error 404`. A body that is not JSON reads as the decoder's own error text,
  // not as `Error 500`.
  it.each<[number, string, string]>([
    [400, '{"error": "Mesa cerrada"}', 'Mesa cerrada'],
    [500, '{"error": 42}', '42'],
    [500, '{"error": 4.0}', '4.0'],
    [403, '{"error": false}', 'false'],
    [500, '{"error": null}', 'Error 500'],
    [404, '{"mensaje": "x"}', 'Error 404'],
    [502, '[{"error": "x"}]', 'Error 502'],
    [401, '"no"', 'Error 401'],
    [500, 'Internal Server Error', 'Respuesta inválida del servidor'],
  ])('status %d with %p fails with %p', async (status, body, mensaje) => {
    f.http.responder('GET /api/x', json(status, body));
    expect(await rejectionMessage(api._request('GET', '/x'))).toBe(mensaje);
  });

  // An expired session is reported but not ended: the request layer leaves token and profile in
  // place, and clearing them is the work of `cerrarSesion`.
  it('keeps the session on a 401', async () => {
    api.token = 't';
    api.perfil = { rol: 'cocina' };
    f.http.responder('GET /api/x', json(401, '{"error": "Sesión vencida"}'));
    expect(await rejectionMessage(api._request('GET', '/x'))).toBe('Sesión vencida');
    expect(api.token).toBe('t');
    expect(api.perfil).toEqual({ rol: 'cocina' });
  });

  // The cause is put in brackets as its string form, so an Error shows its class name and a thrown
  // plain string appears as it is.
  it.each<[unknown, string]>([
    [new TypeError('fetch failed'), 'Sin conexión con el servidor (TypeError: fetch failed)'],
    ['ECONNREFUSED', 'Sin conexión con el servidor (ECONNREFUSED)'],
  ])('a transport failure %p reads %p', async (error, mensaje) => {
    f.http.control.fallar('request', error);
    expect(await rejectionMessage(api._request('GET', '/x'))).toBe(mensaje);
  });

  // Neither reply names a charset, and the bytes are the same, so the media type alone decides:
  // `text/plain` is read as Latin-1 and `application/json` as UTF-8.
  it('decodes a body by the charset its content type names, Latin-1 when it names none', async () => {
    const latin1 = Uint8Array.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xf1, 0x22, 0x7d]); // {"a":"ñ"}
    f.http.responder('GET /api/a', { body: latin1, headers: { 'content-type': 'text/plain' } });
    f.http.responder('GET /api/b', {
      body: latin1,
      headers: { 'content-type': 'application/json' },
    });
    await expect(api._request('GET', '/a')).resolves.toEqual({ a: 'ñ' });
    // The same bytes are not UTF-8: the fallback object.
    await expect(api._request('GET', '/b')).resolves.toEqual({
      ok: false,
      error: 'Respuesta inválida del servidor',
    });
  });

  it('reads the session when the request starts', async () => {
    api.token = 'viejo';
    const soltar = f.http.control.detener('request', 'GET /api/x');
    f.http.responder('GET /api/x', json(200, '{}'));
    const p = api._request('GET', '/x');
    // The token changes with no await after the call, while the request is held. The old bearer on
    // the wire shows that `_request` reads the token synchronously, before its first wait.
    api.token = 'nuevo';
    soltar();
    await p;
    expect(f.http.a('GET /api/x')[0].headers.Authorization).toBe('Bearer viejo');
  });

  it.each<[string, number]>([
    ['GET', 30_000],
    ['POST', 45_000],
  ])('a %s that gets no reply within %d ms times out and is aborted', async (method, limite) => {
    // The fake clock must be in place before the request starts, or its time limit would be set on
    // the real one and advancing would do nothing.
    jest.useFakeTimers();
    f.http.control.detener('request');
    let resultado: unknown = 'pendiente';
    // Both outcomes become a fulfilled value, so the rejection is already handled when the clock
    // moves, and a wrongly successful request shows up as `resuelto`.
    const p = api._request(method, '/lento').then(
      () => 'resuelto',
      (e: unknown) => e,
    );
    void p.then((r) => (resultado = r));
    // Stops one millisecond short of the limit, 29,999 for a GET, to pin both sides of the
    // boundary: still pending and not aborted here, failed and aborted one millisecond later.
    await jest.advanceTimersByTimeAsync(limite - 1);
    expect(resultado).toBe('pendiente');
    expect(f.http.peticiones[0].signal?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(resultado).toBeInstanceOf(ApiException);
    expect((resultado as ApiException).mensaje).toBe(
      'Tiempo de espera agotado. Revisa tu conexión a internet.',
    );
    expect(f.http.peticiones[0].signal?.aborted).toBe(true);
  });

  it('clears its time limit when the reply comes in time', async () => {
    jest.useFakeTimers();
    f.http.responder('GET /api/x', json(200, '{}'));
    await api._request('GET', '/x');
    // A timer left behind would fire long after the reply and abort a request that had already
    // finished, so none may remain.
    expect(jest.getTimerCount()).toBe(0);
    expect(f.http.peticiones[0].signal?.aborted).toBe(false);
  });
});

describe('login', () => {
  // The profile id exceeds what a double holds exactly, so any step that turned it into a number
  // on the way to memory or the store would change its digits. `extra` shows that keys the client
  // does not use are still returned.
  const ok = '{"token": "T1", "perfil": {"rol": "cocina", "id": 9007199254740993}, "extra": 1}';

  it('posts the credentials with the content type alone, keeps the session and returns the reply', async () => {
    // A token is set beforehand to show that signing in does not send the previous bearer. The
    // spaces around the password must reach the service untrimmed.
    api.token = 'anterior';
    f.http.responder('POST /api/login', json(200, ok));
    const r = await api.login('ana@x.es', ' clave ');
    const [req] = f.http.a('POST /api/login');
    expect(req.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(req.body).toBe('{"email":"ana@x.es","password":" clave "}');
    expect(r).toEqual({ token: 'T1', perfil: { rol: 'cocina', id: 9007199254740993n }, extra: 1n });
    expect(api.token).toBe('T1');
    expect(api.perfil).toEqual({ rol: 'cocina', id: 9007199254740993n });
    expect(f.secureStore.valores.get('token')).toBe('T1');
    expect(f.secureStore.valores.get('perfil')).toBe('{"rol":"cocina","id":9007199254740993}');
    expect(f.preferences.valores.has('perfil')).toBe(false);
  });

  it('returns only after the session has been written', async () => {
    f.http.responder('POST /api/login', json(200, ok));
    const soltar = f.secureStore.control.detener('setItem', 'perfil');
    let hecho = false;
    const p = api.login('a', 'b').then(() => (hecho = true));
    // Waiting one timer turn lets every pending promise step run. If `login` did not await the
    // profile write, `hecho` would already be true, while the token is in memory by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(api.token).toBe('T1');
    expect(hecho).toBe(false);
    soltar();
    await p;
    expect(hecho).toBe(true);
  });

  // Messages follow the rules of `_request`, except that the fallback is a fixed sign-in text
  // instead of the status number.
  it.each<[number, string, string]>([
    [401, '{"error": "Credenciales incorrectas"}', 'Credenciales incorrectas'],
    [400, '{"error": 42}', '42'],
    [401, '{"error": null}', 'Error de autenticación'],
    [500, '[1]', 'Error de autenticación'],
    [500, '{}', 'Error de autenticación'],
    [502, 'Bad Gateway', 'Respuesta inválida del servidor'],
  ])(
    'status %d with %p fails with %p and keeps the previous session',
    async (status, body, mensaje) => {
      api.token = 'T0';
      api.perfil = { rol: 'cocina' };
      f.http.responder('POST /api/login', json(status, body));
      expect(await rejectionMessage(api.login('a', 'b'))).toBe(mensaje);
      expect(api.token).toBe('T0');
      expect(api.perfil).toEqual({ rol: 'cocina' });
      // `de` lists the recorded calls of one operation, so an empty list means that nothing was
      // written, not merely that the old values survived.
      expect(f.secureStore.control.de('setItem')).toEqual([]);
    },
  );

  // A success reply is accepted only as an object with a string token and an object profile. The
  // check comes before any change, so a reply with one good half must not replace the token and
  // leave the old profile beside it.
  it.each<[string]>([
    ['{"token": 5, "perfil": {}}'],
    ['{"perfil": {}}'],
    ['{"token": "T", "perfil": null}'],
    ['{"token": "T", "perfil": [1]}'],
    ['{"token": "T"}'],
    ['[{"token": "T", "perfil": {}}]'],
    ['no es json'],
  ])(
    'a success reply %p cannot be accepted: reply-shape failure, nothing changes',
    async (body) => {
      api.token = 'T0';
      api.perfil = { rol: 'cocina' };
      f.http.responder('POST /api/login', json(200, body));
      const e = await fallo(api.login('a', 'b'));
      expect(e).toBeInstanceOf(InvalidResponseError);
      // The two error classes are unrelated, so code that catches `ApiException` alone does not
      // catch this failure.
      expect(e).not.toBeInstanceOf(ApiException);
      expect((e as InvalidResponseError).mensaje).toBe('Respuesta inválida del servidor');
      expect(api.token).toBe('T0');
      expect(api.perfil).toEqual({ rol: 'cocina' });
      expect(f.secureStore.control.de('setItem')).toEqual([]);
      expect(f.preferences.control.de('setString')).toEqual([]);
    },
  );

  it('times out after 45 s like a POST', async () => {
    jest.useFakeTimers();
    f.http.control.detener('request', 'POST /api/login');
    // The helper starts awaiting the sign-in at once, so the rejection has a handler before the
    // clock is moved.
    const p = rejectionMessage(api.login('a', 'b'));
    await jest.advanceTimersByTimeAsync(45_000);
    expect(await p).toBe('Tiempo de espera agotado. Revisa tu conexión a internet.');
    expect(api.token).toBeUndefined();
  });

  it.each<[string, string]>([
    ['setItem', 'secureStore'],
    ['setString', 'preferences'],
  ])('a failing store (%s) does not fail the sign-in', async (op, almacen) => {
    // The session lives in memory first and the stores hold a copy, so a failed write is swallowed
    // and the sign-in still resolves with token and profile usable.
    f.http.responder('POST /api/login', json(200, ok));
    (almacen === 'secureStore' ? f.secureStore : f.preferences).control.fallar(op);
    await expect(api.login('a', 'b')).resolves.toMatchObject({ token: 'T1' });
    expect(api.token).toBe('T1');
    expect(api.perfil).toEqual({ rol: 'cocina', id: 9007199254740993n });
  });

  it('stops writing at the first store failure', async () => {
    f.http.responder('POST /api/login', json(200, ok));
    f.secureStore.control.fallar('setItem');
    await api.login('a', 'b');
    expect(f.preferences.control.de('setString')).toEqual([]);
  });
});

describe('_guardarSesion', () => {
  it('sets the session before its first wait, so a request started at once carries it', async () => {
    f.http.responder('GET /api/x', json(200, '{}'));
    // Deliberately not awaited: the request on the next line starts in the same turn. Were the
    // token assigned after the first store write, that request would leave without a bearer.
    const guardado = api._guardarSesion('T9', { rol: 'cocina' });
    const r = api._request('GET', '/x');
    await Promise.all([guardado, r]);
    expect(f.http.a('GET /api/x')[0].headers.Authorization).toBe('Bearer T9');
  });
});

describe('restaurarSesion', () => {
  it('restores a kept token and profile', async () => {
    f.secureStore.valores.set('token', 'T1');
    f.secureStore.valores.set('perfil', '{"rol": "cocina", "n": 1.0}');
    await api.restaurarSesion();
    expect(api.token).toBe('T1');
    expect(api.perfil).toEqual({ rol: 'cocina', n: 1 });
    // With both entries found in the secure store, the preferences are not read at all; they serve
    // as a fallback for each entry that is missing.
    expect(f.preferences.control.de('getString')).toEqual([]);
  });

  it('moves a profile kept in the clear (older installs) to the secure store', async () => {
    const texto = '{"idusuario": 7, "nombre": "Ana", "email": "ana@x.es", "rol": "cocina"}';
    f.secureStore.valores.set('token', 'T1');
    f.preferences.valores.set('perfil', texto);
    await api.restaurarSesion();
    expect(api.perfil).toEqual({ idusuario: 7n, nombre: 'Ana', email: 'ana@x.es', rol: 'cocina' });
    // The text is moved as it was kept, spaces included. Parsing and writing it again would give
    // the compact form that signing in stores.
    expect(f.secureStore.valores.get('perfil')).toBe(texto);
    expect(f.preferences.valores.has('perfil')).toBe(false);
  });

  it('moves a token found only in the preferences to the secure store', async () => {
    f.preferences.valores.set('token', 'VIEJO');
    f.preferences.valores.set('perfil', '{"rol": "cocina"}');
    await api.restaurarSesion();
    expect(api.token).toBe('VIEJO');
    expect(f.secureStore.valores.get('token')).toBe('VIEJO');
    expect(f.preferences.valores.has('token')).toBe(false);
  });

  it('prefers the secure store and leaves the preferences token alone then', async () => {
    f.secureStore.valores.set('token', 'NUEVO');
    f.preferences.valores.set('token', 'VIEJO');
    await api.restaurarSesion();
    expect(api.token).toBe('NUEVO');
    // The fallback works entry by entry: the token was found, so only the missing profile is
    // looked up in the preferences, and the old token there stays unread.
    expect(f.preferences.control.de('getString')).toEqual([['perfil']]);
  });

  it.each<[string, string]>([
    ['not JSON', '{rol: cocina'],
    ['JSON of another kind', '[1, 2]'],
    ['null', 'null'],
  ])('a kept profile that is %s restores the token alone', async (_caso, texto) => {
    f.secureStore.valores.set('token', 'T1');
    f.preferences.valores.set('perfil', texto);
    // An earlier profile in memory lets the test tell clearing from leaving alone: kept text that
    // is not a JSON object clears it.
    api.perfil = { rol: 'previo' };
    await api.restaurarSesion();
    expect(api.token).toBe('T1');
    expect(api.perfil).toBeUndefined();
  });

  // Unlike unusable text, the absence of any kept profile leaves the one in memory as it was.
  it('keeps the profile in memory when none is kept', async () => {
    f.secureStore.valores.set('token', 'T1');
    api.perfil = { rol: 'previo' };
    await api.restaurarSesion();
    expect(api.token).toBe('T1');
    expect(api.perfil).toEqual({ rol: 'previo' });
  });

  it('finds nothing: no session', async () => {
    await api.restaurarSesion();
    expect(api.token).toBeUndefined();
    expect(api.perfil).toBeUndefined();
  });

  // Each row breaks one step of the restore. Whichever step fails, the outcome is the same: token
  // and profile are both cleared, even those already in memory, and the promise still resolves.
  it.each<[string, (f: Fakes) => void]>([
    ['the secure store cannot be read', (f) => f.secureStore.control.fallar('getItem')],
    [
      'the preferences cannot be read',
      (f) => f.preferences.control.fallar('getString', undefined, 'perfil'),
    ],
    ['the profile is kept as a boolean', (f) => f.preferences.valores.set('perfil', true)],
    ['the moved token cannot be written', (f) => f.secureStore.control.fallar('setItem')],
    ['the moved token cannot be removed', (f) => f.preferences.control.fallar('remove')],
  ])('when %s, no session and nothing raised', async (_caso, preparar) => {
    f.preferences.valores.set('token', 'VIEJO');
    f.preferences.valores.set('perfil', '{"rol": "cocina"}');
    // Runs after the two entries are set, so the boolean row can replace the readable profile. In
    // the row that fails `getString`, the last argument limits the failure to the profile key.
    preparar(f);
    api.token = 'X';
    api.perfil = { rol: 'x' };
    await expect(api.restaurarSesion()).resolves.toBeUndefined();
    expect(api.token).toBeUndefined();
    expect(api.perfil).toBeUndefined();
    expect(f.http.peticiones).toEqual([]);
  });

  it('sets the session only when it finishes', async () => {
    f.secureStore.valores.set('token', 'T1');
    f.preferences.valores.set('perfil', '{"rol": "cocina"}');
    const soltar = f.preferences.control.detener('getString', 'perfil');
    const p = api.restaurarSesion();
    await new Promise((r) => setTimeout(r, 0));
    // The profile read is still held here. Token and profile are assigned together at the end, so
    // a request made during a restore cannot see a token without its profile.
    expect(api.token).toBeUndefined();
    soltar();
    await p;
    expect(api.token).toBe('T1');
  });

  it.each<[string, (api: Api) => Promise<void>]>([
    ['a sign-in', (api) => api._guardarSesion('NUEVO', { rol: 'nuevo' })],
    ['a sign-out', (api) => api.cerrarSesion()],
  ])('a late restore does not undo %s made meanwhile', async (_caso, cambio) => {
    f.secureStore.valores.set('token', 'T1');
    f.preferences.valores.set('perfil', '{"rol": "cocina"}');
    const soltar = f.secureStore.control.detener('getItem', 'token');
    const p = api.restaurarSesion();
    await cambio(api);
    // Taken after the change and before the held read is released, so it records what the change
    // left: the new session after a sign-in, undefined twice after a sign-out. The resumed restore
    // must notice that change and leave it alone.
    const antes = { token: api.token, perfil: api.perfil };
    soltar();
    await p;
    expect({ token: api.token, perfil: api.perfil }).toEqual(antes);
  });

  // Here the restore is held on the fallback read, just before it would copy the old token across.
  // The sign-in has written by then, so resuming must leave both the store and memory with its
  // token.
  it('does not move an old token over the one a sign-in kept meanwhile', async () => {
    f.preferences.valores.set('token', 'VIEJO');
    const soltar = f.preferences.control.detener('getString', 'token');
    const p = api.restaurarSesion();
    await api._guardarSesion('NUEVO', { rol: 'cocina' });
    soltar();
    await p;
    expect(f.secureStore.valores.get('token')).toBe('NUEVO');
    expect(api.token).toBe('NUEVO');
  });
});

describe('cerrarSesion', () => {
  it('clears memory and every store key', async () => {
    f.secureStore.valores.set('token', 'T1');
    f.secureStore.valores.set('perfil', '{}');
    f.preferences.valores.set('token', 'T0');
    f.preferences.valores.set('perfil', '{}');
    // Not session data: signing out removes the token and profile from both stores by key rather
    // than emptying the preferences.
    f.preferences.valores.set('impresora_ip', '10.0.0.9');
    api.token = 'T1';
    api.perfil = {};
    await api.cerrarSesion();
    expect(api.token).toBeUndefined();
    expect(api.perfil).toBeUndefined();
    expect([...f.secureStore.valores.keys()]).toEqual([]);
    expect([...f.preferences.valores.keys()]).toEqual(['impresora_ip']);
  });

  // The secure store is dealt with first: when its delete fails, no preference is removed, yet the
  // call resolves and memory is already clear.
  it('clears the bearer header even when the stores fail, and stops at the failure', async () => {
    f.secureStore.control.fallar('deleteItem');
    api.token = 'T1';
    api.perfil = {};
    await expect(api.cerrarSesion()).resolves.toBeUndefined();
    expect(api._headers).toEqual({ 'Content-Type': 'application/json' });
    expect(f.preferences.control.de('remove')).toEqual([]);
  });

  it('clears memory before its first wait', () => {
    api.token = 'T1';
    void api.cerrarSesion();
    // Checked with no await after the call, so the clearing must happen synchronously; a request
    // started right after a sign-out carries no bearer.
    expect(api._headers.Authorization).toBeUndefined();
  });
});

describe('adelantarPanel', () => {
  const PANEL = '{"islas": [{"idisla": 1, "nombre": "Parrilla"}]}';
  // The request ahead needs a session, so both token and profile are set; a later test removes the
  // profile alone and nothing is sent.
  beforeEach(() => {
    api.token = 'T';
    api.perfil = { rol: 'restaurante_cocina' };
    f.http.responder('GET /api/rest/panel', json(200, PANEL));
  });

  it("is the board's first panel load: one request, sent before it was asked for", async () => {
    api.adelantarPanel();
    // Counted before `restPanel` is called, which shows that `adelantarPanel` itself sent the
    // request. The count stays at one when the board takes that reply and reaches two on the
    // following load.
    expect(f.http.a('GET /api/rest/panel')).toHaveLength(1);
    await expect(api.restPanel()).resolves.toEqual(parseJson(PANEL));
    expect(f.http.a('GET /api/rest/panel')).toHaveLength(1);
    // Taken once: the next load asks again.
    await api.restPanel();
    expect(f.http.a('GET /api/rest/panel')).toHaveLength(2);
  });

  it.each([
    ['the session ended', async () => api.cerrarSesion()],
    ['another token came', async () => void (api.token = 'U')],
    ['5 s went by', async () => void jest.setSystemTime(Date.now() + PANEL_AHEAD_MS)],
  ])('is dropped when %s before the board asked', async (_caso, cambio) => {
    // Faking the date lets a test jump ahead without firing any request timer, while the queues
    // that promise-based code relies on stay real, so awaited calls still progress.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'setImmediate', 'nextTick'] });
    api.adelantarPanel();
    await cambio();
    // The sign-out row leaves no token. Setting another one makes the board's load run in a new
    // session, which must not receive the reply requested for the old one.
    if (api.token === undefined) api.token = 'V';
    await api.restPanel();
    expect(f.http.a('GET /api/rest/panel')).toHaveLength(2);
  });

  it('hands its failure to the board, and sends nothing without a session', async () => {
    f.http.responder('GET /api/rest/panel', json(500, '{"error": "caído"}'));
    api.adelantarPanel();
    expect(await rejectionMessage(api.restPanel())).toBe('caído');
    api.perfil = undefined;
    api.adelantarPanel();
    expect(f.http.a('GET /api/rest/panel')).toHaveLength(1);
  });

  describe('with the island started on last', () => {
    const LINEAS = '{"isla": {"idisla": 1}, "lineas": [{"iddetalle": 5}]}';
    beforeEach(() => {
      f.http.responder('GET /api/rest/kds/1', json(200, LINEAS));
      f.http.responder('GET /api/rest/kds/2', json(200, '{"isla": {"idisla": 2}}'));
    });

    it("asks for its lines beside the panel, and the board's first load of it takes them", async () => {
      api.adelantarPanel(1n);
      // Both left before either was asked for: the lines do not wait for the panel's reply.
      expect(f.http.a('GET /api/rest/panel')).toHaveLength(1);
      expect(f.http.a('GET /api/rest/kds/1')).toHaveLength(1);
      // Taking the panel leaves the lines waiting for their own caller. They too are handed over
      // once, so the second `restKds` goes to the service.
      await api.restPanel();
      await expect(api.restKds(1n)).resolves.toEqual(parseJson(LINEAS));
      expect(f.http.a('GET /api/rest/kds/1')).toHaveLength(1);
      await api.restKds(1n);
      expect(f.http.a('GET /api/rest/kds/1')).toHaveLength(2);
    });

    // Counting requests for island 1: one ahead, dropped when island 2 is loaded, then its own
    // makes two. The next round sends one ahead that expires, then a fresh one, making four. The
    // last does the same with a changed token, making six.
    it('drops them when the board starts on another island, or later, or in another session', async () => {
      api.adelantarPanel(1n);
      await api.restKds(2n);
      await api.restKds(1n);
      expect(f.http.a('GET /api/rest/kds/1')).toHaveLength(2);

      jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'setImmediate', 'nextTick'] });
      api.adelantarPanel(1n);
      jest.setSystemTime(Date.now() + PANEL_AHEAD_MS);
      await api.restKds(1n);
      expect(f.http.a('GET /api/rest/kds/1')).toHaveLength(4);

      api.adelantarPanel(1n);
      api.token = 'U';
      await api.restKds(1n);
      expect(f.http.a('GET /api/rest/kds/1')).toHaveLength(6);
    });

    // The lines sent ahead failed as well. Were they still held after the panel's failure, the
    // retry would receive that old error although the service now answers; two requests show that
    // it asked again.
    it('are dropped when the panel sent with them failed: the retry asks for both anew', async () => {
      f.http.responder('GET /api/rest/panel', json(503, '{"error": "sin red"}'));
      f.http.responder('GET /api/rest/kds/1', json(503, '{"error": "sin red"}'));
      api.adelantarPanel(1n);
      expect(await rejectionMessage(api.restPanel())).toBe('sin red');
      f.http.responder('GET /api/rest/panel', json(200, PANEL));
      f.http.responder('GET /api/rest/kds/1', json(200, LINEAS));
      await api.restPanel();
      await expect(api.restKds(1n)).resolves.toEqual(parseJson(LINEAS));
      expect(f.http.a('GET /api/rest/kds/1')).toHaveLength(2);
    });

    it('hands their failure to the board', async () => {
      f.http.responder('GET /api/rest/kds/1', json(503, '{"error": "sin cocina"}'));
      api.adelantarPanel(1n);
      expect(await rejectionMessage(api.restKds(1n))).toBe('sin cocina');
      // The failure counts as the reply: it is passed on without a second request, even though the
      // panel sent beside it was not taken.
      expect(f.http.a('GET /api/rest/kds/1')).toHaveLength(1);
    });
  });
});

describe('kitchen calls', () => {
  it('restPanel returns the panel reply, an empty object unchanged', async () => {
    f.http.responder('GET /api/rest/panel', json(200, '{}'));
    await expect(api.restPanel()).resolves.toEqual({});
  });

  // The second id is the smallest signed 64-bit integer. As a number it would be written
  // -9223372036854776000, so the path must be built from the bigint itself.
  it('restKds requests the island by its decimal id', async () => {
    f.http.responder(
      'GET /api/rest/kds/7',
      json(200, '{"isla": {"nombre": "Parrilla"}, "lineas": []}'),
    );
    f.http.responder('GET /api/rest/kds/-9223372036854775808', json(200, '{"isla": {}}'));
    await expect(api.restKds(7n)).resolves.toEqual({ isla: { nombre: 'Parrilla' }, lineas: [] });
    await expect(api.restKds(-9223372036854775808n)).resolves.toEqual({ isla: {} });
  });

  it('restItemEstado posts the state and returns the order under "comanda"', async () => {
    api.token = 'T';
    f.http.responder(
      'POST /api/rest/item/15/estado',
      json(200, '{"comanda": {"idcomanda": 3}, "ok": true}'),
    );
    // The order is unwrapped and the rest of the reply, such as `ok`, is dropped.
    await expect(api.restItemEstado(15n, 'LISTO')).resolves.toEqual({ idcomanda: 3n });
    const [req] = f.http.a('POST /api/rest/item/15/estado');
    expect(cuerpo(req)).toEqual({ estado: 'LISTO' });
    expect(req.headers.Authorization).toBe('Bearer T');
  });

  // The decoder's fallback is itself an object, so it passes the shape check of `restPanel`, and
  // the caller has to look at its content. The same kind of body fails in `restItemEstado`,
  // because that object has no `comanda`.
  it('a body that is not JSON reaches restPanel as the decoder object', async () => {
    f.http.responder('GET /api/rest/panel', json(200, 'oops'));
    await expect(api.restPanel()).resolves.toEqual({
      ok: false,
      error: 'Respuesta inválida del servidor',
    });
  });

  const panel = (a: Api) => a.restPanel();
  const kds = (a: Api) => a.restKds(1n);
  const marcar = (a: Api) => a.restItemEstado(1n, 'LISTO');
  // The panel and line calls need an object at the top, so lists, null, text and numbers fail.
  // Marking a line needs an object under `comanda` as well, so an empty or null one fails too.
  it.each<[string, string, (api: Api) => Promise<unknown>]>([
    ['GET /api/rest/panel', '[]', panel],
    ['GET /api/rest/panel', 'null', panel],
    ['GET /api/rest/kds/1', '"x"', kds],
    ['GET /api/rest/kds/1', '12', kds],
    ['POST /api/rest/item/1/estado', '{}', marcar],
    ['POST /api/rest/item/1/estado', '{"comanda": null}', marcar],
    ['POST /api/rest/item/1/estado', '{"comanda": [1]}', marcar],
    ['POST /api/rest/item/1/estado', 'no json', marcar],
    ['POST /api/rest/item/1/estado', 'true', marcar],
  ])('%s answering %p fails with a reply-shape failure', async (ruta, body, llamar) => {
    f.http.responder(ruta, json(200, body));
    const e = await fallo(llamar(api));
    expect(e).toBeInstanceOf(InvalidResponseError);
    expect(e).not.toBeInstanceOf(ApiException);
  });

  // This body has no `comanda` either, but the status is judged first, so the cook sees the
  // service's reason rather than a shape failure.
  it('passes an ApiException of the request layer on unchanged', async () => {
    f.http.responder(
      'POST /api/rest/item/1/estado',
      json(409, '{"error": "La línea ya está lista"}'),
    );
    expect(await rejectionMessage(api.restItemEstado(1n, 'LISTO'))).toBe('La línea ya está lista');
  });
});

// One table for turning each kind of failed exchange into its text. For a bad status the service's
// own `error` is used when present; otherwise `ingreso` picks between the sign-in text and the
// status number.
describe('failureMessage', () => {
  it.each<[string, ExchangeFailure, string]>([
    [
      'bad address',
      { tipo: 'direccion', detalle: 'falta' },
      'Sin conexión con el servidor (falta)',
    ],
    ['time-out', { tipo: 'tiempo' }, MENSAJE_TIEMPO_AGOTADO],
    [
      'transport',
      { tipo: 'transporte', fallo: new TypeError('fetch failed') },
      'Sin conexión con el servidor (TypeError: fetch failed)',
    ],
    ['redirect', { tipo: 'redireccion' }, MENSAJE_REDIRECCION],
    [
      'status with the service error',
      { tipo: 'estado', status: 403, cuerpo: { error: 'Sin permiso' }, ingreso: false },
      'Sin permiso',
    ],
    [
      'status without one',
      { tipo: 'estado', status: 502, cuerpo: { error: null }, ingreso: false },
      'Error 502',
    ],
    [
      'sign-in status without one',
      { tipo: 'estado', status: 401, cuerpo: 'x', ingreso: true },
      'Error de autenticación',
    ],
  ])('%s', (_caso, fallo, mensaje) => {
    expect(failureMessage(fallo)).toBe(mensaje);
  });
});

describe('_request: a GET body read before', () => {
  const LINEAS = '{"isla": {"idisla": 1}, "lineas": [{"iddetalle": 7, "minutos": 12.0}]}';

  // The flag tells whether the second load must return the very same object, not just an equal
  // one. Identical bytes skip parsing, but not under a 500: the status still decides, and the load
  // fails.
  it.each<[string, { status?: number; body: string }, boolean]>([
    ['the same bytes give the value held, the same object', { body: LINEAS }, true],
    ['other bytes are read anew', { body: LINEAS.replace('12.0', '13.0') }, false],
    ['an error reply is never taken for it', { status: 500, body: LINEAS }, false],
  ])('%s', async (_caso, segunda, misma) => {
    api.token = 't';
    f.http.responder('GET /api/rest/kds/1', { body: LINEAS });
    const a = await api.restKds(1n);
    f.http.responder('GET /api/rest/kds/1', segunda);
    // The error becomes a value, so one identity check serves all three rows; the comparison of
    // content below then applies to the row with other bytes.
    const b = await api.restKds(1n).catch((e: unknown) => e);
    expect(b === a).toBe(misma);
    if (!misma && !(b instanceof ApiException)) expect(b).toEqual(parseJson(segunda.body));
  });

  it('other bytes keep the objects of the lines written as before, after an error too', async () => {
    const cuerpo = (minutos: number, mas = '') =>
      `{"isla":{"idisla":1},"lineas":[{"iddetalle":7,"minutos":${minutos}},{"iddetalle":8}${mas}]}`;
    api.token = 't';
    f.http.responder('GET /api/rest/kds/1', { body: cuerpo(12) });
    const a = (await api.restKds(1n)).lineas as JsonValue[];
    // The failed reply lists different lines on purpose: it must not replace the remembered reply,
    // or the reuse checked at the end would be lost.
    f.http.responder('GET /api/rest/kds/1', { status: 500, body: cuerpo(12, ',{}') });
    await expect(api.restKds(1n)).rejects.toBeInstanceOf(ApiException);
    f.http.responder('GET /api/rest/kds/1', { body: cuerpo(13, ',{"iddetalle":9}') });
    const b = (await api.restKds(1n)).lineas as JsonValue[];
    expect(b).toEqual(
      (parseJson(cuerpo(13, ',{"iddetalle":9}')) as { lineas: JsonValue[] }).lineas,
    );
    expect(b[0]).not.toBe(a[0]);
    expect(b[1]).toBe(a[1]);
  });

  it('is kept per address: another island is read on its own', async () => {
    f.http.responder('GET /api/rest/kds/1', { body: LINEAS });
    f.http.responder('GET /api/rest/kds/2', { body: LINEAS });
    const a = await api.restKds(1n);
    const b = await api.restKds(2n);
    expect(b).not.toBe(a);
    // Asking for island 1 again after island 2 still gives the first object, so loading one
    // address does not displace what is held for another, even when their bytes are equal.
    expect(await api.restKds(1n)).toBe(a);
    expect(await api.restKds(2n)).toBe(b);
  });
});
