/**
 * The board's alerts, driven through the board itself against the HTTP fake: sequences of
 * lines replies and the cook's actions, and what the cook is told after each.
 */
import { Api } from '@/servicio/api';
import { toJson, type JsonObject, type JsonValue } from '@/servicio/json';
import { installFakes, type Fakes } from '@/platform/fakes';
import type { FakeReply } from '@/platform/fakes/http';
import { CLAVE_SONIDO } from './rest_kds_alertas_estado';
import { _RestKdsHomeState } from '../rest_kds_estado';

/**
 * The fake HTTP port uses these "METHOD path" strings as keys: the same string sets a route's
 * reply, makes it fail and picks out the requests it received.
 */
const PANEL = 'GET /api/rest/panel';
const kds = (id: number) => `GET /api/rest/kds/${id}`;
const estado = (id: number) => `POST /api/rest/item/${id}/estado`;

/**
 * Shared by all the tests and set up again before each one. `notificaciones` also counts what the
 * board notifies while starting, so a test that checks it resets it or takes a baseline first.
 */
let f: Fakes;
let tablero: _RestKdsHomeState;
let avisos: string[];
let notificaciones: number;

const ok = (cuerpo: JsonValue): FakeReply => ({ body: toJson(cuerpo) });
const mal = (status: number): FakeReply => ({ status, body: toJson({ error: 'No.' }) });

/** A line written short: `id`, `id:producto`, or `id:producto:cantidad:nota`. */
function linea(corta: string | number): JsonObject {
  // '11:Tacos:3' gives id 11n, product "Tacos", quantity 3n and table "Mesa 11"; a bare 11 gives
  // "P11" and quantity 1n. Without a fourth part the `nota_item` key is left out altogether, not
  // sent empty. No part can itself contain a colon.
  const [id, producto = `P${id}`, cantidad = '1', nota] = String(corta).split(':');
  return {
    iddetalle: BigInt(id),
    producto,
    cantidad: BigInt(cantidad),
    mesa_nombre: `Mesa ${id}`,
    ...(nota === undefined ? {} : { nota_item: nota }),
  };
}
const respuesta = (isla: number, cortas: (string | number)[]) =>
  ok({ isla: { nombre: `Isla ${isla}` }, lineas: cortas.map(linea) });

/** Lets the fakes' replies and the steps after them run. */
const advance = (ms = 0) => jest.advanceTimersByTimeAsync(ms);

/** Island `isla` answers `cortas` from now on. */
function responder(isla: number, cortas: (string | number)[]): void {
  f.http.responder(kds(isla), respuesta(isla, cortas));
}

/** A started board on a panel of islands 1 and 2, showing island 1's `primeras`. */
async function arrancado(primeras: (string | number)[]): Promise<_RestKdsHomeState> {
  // The replies and both listeners must be in place before `iniciar()`, which asks for them at
  // once. The zero-length advance lets the first reply be applied with no time passing, so the
  // ages and 10 s ticks in the tests count from the moment this returns.
  f.http.responder(PANEL, ok({ islas: [{ idisla: 1n }, { idisla: 2n }] }));
  responder(1, primeras);
  const t = new _RestKdsHomeState(new Api());
  t.api.token = 'T';
  t.onAviso((m) => avisos.push(m));
  t.subscribe(() => notificaciones++);
  t.iniciar();
  await advance();
  return t;
}

/** The marks as `{id: tipo}`, for reading in tables. */
const marcas = (t: _RestKdsHomeState) =>
  Object.fromEntries([...t.alertas.marcas].map(([id, tipo]) => [Number(id), tipo]));

beforeEach(() => {
  jest.useFakeTimers();
  f = installFakes();
  avisos = [];
  notificaciones = 0;
});

// Closing comes first, while the fake timers that the board must clear are still installed. A test
// may already have closed its board: `AlertasTablero.cerrar` empties its lists, so a second call
// finds nothing to undo.
afterEach(() => {
  tablero?.cerrar();
  jest.useRealTimers();
});

describe('what a quiet reload tells', () => {
  // In order: case name, lines of the first reply, lines of the second, marks expected, ordinary
  // chimes expected, and notices expected.
  type Caso = [
    string,
    (string | number)[],
    (string | number)[],
    Record<number, string>,
    number,
    string[],
  ];
  // Marks and chime come from new and changed lines; a withdrawn line gives only a notice, so
  // those cases expect 0 chimes. One withdrawn line is named in full, two or more are only
  // counted. A reply chimes once however many lines it brings.
  it.each<Caso>([
    ['nothing changed', [11, 12], [11, 12], {}, 0, []],
    ['one new line', [11], [11, 12], { 12: 'NUEVO' }, 1, []],
    [
      'three new lines, one chime',
      [11],
      [13, 11, 12, 14],
      { 12: 'NUEVO', 13: 'NUEVO', 14: 'NUEVO' },
      1,
      [],
    ],
    ['a quantity changed', ['11:Tacos:2'], ['11:Tacos:3'], { 11: 'CAMBIÓ' }, 1, []],
    ['a note added', ['11:Tacos'], ['11:Tacos:1:sin sal'], { 11: 'CAMBIÓ' }, 1, []],
    ['one withdrawn', [11, 12], [12], {}, 0, ['Retirado: x1  P11 · Mesa 11']],
    ['two withdrawn', [11, 12, 13], [12], {}, 0, ['Retiradas: 2 líneas']],
    [
      'new, changed and withdrawn',
      ['11', '12:Sopa'],
      ['12:Crema', '13'],
      { 12: 'CAMBIÓ', 13: 'NUEVO' },
      1,
      ['Retirado: x1  P11 · Mesa 11'],
    ],
    ['all withdrawn', [11, 12], [], {}, 0, ['Retiradas: 2 líneas']],
  ])('%s', async (_caso, antes, despues, esperadas, sonadas, dichos) => {
    tablero = await arrancado(antes);
    expect(marcas(tablero)).toEqual({});
    responder(1, despues);
    // The board reloads quietly every 10 s, so this advance brings exactly one comparison of
    // `antes` with `despues`.
    await advance(10_000);
    expect(marcas(tablero)).toEqual(esperadas);
    expect(f.sound.sonadas).toBe(sonadas);
    expect(avisos).toEqual(dichos);
  });

  it('nothing is new in the first reply, nor in the first reply of another island', async () => {
    tablero = await arrancado([11, 12]);
    expect(f.sound.sonadas).toBe(0);
    responder(2, [21, 22]);
    // This makes island 2's reply the stored previous one. Back on island 1, the stored island
    // differs again, so 13 is taken as a starting point and not marked, although island 1 had not
    // shown it before.
    await tablero._elegirIsla(tablero.islas[1]);
    await advance();
    expect(tablero.lineas).toHaveLength(2);
    responder(1, [11, 13]);
    await tablero._elegirIsla(tablero.islas[0]);
    await advance();
    expect(marcas(tablero)).toEqual({});
    expect(f.sound.sonadas).toBe(0);
    expect(avisos).toEqual([]);
    // From then on island 1 is compared with its own last reply.
    responder(1, [13, 14]);
    await advance(10_000);
    expect(marcas(tablero)).toEqual({ 14: 'NUEVO' });
    expect(avisos).toEqual(['Retirado: x1  P11 · Mesa 11']);
  });

  it('a reply for an island no longer selected is dropped and marks nothing', async () => {
    tablero = await arrancado([11]);
    let soltar!: (r: FakeReply) => void;
    f.http.responder(kds(1), () => new Promise<FakeReply>((r) => (soltar = r)));
    void tablero._cargarLineas(true);
    responder(2, [21]);
    await tablero._elegirIsla(tablero.islas[1]);
    soltar(respuesta(1, [11, 12]));
    await advance();
    expect(marcas(tablero)).toEqual({});
    expect(f.sound.sonadas).toBe(0);
  });

  it('choosing the selected island again keeps comparing with its last reply', async () => {
    tablero = await arrancado([11]);
    responder(1, [11, 12]);
    // The stored previous reply still belongs to island 1, so `aplicar` does not take its
    // fresh-start path and 12 counts as new.
    await tablero._elegirIsla(tablero.islas[0]);
    expect(marcas(tablero)).toEqual({ 12: 'NUEVO' });
  });

  it('a failed reload in between keeps the last applied reply as the one compared with', async () => {
    tablero = await arrancado([11]);
    // A failed request never reaches `aplicar`, so [11] stays the stored reply and the next good
    // one is compared with it.
    f.http.responder(kds(1), mal(500));
    await advance(10_000);
    responder(1, [11, 12]);
    await advance(10_000);
    expect(marcas(tablero)).toEqual({ 12: 'NUEVO' });
  });

  // "NUEVO" here depends on the board's `conRecuperacion()` being false. Were it true, a line back
  // 10 s after leaving would fall within the 31 minutes of memory and be marked "RECUPERADA". The
  // single chime belongs to the return, as the withdrawal is silent.
  it('an id seen again after vanishing is new again', async () => {
    tablero = await arrancado([11, 12]);
    responder(1, [12]);
    await advance(10_000);
    responder(1, [11, 12]);
    await advance(10_000);
    expect(avisos).toEqual(['Retirado: x1  P11 · Mesa 11']);
    expect(marcas(tablero)).toEqual({ 11: 'NUEVO' });
    expect(f.sound.sonadas).toBe(1);
  });
});

describe('the late chime', () => {
  /** Island `isla` answers lines `id:minutos` on a 12-minute limit. */
  const conMinutos = (isla: number, pares: [number, number][]) =>
    f.http.responder(
      kds(isla),
      ok({
        isla: { nombre: `Isla ${isla}` },
        lineas: pares.map(([id, minutos]) => ({
          ...linea(id),
          minutos: BigInt(minutos),
          sla_minutos: 12n,
        })),
      }),
    );
  // Unlike `arrancado`, this attaches no listeners, so `avisos` and `notificaciones` record
  // nothing from these boards.
  async function abierto(pares: [number, number][]) {
    f.http.responder(PANEL, ok({ islas: [{ idisla: 1n }, { idisla: 2n }] }));
    conMinutos(1, pares);
    const t = new _RestKdsHomeState(new Api());
    t.api.token = 'T';
    t.iniciar();
    await advance();
    return t;
  }

  // Late means over the limit: 12 of 12 minutes is not late, 13 is. Only the crossing chimes, so
  // 14 minutes in the next reply adds nothing. `demoras` counts the late chime and `sonadas` the
  // ordinary one.
  it('sounds once when a line goes from 12 to 13 minutes, not at the next reply', async () => {
    tablero = await abierto([
      [11, 12],
      [12, 5],
    ]);
    const cuenta = () => [f.sound.demoras, f.sound.sonadas];
    conMinutos(1, [
      [11, 13],
      [12, 6],
    ]);
    await advance(10_000);
    expect(cuenta()).toEqual([1, 0]);
    conMinutos(1, [
      [11, 14],
      [12, 7],
    ]);
    await advance(10_000);
    expect(cuenta()).toEqual([1, 0]);
  });

  it('two lines turning late in one reply, with a new one: one chime, the late one', async () => {
    tablero = await abierto([
      [11, 12],
      [12, 12],
    ]);
    conMinutos(1, [
      [11, 13],
      [12, 13],
      [13, 0],
    ]);
    await advance(10_000);
    expect([f.sound.demoras, f.sound.sonadas]).toEqual([1, 0]);
    expect(marcas(tablero)).toEqual({ 13: 'NUEVO' });
  });

  it('is silent in the first reply, after another island is chosen, muted, or switched off', async () => {
    // Already late when the board opens.
    tablero = await abierto([[11, 20]]);
    // Island 2's first reply shows a late line; island 1's next first reply too.
    conMinutos(2, [[21, 30]]);
    await tablero._elegirIsla(tablero.islas[1]);
    conMinutos(1, [[11, 12]]);
    await tablero._elegirIsla(tablero.islas[0]);
    conMinutos(1, [[11, 25]]);
    await tablero._elegirIsla(tablero.islas[1]);
    await tablero._elegirIsla(tablero.islas[0]);
    expect(f.sound.demoras).toBe(0);

    conMinutos(1, [
      [11, 10],
      [12, 10],
    ]);
    await advance(10_000);
    tablero.alertas.ponerSonarAlAtrasarse(false);
    conMinutos(1, [
      [11, 13],
      [12, 10],
    ]);
    await advance(10_000);
    tablero.alertas.ponerSonarAlAtrasarse(true);
    tablero.alertas.alternarSonido();
    conMinutos(1, [
      [11, 13],
      [12, 13],
    ]);
    await advance(10_000);
    expect(f.sound.demoras).toBe(0);
  });
});

describe('the cook\'s own "LISTO"', () => {
  it('takes the line away without a notice', async () => {
    tablero = await arrancado([11, 12]);
    f.http.responder(estado(11), ok({}));
    responder(1, [12]);
    await tablero._marcar(tablero.lineas[0], 'LISTO');
    expect(tablero.lineas).toHaveLength(1);
    expect(avisos).toEqual([]);
  });

  it('counts even when a tick brings the reply before the marking is answered', async () => {
    tablero = await arrancado([11, 12]);
    let soltar!: (r: FakeReply) => void;
    f.http.responder(estado(11), () => new Promise<FakeReply>((r) => (soltar = r)));
    const p = tablero._marcar(tablero.lineas[0], 'LISTO');
    responder(1, [12]);
    await advance(10_000);
    soltar(ok({}));
    await p;
    expect(avisos).toEqual([]);
  });

  it('that failed does not hide the line being withdrawn later', async () => {
    tablero = await arrancado([11, 12]);
    f.http.responder(estado(11), mal(409));
    await tablero._marcar(tablero.lineas[0], 'LISTO');
    expect(avisos).toEqual(['No.']);
    responder(1, [12]);
    await advance(10_000);
    expect(avisos).toEqual(['No.', 'Retirado: x1  P11 · Mesa 11']);
  });

  // Only "LISTO" is remembered as the cook's own removal, so a line in any other state is told
  // when it goes.
  it('"PREPARANDO" of a line then withdrawn elsewhere still tells', async () => {
    tablero = await arrancado([11, 12]);
    f.http.responder(estado(11), ok({}));
    await tablero._marcar(tablero.lineas[0], 'PREPARANDO');
    responder(1, [12]);
    await advance(10_000);
    expect(avisos).toEqual(['Retirado: x1  P11 · Mesa 11']);
  });
});

describe('marks', () => {
  it('last 60 s from the reply that set them', async () => {
    tablero = await arrancado([11]);
    responder(1, [11, 12]);
    await advance(10_000);
    responder(1, ['11:Otra', 12]);
    await advance(10_000);
    expect(marcas(tablero)).toEqual({ 11: 'CAMBIÓ', 12: 'NUEVO' });
    await advance(49_999);
    expect(marcas(tablero)).toEqual({ 11: 'CAMBIÓ', 12: 'NUEVO' });
    await advance(1);
    expect(marcas(tablero)).toEqual({ 11: 'CAMBIÓ' });
    await advance(10_000);
    expect(marcas(tablero)).toEqual({});
  });

  it('a new line that then changes shows "CAMBIÓ" for 60 s more', async () => {
    tablero = await arrancado([11]);
    responder(1, [11, 12]);
    await advance(10_000);
    responder(1, [11, '12:Otra']);
    await advance(10_000);
    expect(marcas(tablero)).toEqual({ 12: 'CAMBIÓ' });
    await advance(50_000);
    expect(marcas(tablero)).toEqual({ 12: 'CAMBIÓ' });
  });

  it.each(['PREPARANDO', 'LISTO'])('go when the cook marks the line %s', async (nuevo) => {
    tablero = await arrancado([11]);
    responder(1, [11, 12]);
    await advance(10_000);
    f.http.responder(estado(12), ok({}));
    await tablero._marcar(tablero.lineas[1], nuevo);
    expect(marcas(tablero)).toEqual({});
  });

  it('stay when the marking fails', async () => {
    tablero = await arrancado([11]);
    responder(1, [11, 12]);
    await advance(10_000);
    f.http.responder(estado(12), mal(500));
    await tablero._marcar(tablero.lineas[1], 'LISTO');
    expect(marcas(tablero)).toEqual({ 12: 'NUEVO' });
  });

  it('go with their line, and with the island', async () => {
    tablero = await arrancado([11]);
    responder(1, [11, 12, 13]);
    await advance(10_000);
    responder(1, [11, 13]);
    await advance(10_000);
    expect(marcas(tablero)).toEqual({ 13: 'NUEVO' });
    responder(2, [21]);
    await tablero._elegirIsla(tablero.islas[1]);
    expect(marcas(tablero)).toEqual({});
  });

  // 120 s is longer than a mark's life, the banner's delay and the reload interval. The timer
  // count also catches a timer left running that would not notify.
  it('stop counting when the board closes', async () => {
    tablero = await arrancado([11]);
    responder(1, [11, 12]);
    await advance(10_000);
    tablero.cerrar();
    const antes = notificaciones;
    await advance(120_000);
    expect(notificaciones).toBe(antes);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the chime and its control', () => {
  it('is on by default and plays nothing when switched off, keeping the choice', async () => {
    tablero = await arrancado([11]);
    expect(tablero.alertas.sonidoActivo).toBe(true);
    tablero.alertas.alternarSonido();
    expect(tablero.alertas.sonidoActivo).toBe(false);
    // The choice is saved without being awaited, so the pending write has to run before the store
    // is read.
    await advance();
    expect(f.preferences.valores.get(CLAVE_SONIDO)).toBe(false);
    responder(1, [11, 12]);
    await advance(10_000);
    expect(marcas(tablero)).toEqual({ 12: 'NUEVO' });
    expect(f.sound.sonadas).toBe(0);
    tablero.alertas.alternarSonido();
    await advance();
    expect(f.preferences.valores.get(CLAVE_SONIDO)).toBe(true);
  });

  // The stored choice is read once, at the board's start, so `preparar` must run before it. Only a
  // stored boolean counts: the text 'no' does not switch sound off, and a failed read leaves the
  // default, on.
  it.each<[string, (p: Fakes['preferences']) => void, boolean]>([
    ['nothing stored', () => {}, true],
    ['off stored', (p) => p.valores.set(CLAVE_SONIDO, false), false],
    ['on stored', (p) => p.valores.set(CLAVE_SONIDO, true), true],
    ['a text stored under the key', (p) => p.valores.set(CLAVE_SONIDO, 'no'), true],
    ['a store that fails', (p) => p.control.fallar('getBool'), true],
  ])('a new board reads its choice: %s', async (_caso, preparar, activo) => {
    preparar(f.preferences);
    tablero = await arrancado([11]);
    expect(tablero.alertas.sonidoActivo).toBe(activo);
  });

  // The tap sets `_sonidoElegido`, so the stored `true` that arrives afterwards is not applied
  // over it.
  it('a choice made before the stored one is read wins', async () => {
    f.preferences.valores.set(CLAVE_SONIDO, true);
    const soltar = f.preferences.control.detener('getBool');
    tablero = await arrancado([11]);
    tablero.alertas.alternarSonido();
    soltar();
    await advance();
    expect(tablero.alertas.sonidoActivo).toBe(false);
  });

  it('a store that fails to keep the choice changes nothing on screen', async () => {
    f.preferences.control.fallar('setBool');
    tablero = await arrancado([11]);
    tablero.alertas.alternarSonido();
    await advance();
    expect(tablero.alertas.sonidoActivo).toBe(false);
  });

  it('while the platform blocks sound, shows it and takes a tap on the control as the unlock', async () => {
    // Blocking must come before the start, because `iniciar` asks the sound port once and listens
    // for the unlock only if sound is then held back.
    f.sound.bloquear();
    tablero = await arrancado([11]);
    expect(tablero.alertas.sonidoBloqueado).toBe(true);
    tablero.alertas.alternarSonido();
    expect(tablero.alertas.sonidoActivo).toBe(true);
    const antes = notificaciones;
    f.sound.desbloquear();
    expect(tablero.alertas.sonidoBloqueado).toBe(false);
    expect(notificaciones).toBe(antes + 1);
    tablero.alertas.alternarSonido();
    expect(tablero.alertas.sonidoActivo).toBe(false);
  });

  // `undefined` stores nothing, leaving the default. The read is held back so that the state
  // before the choice is known can be checked too.
  it.each<[string, boolean | undefined, boolean]>([
    ['on by default', undefined, true],
    ['kept on', true, true],
    ['kept off', false, false],
  ])('while blocked and %s, asks for a tap once the choice is read', async (_c, guardado, pide) => {
    f.sound.bloquear();
    if (guardado !== undefined) f.preferences.valores.set(CLAVE_SONIDO, guardado);
    const soltar = f.preferences.control.detener('getBool', CLAVE_SONIDO);
    tablero = await arrancado([11]);
    // Not before: a cook who switched sound off would see the request flash.
    expect(tablero.alertas.pedirToque).toBe(false);
    soltar();
    await advance();
    expect(tablero.alertas.pedirToque).toBe(pide);
    f.sound.desbloquear();
    expect(tablero.alertas.pedirToque).toBe(false);
  });

  // A tap is taken as the unlock only while the chime is on. With it off the cook can only mean to
  // switch it on, so the choice changes even though sound is still blocked.
  it('while blocked and off, a tap switches it on', async () => {
    f.sound.bloquear();
    f.preferences.valores.set(CLAVE_SONIDO, false);
    tablero = await arrancado([11]);
    tablero.alertas.alternarSonido();
    expect(tablero.alertas.sonidoActivo).toBe(true);
  });
});

describe('out-of-date banner', () => {
  const SIN_CONEXION = 'Sin conexión con el servidor';
  const RESPONDE_MAL = 'El servidor no responde bien';
  const texto = (hace: string, causa = SIN_CONEXION) => `${causa} · datos de hace ${hace}`;

  // The causes are functions because the table is built before `beforeEach` has created `f`. An
  // answer that cannot be used blames the server; no answer at all blames the connection.
  it.each<[string, () => void, string]>([
    ['an error status', () => f.http.responder(kds(1), mal(503)), RESPONDE_MAL],
    ['a reply that is not JSON', () => f.http.responder(kds(1), { body: '<html>' }), RESPONDE_MAL],
    [
      'no connection',
      () => f.http.control.fallar('request', new TypeError('fetch failed'), kds(1)),
      SIN_CONEXION,
    ],
  ])('with %s says so', async (_caso, cortar, causa) => {
    tablero = await arrancado([11]);
    cortar();
    await advance(30_000);
    expect(tablero.alertas.desactualizado).toBe(texto('30 s', causa));
  });

  it('says what the latest failure was', async () => {
    tablero = await arrancado([11]);
    f.http.responder(kds(1), mal(503));
    await advance(30_000);
    expect(tablero.alertas.desactualizado).toBe(texto('30 s', RESPONDE_MAL));
    f.http.control.fallar('request', new Error('ECONNRESET'), kds(1));
    await advance(10_000);
    expect(tablero.alertas.desactualizado).toBe(texto('40 s'));
  });

  // A good reply resets the cause to the connection. The promise that never settles reports no
  // failure, so nothing replaces that cause: last good reply at 40 s, banner at 70 s with "30 s".
  it('after a good reply, blames a missing reply again until a failure is answered', async () => {
    tablero = await arrancado([11]);
    f.http.responder(kds(1), mal(503));
    await advance(30_000);
    responder(1, [11]);
    await advance(10_000);
    expect(tablero.alertas.desactualizado).toBeUndefined();
    f.http.responder(kds(1), () => new Promise<FakeReply>(() => {}));
    await advance(30_000);
    expect(tablero.alertas.desactualizado).toBe(texto('30 s'));
  });

  it('comes at 30 s without a good reply, counts on, and goes with the next one', async () => {
    tablero = await arrancado([11]);
    f.http.control.fallar('request', new TypeError('fetch failed'), kds(1));
    const vistos: [number, string | undefined][] = [];
    for (const s of [29, 30, 40, 59, 60, 119, 120]) {
      // Advances only by the difference from the last moment seen: 29 s, then 1, 10, 19, 1, 59 and
      // 1. From one minute on the age is in whole minutes rounded down, so 119 s still reads "1
      // min".
      await advance(s * 1000 - (vistos.at(-1)?.[0] ?? 0) * 1000);
      vistos.push([s, tablero.alertas.desactualizado]);
    }
    expect(vistos).toEqual([
      [29, undefined],
      [30, texto('30 s')],
      [40, texto('40 s')],
      [59, texto('59 s')],
      [60, texto('1 min')],
      [119, texto('1 min')],
      [120, texto('2 min')],
    ]);
    // The quiet failures themselves still show nothing.
    expect(tablero.error).toBeUndefined();
    expect(tablero.lineas).toHaveLength(1);
    f.http.control.limpiar();
    await advance(10_000);
    expect(tablero.alertas.desactualizado).toBeUndefined();
  });

  it('counts from the last good reply, not the last attempt', async () => {
    tablero = await arrancado([11]);
    f.http.responder(kds(1), () => new Promise<FakeReply>(() => {}));
    await advance(30_000);
    expect(tablero.alertas.desactualizado).toBe(texto('30 s'));
  });

  // With no good reply there is no age to count from, and `_programarBanner` sets no timer.
  it('never shows before a first good reply', async () => {
    f.http.responder(PANEL, ok({ islas: [{ idisla: 1n }] }));
    f.http.responder(kds(1), mal(500));
    tablero = new _RestKdsHomeState(new Api());
    tablero.iniciar();
    await advance(90_000);
    expect(tablero.alertas.desactualizado).toBeUndefined();
  });

  // The failures at 10 s and 20 s set the cause before the banner exists, so they notify nothing.
  // Later ones repeat the same cause and add nothing either. That leaves 30 texts from "30 s" to
  // "59 s" plus "1 min".
  it('notifies only when its text changes', async () => {
    tablero = await arrancado([11]);
    f.http.responder(kds(1), mal(503));
    notificaciones = 0;
    await advance(70_000);
    // 30 … 59 s, then 1 min.
    expect(notificaciones).toBe(31);
  });
});

describe('reload on return', () => {
  it('reloads quietly at once when the app comes back', async () => {
    tablero = await arrancado([11]);
    await advance(5_000);
    f.http.peticiones.length = 0;
    responder(1, [11, 12]);
    f.foreground.volver();
    await advance();
    expect(f.http.a(kds(1))).toHaveLength(1);
    expect(marcas(tablero)).toEqual({ 12: 'NUEVO' });
  });

  // The pause counts from the end of the last reload, here the 10 s tick. Its limit is exclusive:
  // at exactly 2 s the return reloads.
  it.each([
    ['1.9 s', 1_900, 0],
    ['2 s', 2_000, 1],
  ])('%s after a reload ended', async (_caso, ms, recargas) => {
    tablero = await arrancado([11]);
    await advance(10_000);
    await advance(ms);
    f.http.peticiones.length = 0;
    f.foreground.volver();
    await advance();
    expect(f.http.a(kds(1))).toHaveLength(recargas);
  });

  it('a failed reload shows nothing; the 10 s timer goes on', async () => {
    tablero = await arrancado([11]);
    await advance(5_000);
    f.http.responder(kds(1), mal(500));
    f.http.peticiones.length = 0;
    f.foreground.volver();
    await advance();
    expect(tablero.error).toBeUndefined();
    await advance(5_000);
    // One request from the return at 5 s and one from the regular tick at 10 s: reloading on
    // return does not restart the interval.
    expect(f.http.a(kds(1))).toHaveLength(2);
  });

  it('brings the banner up to date at once', async () => {
    tablero = await arrancado([11]);
    f.http.responder(kds(1), mal(500));
    // Timers asleep with the app: the clock moves on, the timers do not.
    jest.setSystemTime(Date.now() + 45_000);
    // Checked without advancing, because `_alVolver` updates the banner before asking for the
    // reload. The 500 has not been received yet, so the text still blames the connection.
    f.foreground.volver();
    expect(tablero.alertas.desactualizado).toBe(
      'Sin conexión con el servidor · datos de hace 45 s',
    );
  });

  it('listens no more once the board is closed', async () => {
    tablero = await arrancado([11]);
    expect(f.foreground.escuchando).toBe(1);
    tablero.cerrar();
    expect(f.foreground.escuchando).toBe(0);
  });
});
