/*
 * Drives the board's state object against a fake HTTP service and Jest's clock, with no screen
 * involved. `crear` wires a board's listeners to the shared counters and lists, and `arrancado`
 * brings one to a settled state and then empties the request log and the notification count, so
 * that a test counts only what it causes itself. `enEspera` holds replies back, which lets a test
 * choose the order in which they arrive, and `advance` moves the clock and lets pending promises
 * run. Whatever board a test leaves in `tablero` is closed afterwards. The last group tests
 * `compartirLineas` alone, as a plain function.
 */
import { Api } from '@/servicio/api';
import { toJson, type JsonObject, type JsonValue } from '@/servicio/json';
import { installFakes, type Fakes } from '@/platform/fakes';
import type { FakeReply } from '@/platform/fakes/http';
import { _RestKdsHomeState, compartirLineas } from './rest_kds_estado';

const PANEL = 'GET /api/rest/panel';
/**
 * An id prints the same as number or bigint, so `kds(1)` also matches the request made for `1n`.
 */
const kds = (id: number | bigint) => `GET /api/rest/kds/${id}`;
const estado = (id: number | bigint) => `POST /api/rest/item/${id}/estado`;
const TIEMPO = 'Tiempo de espera agotado. Revisa tu conexión a internet.';
const INVALIDA = 'Respuesta inválida del servidor';

let f: Fakes;
let api: Api;
let tablero: _RestKdsHomeState;
/**
 * Counts calls of the board's `subscribe` listener. Tests compare it exactly, so an extra or a
 * missing notification fails them.
 */
let notificaciones: number;
let avisos: string[];
let rutas: string[];

/**
 * In these JSON values a bigint is an integer and a number is a real: a received 3 is `3n`, while
 * 12.5 stays 12.5. That is why the builders below wrap their ids in `BigInt`.
 */
const ok = (cuerpo: JsonValue): FakeReply => ({ body: toJson(cuerpo) });
const mal = (status: number, error: string): FakeReply => ({ status, body: toJson({ error }) });
const islas = (...ids: number[]) => ({
  islas: ids.map((i) => ({ idisla: BigInt(i), nombre: `Isla ${i}` })),
});
/**
 * `extra` is spread last, so it can add fields and also replace the id or the product.
 */
const linea = (iddetalle: number, extra: JsonObject = {}): JsonObject => ({
  iddetalle: BigInt(iddetalle),
  producto: `P${iddetalle}`,
  ...extra,
});
/**
 * The island record here has a name but no `idisla`, so `isla` on the board is compared with `{
 * nombre }` alone.
 */
const lineas = (isla: number, ...ids: number[]) => ({
  isla: { nombre: `Isla ${isla}` },
  lineas: ids.map((i) => linea(i)),
});

/** Lets the fakes' replies and the steps after them run; time stands still. */
const advance = (ms = 0) => jest.advanceTimersByTimeAsync(ms);

/** Answers of one route held back until the test gives them, in any order. */
function enEspera(ruta: string): ((r: FakeReply) => void)[] {
  const pendientes: ((r: FakeReply) => void)[] = [];
  // Each request adds its own resolver, so index 0 answers the first request to this route, index
  // 1 the second. The entry exists only once the request has reached the fake, hence the
  // `advance()` that tests run before answering.
  f.http.responder(ruta, () => new Promise<FakeReply>((r) => pendientes.push(r)));
  return pendientes;
}

function crear(): _RestKdsHomeState {
  const t = new _RestKdsHomeState(api);
  t.subscribe(() => notificaciones++);
  t.onAviso((m) => avisos.push(m));
  t.onNavegar((r) => rutas.push(r));
  return t;
}

/**
 * A board started on a panel with `ids` and island `ids[0]` showing `mostradas` lines; without
 * its timer when `reloj` is false, for tests that let long stretches of time pass.
 */
async function arrancado(
  ids: number[] = [1, 2],
  mostradas: number[] = [11, 12],
  reloj = true,
): Promise<_RestKdsHomeState> {
  // Only the first island gets a lines reply. A test that moves to another island has to register
  // that route itself.
  f.http.responder(PANEL, ok(islas(...ids)));
  f.http.responder(kds(ids[0]), ok(lineas(ids[0], ...mostradas)));
  const t = crear();
  // `iniciar` loads and also sets the 10 s timer; `_arrancar` only loads. Its promise is not
  // awaited here because the `advance` below settles it.
  if (reloj) t.iniciar();
  else void t._arrancar();
  await advance();
  // Emptied in place, so the start's own panel and lines requests do not count in the test.
  f.http.peticiones.length = 0;
  notificaciones = 0;
  return t;
}

/** The ids of the lines held; every line of these tests is an object. */
const ids = (t: _RestKdsHomeState) => t.lineas.map((l) => (l as JsonObject).iddetalle);

/**
 * What a test compares before and after a step to show that nothing changed. Every key is present
 * even when its value is undefined, so `toMatchObject` can check for `error: undefined`.
 */
const campos = (t: _RestKdsHomeState) => ({
  islas: t.islas,
  idisla: t.idisla,
  lineas: t.lineas,
  isla: t.isla,
  cargando: t.cargando,
  error: t.error,
});

beforeEach(() => {
  // Comes before any board is made, so that the reload timer and the request time-outs run on
  // Jest's clock.
  jest.useFakeTimers();
  f = installFakes();
  api = new Api();
  // Seen again in the header `Bearer T` of the marking test, and gone after a sign-out.
  api.token = 'T';
  notificaciones = 0;
  avisos = [];
  rutas = [];
});

afterEach(() => {
  // The variable is not reset between tests, and some tests close the board themselves, so
  // `cerrar` must bear a second call. The `?.` covers a run in which no board was made yet.
  tablero?.cerrar();
  jest.useRealTimers();
});

describe('start', () => {
  it('begins loading, with nothing known', () => {
    tablero = crear();
    expect(campos(tablero)).toEqual({
      islas: [],
      idisla: undefined,
      lineas: [],
      isla: undefined,
      cargando: true,
      error: undefined,
    });
    // The timer belongs to `iniciar`; building a board sets none.
    expect(tablero.temporizador).toBeUndefined();
  });

  it('loads the panel, selects the first island, loads its lines, then reloads them every 10 s', async () => {
    f.http.responder(PANEL, ok(islas(1, 2)));
    const respuestas = enEspera(kds(1));
    tablero = crear();
    tablero.iniciar();
    // Set before the panel has answered, so ticks also come while no island is known. They must
    // then send nothing.
    expect(tablero.temporizador).toBeDefined();
    await advance();

    // Between the panel and the first lines reply the body is empty.
    expect(campos(tablero)).toMatchObject({
      idisla: 1n,
      cargando: false,
      lineas: [],
      isla: undefined,
    });
    expect(tablero.islas).toEqual(islas(1, 2).islas);
    // The islands, the selection and the end of loading arrive in one notification; the lines
    // bring the second.
    expect(notificaciones).toBe(1);

    respuestas[0](ok(lineas(1, 11, 12)));
    await advance();
    expect(ids(tablero)).toEqual([11n, 12n]);
    expect(tablero.isla).toEqual({ nombre: 'Isla 1' });
    expect(notificaciones).toBe(2);

    // No time has passed since `iniciar`, because `advance()` moves the clock by 0. The tick is
    // due at exactly 10,000 ms: 9,999 gives no new request, 1 more gives it.
    await advance(9_999);
    expect(f.http.a(kds(1))).toHaveLength(1);
    await advance(1);
    expect(f.http.a(kds(1))).toHaveLength(2);
    respuestas[1](ok(lineas(1, 12)));
    await advance(10_000);
    expect(f.http.a(kds(1))).toHaveLength(3);
    expect(f.http.a(kds(2))).toHaveLength(0);
    // Ticks reload only the lines of the selected island, never the panel.
    expect(f.http.a(PANEL)).toHaveLength(1);
    expect(ids(tablero)).toEqual([12n]);
  });

  it('keeps the records as received, unknown keys included', async () => {
    // This id is 2^53 + 1, which a number cannot hold: it would round to 9007199254740992 and the
    // lines route would not match. `color`, `v`, `extra` and `nuevo` are keys the board does not
    // know and must pass on.
    const panel = { islas: [{ idisla: 9007199254740993n, nombre: 'Barra', color: 'rojo' }], v: 1 };
    const respuesta = {
      isla: { nombre: 'Barra', extra: [1n] },
      lineas: [linea(5, { minutos: 12, nuevo: null })],
    };
    f.http.responder(PANEL, ok(panel));
    f.http.responder(kds(9007199254740993n), ok(respuesta));
    tablero = crear();
    tablero.iniciar();
    await advance();
    expect(tablero.idisla).toBe(9007199254740993n);
    expect(tablero.islas).toEqual(panel.islas);
    expect(tablero.isla).toEqual(respuesta.isla);
    expect(tablero.lineas).toEqual(respuesta.lineas);
  });

  it('starts only once', async () => {
    tablero = await arrancado();
    tablero.iniciar();
    // A second timer would give two lines requests in these 10 s, and a second start would ask for
    // the panel again.
    await advance(10_000);
    expect(f.http.a(PANEL)).toHaveLength(0);
    expect(f.http.a(kds(1))).toHaveLength(1);
  });

  // These panels count as having no island, which is not an error. When the first island has no id
  // the board does not move on to the next: the `idisla` 2 in the fourth case stays unselected.
  // Even a body that is not JSON ends here, without a message.
  it.each<[string, string]>([
    ['an empty object', '{}'],
    ['"islas" null', '{"islas": null}'],
    ['"islas" empty', '{"islas": []}'],
    ['a first island without "idisla"', '{"islas": [{"nombre": "Sin id"}, {"idisla": 2}]}'],
    ['a first island with "idisla" null', '{"islas": [{"idisla": null}]}'],
    ['a body that is not JSON', '<html>'],
  ])('a panel with %s selects nothing and never asks for lines', async (_caso, body) => {
    f.http.responder(PANEL, { body });
    tablero = crear();
    tablero.iniciar();
    await advance();
    expect(campos(tablero)).toMatchObject({
      idisla: undefined,
      cargando: false,
      lineas: [],
      error: undefined,
    });
    // Three ticks and a direct load, none of which sends a request while no island is selected.
    await advance(30_000);
    await tablero._cargarLineas();
    // Marking depends on the id of the line and not on an island, so its POST does go out; no
    // lines request follows it.
    await tablero._marcar(linea(1), 'LISTO');
    expect(f.http.peticiones.map((p) => p.url.replace(/^.*\/api/, ''))).toEqual([
      '/rest/panel',
      '/rest/item/1/estado',
    ]);
  });

  it('a failing panel shows its message, and ticks send nothing', async () => {
    f.http.responder(PANEL, mal(503, 'Servicio en mantenimiento'));
    tablero = crear();
    tablero.iniciar();
    await advance();
    expect(campos(tablero)).toMatchObject({
      cargando: false,
      error: 'Servicio en mantenimiento',
      idisla: undefined,
    });
    expect(notificaciones).toBe(1);
    await advance(20_000);
    // The one request is the panel of the start: the two ticks in these 20 s found no island to
    // ask for.
    expect(f.http.peticiones).toHaveLength(1);
  });

  // Here the panel has a wrong shape, and that is told. An integer is required: the text "1" and
  // the real 1.0 are both refused. The last case shows that every island is checked and not just
  // the first; one bad id rejects the whole panel and `islas` stays empty.
  it.each<[string, string]>([
    ['not an object', '[]'],
    ['"islas" not an array', '{"islas": {"idisla": 1}}'],
    ['an island that is not an object', '{"islas": [null]}'],
    ['a first "idisla" that is a text', '{"islas": [{"idisla": "1"}]}'],
    ['a first "idisla" that is a real', '{"islas": [{"idisla": 1.0}]}'],
    ['a later "idisla" that is not an integer', '{"islas": [{"idisla": 1}, {"idisla": true}]}'],
  ])('a panel %s shows the failure body instead of loading for ever', async (_caso, body) => {
    f.http.responder(PANEL, { body });
    tablero = crear();
    tablero.iniciar();
    await advance();
    expect(campos(tablero)).toMatchObject({
      cargando: false,
      error: INVALIDA,
      islas: [],
      idisla: undefined,
    });
    expect(f.http.a(kds(1))).toHaveLength(0);
  });

  it('a panel that times out shows the time-out message after 30 s', async () => {
    // Holds the request without an answer, so only the time-out can end it: at 29,999 ms the board
    // is still loading, at 30,000 it shows the message.
    f.http.control.detener('request', PANEL);
    tablero = crear();
    tablero.iniciar();
    await advance(29_999);
    expect(tablero.cargando).toBe(true);
    await advance(1);
    expect(campos(tablero)).toMatchObject({ cargando: false, error: TIEMPO });
  });
});

describe('retry', () => {
  beforeEach(async () => {
    // Each test starts from a board whose first panel failed. They then call `_arrancar` directly,
    // since `iniciar` works only once.
    f.http.responder(PANEL, mal(500, 'Caído'));
    tablero = crear();
    tablero.iniciar();
    await advance();
    notificaciones = 0;
  });

  it('keeps the message while it runs, raises no loading indicator, and clears it with the lines', async () => {
    f.http.responder(PANEL, ok(islas(1)));
    const respuestas = enEspera(kds(1));
    const p = tablero._arrancar();
    await advance();
    // The panel has already been applied, as the selected island shows, but the old message stays
    // until lines arrive.
    expect(campos(tablero)).toMatchObject({ cargando: false, error: 'Caído', idisla: 1n });
    respuestas[0](ok(lineas(1, 3)));
    await p;
    expect(campos(tablero)).toMatchObject({ cargando: false, error: undefined, idisla: 1n });
    expect(tablero.lineas).toHaveLength(1);
    // One for the panel and one for the lines that clear the message.
    expect(notificaciones).toBe(2);
  });

  it('with a panel that now has no islands, the message stays', async () => {
    f.http.responder(PANEL, ok({ islas: [] }));
    await tablero._arrancar();
    // With no island there is no lines load, and only a lines load that succeeds clears the
    // message.
    expect(campos(tablero)).toMatchObject({ error: 'Caído', idisla: undefined, islas: [] });
  });

  it('after islands were known, selects the first island of the new panel again', async () => {
    f.http.responder(PANEL, ok(islas(1, 2)));
    f.http.responder(kds(1), ok(lineas(1)));
    f.http.responder(kds(2), ok(lineas(2)));
    await tablero._arrancar();
    await tablero._elegirIsla(tablero.islas[1]);
    expect(tablero.idisla).toBe(2n);
    // The new panel lists 3 before 1, and its first island is selected whatever was chosen before.
    f.http.responder(PANEL, ok(islas(3, 1)));
    f.http.responder(kds(3), ok(lineas(3)));
    await tablero._arrancar();
    expect(tablero.idisla).toBe(3n);
    expect(tablero.isla).toEqual({ nombre: 'Isla 3' });
  });

  it('a failing retry keeps the islands known before', async () => {
    f.http.responder(PANEL, ok(islas(1)));
    // The panel succeeds and only the lines fail, so the island is known while a message is shown.
    // The next failure replaces the message and leaves island and list alone.
    f.http.responder(kds(1), mal(500, 'Líneas caídas'));
    await tablero._arrancar();
    f.http.responder(PANEL, mal(502, 'Otra vez'));
    await tablero._arrancar();
    expect(campos(tablero)).toMatchObject({ error: 'Otra vez', idisla: 1n, islas: islas(1).islas });
  });
});

describe('lines loads', () => {
  it('a loud failure shows its message over the lines kept; the next good tick removes it', async () => {
    tablero = await arrancado();
    f.http.responder(kds(1), mal(500, 'Error de cocina'));
    // Without an argument the load is loud, meaning its failure is shown; with `true` it is quiet,
    // as the ticks are.
    await tablero._cargarLineas();
    // A failure sets only the message. The two lines and the island from before stay usable
    // beneath it.
    expect(campos(tablero)).toMatchObject({ error: 'Error de cocina', isla: { nombre: 'Isla 1' } });
    expect(tablero.lineas).toHaveLength(2);
    expect(notificaciones).toBe(1);
    f.http.responder(kds(1), ok(lineas(1, 13)));
    await advance(10_000);
    expect(tablero.error).toBeUndefined();
    expect(ids(tablero)).toEqual([13n]);
  });

  // A quiet failure leaves no trace, so a short loss of service does not disturb the board every
  // 10 s. A reply without "isla" counts as a failure just like an error status.
  it.each<[string, FakeReply | 'caida']>([
    ['an error status', mal(500, 'x')],
    ['a reply of the wrong shape', { body: '{"lineas": []}' }],
    ['no connection', 'caida'],
  ])('a quiet tick with %s changes nothing and notifies nothing', async (_caso, respuesta) => {
    tablero = await arrancado();
    const antes = campos(tablero);
    // `fetch` reports a lost connection by rejecting with a TypeError, which is what the fake
    // raises here.
    if (respuesta === 'caida') f.http.control.fallar('request', new TypeError('fetch failed'));
    else f.http.responder(kds(1), respuesta);
    await advance(10_000);
    // Makes sure the tick did send its request; otherwise the unchanged fields would prove
    // nothing.
    expect(f.http.a(kds(1))).toHaveLength(1);
    expect(campos(tablero)).toEqual(antes);
    expect(notificaciones).toBe(0);
  });

  it('a quiet tick that times out changes nothing', async () => {
    tablero = await arrancado();
    f.http.control.detener('request', kds(1));
    // 10 s until the tick sends its request, then 30 s until that request times out.
    await advance(10_000 + 30_000);
    expect(tablero.error).toBeUndefined();
  });

  // "isla" must be an object, and "lineas", when given, an array. A loud load that breaks either
  // rule shows the message and keeps the two lines held.
  it.each<[string, string]>([
    ['not an object', '[1]'],
    ['no "isla"', '{"lineas": []}'],
    ['"isla" null', '{"isla": null, "lineas": []}'],
    ['"isla" not an object', '{"isla": "Parrilla", "lineas": []}'],
    ['"lineas" not an array', '{"isla": {}, "lineas": {"a": 1}}'],
    ['a body that is not JSON', 'Bad Gateway'],
  ])('a loud load whose reply has %s shows the failure body', async (_caso, body) => {
    tablero = await arrancado();
    f.http.responder(kds(1), { body });
    await tablero._cargarLineas();
    expect(tablero.error).toBe(INVALIDA);
    expect(tablero.lineas).toHaveLength(2);
  });

  // Good lines beside a number, a text, null, an array and minutes written as text.
  const MEZCLA =
    '{"isla": {"nombre": "Isla 1"}, "lineas": [{"iddetalle": 21, "minutos": 3}, 7, "x", null, ' +
    '[1], {"iddetalle": 22, "minutos": "5"}, {"iddetalle": 23, "sla_minutos": 12.5}]}';
  // What the board must hold for `MEZCLA`: integers as bigint, 12.5 as a number and the minutes
  // "5" still a text. Nothing is dropped, converted or moved to another place.
  const RECIBIDAS = [
    { iddetalle: 21n, minutos: 3n },
    7n,
    'x',
    null,
    [1n],
    { iddetalle: 22n, minutos: '5' },
    { iddetalle: 23n, sla_minutos: 12.5 },
  ];

  // One bad line must not reject the reply, or a single broken record would hide the good ones.
  // Only the outer shape can fail a load.
  it.each<[string, boolean]>([
    ['loud', false],
    ['quiet', true],
  ])('a %s load applies a reply with bad lines, each held as received', async (_caso, quieta) => {
    tablero = await arrancado();
    f.http.responder(kds(1), { body: MEZCLA });
    await tablero._cargarLineas(quieta);
    expect(campos(tablero)).toMatchObject({ error: undefined, isla: { nombre: 'Isla 1' } });
    expect(tablero.lineas).toEqual(RECIBIDAS);
    expect(notificaciones).toBe(1);
  });

  it('after a reply with bad lines the ticks go on applying: new lines come, minutes move', async () => {
    tablero = await arrancado();
    f.http.responder(kds(1), { body: MEZCLA });
    await advance(10_000);
    expect(tablero.lineas).toEqual(RECIBIDAS);
    f.http.responder(kds(1), {
      body: MEZCLA.replace('"minutos": 3}', '"minutos": 4}, {"iddetalle": 24}'),
    });
    await advance(10_000);
    expect(tablero.lineas.slice(0, 2)).toEqual([
      { iddetalle: 21n, minutos: 4n },
      { iddetalle: 24n },
    ]);
    expect(tablero.lineas).toHaveLength(RECIBIDAS.length + 1);
  });

  // Bad lines are held and shown, so a cook can try to mark one. There is no id to put in the
  // route, and the board answers with a notice instead of a request.
  it.each<[string, JsonValue]>([
    ['a number', 7n],
    ['a text', 'x'],
    ['null', null],
    ['an array', [1n]],
  ])('a line that is %s cannot be marked: a notice, nothing sent', async (_caso, mala) => {
    tablero = await arrancado();
    await tablero._marcar(mala, 'LISTO');
    expect(avisos).toEqual(['Esta línea no se puede marcar.']);
    expect(f.http.peticiones).toHaveLength(0);
  });

  it('the first load of the lines with a wrong shape does not leave the board loading', async () => {
    f.http.responder(PANEL, ok(islas(1)));
    f.http.responder(kds(1), { body: '{"isla": 3}' });
    tablero = crear();
    tablero.iniciar();
    await advance();
    // Loading already ended with the panel, and the first lines load is loud, so its failure is
    // shown.
    expect(campos(tablero)).toMatchObject({ cargando: false, error: INVALIDA });
  });

  it('"lineas" absent or null means no lines', async () => {
    tablero = await arrancado();
    f.http.responder(kds(1), { body: '{"isla": {"nombre": "X"}, "lineas": null}' });
    await tablero._cargarLineas();
    // Absent and null are valid here: the two lines held are replaced by an empty list, and no
    // message appears.
    expect(campos(tablero)).toMatchObject({ lineas: [], isla: { nombre: 'X' }, error: undefined });
    f.http.responder(kds(1), { body: '{"isla": {}}' });
    await tablero._cargarLineas();
    expect(tablero.lineas).toEqual([]);
  });
});

describe('choosing an island', () => {
  it('selects it at once, keeps the old lines until its reply, then shows it', async () => {
    tablero = await arrancado();
    const respuestas = enEspera(kds(2));
    const p = tablero._elegirIsla(tablero.islas[1]);
    expect(tablero.idisla).toBe(2n);
    // The selection is notified at once, before any reply.
    expect(notificaciones).toBe(1);
    await advance();
    // Until the reply, `idisla` already names the new island while `isla` and `lineas` still
    // belong to the old one. Code that reads them together has to allow for this.
    expect(tablero.isla).toEqual({ nombre: 'Isla 1' });
    expect(tablero.lineas).toHaveLength(2);
    expect(tablero.cargando).toBe(false);
    respuestas[0](ok(lineas(2, 21)));
    await p;
    expect(tablero.isla).toEqual({ nombre: 'Isla 2' });
    expect(ids(tablero)).toEqual([21n]);
    expect(notificaciones).toBe(2);
    // Ticks now reload island 2.
    await advance(10_000);
    // One request from the choice and one from the tick.
    expect(f.http.a(kds(2))).toHaveLength(2);
  });

  it('the island already selected is reloaded loudly', async () => {
    tablero = await arrancado();
    f.http.responder(kds(1), mal(500, 'No disponible'));
    // Choosing the same island is not skipped: it works as a reload by hand, and its failure is
    // shown.
    await tablero._elegirIsla(tablero.islas[0]);
    expect(f.http.a(kds(1))).toHaveLength(1);
    expect(tablero.error).toBe('No disponible');
  });

  it('an island without "idisla" selects none and requests nothing', async () => {
    tablero = await arrancado();
    await tablero._elegirIsla({ nombre: 'Sin id' });
    // The earlier selection is cleared, so later ticks have nothing to ask for either.
    expect(tablero.idisla).toBeUndefined();
    expect(f.http.peticiones).toHaveLength(0);
  });
  it('an island whose "idisla" is not an integer is refused with the failure body', async () => {
    tablero = await arrancado();
    // Unlike a missing id, a text is a wrong value: the choice is refused, island 1 stays selected
    // and nothing is sent.
    await tablero._elegirIsla({ idisla: '2' });
    expect(campos(tablero)).toMatchObject({ idisla: 1n, error: INVALIDA });
    expect(f.http.peticiones).toHaveLength(0);
  });
});

// Loads may overlap, and their replies may come in any order. What decides is the order in which
// the loads began: a result is applied only while its island is still selected and no load begun
// later has been applied.
describe('overlapping loads', () => {
  it('a reply that comes after a later load was applied is dropped', async () => {
    tablero = await arrancado();
    const respuestas = enEspera(kds(1));
    const primera = tablero._cargarLineas();
    const segunda = tablero._cargarLineas();
    await advance();
    respuestas[1](ok(lineas(1, 99)));
    await segunda;
    respuestas[0](ok(lineas(1, 50)));
    await primera;
    expect(ids(tablero)).toEqual([99n]);
  });

  it('an earlier failure after a later success is dropped; a later failure after an earlier success is shown', async () => {
    tablero = await arrancado();
    const respuestas = enEspera(kds(1));
    const a = tablero._cargarLineas();
    const b = tablero._cargarLineas();
    await advance();
    respuestas[1](ok(lineas(1, 2)));
    await b;
    respuestas[0](mal(500, 'Viejo'));
    await a;
    // The rule holds for failures too: the older one must not put a message over newer lines.
    expect(tablero.error).toBeUndefined();

    const c = tablero._cargarLineas();
    const d = tablero._cargarLineas();
    await advance();
    respuestas[2](ok(lineas(1, 3)));
    await c;
    respuestas[3](mal(500, 'Nuevo'));
    await d;
    expect(tablero.error).toBe('Nuevo');
    expect(ids(tablero)).toEqual([3n]);
  });

  it('a reply or failure for an island no longer selected is dropped', async () => {
    tablero = await arrancado();
    const de1 = enEspera(kds(1));
    const de2 = enEspera(kds(2));
    const uno = tablero._cargarLineas();
    const otraVez = tablero._cargarLineas();
    // Two loads for island 1 are under way when island 2 is chosen. The good reply and the failure
    // that follow both belong to island 1 and must change nothing, even though island 2 has not
    // answered yet.
    const dos = tablero._elegirIsla(tablero.islas[1]);
    await advance();
    de1[0](ok(lineas(1, 77)));
    await uno;
    de1[1](mal(500, 'Isla 1 caída'));
    await otraVez;
    expect(campos(tablero)).toMatchObject({
      idisla: 2n,
      isla: { nombre: 'Isla 1' },
      error: undefined,
    });
    expect(ids(tablero)).toEqual([11n, 12n]);
    de2[0](ok(lineas(2, 21)));
    await dos;
    expect(tablero.isla).toEqual({ nombre: 'Isla 2' });
  });

  it('going back to an island drops the replies of its earlier selection that come too late', async () => {
    tablero = await arrancado();
    const de1 = enEspera(kds(1));
    f.http.responder(kds(2), ok(lineas(2, 21)));
    // Asks for island 1 before the board goes to 2 and back. The selected id is 1 again when its
    // reply comes, so comparing ids alone would accept it; only the order of the loads rejects it.
    const vieja = tablero._cargarLineas();
    await tablero._elegirIsla(tablero.islas[1]);
    const nueva = tablero._elegirIsla(tablero.islas[0]);
    await advance();
    de1[1](ok(lineas(1, 1)));
    await nueva;
    de1[0](ok(lineas(1, 0)));
    await vieja;
    expect(ids(tablero)).toEqual([1n]);
  });

  it('an older panel that comes after a newer one is dropped, with its lines load', async () => {
    tablero = crear();
    const paneles = enEspera(PANEL);
    f.http.responder(kds(1), ok(lineas(1)));
    f.http.responder(kds(2), ok(lineas(2)));
    tablero.iniciar();
    // The second panel request, index 1, while the one from `iniciar`, index 0, has no answer yet.
    const reintento = tablero._arrancar();
    await advance();
    paneles[1](ok(islas(2)));
    await reintento;
    paneles[0](ok(islas(1)));
    await advance();
    expect(tablero.idisla).toBe(2n);
    // Dropping the old panel also stops what would follow it: no lines are requested for its
    // island 1.
    expect(f.http.a(kds(1))).toHaveLength(0);
  });
});

describe('marking a line', () => {
  it('sends one state change, then one quiet lines request', async () => {
    tablero = await arrancado();
    f.http.responder(estado(11), ok({ comanda: { idcomanda: 5n } }));
    f.http.responder(kds(1), ok(lineas(1, 12)));
    await tablero._marcar(tablero.lineas[0], 'LISTO');
    const [req] = f.http.a(estado(11));
    expect(req.body).toBe('{"estado":"LISTO"}');
    expect(req.headers.Authorization).toBe('Bearer T');
    expect(f.http.peticiones.map((p) => p.method)).toEqual(['POST', 'GET']);
    expect(ids(tablero)).toEqual([12n]);
    expect(avisos).toEqual([]);
  });

  // The board does not show a mark before it is confirmed. While the POST is unanswered the line
  // keeps its state and nobody is notified.
  it('changes nothing before the service answers', async () => {
    tablero = await arrancado();
    f.http.control.detener('request', estado(11));
    const antes = campos(tablero);
    void tablero._marcar(tablero.lineas[0], 'PREPARANDO');
    await advance();
    expect(campos(tablero)).toEqual(antes);
    expect(notificaciones).toBe(0);
  });

  it('the quiet reload after a marking shows no failure', async () => {
    tablero = await arrancado();
    f.http.responder(estado(11), ok({ comanda: {} }));
    // The mark itself succeeded, so a failing reload after it is kept quiet; a later tick can
    // bring the lines up to date.
    f.http.responder(kds(1), mal(500, 'x'));
    await tablero._marcar(tablero.lineas[0], 'LISTO');
    expect(tablero.error).toBeUndefined();
    expect(notificaciones).toBe(0);
  });

  // Each case prepares its route in a function, because the table is built before `beforeEach` has
  // made `f`.
  it.each<[string, () => void, string, number]>([
    // The time-out keeps the mark to send again, which is the one notification.
    ['a time-out', () => f.http.control.detener('request', estado(11)), TIEMPO, 1],
    [
      'an error status',
      () => f.http.responder(estado(11), mal(400, 'Estado no válido.')),
      'Estado no válido.',
      0,
    ],
  ])(
    'a marking that fails with %s emits the notice and reloads nothing',
    async (_caso, preparar, aviso, notificadas) => {
      // No timer: the 45 s below would otherwise bring ticks, and their lines requests would spoil
      // the count of 0.
      tablero = await arrancado([1, 2], [11, 12], false);
      preparar();
      const antes = campos(tablero);
      const p = tablero._marcar(tablero.lineas[0], 'LISTO');
      // Well past the 30 s after which a request times out.
      await advance(45_000);
      await p;
      expect(avisos).toEqual([aviso]);
      expect(f.http.a(kds(1))).toHaveLength(0);
      expect(campos(tablero)).toEqual(antes);
      // After a time-out nobody knows whether the service took the mark, so it is kept in
      // `sinEnviar`. An error status is a clear refusal, and nothing is kept.
      expect(tablero.sinEnviar.lista).toHaveLength(notificadas);
      expect(notificaciones).toBe(notificadas);
    },
  );

  // A 409 can mean that an earlier try already did the work, so the board reloads and looks at the
  // line. "LISTO" is fulfilled when the line is gone, "PREPARANDO" when it is there in that state;
  // then nothing is told. Otherwise the message of the 409 appears, after the notice of withdrawal
  // if the line went while it was to be prepared.
  it.each<[string, string, number[], string[]]>([
    // Sent again after a lost reply: the first took it, and the reload shows it so.
    ['"LISTO", the line gone', 'LISTO', [12], []],
    ['"PREPARANDO", the line being prepared', 'PREPARANDO', [11, 12], []],
    // The line is not where the mark wanted it: the refusal is told.
    ['"LISTO", the line still open', 'LISTO', [11, 12], ['La línea ya está lista.']],
    [
      '"PREPARANDO", the line gone',
      'PREPARANDO',
      [12],
      ['Retirado: xnull  P11 · Para llevar', 'La línea ya está lista.'],
    ],
  ])('a 409 to %s reloads quietly first', async (_caso, e, despues, esperados) => {
    // Without the timer, the one lines request counted below can only be the reload caused by the
    // 409.
    tablero = await arrancado([1, 2], [11, 12], false);
    f.http.responder(estado(11), mal(409, 'La línea ya está lista.'));
    f.http.responder(
      kds(1),
      ok({
        isla: { nombre: 'Isla 1' },
        lineas: despues.map((i) => linea(i, i === 11 ? { estado: 'PREPARANDO' } : {})),
      }),
    );
    // The result tells whether the mark counts as taken, which is true in just the cases that tell
    // the cook nothing.
    const tomada = await tablero._marcar(tablero.lineas[0], e);
    expect(avisos).toEqual(esperados);
    expect(tomada).toBe(esperados.length === 0); // a line gone as the cook wanted is no withdrawn line either
    expect(f.http.a(kds(1))).toHaveLength(1);
    expect(tablero.lineas.map((l) => (l as JsonObject).iddetalle)).toEqual(despues.map(BigInt));
    // A 409 is an answer, so the mark is not kept to be sent again, whichever way it was resolved.
    expect(tablero.sinEnviar.lista).toEqual([]);
  });

  it('a 409 whose reload fails is told', async () => {
    tablero = await arrancado([1, 2], [11, 12], false);
    f.http.responder(estado(11), mal(409, 'La línea ya está lista.'));
    f.http.responder(kds(1), mal(500, 'Mal.'));
    // With no fresh lines the board cannot see that the mark was fulfilled, so it counts as
    // refused. The cook gets the message of the 409, not the "Mal." of the reload.
    expect(await tablero._marcar(tablero.lineas[0], 'LISTO')).toBe(false);
    expect(avisos).toEqual(['La línea ya está lista.']);
  });

  // Only the status of the reply counts. The new state is read from the reload, so a strange body
  // must not turn an accepted mark into a failure.
  it.each<[string]>([['{"ok": true}'], ['[]'], ['no es json']])(
    'a marking whose reply %p has the wrong shape still reloads quietly and emits nothing',
    async (body) => {
      tablero = await arrancado();
      f.http.responder(estado(11), { body });
      f.http.responder(kds(1), ok(lineas(1, 12)));
      await tablero._marcar(tablero.lineas[0], 'LISTO');
      expect(avisos).toEqual([]);
      expect(f.http.a(kds(1))).toHaveLength(1);
      expect(tablero.lineas).toHaveLength(1);
    },
  );

  // The id must be an integer, here a bigint. The number 15 stands for a real and the text "15" is
  // not converted; both are refused like a missing id.
  it.each<[string, JsonObject]>([
    ['no "iddetalle"', { producto: 'x' }],
    ['"iddetalle" null', { iddetalle: null }],
    ['"iddetalle" a text', { iddetalle: '15' }],
    ['"iddetalle" a real', { iddetalle: 15 }],
  ])('a line with %s cannot be marked: a notice, nothing sent', async (_caso, sinId) => {
    tablero = await arrancado();
    await tablero._marcar(sinId, 'LISTO');
    expect(avisos).toEqual(['Esta línea no se puede marcar.']);
    expect(f.http.peticiones).toHaveLength(0);
  });

  it('every tap sends its own request', async () => {
    tablero = await arrancado();
    f.http.responder(estado(11), ok({ comanda: {} }));
    // The second call starts while the first is still waiting, and the board neither joins nor
    // blocks them.
    await Promise.all([
      tablero._marcar(tablero.lineas[0], 'PREPARANDO'),
      tablero._marcar(tablero.lineas[0], 'PREPARANDO'),
    ]);
    expect(f.http.a(estado(11))).toHaveLength(2);
  });

  it('a marking that fails after close emits no notice; one that succeeds after close reloads but applies nothing', async () => {
    tablero = await arrancado();
    const marcas = enEspera(estado(11));
    // An empty island, so the two lines still held at the end show that this reply was not
    // applied.
    f.http.responder(kds(1), ok(lineas(1)));
    const falla = tablero._marcar(tablero.lineas[0], 'LISTO');
    const sale = tablero._marcar(tablero.lineas[0], 'LISTO');
    await advance();
    tablero.cerrar();
    marcas[0](mal(500, 'x'));
    marcas[1](ok({ comanda: {} }));
    await Promise.all([falla, sale]);
    // The failed mark has nobody left to tell. The accepted one still sends its reload, which
    // accounts for the single GET below.
    expect(avisos).toEqual([]);
    expect(f.http.a(kds(1))).toHaveLength(1);
    expect(tablero.lineas).toHaveLength(2);
    expect(notificaciones).toBe(0);
  });
});

describe('sign-out', () => {
  it('clears the session first, then asks for "/login"', async () => {
    tablero = await arrancado();
    api.perfil = { rol: 'cocina' };
    // Holds the deletion in the secure store until `soltar` is called, which opens a gap between
    // clearing the session in memory and in the store.
    const soltar = f.secureStore.control.detener('deleteItem');
    const p = tablero._salir();
    // Checked with no `advance` in between: the token in memory goes in the same call, so no later
    // request can carry it.
    expect(api.token).toBeUndefined();
    await advance();
    // Navigation waits for the store, so the login screen does not open while the old token is
    // still saved.
    expect(rutas).toEqual([]);
    soltar();
    await p;
    expect(rutas).toEqual(['/login']);
    expect(f.secureStore.valores.has('token')).toBe(false);
  });

  it('navigates even when the stores fail', async () => {
    tablero = await arrancado();
    // A store that fails must not keep the cook on the board: `_salir` still resolves and
    // navigates.
    f.secureStore.control.fallar('deleteItem');
    await tablero._salir();
    expect(rutas).toEqual(['/login']);
  });

  it('does not navigate when the board was closed meanwhile', async () => {
    tablero = await arrancado();
    const soltar = f.secureStore.control.detener('deleteItem');
    const p = tablero._salir();
    // Closing in the middle of a sign-out cancels only the navigation; the session is still
    // cleared.
    tablero.cerrar();
    soltar();
    await p;
    expect(rutas).toEqual([]);
    expect(api.token).toBeUndefined();
  });
});

describe('close', () => {
  it('stops the ticks', async () => {
    tablero = await arrancado();
    tablero.cerrar();
    expect(tablero.temporizador).toBeUndefined();
    // No timer of any kind is left, neither the reload nor a request time-out.
    expect(jest.getTimerCount()).toBe(0);
    await advance(60_000);
    expect(f.http.peticiones).toHaveLength(0);
  });

  it.each<[string, FakeReply]>([
    ['a reply', ok(islas(1))],
    ['a failure', mal(500, 'x')],
  ])(
    '%s to the panel after close changes nothing and notifies nothing',
    async (_caso, respuesta) => {
      const paneles = enEspera(PANEL);
      tablero = crear();
      tablero.iniciar();
      await advance();
      tablero.cerrar();
      paneles[0](respuesta);
      await advance();
      // `cargando` stays true because a closed board applies neither outcome. Nothing should wait
      // for it to change after `cerrar`.
      expect(campos(tablero)).toMatchObject({
        cargando: true,
        idisla: undefined,
        error: undefined,
      });
      expect(notificaciones).toBe(0);
      expect(f.http.a(kds(1))).toHaveLength(0);
    },
  );

  it('a lines reply or failure after close changes nothing', async () => {
    tablero = await arrancado();
    const respuestas = enEspera(kds(1));
    const a = tablero._cargarLineas();
    const b = tablero._cargarLineas();
    await advance();
    tablero.cerrar();
    // Would empty the list if it were applied; the two lines below show that it was not.
    respuestas[0](ok(lineas(1)));
    respuestas[1](mal(500, 'x'));
    await Promise.all([a, b]);
    expect(tablero.lineas).toHaveLength(2);
    expect(tablero.error).toBeUndefined();
    expect(notificaciones).toBe(0);
  });

  // Closing is final: `iniciar` afterwards sets no timer and sends nothing.
  it('a board closed before it starts never starts', async () => {
    tablero = crear();
    tablero.cerrar();
    tablero.iniciar();
    await advance(10_000);
    expect(f.http.peticiones).toHaveLength(0);
    expect(tablero.temporizador).toBeUndefined();
  });
});

describe('listeners', () => {
  it('stop when unsubscribed', async () => {
    tablero = await arrancado();
    const vistos: string[] = [];
    // A second listener beside the one from `crear`. Removing it must leave the first in place,
    // which `avisos` and `rutas` show at the end.
    const quitar = tablero.onAviso((m) => vistos.push(m));
    const quitarNav = tablero.onNavegar((r) => vistos.push(r));
    quitar();
    quitarNav();
    // A line without an id is the shortest way to a notice, as it needs no route.
    await tablero._marcar({}, 'LISTO');
    await tablero._salir();
    expect(vistos).toEqual([]);
    expect(avisos).toHaveLength(1);
    expect(rutas).toEqual(['/login']);
  });

  it('the snapshot changes with every notification', async () => {
    tablero = await arrancado();
    const antes = tablero.getSnapshot();
    f.http.responder(kds(1), ok(lineas(1)));
    await tablero._cargarLineas();
    // `toBe` compares identity, so a reader that keeps the last snapshot can tell by that alone
    // that something changed.
    expect(tablero.getSnapshot()).not.toBe(antes);
  });
});

// `compartirLineas` builds the next list out of the held objects wherever a line is unchanged, so
// an unchanged line keeps its identity from one reply to the next. `l` makes a new object on each
// call, and so `toBe` can tell a shared line from one that is merely equal.
describe('lines kept from one reply to the next', () => {
  const l = (id: number, minutos = 1): JsonObject => ({
    iddetalle: BigInt(id),
    minutos: BigInt(minutos),
  });
  const previas: JsonValue[] = [l(1), l(2), l(3), 'no es una línea'];

  it('an equal reply keeps the list held', () => {
    // Equal all through, so the held array itself comes back and not a copy.
    expect(compartirLineas(previas, [l(1), l(2), l(3), 'no es una línea'])).toBe(previas);
  });

  it.each<[string, JsonValue[], (JsonValue | undefined)[]]>([
    // Which held line each new line is, by its place in `previas`; undefined for a new value.
    [
      'one gone near the top: the lines after it keep their objects',
      [l(1), l(3), 'no es una línea'],
      [0, 2, undefined],
    ],
    ['one new at the top', [l(9), l(1), l(2), l(3)], [undefined, 0, 1, 2]],
    ['the held lines themselves, a place up', [previas[1], previas[2], l(4)], [1, 2, undefined]],
    ['minutes moved: new values', [l(1, 2), l(2), l(3, 5)], [undefined, 1, undefined]],
    ['the same id with other values is a new value', [l(2, 7), l(1)], [undefined, 0]],
    ['a line without an id is kept only at its place', [l(1), 'no es una línea'], [0, undefined]],
  ])('%s', (_caso, nuevas, esperadas) => {
    const r = compartirLineas(previas, nuevas);
    expect(r).not.toBe(previas);
    // Sharing must not change the content: the result always equals the new reply, in its order.
    expect(r).toEqual(nuevas);
    r.forEach((linea, i) => {
      const j = esperadas[i];
      // Tested by type because place 0 is a valid answer and would count as false.
      if (typeof j === 'number') expect(linea).toBe(previas[j]);
      else expect(linea).toBe(nuevas[i]);
    });
  });

  it('of a repeated id, the first held line is the one shared', () => {
    const repetidas: JsonValue[] = [l(5), l(5)];
    const r = compartirLineas(repetidas, [l(9), l(5)]);
    // The entry at the same place is tried before the id, so place 1 gives the second of the two
    // equal lines.
    expect(r[1]).toBe(repetidas[1]);
    // Place 2 does not exist in the held list of two, so the id decides, and of the repeated 5 the
    // first one held is taken.
    expect(compartirLineas(repetidas, [l(5, 1), l(9), l(5)])[2]).toBe(repetidas[0]);
  });
});
