/*
 * These tests take the allergen lock first as a rule on parsed JSON, then through a real board
 * state whose HTTP is answered by fakes. A lock test starts the board with `arrancar`, registers
 * replies for the routes it needs, taps through `ver`, `_marcar` or `_marcarPedido`, and reads
 * back the lock, the notices and the recorded requests. The fakes, the `Api` and the notice list
 * are shared variables renewed before each test. Since `ver` reloads the lines after a taken
 * "Visto", a test that wants the reload to say something new calls `mostrar` beforehand.
 */
import { Api } from '@/servicio/api';
import { EXTENSION_RETRY_MS } from '@/servicio/extensiones';
import { parseJson, toJson, type JsonObject, type JsonValue } from '@/servicio/json';
import { installFakes, type Fakes } from '@/platform/fakes';
import { HttpFake, type FakeReply } from '@/platform/fakes/http';
import { _RestKdsHomeState } from '../rest_kds_estado';
import { MENSAJE_ALERGIA_SIN_VER, pideVisto } from './rest_kds_alergias';

/**
 * These "METHOD path" strings register replies, pick out recorded requests and are compared with
 * `HttpFake.ruta`, so all three must keep the same form. The 1 in the lines route is the `idisla`
 * that `arrancar` puts in the panel reply.
 */
const PANEL = 'GET /api/rest/panel';
const KDS = 'GET /api/rest/kds/1';
const estado = (id: number) => `POST /api/rest/item/${id}/estado`;
const alergia = (id: number) => `POST /api/rest/item/${id}/alergia`;

let f: Fakes;
let api: Api;
let tablero: _RestKdsHomeState;
let avisos: string[];

const ok = (cuerpo: JsonValue): FakeReply => ({ body: toJson(cuerpo) });
const COMANDA = ok({ comanda: { idcomanda: 1n } });
/**
 * Ids are bigint because the lock ignores an `iddetalle` of another type. `extra` is spread last,
 * so it can override a default.
 */
const linea = (id: number, extra: JsonObject = {}): JsonObject => ({
  iddetalle: BigInt(id),
  idcomanda: 1n,
  cantidad: 1n,
  producto: `P${id}`,
  ...extra,
});
const conAlergia = (id: number, vista = false) =>
  linea(id, { alergenos: ['gluten'], alergia_vista: vista });
const mostrar = (...ls: JsonObject[]) =>
  f.http.responder(KDS, ok({ isla: { nombre: 'Parrilla' }, lineas: ls }));
const advance = (ms = 0) => jest.advanceTimersByTimeAsync(ms);
/**
 * Looked up afresh at each use, since a reload may put another object in place of the line. The
 * line must still be on the board.
 */
const de = (id: number) => tablero.lineas.find((l) => (l as JsonObject).iddetalle === BigInt(id))!;

/**
 * The replies and the notice listener are in place before `iniciar`, so the first load already
 * finds them.
 */
async function arrancar(...ls: JsonObject[]): Promise<void> {
  f.http.responder(PANEL, ok({ islas: [{ idisla: 1n, nombre: 'Parrilla' }] }));
  mostrar(...ls);
  tablero = new _RestKdsHomeState(api);
  tablero.onAviso((m) => avisos.push(m));
  tablero.iniciar();
  await advance();
  // Drops the requests of the start, so the counts in a test cover only what the test itself did.
  f.http.peticiones.length = 0;
}

beforeEach(() => {
  jest.useFakeTimers();
  f = installFakes();
  api = new Api();
  api.token = 'T';
  avisos = [];
});
afterEach(() => {
  // Optional because the rule tests come first and build no board.
  tablero?.cerrar();
  jest.useRealTimers();
});

describe('which lines ask for a "Visto"', () => {
  // Only the boolean false together with a readable allergen asks for a "Visto". An absent member,
  // null or the text "false" does not lock, and a list holding just an empty string counts as no
  // allergens.
  it.each([
    ['{"alergenos": ["gluten"], "alergia_vista": false}', true],
    ['{"alergenos": ["gluten"], "alergia_vista": true}', false],
    ['{"alergenos": ["gluten"]}', false],
    ['{"alergenos": ["gluten"], "alergia_vista": null}', false],
    ['{"alergenos": ["gluten"], "alergia_vista": "false"}', false],
    ['{"alergenos": [], "alergia_vista": false}', false],
    ['{"alergenos": [""], "alergia_vista": false}', false],
    ['{"alergia_vista": false}', false],
    ['[]', false],
  ])('%s → %s', (json, pide) => {
    expect(pideVisto(parseJson(json))).toBe(pide);
  });
});

describe('the lock', () => {
  it('"LISTO" waits for the "Visto"; after it the line goes as any other', async () => {
    await arrancar(conAlergia(5));
    expect(tablero.alergias.bloqueada(de(5))).toBe(true);
    expect(await tablero._marcar(de(5), 'LISTO')).toBe(false);
    expect(avisos).toEqual([MENSAJE_ALERGIA_SIN_VER]);
    // The lock acts on the board itself: the refused "LISTO" sends nothing.
    expect(f.http.a(estado(5))).toHaveLength(0);
    // "Preparar" is not held back.
    f.http.responder(estado(5), COMANDA);
    expect(await tablero._marcar(de(5), 'PREPARANDO')).toBe(true);

    f.http.responder(alergia(5), COMANDA);
    // Set before the tap, because `ver` reloads and this is what the reload must find.
    mostrar(conAlergia(5, true));
    expect(await tablero.alergias.ver(de(5))).toBe(true);
    expect(f.http.a(alergia(5))).toHaveLength(1);
    expect(f.http.a(alergia(5))[0].body).toBe('{}');
    expect(tablero.alergias.bloqueada(de(5))).toBe(false);
    expect(await tablero._marcar(de(5), 'LISTO')).toBe(true);
  });

  it('counts at once, before the reply that shows it seen', async () => {
    await arrancar(conAlergia(5));
    f.http.responder(alergia(5), COMANDA);
    await tablero.alergias.ver(de(5));
    // The reload still says not seen (another tablet's old reply, a slow service).
    expect(tablero.alergias.bloqueada(de(5))).toBe(false);
  });

  it('"LISTO pedido" marks the order\'s other lines and leaves the one waiting', async () => {
    await arrancar(linea(1), conAlergia(2), linea(3));
    f.http.responder(estado(1), COMANDA);
    f.http.responder(estado(3), COMANDA);
    await tablero._marcarPedido(tablero.lineas);
    expect(f.http.a(estado(1))).toHaveLength(1);
    expect(f.http.a(estado(2))).toHaveLength(0);
    expect(f.http.a(estado(3))).toHaveLength(1);
    expect(avisos).toEqual([MENSAJE_ALERGIA_SIN_VER]);
  });

  it.each([404, 405, 410, 501])(
    'a service that answers %i has no lock, and is asked again after 10 minutes',
    async (status) => {
      await arrancar(conAlergia(5));
      f.http.responder(alergia(5), { status, body: toJson({ error: 'No.' }) });
      // True although nobody recorded a "Visto": these answers mean the route is absent, which
      // opens the lock for every line.
      expect(await tablero.alergias.ver(de(5))).toBe(true);
      expect(avisos).toEqual([]);
      expect(tablero.alergias.bloqueada(de(5))).toBe(false);
      f.http.responder(estado(5), COMANDA);
      expect(await tablero._marcar(de(5), 'LISTO')).toBe(true);
      await advance(EXTENSION_RETRY_MS);
      // The line was never remembered as seen, so it locks again once the absence runs out.
      expect(tablero.alergias.bloqueada(de(5))).toBe(true);
    },
  );

  it('a refusal is a notice and the lock stays', async () => {
    await arrancar(conAlergia(5));
    // A 409 is a real reply from a route that exists, so the tap is neither remembered nor kept
    // for later.
    f.http.responder(alergia(5), { status: 409, body: toJson({ error: 'No se pudo.' }) });
    expect(await tablero.alergias.ver(de(5))).toBe(false);
    expect(avisos).toEqual(['No se pudo.']);
    expect(tablero.alergias.bloqueada(de(5))).toBe(true);
  });

  it('a "Visto" without a connection is kept beside the line\'s mark and sent again', async () => {
    await arrancar(conAlergia(5));
    // Fails only this route, so the "Visto" gets no reply and `ver` keeps a mark instead.
    f.http.control.fallar('request', new TypeError('fetch failed'), alergia(5));
    expect(await tablero.alergias.ver(de(5))).toBe(true);
    expect(tablero.sinEnviar.lista.map((m) => m.estado)).toEqual(['VISTO']);
    expect(tablero.alergias.bloqueada(de(5))).toBe(false);
    // The cook goes on: "LISTO" is kept too, and does not replace the "Visto".
    f.http.control.fallar('request', new TypeError('fetch failed'), estado(5));
    await tablero._marcar(de(5), 'LISTO');
    expect(tablero.sinEnviar.lista.map((m) => m.estado)).toEqual(['VISTO', 'LISTO']);

    f.http.control.limpiar();
    f.http.responder(alergia(5), COMANDA);
    f.http.responder(estado(5), COMANDA);
    mostrar(conAlergia(5));
    await tablero._cargarLineas(true);
    await advance();
    const enviadas = f.http.peticiones.map((p) => HttpFake.ruta(p));
    // `indexOf` gives -1 for a request not sent, which would pass the order check below, so its
    // presence is checked first.
    expect(enviadas.indexOf(alergia(5))).toBeGreaterThanOrEqual(0);
    expect(enviadas.indexOf(alergia(5))).toBeLessThan(enviadas.indexOf(estado(5)));
    expect(tablero.sinEnviar.lista).toEqual([]);
  });

  it('repeated taps while one is on its way send one request', async () => {
    await arrancar(conAlergia(5));
    let soltar: (r: FakeReply) => void = () => {};
    f.http.responder(alergia(5), () => new Promise<FakeReply>((r) => (soltar = r)));
    const a = tablero.alergias.ver(de(5));
    const b = tablero.alergias.ver(de(5));
    // Lets the request reach the fake, which sets `soltar`; released earlier, the call would hit
    // the empty function and both taps would wait for ever.
    await advance();
    soltar(COMANDA);
    await Promise.all([a, b]);
    expect(f.http.a(alergia(5))).toHaveLength(1);
  });
});
