/*
 * Follows the printer address from the service's reply to the preference "impresora_ip", and
 * checks when that copy starts. Api fetches the address and ImpresoraRed reads and writes the kept
 * one, with fakes for the network and both stores. Store failures reach a direct caller of
 * ImpresoraRed, but the copy swallows them. Sign-in and restore start the copy without waiting for
 * it, so those tests hold a step, release it and flush the pending promises before looking at the
 * result.
 */
import { Api } from './api';
import { ImpresoraRed } from './impresora_red';
import { installFakes, type Fakes } from '@/platform/fakes';

let f: Fakes;
let api: Api;

const RUTA = 'GET /api/facturacion/impresora';
/** Lets every chore started in the background run to its end (they wait on nothing but promises). */
const flushPending = () => new Promise((r) => setImmediate(r));

beforeEach(() => {
  f = installFakes();
  api = new Api();
});

describe('ImpresoraRed', () => {
  it('stores the address trimmed, replacing the kept one', async () => {
    f.preferences.valores.set('impresora_ip', '10.0.0.1');
    // Trimming happens on writing only: the next test shows that a kept value with blanks is read
    // back as it is.
    await ImpresoraRed.guardarIp(' \t192.168.1.50 \n');
    expect(f.preferences.valores.get('impresora_ip')).toBe('192.168.1.50');
  });

  it('reads the kept address unchanged, the empty text when none', async () => {
    await expect(ImpresoraRed.ipGuardada()).resolves.toBe('');
    f.preferences.valores.set('impresora_ip', ' 10.0.0.1 ');
    await expect(ImpresoraRed.ipGuardada()).resolves.toBe(' 10.0.0.1 ');
  });

  it('raises store failures to the caller', async () => {
    f.preferences.control.fallar('setString', new Error('disco lleno'));
    f.preferences.control.fallar('getString', new Error('no se abre'));
    await expect(ImpresoraRed.guardarIp('1.2.3.4')).rejects.toThrow('disco lleno');
    await expect(ImpresoraRed.ipGuardada()).rejects.toThrow('no se abre');
  });
});

describe('Api.impresoraIp', () => {
  // A number is accepted and turned into text. A missing or null field, an object, an array or a
  // body that is not JSON all give the empty text.
  it.each<[string, string]>([
    ['{"impresora_ip": "  192.168.0.9 "}', '192.168.0.9'],
    ['{"impresora_ip": "10.1.1.1", "otro": 1}', '10.1.1.1'],
    ['{"impresora_ip": 1921680009}', '1921680009'],
    ['{"impresora_ip": null}', ''],
    ['{}', ''],
    ['{"impresora_ip": ""}', ''],
    ['{"impresora_ip": {"ip": "1.2.3.4"}}', ''],
    ['["10.0.0.1"]', ''],
    ['no es json', ''],
  ])('reply %p gives %p', async (body, ip) => {
    f.http.responder(RUTA, { body });
    await expect(api.impresoraIp()).resolves.toBe(ip);
  });

  // The call resolves even when the request fails, so its caller cannot tell a failure from a
  // service that has no printer set.
  it.each<[string, (f: Fakes) => void]>([
    ['an error status', (f) => f.http.responder(RUTA, { status: 500, body: '{"error": "x"}' })],
    ['no connection', (f) => f.http.control.fallar('request', new TypeError('fetch failed'))],
  ])('gives the empty text on %s', async (_caso, preparar) => {
    preparar(f);
    await expect(api.impresoraIp()).resolves.toBe('');
  });

  it('sends the bearer header of the session', async () => {
    api.token = 'T';
    f.http.responder(RUTA, { body: '{}' });
    await api.impresoraIp();
    expect(f.http.a(RUTA)[0].headers.Authorization).toBe('Bearer T');
  });
});

describe('Api.sincronizarImpresoraDesdeServidor', () => {
  // A kept address wins over the one from the service, but a kept empty text counts as none and is
  // replaced. An address of blanks trims to nothing, so nothing is written and the key stays
  // absent, which is what undefined stands for here.
  it.each<[string, string | undefined, string | undefined]>([
    ['{"impresora_ip": " 192.168.1.7 "}', undefined, '192.168.1.7'],
    ['{"impresora_ip": "192.168.1.7"}', '', '192.168.1.7'],
    ['{"impresora_ip": "192.168.1.7"}', '10.0.0.2', '10.0.0.2'],
    ['{"impresora_ip": 42}', undefined, '42'],
    ['{}', undefined, undefined],
    ['{"impresora_ip": null}', '', ''],
    ['{"impresora_ip": "   "}', undefined, undefined],
  ])('service %p with kept %p leaves %p', async (body, guardada, esperada) => {
    if (guardada !== undefined) f.preferences.valores.set('impresora_ip', guardada);
    f.http.responder(RUTA, { body });
    await api.sincronizarImpresoraDesdeServidor();
    expect(f.preferences.valores.get('impresora_ip')).toBe(esperada);
  });

  it('does not read the kept address when the service has none', async () => {
    f.http.responder(RUTA, { body: '{}' });
    await api.sincronizarImpresoraDesdeServidor();
    // The service is asked first, and without an address from it the store is left alone.
    expect(f.preferences.control.de('getString')).toEqual([]);
  });

  it.each<[string, (f: Fakes) => void]>([
    ['the kept address cannot be read', (f) => f.preferences.control.fallar('getString')],
    ['the address cannot be written', (f) => f.preferences.control.fallar('setString')],
    ['the kept value is not a text', (f) => f.preferences.valores.set('impresora_ip', true)],
  ])('swallows the failure when %s', async (_caso, preparar) => {
    // The reply carries a usable address, so the copy gets past the network step and the failure
    // comes from the store.
    f.http.responder(RUTA, { body: '{"impresora_ip": "1.2.3.4"}' });
    preparar(f);
    await expect(api.sincronizarImpresoraDesdeServidor()).resolves.toBeUndefined();
  });
});

describe('when the copy starts', () => {
  const LOGIN = 'POST /api/login';

  it('after an accepted sign-in, with the new token, and the sign-in does not wait for it', async () => {
    f.http.responder(LOGIN, { body: '{"token": "T1", "perfil": {"rol": "cocina"}}' });
    f.http.responder(RUTA, { body: '{"impresora_ip": "10.0.0.8"}' });
    // Holds the printer request until soltar is called. The sign-in resolving on the next line,
    // with the request still held, proves that it does not wait.
    const soltar = f.http.control.detener('request', RUTA);
    await expect(api.login('a', 'b')).resolves.toMatchObject({ token: 'T1' });
    const [req] = f.http.a(RUTA);
    expect(req.headers.Authorization).toBe('Bearer T1');
    expect(f.preferences.valores.has('impresora_ip')).toBe(false);
    soltar();
    await flushPending();
    expect(f.preferences.valores.get('impresora_ip')).toBe('10.0.0.8');
  });

  it('only after the session was kept', async () => {
    f.http.responder(LOGIN, { body: '{"token": "T1", "perfil": {"rol": "cocina"}}' });
    // With the write of the profile held, the sign-in cannot finish. The flush then gives the copy
    // every chance to start too early, and no request may appear until the write is released.
    const soltar = f.secureStore.control.detener('setItem', 'perfil');
    const p = api.login('a', 'b');
    await flushPending();
    expect(f.http.a(RUTA)).toEqual([]);
    soltar();
    await p;
    expect(f.http.a(RUTA)).toHaveLength(1);
  });

  it.each<[string, string]>([
    ['an error status', '{"error": "Credenciales incorrectas"}'],
    ['a reply that cannot be accepted', '{"token": 1}'],
  ])('not after a sign-in that fails with %s', async (_caso, body) => {
    // The status follows from the body: 401 for the one with an error, 200 for the other, whose
    // token is a number and not a text.
    f.http.responder(LOGIN, { status: body.includes('error') ? 401 : 200, body });
    await expect(api.login('a', 'b')).rejects.toBeDefined();
    // The copy would start in the background, so its absence means something only after pending
    // work has run.
    await flushPending();
    expect(f.http.a(RUTA)).toEqual([]);
  });

  it('a failing printer request changes nothing in the sign-in', async () => {
    f.http.responder(LOGIN, { body: '{"token": "T1", "perfil": {"rol": "cocina"}}' });
    // The failure is limited to the printer route, which leaves the sign-in request answered
    // normally.
    f.http.control.fallar('request', new TypeError('fetch failed'), RUTA);
    await expect(api.login('a', 'b')).resolves.toMatchObject({ token: 'T1' });
    await flushPending();
    expect(api.token).toBe('T1');
    expect(f.preferences.valores.has('impresora_ip')).toBe(false);
  });

  it('after a restore that found a token without a profile, with that token', async () => {
    f.secureStore.valores.set('token', 'RESTAURADO');
    f.http.responder(RUTA, { body: '{"impresora_ip": "10.0.0.3"}' });
    await api.restaurarSesion();
    expect(api.perfil).toBeUndefined();
    await flushPending();
    expect(f.http.a(RUTA)[0].headers.Authorization).toBe('Bearer RESTAURADO');
    expect(f.preferences.valores.get('impresora_ip')).toBe('10.0.0.3');
  });

  it("after a restore, its request waits for what start-up set (the first screen's paint)", async () => {
    f.secureStore.valores.set('token', 'T');
    f.http.responder(RUTA, { body: '{"impresora_ip": "10.0.0.3"}' });
    let pintado!: () => void;
    // This has to be set before the restore, which starts the copy. The restore itself finishes
    // while the promise is still open; only the printer request waits for it.
    api.trasArranque = new Promise((r) => (pintado = r));
    await api.restaurarSesion();
    await flushPending();
    expect(f.http.a(RUTA)).toEqual([]);
    pintado();
    await flushPending();
    expect(f.preferences.valores.get('impresora_ip')).toBe('10.0.0.3');
  });

  it('the restore does not wait for it', async () => {
    f.secureStore.valores.set('token', 'T');
    f.preferences.valores.set('perfil', '{"rol": "cocina"}');
    const soltar = f.http.control.detener('request', RUTA);
    await api.restaurarSesion();
    expect(api.token).toBe('T');
    // The request is already out when the restore resolves, though its reply is still held.
    expect(f.http.a(RUTA)).toHaveLength(1);
    soltar();
    await flushPending();
  });

  it.each<[string, (f: Fakes) => void]>([
    ['no token was found', () => undefined],
    [
      'the restore failed',
      (f) => {
        f.secureStore.valores.set('token', 'T');
        // The token is there but reading the profile fails. restaurarSesion still resolves, and no
        // copy follows.
        f.preferences.control.fallar('getString', undefined, 'perfil');
      },
    ],
  ])('not after a restore where %s', async (_caso, preparar) => {
    preparar(f);
    await api.restaurarSesion();
    await flushPending();
    // Looks at the requests to every route, not just the printer's.
    expect(f.http.peticiones).toEqual([]);
  });
});
