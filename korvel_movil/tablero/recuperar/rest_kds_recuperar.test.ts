/*
 * Drives the board's state without a screen, on a fake clock and a fake HTTP service, to fix the
 * rules for taking back a line marked "LISTO". The tests set replies for the island, its recent
 * list and the state changes, act on `tablero.recuperacion` or `_marcar`, then advance the clock
 * and read the lines, marks, notices and requests sent. The order matters: a reply must be in
 * place before the step whose request reads it. The cases cover a service without the feature, the
 * undo bar, the "Recientes" list and lines recalled on another tablet.
 */
import { Api } from '@/servicio/api';
import { parseJson, toJson, type JsonObject, type JsonValue } from '@/servicio/json';
import { installFakes, type Fakes } from '@/platform/fakes';
import type { FakeReply } from '@/platform/fakes/http';
import { _RestKdsHomeState } from '../rest_kds_estado';
import { DURACION_DESHACER_MS, TEXTO_SIN_LISTOS, textoReciente } from './rest_kds_recuperar';

const PANEL = 'GET /api/rest/panel';
const KDS = 'GET /api/rest/kds/1';
const LISTOS = 'GET /api/rest/kds/1/listos';
const estado = (id: number) => `POST /api/rest/item/${id}/estado`;
const reabrir = (id: number) => `POST /api/rest/item/${id}/reabrir`;
/**
 * Written by the service in its refusal, so finding it among the notices shows that the board
 * passes the service's words on unchanged.
 */
const NO_SE_PUEDE = 'Esta línea ya no se puede recuperar.';

let f: Fakes;
let api: Api;
let tablero: _RestKdsHomeState;
let avisos: string[];

const ok = (cuerpo: JsonValue): FakeReply => ({ body: toJson(cuerpo) });
const linea = (id: number, extra: JsonObject = {}): JsonObject => ({
  iddetalle: BigInt(id),
  cantidad: 2n,
  producto: `P${id}`,
  mesa_nombre: `Mesa ${id}`,
  ...extra,
});
/** The island shows these lines from now on. */
const mostrar = (...ids: number[]) =>
  f.http.responder(KDS, ok({ isla: { nombre: 'Parrilla' }, lineas: ids.map((i) => linea(i)) }));
/** The service's recent list from now on. */
const listos = (...ids: number[]) =>
  f.http.responder(LISTOS, ok({ lineas: ids.map((i) => linea(i, { listo_hace: BigInt(i) })) }));
/**
 * With 0 ms no timer period passes, but replies already due and the steps that wait on them get to
 * run.
 */
const advance = (ms = 0) => jest.advanceTimersByTimeAsync(ms);
const ids = () => tablero.lineas.map((l) => Number((l as JsonObject).iddetalle));

/**
 * The notice listener is added before `iniciar`, so notices from the first load are caught too.
 * Tests that need another kind of service set its replies before calling this.
 */
async function arrancar(): Promise<void> {
  f.http.responder(PANEL, ok({ islas: [{ idisla: 1n, nombre: 'Parrilla' }] }));
  tablero = new _RestKdsHomeState(api);
  tablero.onAviso((m) => avisos.push(m));
  tablero.iniciar();
  await advance();
}

// By default the service can take lines back and its recent list is empty; a test for a service
// without the feature overrides that reply.
beforeEach(() => {
  jest.useFakeTimers();
  f = installFakes();
  api = new Api();
  api.token = 'T';
  avisos = [];
  mostrar(1, 2, 3);
  listos();
});
afterEach(() => {
  tablero?.cerrar();
  jest.useRealTimers();
});

describe('a service without it', () => {
  // Each of these replies means that the service lacks the feature, unlike the 500 of the next
  // test, which counts as a passing failure.
  it.each<[string, FakeReply]>([
    ['404', { status: 404, body: toJson({ error: 'No existe el recurso solicitado.' }) }],
    ['405', { status: 405, body: '' }],
    ['501', { status: 501, body: '' }],
    [
      'a page instead of the list',
      { body: '<html></html>', headers: { 'content-type': 'text/html' } },
    ],
    ['410', { status: 410, body: '' }],
  ])(
    'answering %s shows none of it, and is asked again only 10 minutes later',
    async (_caso, r) => {
      f.http.responder(LISTOS, r);
      f.http.responder(estado(2), ok({ comanda: {} }));
      await arrancar();
      expect(f.http.a(LISTOS)).toHaveLength(1);
      mostrar(1, 3);
      await tablero._marcar(tablero.lineas[1], 'LISTO');
      expect(tablero.recuperacion.deshacer).toBeUndefined();
      // Opening the sheet and recalling the newest line are still callable but must do nothing:
      // the sheet stays closed, and the check on '/reabrir' further down finds no request.
      tablero.recuperacion.abrirRecientes();
      expect(tablero.recuperacion.abierto).toBe(false);
      await tablero.recuperacion.recuperarUltima();
      expect(tablero.recuperacion.disponible).toBe(false);
      // A line that left and came back is new, as before.
      mostrar(1, 3, 2);
      await tablero._cargarLineas(true);
      expect(tablero.alertas.marcas.get(2n)).toBe('NUEVO');
      // Another board of the same run, after a sign-out and back: not asked again yet.
      tablero.cerrar();
      await arrancar();
      // No time has passed since the first answer, so this stops at 9 minutes, with the request
      // count still at one. The further minute below completes the 10 and brings the second
      // request.
      await advance(9 * 60_000);
      expect(f.http.a(LISTOS)).toHaveLength(1);
      expect(f.http.peticiones.some((p) => p.url.includes('/reabrir'))).toBe(false);
      // The service may have been updated meanwhile.
      listos();
      await advance(60_000);
      expect(f.http.a(LISTOS)).toHaveLength(2);
      expect(tablero.recuperacion.disponible).toBe(true);
    },
  );

  // The requests go out at the start, at 10 s and at 20 s, one with each reload, until the third
  // is answered. The failures raise no notice, as the user asked for nothing.
  it('failing otherwise is asked again at the next reload, and shows once it answers', async () => {
    f.http.responder(LISTOS, { status: 500, body: toJson({ error: 'Error interno.' }) });
    await arrancar();
    expect(tablero.recuperacion.disponible).toBe(false);
    await advance(10_000);
    expect(f.http.a(LISTOS)).toHaveLength(2);
    listos();
    await advance(10_000);
    expect([f.http.a(LISTOS).length, tablero.recuperacion.disponible]).toEqual([3, true]);
    expect(avisos).toEqual([]);
    // Known now: the reloads ask no more while the sheet is closed.
    await advance(20_000);
    expect(f.http.a(LISTOS)).toHaveLength(3);
  });
});

describe('the undo bar', () => {
  // The two steps pin the limit exactly: the bar still stands one millisecond before its time and
  // is gone at it.
  it('tells the line just marked "LISTO" for 10 s, in the withdrawn notice\'s words', async () => {
    f.http.responder(estado(2), ok({ comanda: {} }));
    await arrancar();
    mostrar(1, 3);
    await tablero._marcar(tablero.lineas[1], 'LISTO');
    expect(tablero.recuperacion.deshacer).toMatchObject({
      iddetalle: 2n,
      texto: 'Listo: x2  P2 · Mesa 2',
    });
    await advance(DURACION_DESHACER_MS - 1);
    expect(tablero.recuperacion.deshacer).toBeDefined();
    await advance(1);
    expect(tablero.recuperacion.deshacer).toBeUndefined();
    // The notices keep their text alone: none was emitted.
    expect(avisos).toEqual([]);
  });

  // "PREPARANDO" succeeds and "LISTO" is refused, so neither leaves a line to take back. The
  // refusal is told by the ordinary notice.
  it('shows nothing for a "PREPARANDO" or a refused "LISTO"', async () => {
    f.http.responder(estado(1), ok({ comanda: {} }));
    f.http.responder(estado(2), { status: 409, body: toJson({ error: 'No.' }) });
    await arrancar();
    await tablero._marcar(tablero.lineas[0], 'PREPARANDO');
    await tablero._marcar(tablero.lineas[1], 'LISTO');
    expect(tablero.recuperacion.deshacer).toBeUndefined();
    expect(avisos).toEqual(['No.']);
  });

  it('"Deshacer" reopens the line, which comes back "RECUPERADA", not "NUEVO", and unchimed', async () => {
    f.http.responder(estado(2), ok({ comanda: {} }));
    f.http.responder(reabrir(2), ok({ comanda: {} }));
    await arrancar();
    mostrar(1, 3);
    await tablero._marcar(tablero.lineas[1], 'LISTO');
    mostrar(1, 2, 3);
    tablero.recuperacion.deshacerAhora();
    // The bar goes at once, before the recall is answered, so it can't be pressed a second time
    // for the same line.
    expect(tablero.recuperacion.deshacer).toBeUndefined();
    await advance();
    const [peticion] = f.http.a(reabrir(2));
    expect(parseJson(peticion.body as string)).toEqual({});
    expect(ids()).toEqual([1, 2, 3]);
    expect(tablero.alertas.marcas.get(2n)).toBe('RECUPERADA');
    expect(f.sound.sonadas).toBe(0);
    await advance(60_000);
    expect(tablero.alertas.marcas.get(2n)).toBeUndefined();
  });

  it("shows the service's refusal as a notice", async () => {
    f.http.responder(estado(2), ok({ comanda: {} }));
    f.http.responder(reabrir(2), { status: 409, body: toJson({ error: NO_SE_PUEDE }) });
    await arrancar();
    mostrar(1, 3);
    await tablero._marcar(tablero.lineas[1], 'LISTO');
    tablero.recuperacion.deshacerAhora();
    await advance();
    expect(avisos).toEqual([NO_SE_PUEDE]);
    expect(ids()).toEqual([1, 3]);
  });

  it('a 409 to a recall sent again after a lost reply reloads, and says nothing when the line is back', async () => {
    f.http.responder(estado(2), ok({ comanda: {} }));
    // The first recall took effect, its reply lost; what reaches the board is the repeat's 409.
    f.http.responder(reabrir(2), { status: 409, body: toJson({ error: NO_SE_PUEDE }) });
    await arrancar();
    mostrar(1, 3);
    await tablero._marcar(tablero.lineas[1], 'LISTO');
    mostrar(1, 2, 3);
    // Counted after the mark and its own requests, so the one extra request is the reload that
    // follows the 409.
    const antes = f.http.a(KDS).length;
    tablero.recuperacion.deshacerAhora();
    await advance();
    expect(avisos).toEqual([]);
    expect(f.http.a(KDS).length).toBe(antes + 1);
    expect(ids()).toEqual([1, 2, 3]);
    expect(tablero.alertas.marcas.get(2n)).toBe('RECUPERADA');
  });

  // Without a reload the board can't know whether the line is back, so it falls back on telling
  // the refusal. The reload's own error, 'Mal.', is not told.
  it('a 409 to a recall whose reload fails is told', async () => {
    f.http.responder(estado(2), ok({ comanda: {} }));
    f.http.responder(reabrir(2), { status: 409, body: toJson({ error: NO_SE_PUEDE }) });
    await arrancar();
    await tablero._marcar(tablero.lineas[1], 'LISTO');
    // Set only now, so that the first load and the mark get good replies and just the reload after
    // the 409 fails.
    f.http.responder(KDS, { status: 500, body: toJson({ error: 'Mal.' }) });
    tablero.recuperacion.deshacerAhora();
    await advance();
    expect(avisos).toEqual([NO_SE_PUEDE]);
  });
});

describe('"Recientes"', () => {
  // The lines keep the service's order, 7 before 5, and the same words as the undo bar plus the
  // minutes since they were ready.
  it("lists the service's lines and follows every reload while open, and only then", async () => {
    listos(7, 5);
    await arrancar();
    tablero.recuperacion.abrirRecientes();
    await advance();
    expect(tablero.recuperacion.recientes).toEqual([
      { iddetalle: 7n, texto: 'x2  P7 · Mesa 7 · hace 7 min' },
      { iddetalle: 5n, texto: 'x2  P5 · Mesa 5 · hace 5 min' },
    ]);
    listos();
    await advance(10_000);
    expect(tablero.recuperacion.recientes).toEqual([]);
    // Compared with the count at closing: the next 20 s hold two reloads and neither may ask for
    // the list.
    const pedidas = f.http.a(LISTOS).length;
    tablero.recuperacion.cerrarRecientes();
    await advance(20_000);
    expect(f.http.a(LISTOS)).toHaveLength(pedidas);
  });

  // Five reloads come while the first request is held. They add up to one more request, sent when
  // the first is answered, so the list ends up fresh without requests piling up.
  it('asks once more at most while a request is out, however many reloads come', async () => {
    await arrancar();
    const pendientes: ((r: FakeReply) => void)[] = [];
    // Each request gets a promise that the test answers by hand, so its length tells how many
    // requests have reached the service.
    f.http.responder(LISTOS, () => new Promise<FakeReply>((r) => pendientes.push(r)));
    tablero.recuperacion.abrirRecientes();
    for (let i = 0; i < 5; i++) await tablero._cargarLineas(true);
    expect(pendientes).toHaveLength(1);
    pendientes[0](ok({ lineas: [] }));
    await advance();
    expect(pendientes).toHaveLength(2);
    pendientes[1](ok({ lineas: [linea(4, { listo_hace: 0n })] }));
    await advance();
    expect(tablero.recuperacion.recientes?.map((l) => l.iddetalle)).toEqual([4n]);
  });

  it('"Recuperar" asks once however often it is tapped, then the list follows the reload', async () => {
    listos(9);
    await arrancar();
    tablero.recuperacion.abrirRecientes();
    await advance();
    const pendientes: ((r: FakeReply) => void)[] = [];
    f.http.responder(reabrir(9), () => new Promise<FakeReply>((r) => pendientes.push(r)));
    // Not awaited, since the reply is held until later and waiting here would never end. The
    // second call finds the first still out and sends nothing.
    void tablero.recuperacion.recuperar(9n);
    void tablero.recuperacion.recuperar(9n);
    await advance();
    expect(pendientes).toHaveLength(1);
    // Both replies change before the recall is answered, because its answer sets off the reload
    // that reads them.
    listos();
    mostrar(1, 2, 3, 9);
    pendientes[0](ok({ comanda: {} }));
    await advance();
    expect(ids()).toEqual([1, 2, 3, 9]);
    // Taken back on this board from a list of lines it never saw leave: still "RECUPERADA".
    expect(tablero.alertas.marcas.get(9n)).toBe('RECUPERADA');
    expect(tablero.recuperacion.recientes).toEqual([]);
  });

  // The sheet is closed and no time passes after `listos(8, 6)`, so the call has to ask for the
  // list itself. It takes the first line, 8, as the newest and leaves 6 alone.
  it('"U" takes back the newest line of the list, and says so when there is none', async () => {
    f.http.responder(reabrir(8), ok({ comanda: {} }));
    await arrancar();
    await tablero.recuperacion.recuperarUltima();
    expect(avisos).toEqual([TEXTO_SIN_LISTOS]);
    listos(8, 6);
    await tablero.recuperacion.recuperarUltima();
    expect(f.http.a(reabrir(8))).toHaveLength(1);
    expect(f.http.peticiones.filter((p) => p.url.includes('/reabrir'))).toHaveLength(1);
  });
});

describe('a line taken back on another tablet', () => {
  it('comes back "RECUPERADA" with a chime, whoever bumped it', async () => {
    await arrancar();
    mostrar(1, 3);
    await tablero._cargarLineas(true);
    expect(avisos).toEqual(['Retirado: x2  P2 · Mesa 2']);
    mostrar(1, 2, 3, 4);
    await tablero._cargarLineas(true);
    expect(tablero.alertas.marcas.get(2n)).toBe('RECUPERADA');
    expect(tablero.alertas.marcas.get(4n)).toBe('NUEVO');
    expect(f.sound.sonadas).toBe(1);
  });
});

describe('a line of the list', () => {
  const cafe: JsonObject = { iddetalle: 3n, cantidad: 1n, producto: 'Café' };
  // Zero minutes are shown and not taken as missing, and a real keeps its decimal, "2.0". A line
  // without a table reads "Para llevar". One without an id gives undefined, as there would be
  // nothing to name in the recall's path.
  it.each<[string, JsonObject, string | undefined]>([
    ['whole minutes', { ...cafe, listo_hace: 0n }, 'x1  Café · Para llevar · hace 0 min'],
    ['minutes as a real', { ...cafe, listo_hace: 2.0 }, 'x1  Café · Para llevar · hace 2.0 min'],
    ['no minutes', cafe, 'x1  Café · Para llevar'],
    ['no id: left out', { cantidad: 1n, producto: 'Café' }, undefined],
  ])('%s', (_caso, l, texto) => {
    expect(textoReciente(l)?.texto).toBe(texto);
  });
});
