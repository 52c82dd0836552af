/**
 * The pass's timing: what an order offers, and "Priorizar" / "Deshacer" / "Marchar" against the
 * HTTP fake on a fake clock.
 */
import { Api } from '@/servicio/api';
import { toJson, type JsonObject, type JsonValue } from '@/servicio/json';
import { installFakes, type Fakes } from '@/platform/fakes';
import type { FakeReply } from '@/platform/fakes/http';
import { EXTENSION_RETRY_MS } from '@/servicio/extensiones';
import { vistaComanda, type ComandaPase } from './rest_kds_pase';
import { tiemposComanda } from './rest_kds_pase_tiempos';
import { DURACION_DESHACER_MS, TiemposPase } from './rest_kds_pase_tiempos_estado';

/**
 * All five are rebuilt before each test; `avisos` and `recargas` record the two ways `TiemposPase`
 * reports outwards, its notice listeners and its reload callback.
 */
let f: Fakes;
let api: Api;
let t: TiemposPase;
let avisos: string[];
let recargas: number;

const ok = (cuerpo: JsonValue): FakeReply => ({ body: toJson(cuerpo) });
/**
 * Whole numbers are bigints because `tiemposComanda` compares with `0n` and `1n`. `linea`
 * overrides fields of the single line, while `extra` is spread last and can replace any member,
 * `lineas` included.
 */
const comanda = (extra: JsonObject = {}, linea: JsonObject = {}): JsonObject => ({
  idcomanda: 12n,
  mesa_nombre: 'Mesa 2',
  minutos: 3n,
  lineas: [{ iddetalle: 1n, cantidad: 1n, producto: 'Lomo', estado: 'PENDIENTE', ...linea }],
  ...extra,
});
const vista = (c: JsonObject) => vistaComanda(c, 0) as ComandaPase;
const PRIORIDAD = 'POST /api/rest/comanda/12/prioridad';
const MARCHAR = 'POST /api/rest/comanda/12/marchar';
/**
 * The bodies sent to one route, in order, so comparing the whole list also checks how many
 * requests went out.
 */
const cuerpos = (ruta: string) => f.http.a(ruta).map((p) => p.body);
/**
 * With 0 the clock stays put, but pending promise steps still run.
 */
const advance = (ms = 0) => jest.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  jest.useFakeTimers();
  f = installFakes();
  api = new Api();
  api.token = 'T';
  avisos = [];
  recargas = 0;
  t = new TiemposPase(api, async () => {
    recargas++;
  });
  t.onAviso((x) => avisos.push(x));
});
afterEach(() => {
  // Closing first cancels an undo timer still pending while the fake clock is in place.
  t.cerrar();
  jest.useRealTimers();
});

describe('what an order offers', () => {
  // `toMatchObject` compares just the keys a row names, so a member left out of the expectation is
  // unchecked, whereas one given as undefined must be undefined.
  it.each<[string, JsonObject, JsonObject, object]>([
    ['a service without timing', {}, {}, { prioridad: undefined, retenida: undefined }],
    ['a normal order', { prioridad: 0n }, {}, { prioridad: 0, retenida: undefined }],
    ['a priority one', { prioridad: 1n }, {}, { prioridad: 1 }],
    ['"prioridad" of another kind', { prioridad: '1' }, {}, { prioridad: undefined }],
    [
      'held lines',
      { prioridad: 0n },
      { retenida: true, curso: 'Segundo plato' },
      { retenida: 'Retenida · Segundo plato' },
    ],
    ['nothing due yet', { empieza_en_min: 4n }, {}, { empieza: 'Empieza en 4 min' }],
  ])('%s', (_caso, extra, linea, esperado) => {
    expect(tiemposComanda(comanda(extra, linea))).toMatchObject(esperado);
  });
  it('marks the held lines of an order, and only them', () => {
    // The later `lineas` replaces the default line. Flan carries the text 'true', not the boolean,
    // so it must not count as held.
    const v = vista({
      ...comanda({ prioridad: 0n }),
      lineas: [
        { cantidad: 1n, producto: 'Sopa', estado: 'LISTO' },
        { cantidad: 1n, producto: 'Lomo', retenida: true, curso: 'Segundo plato' },
        { cantidad: 1n, producto: 'Flan', retenida: 'true' },
      ],
    });
    expect(v.lineas.map((l) => l.retenida)).toEqual([false, true, false]);
  });
});

describe('the actions', () => {
  it('"Priorizar" sends 1, reloads, and offers "Deshacer" for 5 s, which sends 0 once', async () => {
    f.http.responder(PRIORIDAD, ok({ comanda: comanda({ prioridad: 1n }) }));
    // The view still says priority 0, and `priorizar` keeps that value as `anterior`; this is
    // where the 0 sent by the undo comes from.
    await t.priorizar(vista(comanda({ prioridad: 0n })), 1);
    expect(cuerpos(PRIORIDAD)).toEqual(['{"prioridad":1}']);
    expect(recargas).toBe(1);
    expect(t.deshacer?.texto).toBe('Pedido #12 priorizado');
    await t.deshacerAhora();
    // The first call clears the bar before its request goes out, so this one finds nothing to undo
    // and returns.
    await t.deshacerAhora();
    expect(cuerpos(PRIORIDAD)).toEqual(['{"prioridad":1}', '{"prioridad":0}']);
    expect(t.deshacer).toBeUndefined();
  });

  it('takes the undo bar down after 5 s; "Quitar prioridad" says so', async () => {
    f.http.responder(PRIORIDAD, ok({ comanda: comanda({ prioridad: 0n }) }));
    await t.priorizar(vista(comanda({ prioridad: 1n })), 0);
    expect(t.deshacer?.texto).toBe('Prioridad quitada · #12');
    // At 4999 ms the bar is still up; one more millisecond reaches 5000 and fires its timer.
    await advance(DURACION_DESHACER_MS - 1);
    expect(t.deshacer).toBeDefined();
    await advance(1);
    expect(t.deshacer).toBeUndefined();
  });

  it('"Marchar" sends {} once while it waits, and a refusal is a notice', async () => {
    const soltar = f.http.control.detener('request', MARCHAR);
    f.http.responder(MARCHAR, {
      status: 409,
      body: '{"error": "El pedido no tiene platos retenidos."}',
    });
    const v = vista(comanda({}, { retenida: true }));
    // Not awaited here: the request is held until `soltar()`, so awaiting it now would never
    // finish.
    const primera = t.marchar(v);
    await advance();
    expect(t.enCurso('12')).toBe(true);
    // The key '12' is still in the in-progress set, so this tap returns without a request or a
    // reload.
    await t.marchar(v);
    soltar();
    await primera;
    expect(cuerpos(MARCHAR)).toEqual(['{}']);
    expect(avisos).toEqual(['El pedido no tiene platos retenidos.']);
    // A refusal reloads too, and the ignored tap adds nothing, hence exactly one.
    expect(recargas).toBe(1);
  });

  it.each([404, 405, 410, 501])(
    'a service answering %i has no such actions for 10 minutes',
    async (status) => {
      f.http.responder(PRIORIDAD, { status, body: '{"error": "No."}' });
      await t.priorizar(vista(comanda({ prioridad: 0n })), 1);
      // These statuses mark the actions as absent instead of raising a notice, and the failed
      // request leaves no undo bar.
      expect([t.disponible, avisos, t.deshacer]).toEqual([false, [], undefined]);
      await advance(EXTENSION_RETRY_MS);
      expect(t.disponible).toBe(true);
    },
  );

  it('offers nothing on an order without the members', async () => {
    await t.priorizar(vista(comanda()), 1);
    // This order has a priority but no held line, so `marchar` stops before sending.
    await t.marchar(vista(comanda({ prioridad: 0n })));
    expect(f.http.peticiones).toEqual([]);
  });
});
