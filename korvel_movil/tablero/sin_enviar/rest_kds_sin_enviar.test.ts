/**
 * Marks made without a connection: kept, stored, sent again when the service answers, and
 * ended by its reply. Driven through the board against the HTTP and preferences fakes.
 */
import { Api, MENSAJE_TIEMPO_AGOTADO } from '@/servicio/api';
import { toJson, type JsonObject, type JsonValue } from '@/servicio/json';
import { installFakes, type Fakes } from '@/platform/fakes';
import type { FakeReply } from '@/platform/fakes/http';
import { HttpFake } from '@/platform/fakes/http';
import { CLAVE_TABLERO_GUARDADO } from '../guardado/rest_kds_guardado';
import { _RestKdsHomeState } from '../rest_kds_estado';
import {
  claveUsuario,
  CLAVE_SIN_ENVIAR,
  escribirRegistro,
  leerRegistro,
  textoSalirConMarcas,
} from './rest_kds_sin_enviar';

/**
 * Fake replies, holds and failures are registered under keys of the form "METHOD path".
 * rutasPedidas gives requests in the same form, so one constant serves both to set up a reply and
 * to check the order of requests.
 */
const PANEL = 'GET /api/rest/panel';
const kds = (id: number) => `GET /api/rest/kds/${id}`;
const estado = (id: number) => `POST /api/rest/item/${id}/estado`;
/**
 * Holds the text of the very TypeError that cortar raises. Changing the message in one place
 * without the other breaks the checks on the notice and on the board's error.
 */
const SIN_CONEXION = 'Sin conexión con el servidor (TypeError: fetch failed)';
/**
 * Both the board's store and almacenadas derive the user's key from the JSON text of this profile,
 * so its content decides under which key the marks are found.
 */
const PERFIL = { idusuario: 7n, email: 'cocina@korvel.demo', rol: 'restaurante_cocina' };

let f: Fakes;
let tablero: _RestKdsHomeState;
let avisos: string[];
let rutas: string[];

/**
 * Uses toJson because the bodies hold bigint ids, on which JSON.stringify would throw.
 */
const ok = (cuerpo: JsonValue): FakeReply => ({ body: toJson(cuerpo) });
const COMANDA = ok({ comanda: {} });
const linea = (id: number): JsonObject => ({
  iddetalle: BigInt(id),
  cantidad: 1n,
  producto: `P${id}`,
});
const lineas = (isla: number, ids: number[]) =>
  ok({ isla: { nombre: `Isla ${isla}` }, lineas: ids.map(linea) });

/**
 * With 0 ms no time passes, but promise callbacks and timers already due get to run. That is how
 * the tests let a queued request, read or write finish.
 */
const advance = (ms = 0) => jest.advanceTimersByTimeAsync(ms);

/**
 * Builds a board that is already signed in but not started. The listeners look up `avisos` and
 * `rutas` when they run, so a test may put a new array in `avisos` halfway and still catch later
 * notices.
 */
function crear(perfil: JsonObject = PERFIL): _RestKdsHomeState {
  const api = new Api();
  api.token = 'T';
  api.perfil = perfil;
  const t = new _RestKdsHomeState(api);
  t.onAviso((m) => avisos.push(m));
  t.onNavegar((r) => rutas.push(r));
  return t;
}

/** A started board on islands 1 and 2, showing island 1's `ids`. */
async function arrancado(ids = [11, 12, 13], perfil: JsonObject = PERFIL) {
  f.http.responder(PANEL, ok({ islas: [{ idisla: 1n }, { idisla: 2n }] }));
  f.http.responder(kds(1), lineas(1, ids));
  const t = crear(perfil);
  t.iniciar();
  await advance();
  // Forgets the requests of the start, so that tests compare only what follows. The fake's own
  // array is emptied rather than replaced.
  f.http.peticiones.length = 0;
  return t;
}

/** No connection for the marks, as a kitchen's Wi-Fi dropping. */
function cortar(): void {
  // No route is given, so the panel and the lines fail along with the marks. Tests that need the
  // ticks to go on getting replies name a single route instead.
  f.http.control.fallar('request', new TypeError('fetch failed'));
}
function restablecer(): void {
  f.http.control.limpiar();
}

/**
 * The line must be among those on show: the lookup compares the bigint id, and the "!" hides a
 * miss from the type checker only.
 */
const marcar = (t: _RestKdsHomeState, id: number, e = 'LISTO') =>
  t._marcar(
    t.lineas.find((l) => (l as JsonObject).iddetalle === BigInt(id))!,
    e,
  );

/** The kept marks as `[id, estado]`, oldest first. */
const guardadas = (t: _RestKdsHomeState) =>
  t.sinEnviar.lista.map((m) => [Number(m.iddetalle), m.estado]);
/** What the store holds, once written, for the test's user. */
async function almacenadas(): Promise<(string | number)[][]> {
  // Writes are queued on a promise chain, so they must be let through before looking at the store.
  // A missing key becomes null, which leerRegistro reads as an empty record.
  await advance();
  const texto = (f.preferences.valores.get(CLAVE_SIN_ENVIAR) as string | undefined) ?? null;
  return (leerRegistro(texto).get(claveUsuario(PERFIL)) ?? []).map((m) => [
    Number(m.iddetalle),
    m.estado,
  ]);
}
/** The state changes sent, as `[id, estado]`, in order. */
const enviadas = () =>
  f.http.peticiones
    .filter((p) => p.method === 'POST')
    .map((p) => [
      Number(/item\/(\d+)\//.exec(p.url)![1]),
      (JSON.parse(p.body!) as { estado: string }).estado,
    ]);
const rutasPedidas = () => f.http.peticiones.map(HttpFake.ruta);

beforeEach(() => {
  // The fake clock comes before any board is made, so that the timers a board sets run on it and
  // move only with `advance`.
  jest.useFakeTimers();
  f = installFakes();
  avisos = [];
  rutas = [];
});

afterEach(() => {
  // Closes the board while the fake clock is still in place. `tablero` is not reset between tests,
  // so after a test that makes no board this closes the previous one a second time.
  tablero?.cerrar();
  jest.useRealTimers();
});

describe('a marking without a reply', () => {
  // The failures are given as functions because the table is built before beforeEach has assigned
  // `f`. The time-out row holds the request unanswered instead of failing it, so the client's own
  // limit has to end it.
  it.each<[string, () => void, string]>([
    ['no connection', cortar, SIN_CONEXION],
    [
      'a reset connection',
      () => f.http.control.fallar('request', new Error('read ECONNRESET'), estado(11)),
      'Sin conexión con el servidor (Error: read ECONNRESET)',
    ],
    ['a time-out', () => f.http.control.detener('request', estado(11)), MENSAJE_TIEMPO_AGOTADO],
  ])(
    'after %s is kept, stored and shown "SIN ENVIAR"; the notice reads as ever',
    async (_c, fallo, aviso) => {
      tablero = await arrancado();
      fallo();
      const antes = tablero.lineas;
      // Not awaited yet: in the time-out row the promise settles only once the clock has moved, so
      // awaiting here would hang.
      const p = marcar(tablero, 11);
      // Long enough for the client's time-out, and for several 10 s ticks. In the reset row those
      // ticks do get replies and try the mark again, so a single notice below also shows that the
      // repeats are quiet.
      await advance(45_000);
      await p;
      expect(avisos).toEqual([aviso]);
      // Compares identity, not content: a marking without a reply must leave the very same array
      // of lines in place.
      expect(tablero.lineas).toBe(antes);
      expect(guardadas(tablero)).toEqual([[11, 'LISTO']]);
      expect(await almacenadas()).toEqual([[11, 'LISTO']]);
      // The preferences are not encrypted: nothing of the profile goes there.
      expect(f.preferences.valores.get(CLAVE_SIN_ENVIAR)).not.toMatch(/cocina|korvel/);
      expect(tablero.alertas.marcas.get(11n)).toBe('SIN ENVIAR');
    },
  );

  // What counts is that a reply came, not what it says. Even a 500 with an unreadable body ends
  // the mark, since sending it again is meant only for marks that got no answer.
  it.each<[string, FakeReply, string]>([
    [
      'a refusal',
      { status: 409, body: '{"error": "La línea ya está lista"}' },
      'La línea ya está lista',
    ],
    [
      'a failure of the service',
      { status: 500, body: '<html>' },
      'Respuesta inválida del servidor',
    ],
    ['a failure without its reason', { status: 502, body: '{}' }, 'Error 502'],
  ])('answered with %s is told and not kept', async (_c, respuesta, aviso) => {
    tablero = await arrancado();
    f.http.responder(estado(11), respuesta);
    await marcar(tablero, 11);
    expect(avisos).toEqual([aviso]);
    expect(guardadas(tablero)).toEqual([]);
    // The key is not even created: letting go of a mark that was not kept changes nothing and so
    // writes nothing.
    expect(f.preferences.valores.has(CLAVE_SIN_ENVIAR)).toBe(false);
    expect(tablero.alertas.marcas.has(11n)).toBe(false);
  });

  // Traced through guardar: [11 PREPARANDO], then [11 PREPARANDO, 12 LISTO]; the last mark filters
  // out the old 11 and is appended, which gives [12 LISTO, 11 LISTO].
  it('a later mark of the line replaces the kept one, and goes to the back', async () => {
    tablero = await arrancado();
    cortar();
    await marcar(tablero, 11, 'PREPARANDO');
    await marcar(tablero, 12);
    await marcar(tablero, 11);
    expect(guardadas(tablero)).toEqual([
      [12, 'LISTO'],
      [11, 'LISTO'],
    ]);
    expect(await almacenadas()).toEqual(guardadas(tablero));
  });

  it('a later mark that is answered ends the kept one', async () => {
    tablero = await arrancado();
    cortar();
    await marcar(tablero, 11, 'PREPARANDO');
    restablecer();
    // A refusal is an answer too. If the older "PREPARANDO" stayed kept, it would be sent after
    // the cook's later choice had already been settled.
    f.http.responder(estado(11), { status: 409, body: '{"error": "No."}' });
    await marcar(tablero, 11);
    expect(guardadas(tablero)).toEqual([]);
    expect(avisos.at(-1)).toBe('No.');
  });
});

describe('sending kept marks again', () => {
  // Marks in the order 12, 11, 13 while the board shows 11, 12, 13, so that a queue sent in
  // display order would fail the tests. The requests and the notices of the marking itself are
  // cleared.
  async function tresGuardadas(): Promise<void> {
    tablero = await arrancado();
    cortar();
    for (const id of [12, 11, 13]) await marcar(tablero, id);
    f.http.peticiones.length = 0;
    avisos = [];
  }

  it('at the next good reply: oldest first, one at a time, then one quiet reload', async () => {
    await tresGuardadas();
    restablecer();
    // Each mark's request is held on its own and gives back its release. Were two sent side by
    // side, the second would show up in the list of requests before the first is released.
    const soltar = [12, 11, 13].map((id) => f.http.control.detener('request', estado(id)));
    for (const id of [12, 11, 13]) f.http.responder(estado(id), COMANDA);
    await advance(10_000);
    // The tick's reply, then the first mark alone, waiting for its answer.
    expect(rutasPedidas()).toEqual([kds(1), estado(12)]);
    soltar[0]();
    await advance();
    expect(rutasPedidas()).toEqual([kds(1), estado(12), estado(11)]);
    soltar[1]();
    await advance();
    soltar[2]();
    // Set after the last release but before the clock runs, so the reload that closes the round
    // already finds the island empty.
    f.http.responder(kds(1), lineas(1, []));
    await advance();
    expect(rutasPedidas()).toEqual([kds(1), estado(12), estado(11), estado(13), kds(1)]);
    expect(enviadas()).toEqual([
      [12, 'LISTO'],
      [11, 'LISTO'],
      [13, 'LISTO'],
    ]);
    expect(guardadas(tablero)).toEqual([]);
    // With no marks left for any user the key is removed, not written as an empty record.
    expect(f.preferences.valores.has(CLAVE_SIN_ENVIAR)).toBe(false);
    expect(tablero.alertas.marcas.size).toBe(0);
    // The lines this board marked went without a "Retirado" notice.
    expect(avisos).toEqual([]);
    expect(tablero.lineas).toEqual([]);
  });

  it.each<[string, () => void]>([
    ['a return to the page', () => f.foreground.volver()],
    ['a push event', () => f.httpStream.ultimo!.enviar('data: recargar\n\n')],
    ['a tap on refresh', () => void tablero._cargarLineas(false)],
  ])('after %s too', async (_c, volver) => {
    // Offered before the board starts, so that the push row has an open stream to send its event
    // on.
    f.httpStream.ofrecer();
    await tresGuardadas();
    restablecer();
    f.http.responder(estado(11), COMANDA);
    f.http.responder(estado(12), COMANDA);
    f.http.responder(estado(13), COMANDA);
    // Stays short of the 10 s tick that the other tests wait for, so the sending below is the work
    // of the row's own trigger.
    await advance(3_000);
    volver();
    await advance();
    expect(enviadas().map(([id]) => id)).toEqual([12, 11, 13]);
  });

  it('ends each as the service answers: taken, refused and told, or not open any more', async () => {
    await tresGuardadas();
    restablecer();
    // 11 was done on another tablet, or by its mark whose reply was lost: gone from the lines,
    // as the cook wanted, so nothing to tell.
    f.http.responder(kds(1), lineas(1, [12, 13]));
    f.http.responder(estado(12), {
      status: 404,
      body: '{"error": "No existe la línea solicitada."}',
    });
    f.http.responder(estado(13), COMANDA);
    await advance(10_000);
    expect(enviadas()).toEqual([
      [12, 'LISTO'],
      [13, 'LISTO'],
    ]);
    expect(avisos).toEqual(['No existe la línea solicitada.']);
    expect(guardadas(tablero)).toEqual([]);
  });

  it('a kept "PREPARANDO" of a line gone meanwhile is dropped, and the line told withdrawn', async () => {
    tablero = await arrancado();
    cortar();
    await marcar(tablero, 11, 'PREPARANDO');
    restablecer();
    // The same gap in the lines as in the test before, but with another outcome: a kept "LISTO"
    // explains why the line is gone, while "PREPARANDO" does not, so the cook has to be told.
    f.http.responder(kds(1), lineas(1, [12, 13]));
    avisos = [];
    f.http.peticiones.length = 0;
    await advance(10_000);
    expect(enviadas()).toEqual([]);
    expect(avisos).toEqual(['Retirado: x1  P11 · Para llevar']);
    expect(guardadas(tablero)).toEqual([]);
  });

  it('a mark again without a reply stops the round; it and those behind it wait, in order', async () => {
    await tresGuardadas();
    restablecer();
    f.http.responder(estado(12), COMANDA);
    // Only 11 fails, so the tick, the mark of 12 and the reload still get replies. 13 is not
    // tried, because the round ends at the first mark without an answer.
    f.http.control.fallar('request', new TypeError('fetch failed'), estado(11));
    await advance(10_000);
    // The reload after 12 went was a good reply too: 11 was tried once more.
    expect(enviadas()).toEqual([
      [12, 'LISTO'],
      [11, 'LISTO'],
      [11, 'LISTO'],
    ]);
    expect(guardadas(tablero)).toEqual([
      [11, 'LISTO'],
      [13, 'LISTO'],
    ]);
    // No notice for a mark the cook was already told about.
    expect(avisos).toEqual([]);
    restablecer();
    f.http.responder(estado(11), COMANDA);
    f.http.responder(estado(13), COMANDA);
    await advance(10_000);
    // Skips the three sends already checked above; `enviadas` lists the whole run, failed attempts
    // included.
    expect(enviadas().slice(3)).toEqual([
      [11, 'LISTO'],
      [13, 'LISTO'],
    ]);
    expect(guardadas(tablero)).toEqual([]);
  });

  it('the mark of another island is sent as it stands', async () => {
    tablero = await arrancado();
    f.http.responder(kds(2), lineas(2, [21]));
    await tablero._elegirIsla(tablero.islas[1]);
    cortar();
    await tablero._marcar(tablero.lineas[0], 'PREPARANDO');
    restablecer();
    f.http.peticiones.length = 0;
    f.http.responder(estado(21), COMANDA);
    await tablero._elegirIsla(tablero.islas[0]);
    await advance();
    expect(rutasPedidas()).toEqual([kds(1), estado(21), kds(1)]);
    expect(guardadas(tablero)).toEqual([]);
  });

  // When the tap on 12 fails, the queue becomes [11, 13, 12 PREPARANDO]. The late answer then lets
  // go of the old mark by object identity, finds it no longer there and leaves the new one. The
  // list of sends thus has the kept "LISTO", the failed tap and its repeat.
  it('a new tap on a line while its kept mark is on its way wins', async () => {
    await tresGuardadas();
    restablecer();
    const soltar = f.http.control.detener('request', estado(12));
    for (const id of [11, 12, 13]) f.http.responder(estado(id), COMANDA);
    await advance(10_000);
    cortar();
    await marcar(tablero, 12, 'PREPARANDO');
    restablecer();
    // The answer to the kept "LISTO" does not end the new mark, which goes at the next round.
    soltar();
    await advance();
    expect(enviadas().filter(([id]) => id === 12)).toEqual([
      [12, 'LISTO'],
      [12, 'PREPARANDO'],
      [12, 'PREPARANDO'],
    ]);
    expect(guardadas(tablero)).toEqual([]);
  });
});

describe('kept across a restart', () => {
  it('a board started again shows the stored marks and sends them at its first good reply', async () => {
    tablero = await arrancado();
    cortar();
    await marcar(tablero, 11);
    await marcar(tablero, 12, 'PREPARANDO');
    tablero.cerrar();

    // The app starts again: a new client and board on the same preferences, without the
    // board kept (as when it was too big to keep).
    f.preferences.valores.delete(CLAVE_TABLERO_GUARDADO);
    // Holds the read of the marks until the failed start has been seen, so the marks arrive at a
    // board that already shows an error and must still appear.
    const soltarLectura = f.preferences.control.detener('getString', CLAVE_SIN_ENVIAR);
    const otra = crear();
    // Still without a connection: the start fails and the board says so.
    otra.iniciar();
    await advance();
    expect(otra.error).toBe(SIN_CONEXION);
    soltarLectura();
    await advance();
    expect(guardadas(otra)).toEqual([
      [11, 'LISTO'],
      [12, 'PREPARANDO'],
    ]);
    expect(otra.alertas.marcas.get(12n)).toBe('SIN ENVIAR');

    // With marks waiting, the ticks ask for the panel again, quietly.
    f.http.peticiones.length = 0;
    await advance(10_000);
    expect(rutasPedidas()).toEqual([PANEL]);
    expect(otra.error).toBe(SIN_CONEXION);

    restablecer();
    f.http.responder(estado(11), COMANDA);
    f.http.responder(estado(12), COMANDA);
    f.http.peticiones.length = 0;
    await advance(10_000);
    // The recall's, the figures' and the pass's questions come with the first lines, before the
    // kept marks; the heartbeat goes beside them.
    expect(rutasPedidas()).toEqual([
      PANEL,
      kds(1),
      `${kds(1)}/rendimiento`,
      'GET /api/rest/pase',
      'GET /api/rest/kds/1/listos',
      estado(11),
      'POST /api/rest/kds/1/latido',
      estado(12),
      kds(1),
    ]);
    expect(otra.error).toBeUndefined();
    expect(guardadas(otra)).toEqual([]);
    // Hands the second board to afterEach, which closes whatever `tablero` holds; the first one
    // was closed above.
    tablero = otra;
  });

  // The stored [11 PREPARANDO, 12 LISTO] is joined with this run's [11 LISTO]. Keeping the later
  // mark of each line, at its later place, gives [12 LISTO, 11 LISTO].
  it('a mark kept before the stored ones are read comes after them', async () => {
    f.preferences.valores.set(
      CLAVE_SIN_ENVIAR,
      escribirRegistro(
        new Map([
          [
            claveUsuario(PERFIL),
            [
              { idisla: 1n, iddetalle: 11n, estado: 'PREPARANDO' },
              { idisla: 1n, iddetalle: 12n, estado: 'LISTO' },
            ],
          ],
        ]),
      ),
    );
    // The mark is made while the read is pending. Its write waits behind that read; otherwise it
    // would replace the stored record and the mark of 12 would be lost.
    const soltar = f.preferences.control.detener('getString', CLAVE_SIN_ENVIAR);
    tablero = await arrancado();
    cortar();
    await marcar(tablero, 11);
    soltar();
    await advance();
    expect(guardadas(tablero)).toEqual([
      [12, 'LISTO'],
      [11, 'LISTO'],
    ]);
    expect(await almacenadas()).toEqual(guardadas(tablero));
  });

  it("another user's marks are neither shown nor sent, and stay stored", async () => {
    const otro = { idusuario: 8n, rol: 'restaurante_cocina' };
    tablero = await arrancado([11], otro);
    cortar();
    await marcar(tablero, 11);
    tablero.cerrar();

    restablecer();
    tablero = await arrancado([11]);
    // A tick with a good reply is the moment kept marks would go out, so nothing sent here means
    // the other user's mark was passed over.
    await advance(10_000);
    expect(guardadas(tablero)).toEqual([]);
    expect(enviadas()).toEqual([]);
    cortar();
    await marcar(tablero, 11, 'PREPARANDO');
    await advance();
    const registro = leerRegistro(f.preferences.valores.get(CLAVE_SIN_ENVIAR) as string);
    // A write starts from the other users' marks as read and adds this user's after them, hence
    // the order of the keys. The others are remembered even when this user has nothing stored.
    expect([...registro.keys()]).toEqual([claveUsuario(otro), claveUsuario(PERFIL)]);
  });

  // The first three are texts that leerRegistro turns down at different steps: parsing, the
  // version check and the object check. The last is not a text at all and is handled where the
  // store is read.
  it.each<[string, string | boolean]>([
    ['not JSON', '{"version": 1, "usu'],
    ['another version', '{"version": 2, "usuarios": {}}'],
    ['not an object', '[1, 2]'],
    ['not a text', true],
  ])('a stored value that is %s is dropped, and the board works on', async (_c, valor) => {
    f.preferences.valores.set(CLAVE_SIN_ENVIAR, valor);
    tablero = await arrancado();
    expect(guardadas(tablero)).toEqual([]);
    cortar();
    await marcar(tablero, 13);
    // The next write replaces the bad value with a whole new record, so one bad value does not
    // block later marks.
    expect(await almacenadas()).toEqual([[13, 'LISTO']]);
  });

  it('a store that fails to write keeps the marks for this run', async () => {
    // The failed write is swallowed inside the queue. If it rejected the chain instead, the writes
    // queued after it would be skipped.
    f.preferences.control.fallar('setString');
    tablero = await arrancado();
    cortar();
    await marcar(tablero, 11);
    await advance();
    expect(guardadas(tablero)).toEqual([[11, 'LISTO']]);
  });
});

describe('the stored record', () => {
  it('names a user by a digest of the profile, which holds no name or e-mail', () => {
    const perfil = { idusuario: 7n, email: 'cocina@korvel.demo', rol: 'restaurante_cocina' };
    const clave = claveUsuario(perfil);
    // 64 bits make 16 hexadecimal digits; smaller values are padded with zeros, so the length is
    // fixed.
    expect(clave).toMatch(/^[0-9a-f]{16}$/);
    expect(claveUsuario({ ...perfil })).toBe(clave);
    expect(claveUsuario({ ...perfil, idusuario: 8n })).not.toBe(clave);
  });

  const usuario = claveUsuario(PERFIL);

  it('reads back what it writes, every user apart', () => {
    // 9007199254740993 is 2^53 + 1, which a plain number would round to 9007199254740992. It
    // proves that ids stay bigint in both directions.
    const registro = new Map([
      [usuario, [{ idisla: 1n, iddetalle: 9007199254740993n, estado: 'LISTO' }]],
      ['otro', [{ idisla: -2n, iddetalle: 4n, estado: 'PREPARANDO' }]],
    ]);
    expect(leerRegistro(escribirRegistro(registro))).toEqual(registro);
  });

  it('drops the marks that do not hold, one by one, and keeps the latest of a line', () => {
    const texto = toJson({
      version: 1n,
      usuarios: {
        [usuario]: [
          { idisla: 1n, iddetalle: 5n, estado: 'PREPARANDO' },
          { idisla: 1n, iddetalle: 6n, estado: 'PENDIENTE' },
          { idisla: 1n, iddetalle: 7.0, estado: 'LISTO' },
          { idisla: '1', iddetalle: 8n, estado: 'LISTO' },
          'x',
          { idisla: 1n, iddetalle: 9n, estado: 'LISTO' },
          { idisla: 1n, iddetalle: 5n, estado: 'LISTO' },
        ],
        vacio: [],
        roto: { iddetalle: 1n },
      },
    });
    expect(leerRegistro(texto)).toEqual(
      new Map([
        [
          usuario,
          [
            { idisla: 1n, iddetalle: 9n, estado: 'LISTO' },
            { idisla: 1n, iddetalle: 5n, estado: 'LISTO' },
          ],
        ],
      ]),
    );
  });
});

describe('what the cook is told', () => {
  it('the out-of-date banner counts the kept marks', async () => {
    tablero = await arrancado();
    cortar();
    await marcar(tablero, 11);
    // The ticks in these 30 s fail too, so the age goes on counting from the lines of the start.
    await advance(30_000);
    expect(tablero.alertas.desactualizado).toBe(
      'Sin conexión con el servidor · datos de hace 30 s · 1 marca sin enviar',
    );
    // No time passes before the next check, so the count must follow the new mark at once instead
    // of waiting for a tick.
    await marcar(tablero, 12);
    expect(tablero.alertas.desactualizado).toBe(
      'Sin conexión con el servidor · datos de hace 30 s · 2 marcas sin enviar',
    );
  });

  it('sign-out with kept marks asks first; "Cancelar" keeps them, "Salir" drops them', async () => {
    tablero = await arrancado();
    cortar();
    await marcar(tablero, 11);
    await marcar(tablero, 12);
    await tablero._salir();
    expect(tablero.salida).toBe('Hay 2 marcas sin enviar. Si sales ahora se perderán.');
    // Asking must not sign out yet: the token stays until the answer is confirmed.
    expect(tablero.api.token).toBe('T');
    tablero.cancelarSalida();
    expect(tablero.salida).toBeUndefined();
    expect(guardadas(tablero)).toHaveLength(2);

    await tablero._salir();
    await tablero.confirmarSalida();
    expect(rutas).toEqual(['/login']);
    expect(tablero.api.token).toBeUndefined();
    // No other user has marks in this record, so dropping these two removes the key itself.
    expect(f.preferences.valores.has(CLAVE_SIN_ENVIAR)).toBe(false);
  });

  it('the question in the singular', () => {
    // Both the noun and the verb change with the number: "marca" and "perderá" against "marcas"
    // and "perderán".
    expect(textoSalirConMarcas(1)).toBe('Hay 1 marca sin enviar. Si sales ahora se perderá.');
  });
});
