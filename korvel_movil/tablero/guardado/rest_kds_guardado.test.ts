/*
 * Checks the copy of a kitchen board kept in the preferences, from its text to what a restarted
 * board shows from it. The first block drives the writer, the reader and `TableroGuardado`
 * directly; the others run whole boards over fakes, where one board leaves a record and the next
 * starts with the service cut, slow or refusing. Boards in a test share nothing but `f`, whose
 * preferences and canned replies outlive each of them. The clock stands at `AHORA` and moves
 * through `advance` or `setSystemTime`, so ages in the banner can be compared exactly, and work
 * put off to a later task shows after an `advance`.
 */
import { Api } from '@/servicio/api';
import { parseJson, toJson, type JsonObject, type JsonValue } from '@/servicio/json';
import { installFakes, type Fakes } from '@/platform/fakes';
import type { FakeReply } from '@/platform/fakes/http';
import { HttpFake } from '@/platform/fakes/http';
import { _RestKdsHomeState, PLAZO_GUARDADO_MS } from '../rest_kds_estado';
import { claveUsuario } from '../sin_enviar/rest_kds_sin_enviar';
import {
  CLAVE_TABLERO_GUARDADO,
  escribirTableroGuardado,
  leerTableroGuardado,
  MAX_EDAD_GUARDADO_MS,
  MAX_ISLAS_GUARDADAS,
  MAX_LINEAS_GUARDADAS,
  MAX_TEXTO_GUARDADO,
  TableroGuardado,
  textoJson,
  type TableroGuardadoRegistro,
} from './rest_kds_guardado';
import { hayTableroTemprano } from './rest_kds_temprano';

// False by default, so a start waits `PLAZO_GUARDADO_MS` for a slow service before it turns to the
// record; one test answers true to see that wait skipped.
jest.mock('./rest_kds_temprano', () => ({ hayTableroTemprano: jest.fn(() => false) }));
// A value given with `mockReturnValue` outlasts its test, so it is put back here.
afterEach(() => jest.mocked(hayTableroTemprano).mockReturnValue(false));

const PANEL = 'GET /api/rest/panel';
const kds = (id: number) => `GET /api/rest/kds/${id}`;
const estado = (id: number) => `POST /api/rest/item/${id}/estado`;
/**
 * The part in brackets is the error that `cortar` injects, so the two texts have to change
 * together.
 */
const SIN_CONEXION = 'Sin conexión con el servidor (TypeError: fetch failed)';
const PERFIL = { idusuario: 7n, email: 'cocina@korvel.demo', rol: 'restaurante_cocina' };
const OTRO = { idusuario: 8n, email: 'otra@korvel.demo', rol: 'restaurante_cocina' };
/**
 * The record names its user by this key, a digest, and not by the email: a record with an email in
 * that place is refused below.
 */
const USUARIO = claveUsuario(PERFIL);
const AHORA = Date.parse('2027-01-03T12:00:00Z');
const MIN = 60_000;

let f: Fakes;
let tablero: _RestKdsHomeState | undefined;

/**
 * `toJson` and not `JSON.stringify`, which throws on the bigint ids.
 */
const ok = (cuerpo: JsonValue): FakeReply => ({ body: toJson(cuerpo) });
const linea = (id: number): JsonObject => ({
  iddetalle: BigInt(id),
  cantidad: 1n,
  producto: `P${id}`,
});
const respuesta = (isla: number, ids: number[]) =>
  ok({ isla: { nombre: `Isla ${isla}` }, lineas: ids.map(linea) });
/**
 * With 0 ms it runs the timers already due and lets pending promises settle, without the clock
 * moving on.
 */
const advance = (ms = 0) => jest.advanceTimersByTimeAsync(ms);
const ids = (t: _RestKdsHomeState) => t.lineas.map((l) => Number((l as JsonObject).iddetalle));
/**
 * Requests in the order sent, in the same "METHOD path" form as `PANEL`, `kds` and `estado`.
 */
const rutasPedidas = () => f.http.peticiones.map(HttpFake.ruta);
const guardado = () => f.preferences.valores.get(CLAVE_TABLERO_GUARDADO) as string | undefined;
/**
 * Requests fail from here until `restablecer`, as they do on a tablet that lost its network.
 */
const cortar = () => f.http.control.fallar('request', new TypeError('fetch failed'));
const restablecer = () => f.http.control.limpiar();

/**
 * Each call stands for a restart of the app: a new client and a new board, with what the fakes
 * hold as the only link to the one before.
 */
function crear(perfil: JsonObject = PERFIL): _RestKdsHomeState {
  const api = new Api();
  api.token = 'T';
  api.perfil = perfil;
  return new _RestKdsHomeState(api);
}

/** A board that showed island 1 (lines 11–13) and then island 2 (21, 22), closed again. */
async function unTurno(perfil: JsonObject = PERFIL): Promise<void> {
  f.http.responder(
    PANEL,
    ok({
      islas: [
        { idisla: 1n, nombre: 'Uno' },
        { idisla: 2n, nombre: 'Dos' },
        { idisla: 3n, nombre: 'Tres' },
      ],
    }),
  );
  f.http.responder(kds(1), respuesta(1, [11, 12, 13]));
  f.http.responder(kds(2), respuesta(2, [21, 22]));
  const t = crear(perfil);
  t.iniciar();
  await advance();
  // Going to island 2 and back leaves lines of both in the record, while island 3 is listed by the
  // panel but has no lines kept. Later tests rely on that difference.
  await t._elegirIsla(t.islas[1]);
  await t._elegirIsla(t.islas[0]);
  await advance();
  t.cerrar();
  // The record is written in a later task, so it has to run before the test reads the store.
  await advance();
  // Emptied so that a test sees the requests of its own board alone.
  f.http.peticiones.length = 0;
}

/**
 * A valid record one minute old with one island and one line; a test replaces the parts it is
 * about.
 */
const registro = (r: Partial<TableroGuardadoRegistro> = {}): TableroGuardadoRegistro => ({
  usuario: USUARIO,
  panelEn: AHORA - MIN,
  islas: [{ idisla: 1n, nombre: 'Uno' }],
  lineas: [{ idisla: 1n, en: AHORA - MIN, isla: { nombre: 'Uno' }, lineas: [linea(11)] }],
  ...r,
});

beforeEach(() => {
  jest.useFakeTimers({ now: AHORA });
  f = installFakes();
  tablero = undefined;
});
afterEach(() => {
  // Closed while the fake clock is still in place, since the board's timers were set on it.
  tablero?.cerrar();
  jest.useRealTimers();
});

describe('the kept record', () => {
  it('reads back what it wrote, ids and reals kept as such', () => {
    const r = registro({
      lineas: [
        {
          idisla: 9007199254740993n,
          en: AHORA - 5000,
          isla: { nombre: 'Uno' },
          lineas: [{ ...linea(11), minutos: 12.0 }, 'no es una línea'],
        },
      ],
    });
    // 9007199254740993 is 2^53 + 1, which a number would round to …992, so the id has to stay a
    // bigint throughout.
    const texto = escribirTableroGuardado(r)!;
    // A real keeps its ".0" in the text: a plain 12 would be read back as the bigint 12n. The text
    // among the lines shows that single lines are not checked for their shape.
    expect(texto).toContain('"minutos":12.0');
    expect(leerTableroGuardado(texto, AHORA)).toEqual(r);
  });

  it('keeps the islands written last, the first lines of each, and stays under its size', () => {
    // Three over the limit: ids 0 to 10 are written and 3 to 10 come back, so the limit is 8 and
    // the islands at the front of the list are the ones dropped.
    const muchas = Array.from({ length: MAX_ISLAS_GUARDADAS + 3 }, (_, i) => ({
      idisla: BigInt(i),
      en: AHORA,
      isla: { nombre: `I${i}` },
      lineas: [linea(i)],
    }));
    const leido = leerTableroGuardado(
      escribirTableroGuardado(registro({ lineas: muchas }))!,
      AHORA,
    )!;
    expect(leido.lineas.map((l) => Number(l.idisla))).toEqual([3, 4, 5, 6, 7, 8, 9, 10]);

    // Long notes: the islands written longest ago go until the text fits.
    const nota = 'x'.repeat(MAX_TEXTO_GUARDADO / 3);
    // Each note takes a third of the size allowed, so three islands exceed it once their other
    // fields are added, and two fit. Island 1, first in the list, goes.
    const grandes = [1, 2, 3].map((i) => ({
      idisla: BigInt(i),
      en: AHORA,
      isla: { nombre: `I${i}` },
      lineas: [{ ...linea(i), nota_item: nota }],
    }));
    const texto = escribirTableroGuardado(registro({ lineas: grandes }))!;
    expect(texto.length).toBeLessThanOrEqual(MAX_TEXTO_GUARDADO);
    expect(leerTableroGuardado(texto, AHORA)!.lineas.map((l) => Number(l.idisla))).toEqual([2, 3]);
    // An island alone too big is not kept; the panel still is.
    const enorme = [{ ...grandes[0], lineas: [{ ...linea(1), nota_item: nota + nota + nota }] }];
    // Three notes in one island exceed the size by themselves. The text is still written and read
    // as a valid record, with no lines.
    expect(
      leerTableroGuardado(escribirTableroGuardado(registro({ lineas: enorme }))!, AHORA)!.lineas,
    ).toEqual([]);
  });

  it('keeps the first lines of a long reply, oldest first', async () => {
    const g = new TableroGuardado(USUARIO);
    // Nothing is written until the stored record has been read, so the read comes first.
    await g.leer();
    g.panel([{ idisla: 1n }]);
    g.lineas(
      1n,
      { nombre: 'Uno' },
      Array.from({ length: MAX_LINEAS_GUARDADAS + 5 }, (_, i) => linea(i)),
    );
    await advance();
    const leido = leerTableroGuardado(guardado()!, AHORA)!;
    expect(leido.lineas[0].lineas).toHaveLength(MAX_LINEAS_GUARDADAS);
    expect(leido.lineas[0].lineas[0]).toEqual(linea(0));
  });

  it('writes the changes of one step once, in the next task', async () => {
    const g = new TableroGuardado(USUARIO);
    await g.leer();
    const escritas = () => f.preferences.control.llamadas.filter((l) => l.op === 'setString');
    g.panel([{ idisla: 1n }]);
    for (let i = 0; i < 5; i++) g.lineas(1n, { nombre: 'Uno' }, [linea(i)]);
    // Still none: the write waits for the next task, which is what joins the changes of a step.
    expect(escritas()).toHaveLength(0);
    await advance();
    expect(escritas()).toHaveLength(1);
    expect(leerTableroGuardado(guardado()!, AHORA)!.lineas[0].lineas).toEqual([linea(4)]);
    // A change after that write has to schedule another; a flag left set by the first would lose
    // it.
    g.lineas(1n, { nombre: 'Uno' }, [linea(5)]);
    await advance();
    expect(escritas()).toHaveLength(2);
    const valores: JsonValue[] = [
      { a: [1n, -2n, 12.0, -0.5, 1e21, 'x"\\\n\u2028é', true, false, null, {}, []] },
      9007199254740993n,
      -0,
    ];
    // `textoJson` has to give the same text as `toJson`, character by character. The values cover
    // what could differ: bigints beside whole reals, an exponent, escapes, U+2028, empty
    // containers and negative zero.
    for (const v of valores) expect(textoJson(v)).toBe(toJson(v));
  });

  // The stored form, with the field names of the text (`panel_en`, not `panelEn`). It is built
  // while Jest collects the tests, before `beforeEach` fixes the clock, so its moments rest on
  // `AHORA`.
  const bueno = parseJson(escribirTableroGuardado(registro())!) as JsonObject;
  // The good record with one field of its only kept island changed.
  const conIsla = (cambio: JsonObject) => ({
    ...bueno,
    lineas: [{ ...(bueno.lineas as JsonObject[])[0], ...cambio }],
  });
  // Each case but the first two breaks one rule of a good record. Integers are bigints here, so
  // 1.0 is written as a real and refused as an id although its value is whole. The surplus lines
  // are null, which leaves their number as the reason for the refusal.
  it.each<[string, JsonValue | string]>([
    ['not JSON', 'no es json'],
    ['an array', '[]'],
    ['another version', { ...bueno, version: 2n }],
    ['a user key that is no digest', { ...bueno, usuario: 'cocina@korvel.demo' }],
    ['no moment of the panel', { ...bueno, panel_en: null }],
    ['a moment that is a real', { ...bueno, panel_en: 1.5 }],
    ['a moment before 1970', { ...bueno, panel_en: -1n }],
    ['a moment ahead of the clock', { ...bueno, panel_en: BigInt(AHORA + 2 * MIN) }],
    [
      'a board older than a shift',
      { ...bueno, panel_en: BigInt(AHORA - MAX_EDAD_GUARDADO_MS - 1) },
    ],
    ['islands that are no array', { ...bueno, islas: {} }],
    ['an island that is no object', { ...bueno, islas: [1n] }],
    ['an island id that is a text', { ...bueno, islas: [{ idisla: '1' }] }],
    ['kept lines that are no array', { ...bueno, lineas: null }],
    [
      'an island kept twice',
      { ...bueno, lineas: [...(bueno.lineas as JsonValue[]), ...(bueno.lineas as JsonValue[])] },
    ],
    ['an island header that is no object', conIsla({ isla: 'Uno' })],
    ['lines that are no array', conIsla({ lineas: {} })],
    [
      'more lines than are kept',
      conIsla({ lineas: Array.from({ length: MAX_LINEAS_GUARDADAS + 1 }, () => null) }),
    ],
    ['an island id that is a real', conIsla({ idisla: 1.0 })],
  ])('drops a record with %s, whole', (_caso, valor) => {
    // A text is taken as the stored record itself; other values are serialised first.
    const texto = typeof valor === 'string' ? valor : toJson(valor);
    expect(leerTableroGuardado(texto, AHORA)).toBeUndefined();
  });

  // The second value is the stored text, or undefined for a store that holds something other than
  // a text under the key; the third prepares a fault.
  it.each<[string, string | undefined, (() => void) | undefined]>([
    [
      "another user's",
      escribirTableroGuardado(registro({ usuario: claveUsuario(OTRO) })),
      undefined,
    ],
    ['a bad', 'no es json', undefined],
    ['an unreadable', undefined, () => f.preferences.control.fallar('getString')],
  ])('reads %s record as none and removes it', async (_caso, texto, preparar) => {
    if (texto !== undefined) f.preferences.valores.set(CLAVE_TABLERO_GUARDADO, texto);
    else f.preferences.valores.set(CLAVE_TABLERO_GUARDADO, true);
    preparar?.();
    // The read resolves to undefined even when `getString` fails: a start must not break on its
    // own record. The key goes too, so the next start does not meet it again.
    expect(await new TableroGuardado(USUARIO).leer()).toBeUndefined();
    expect(f.preferences.valores.has(CLAVE_TABLERO_GUARDADO)).toBe(false);
  });

  it('writes nothing before it has read, and keeps the islands read that this run did not show', async () => {
    f.preferences.valores.set(
      CLAVE_TABLERO_GUARDADO,
      escribirTableroGuardado(
        registro({
          lineas: [
            { idisla: 2n, en: AHORA - MIN, isla: { nombre: 'Dos' }, lineas: [linea(21)] },
            { idisla: 1n, en: AHORA - MIN, isla: { nombre: 'Uno' }, lineas: [linea(11)] },
          ],
        }),
      )!,
    );
    // The stored record is held back, so both changes below arrive before it is known.
    const soltar = f.preferences.control.detener('getString', CLAVE_TABLERO_GUARDADO);
    const g = new TableroGuardado(USUARIO);
    // `leer` is not called here: the read starts without it, and the changes wait for its result.
    g.panel([{ idisla: 1n }, { idisla: 2n }]);
    g.lineas(1n, { nombre: 'Uno' }, [linea(12)]);
    await advance();
    // A write at this point would replace the record with island 1 alone and lose the kept lines
    // of island 2.
    expect(f.preferences.control.llamadas.filter((l) => l.op === 'setString')).toEqual([]);
    soltar();
    await advance();
    const leido = leerTableroGuardado(guardado()!, AHORA)!;
    expect(leido.lineas.map((l) => [Number(l.idisla), l.lineas])).toEqual([
      [2, [linea(21)]],
      [1, [linea(12)]],
    ]);
  });

  it('is gone after sign-out, and a failing store is no failure', async () => {
    await unTurno();
    expect(guardado()).toBeDefined();
    const t = crear();
    tablero = t;
    t.iniciar();
    await advance();
    // Awaited, so the record has to be gone by the time the sign-out ends, with no later task
    // needed.
    await t._salir();
    expect(guardado()).toBeUndefined();

    // From here the store refuses writes. The whole turn must still run without raising, and as
    // the sign-out removed the record, none is there afterwards.
    f.preferences.control.fallar('setString');
    await unTurno();
    expect(guardado()).toBeUndefined();
  });
});

describe('a start that cannot reach the service', () => {
  it('shows the kept board at once: its islands, its lines, the kept marks and the banner with the age', async () => {
    await unTurno();
    // Three marks of the cut, kept by the board before the restart, 7 minutes ago.
    let t = crear();
    t.iniciar();
    await advance();
    cortar();
    // The marks are made one after another with the service cut, so each fails to be sent and is
    // kept in this order.
    for (const id of [11, 12, 13])
      await t._marcar(
        t.lineas.find((l) => (l as JsonObject).iddetalle === BigInt(id))!,
        'LISTO',
      );
    t.cerrar();

    // The record was written at `AHORA`, so the restarted board has to give its age as 7 min.
    jest.setSystemTime(AHORA + 7 * MIN);
    t = tablero = crear();
    t.iniciar();
    // No time passes here: a failed request brings the kept board at once, without the wait of
    // `PLAZO_GUARDADO_MS`.
    await advance();
    expect(t.cargando).toBe(false);
    // The failure is told by the banner and not as an error, which would stand in place of the
    // lines.
    expect(t.error).toBeUndefined();
    expect(t.islas.map((i) => i.nombre)).toEqual(['Uno', 'Dos', 'Tres']);
    expect(t.idisla).toBe(1n);
    expect(t.isla).toEqual({ nombre: 'Isla 1' });
    expect(ids(t)).toEqual([11, 12, 13]);
    expect(t.deGuardado).toBe(true);
    expect(t.alertas.marcas.get(12n)).toBe('SIN ENVIAR');
    // The banner joins the reason, the age of the lines and the number of marks waiting.
    expect(t.alertas.desactualizado).toBe(
      'Sin conexión con el servidor · datos de hace 7 min · 3 marcas sin enviar',
    );
    // The age goes on.
    await advance(MIN);
    // 7 min and one more: the age is worked out again as time passes, while the reloads of that
    // minute go on failing and leave the lines alone.
    expect(t.alertas.desactualizado).toBe(
      'Sin conexión con el servidor · datos de hace 8 min · 3 marcas sin enviar',
    );

    // Another island whose lines are kept: at once. One never shown: the failure.
    await t._elegirIsla(t.islas[1]);
    expect(ids(t)).toEqual([21, 22]);
    expect(t.isla).toEqual({ nombre: 'Isla 2' });
    expect(t.error).toBeUndefined();
    await t._elegirIsla(t.islas[2]);
    // Island 3 has no kept lines to fall back on, so here the failure is shown as an error. Going
    // back to island 2 has to clear it.
    expect(t.error).toBe(SIN_CONEXION);
    await t._elegirIsla(t.islas[1]);
    expect(t.error).toBeUndefined();
    expect(ids(t)).toEqual([21, 22]);

    // Back: the quiet tick asks for the panel, keeps island 2, sends the marks in order.
    restablecer();
    // Each mark needs its own reply, as the board sends them one by one once it is connected.
    for (const id of [11, 12, 13]) f.http.responder(estado(id), ok({ comanda: {} }));
    f.http.responder(kds(1), respuesta(1, []));
    f.http.peticiones.length = 0;
    // One period of the quiet reload, with nobody touching the board.
    await advance(10_000);
    // The panel comes first because the islands on screen came from the record too. The lines
    // asked for next are those of island 2, the one being looked at, and not those of the first
    // island.
    expect(rutasPedidas().slice(0, 2)).toEqual([PANEL, kds(2)]);
    // The marks belong to island 1 and go out although island 2 is on screen, in the order they
    // were made.
    expect(rutasPedidas().filter((r) => r.startsWith('POST /api/rest/item/'))).toEqual([
      estado(11),
      estado(12),
      estado(13),
    ]);
    expect(t.idisla).toBe(2n);
    expect(t.deGuardado).toBe(false);
    expect(t.sinEnviar.lista).toEqual([]);
    expect(t.alertas.desactualizado).toBeUndefined();
  });

  it('shows the kept board, marked as coming, when the service is slow; the failure then says why', async () => {
    await unTurno();
    // The record is now 5 s old, which the banner below adds to the time waited.
    jest.setSystemTime(AHORA + 5000);
    const soltar = f.http.control.detener('request', PANEL);
    const t = (tablero = crear());
    t.iniciar();
    // One millisecond short of the limit the board still shows itself as loading, so a service
    // that answers in time causes no flash of old lines.
    await advance(PLAZO_GUARDADO_MS - 1);
    expect(t.cargando).toBe(true);
    await advance(1);
    expect(ids(t)).toEqual([11, 12, 13]);
    // 5 s before the start and the wait of `PLAZO_GUARDADO_MS` make 6 s. The request is still
    // under way, so the text speaks of updating and not of a failure.
    expect(t.alertas.desactualizado).toBe('Actualizando… · datos de hace 6 s');
    // The service answers: its reply takes over, and the banner goes.
    f.http.responder(kds(1), respuesta(1, [12, 14]));
    soltar();
    await advance();
    // The reply replaces the kept lines and is not merged with them: 11 and 13 go, 14 comes.
    expect(ids(t)).toEqual([12, 14]);
    expect(t.deGuardado).toBe(false);
    expect(t.alertas.desactualizado).toBeUndefined();
  });

  it('where the page drew the kept board, shows it at once, marked as coming, until the reply', async () => {
    await unTurno();
    jest.mocked(hayTableroTemprano).mockReturnValue(true);
    const soltar = f.http.control.detener('request', PANEL);
    const t = (tablero = crear());
    t.iniciar();
    // The panel's request is still held and no time passes, so neither a failure nor the limit
    // brings the lines: the early board alone does.
    await advance();
    expect(ids(t)).toEqual([11, 12, 13]);
    expect(t.cargando).toBe(false);
    // 0 s, because the clock has not moved since the first board wrote its record.
    expect(t.alertas.desactualizado).toBe('Actualizando… · datos de hace 0 s');
    soltar();
    await advance();
    expect(t.deGuardado).toBe(false);
    expect(t.alertas.desactualizado).toBeUndefined();
  });

  // Two kinds of answer: one that says nothing usable about the board (a 502 page, an array where
  // an object is due) leaves the kept lines on screen under a banner, while a 401 or 403 is a
  // decision on this user and is shown as such.
  it.each<[string, FakeReply, { banner: string } | { error: string }]>([
    [
      'a gateway that fails',
      { status: 502, body: '<html></html>', headers: { 'content-type': 'text/html' } },
      { banner: 'El servidor no responde bien · datos de hace 0 s' },
    ],
    [
      'a reply of another shape',
      ok([]),
      { banner: 'El servidor no responde bien · datos de hace 0 s' },
    ],
    [
      'an ended session (401)',
      { status: 401, body: toJson({ error: 'Sesión caducada.' }) },
      { error: 'Sesión caducada.' },
    ],
    [
      'a refusal (403)',
      { status: 403, body: toJson({ error: 'Sin acceso.' }) },
      { error: 'Sin acceso.' },
    ],
  ])(
    'a start answered with %s shows the kept board, or the refusal',
    async (_caso, r, esperado) => {
      await unTurno();
      f.http.responder(PANEL, r);
      const t = (tablero = crear());
      t.iniciar();
      await advance();
      if ('error' in esperado) {
        expect(t.error).toBe(esperado.error);
        expect(t.deGuardado).toBe(false);
        // After a refusal the kept lines stay off the screen, although the record belongs to this
        // same user.
        expect(t.lineas).toEqual([]);
      } else {
        expect(t.alertas.desactualizado).toBe(esperado.banner);
        expect(t.error).toBeUndefined();
        expect(ids(t)).toEqual([11, 12, 13]);
      }
    },
  );

  it("of another user shows nothing of the first one's board, and drops it", async () => {
    await unTurno();
    cortar();
    const t = (tablero = crear(OTRO));
    t.iniciar();
    // The whole wait is let pass, so the limit is seen to bring nothing of the first user either.
    await advance(PLAZO_GUARDADO_MS);
    expect(t.error).toBe(SIN_CONEXION);
    expect(t.lineas).toEqual([]);
    // Removed and not just passed over: the first user would not find it on coming back to this
    // tablet.
    expect(guardado()).toBeUndefined();
  });

  it('without a kept board fails as before, the kept marks counted', async () => {
    cortar();
    const t = (tablero = crear());
    t.iniciar();
    // With nothing stored, the end of the wait has nothing to show, and the board must still leave
    // its loading state.
    await advance(PLAZO_GUARDADO_MS);
    expect(t.cargando).toBe(false);
    expect(t.error).toBe(SIN_CONEXION);
    expect(t.islas).toEqual([]);
  });
});

describe('a live board', () => {
  it('shows the failure of a refresh over its own lines, and an island switched to from the kept lines', async () => {
    await unTurno();
    // The islands come without names this time, since a live start takes the panel's reply and not
    // the record.
    f.http.responder(PANEL, ok({ islas: [{ idisla: 1n }, { idisla: 2n }] }));
    const t = (tablero = crear());
    t.iniciar();
    await advance();
    expect(t.deGuardado).toBe(false);
    // Island 2 seen in this run: its newer reply is the one kept.
    f.http.responder(kds(2), respuesta(2, [23]));
    await t._elegirIsla(t.islas[1]);
    await t._elegirIsla(t.islas[0]);
    cortar();
    await t._cargarLineas();
    // Island 1 already shows its own lines, so a failed refresh is reported as an error and does
    // not turn to the record.
    expect(t.error).toBe(SIN_CONEXION);
    await t._elegirIsla(t.islas[1]);
    expect(t.error).toBeUndefined();
    expect(ids(t)).toEqual([23]);
    // The flag follows the lines on screen, so a board that started live turns to kept ones on
    // changing island.
    expect(t.deGuardado).toBe(true);
    expect(t.alertas.desactualizado).toMatch(
      /^Sin conexión con el servidor · datos de hace \d+ s$/,
    );
  });
});
