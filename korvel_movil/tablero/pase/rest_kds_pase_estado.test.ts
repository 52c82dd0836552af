/*
 * Drives the pass screen's state and the board's availability check against faked HTTP and fake
 * timers, so minutes of polling pass at once. `beforeEach` builds new fakes and a new client;
 * `abrir` then starts a `_PaseState`, and the tests move the clock with `advance` and read its
 * getters or the recorded requests. A reply has to be set before the step that asks for it. The
 * last group works the same way on `DisponibilidadPase`, calling `trasCarga` where the board
 * would.
 */
import { Api } from '@/servicio/api';
import { toJson, type JsonObject, type JsonValue } from '@/servicio/json';
import { installFakes, type Fakes } from '@/platform/fakes';
import type { FakeReply } from '@/platform/fakes/http';
import { DisponibilidadPase } from './rest_kds_pase_estado';
import { _PaseState } from './rest_kds_pase_pantalla_estado';

const PASE = 'GET /api/rest/pase';
const entregada = (id: number) => `POST /api/rest/comanda/${id}/entregada`;

let f: Fakes;
let api: Api;
let pase: _PaseState;
let avisos: string[];
/**
 * Counts calls of the screen's way back; it is not the module's `sinPase`, which holds the absence
 * marks.
 */
let sinPase: number;

const ok = (cuerpo: JsonValue): FakeReply => ({ body: toJson(cuerpo) });
const comanda = (id: number, estado = 'PENDIENTE'): JsonObject => ({
  idcomanda: BigInt(id),
  mesa_nombre: `Mesa ${id}`,
  tipo_servicio: 'MESA',
  minutos: 3n,
  lineas: [
    { iddetalle: 1n, idisla: 1n, isla_nombre: 'Parrilla', cantidad: 1n, producto: 'P', estado },
  ],
});
const mostrar = (...cs: JsonObject[]) => f.http.responder(PASE, ok({ comandas: cs }));
/**
 * With 0 ms the clock stays put but pending promises settle, which is how a reply reaches the
 * state.
 */
const advance = (ms = 0) => jest.advanceTimersByTimeAsync(ms);
const claves = () => pase.comandas.map((c) => c.clave);
const sinRed = () => f.http.control.fallar('request', new TypeError('fetch failed'), PASE);

async function abrir(): Promise<void> {
  pase = new _PaseState(api, () => sinPase++);
  pase.onAviso((t) => avisos.push(t));
  pase.iniciar();
  await advance();
}

beforeEach(() => {
  jest.useFakeTimers();
  f = installFakes();
  // Absence marks sit in module-level objects and are looked up by client, so a new client keeps
  // one test's 404 out of the next.
  api = new Api();
  api.token = 'T';
  avisos = [];
  sinPase = 0;
});
afterEach(() => {
  pase?.cerrar();
  jest.useRealTimers();
});

describe('the pass screen', () => {
  it('shows a failed first load with its message, and "Reintentar" loads again', async () => {
    sinRed();
    await abrir();
    expect(pase.cargando).toBe(false);
    expect(pase.error).toEqual(expect.any(String));
    f.http.control.limpiar();
    mostrar(comanda(1));
    pase.reintentar();
    expect(pase.cargando).toBe(true);
    await advance();
    expect(pase.error).toBeUndefined();
    expect(claves()).toEqual(['1']);
    expect(pase.cabecera).toBe('1 en curso · 0 listos · 0 tarde');
  });

  it('reloads every 10 s; a later failure keeps the orders and is told by the banner at 30 s', async () => {
    mostrar(comanda(1));
    await abrir();
    mostrar(comanda(1), comanda(2));
    await advance(10_000);
    expect(claves()).toEqual(['1', '2']);
    // The last success was at 10 s. The loads at 20 s and 30 s fail with the orders at most 20 s
    // old, so there is no banner yet; at 40 s they are 30 s old and it shows.
    sinRed();
    await advance(20_000);
    expect(pase.error).toBeUndefined();
    expect(claves()).toEqual(['1', '2']);
    expect(pase.desactualizado).toBeUndefined();
    await advance(10_000);
    expect(pase.desactualizado).toMatch(/^Sin conexión con el servidor · datos de hace 30 s$/);
    f.http.control.limpiar();
    await advance(10_000);
    expect(pase.desactualizado).toBeUndefined();
  });

  it('"Entregado" sends the order once and reloads; a refusal is a notice and the order stays', async () => {
    mostrar(comanda(1, 'LISTO'), comanda(2, 'LISTO'));
    f.http.responder(entregada(1), ok({ comanda: {} }));
    f.http.responder(entregada(2), {
      status: 409,
      body: toJson({ error: 'El pedido aún tiene líneas abiertas.' }),
    });
    await abrir();
    const [uno, dos] = pase.comandas;
    // From here a load no longer has order 1: its card goes with that load, not with the delivery
    // itself.
    mostrar(comanda(2, 'LISTO'));
    const envio = pase.entregar(uno);
    // A second tap while the first waits sends nothing more.
    void pase.entregar(uno);
    // `entregar` marks the order before its first wait, so this holds without advancing anything.
    expect(pase.entregando('1')).toBe(true);
    await envio;
    expect(f.http.a(entregada(1))).toHaveLength(1);
    expect(claves()).toEqual(['2']);
    // The 409 becomes a notice, and the reload after it still lists order 2.
    await pase.entregar(dos);
    expect(avisos).toEqual(['El pedido aún tiene líneas abiertas.']);
    expect(claves()).toEqual(['2']);
  });

  it('an order still open has no delivery to send', async () => {
    mostrar(comanda(1));
    await abrir();
    await pase.entregar(pase.comandas[0]);
    expect(f.http.a(entregada(1))).toHaveLength(0);
  });

  it('a service that says it has no pass sends the cook back, and no timer is left', async () => {
    f.http.responder(PASE, { status: 404, body: toJson({ error: 'No existe.' }) });
    await abrir();
    expect(sinPase).toBe(1);
    // The 404 calls the way back but leaves the timer running; `cerrar` is what stops it. At one
    // load per 10 s, the 60 s below would otherwise bring six more.
    pase.cerrar();
    const n = f.http.peticiones.length;
    await advance(60_000);
    expect(f.http.peticiones.length).toBe(n);
  });
});

describe('the board\'s "Pase"', () => {
  it.each<[string, FakeReply]>([
    ['404', { status: 404, body: '' }],
    ['405', { status: 405, body: '' }],
    ['501', { status: 501, body: '' }],
  ])('a service answering %s has none, and is asked again 10 minutes later', async (_c, r) => {
    f.http.responder(PASE, r);
    let avisado = 0;
    const d = new DisponibilidadPase(api, { mostrado: () => true, notificar: () => avisado++ });
    d.trasCarga();
    await advance();
    d.trasCarga();
    // The mark made at 0 min still holds at 9, so three calls have sent one request; the further
    // minute below reaches 10 and the service is asked again.
    await advance(9 * 60_000);
    d.trasCarga();
    await advance();
    expect(f.http.a(PASE)).toHaveLength(1);
    expect(d.disponible).toBe(false);
    // An empty list is enough: a successful reply is what counts, not the orders in it.
    mostrar();
    await advance(60_000);
    d.trasCarga();
    await advance();
    expect(f.http.a(PASE)).toHaveLength(2);
    expect(d.disponible).toBe(true);
    // The failed ask notified nothing, since the action was hidden already; only its appearance
    // did.
    expect(avisado).toBe(1);
    // Known to be there: not asked at every load.
    d.trasCarga();
    await advance();
    expect(f.http.a(PASE)).toHaveLength(2);
  });

  it('another failure asks again at the next load', async () => {
    // The final 1 limits the failure to one request. A lost connection marks no absence, so the
    // next load may ask at once.
    f.http.control.fallar('request', new TypeError('fetch failed'), PASE, 1);
    mostrar();
    const d = new DisponibilidadPase(api, { mostrado: () => true, notificar: () => {} });
    d.trasCarga();
    await advance();
    expect(d.disponible).toBe(false);
    d.trasCarga();
    await advance();
    expect(d.disponible).toBe(true);
  });
});
