/**
 * Priority orders on the board, against the HTTP fake on a fake clock: the mark and its one
 * chime, lateness unchanged, and the keys' focus staying on its line when it jumps ahead.
 */
import { Api } from '@/servicio/api';
import { toJson, type JsonObject } from '@/servicio/json';
import { installFakes, type Fakes } from '@/platform/fakes';
import { DURACION_MARCA_MS } from '../alertas/rest_kds_alertas';
import { vistaLinea } from '../rejilla/rest_kds_tarjeta';
import { _RestKdsHomeState } from '../rest_kds_estado';
import { FocoTablero } from '../teclas/rest_kds_teclas';
import { priorizadas } from './rest_kds_prioridad';

let f: Fakes;
let tablero: _RestKdsHomeState;

/** Line `id`, a priority one when `p`. */
const linea = (id: number, p?: 0 | 1, extra: JsonObject = {}): JsonObject => ({
  iddetalle: BigInt(id),
  producto: `P${id}`,
  cantidad: 1n,
  ...(p === undefined ? {} : { prioridad: BigInt(p) }),
  ...extra,
});
/**
 * Sets what the island's requests get until the next call. The lines keep the order given, so a
 * test moves an order to the front just by listing it first.
 */
function responder(...lineas: JsonObject[]): void {
  f.http.responder('GET /api/rest/kds/1', { body: toJson({ isla: { nombre: 'P' }, lineas }) });
}
const advance = (ms = 0) => jest.advanceTimersByTimeAsync(ms);
/**
 * The board keys its marks by bigint id; turning them into numbers lets a test compare against a
 * plain object such as { 2: 'PRIORIDAD' }.
 */
const marcas = () =>
  Object.fromEntries([...tablero.alertas.marcas].map(([id, tipo]) => [Number(id), tipo]));

/**
 * Both replies stand before `iniciar`, which sends the first requests, and `advance()` with 0 ms
 * lets them settle. This first reply is the baseline: its lines get no marks.
 */
async function arrancado(...lineas: JsonObject[]): Promise<void> {
  f.http.responder('GET /api/rest/panel', { body: toJson({ islas: [{ idisla: 1n }] }) });
  responder(...lineas);
  tablero = new _RestKdsHomeState(new Api());
  tablero.api.token = 'T';
  tablero.iniciar();
  await advance();
}

beforeEach(() => {
  jest.useFakeTimers();
  f = installFakes();
});
// `?.` because the tests of the pure functions run without a board.
afterEach(() => {
  tablero?.cerrar();
  jest.useRealTimers();
});

describe('which lines turned priority', () => {
  // Every `linea(...)` call builds a new object, so the same-object shortcut in `priorizadas` is
  // not taken here and the cases reach its comparison of priorities.
  const indice = (...ls: JsonObject[]) => new Map(ls.map((l) => [l.iddetalle as bigint, l]));
  // Each row holds the previous reply, the current one and the ids expected. The string '1' fails
  // because `esPrioridad` compares with the bigint 1n, without converting.
  it.each<[string, JsonObject[], JsonObject[], number[]]>([
    ['made priority', [linea(1, 0)], [linea(1, 1)], [1]],
    ['new as a priority one', [], [linea(2, 1)], [2]],
    ['priority already', [linea(1, 1)], [linea(1, 1)], []],
    ['taken off', [linea(1, 1)], [linea(1, 0)], []],
    ['a service without priority', [linea(1)], [linea(1)], []],
    ['"prioridad" that is no integer 1', [linea(1, 0)], [linea(1, 0, { prioridad: '1' })], []],
  ])('%s', (_caso, antes, ahora, ids) => {
    expect(priorizadas(indice(...antes), indice(...ahora)).map(Number)).toEqual(ids);
  });

  it('a priority card carries a ribbon and its lateness is its own', () => {
    const v = vistaLinea(linea(1, 1, { minutos: 5n, sla_minutos: 10n }));
    expect(v).toMatchObject({ prioridad: true, tarde: false });
    expect(vistaLinea(linea(1, 0, { minutos: 11n, sla_minutos: 10n }))).toMatchObject({
      prioridad: false,
      tarde: true,
    });
  });
});

describe('on the board', () => {
  it('marks a line that turns priority for 60 s with one chime for its reply', async () => {
    await arrancado(linea(1, 0), linea(2, 0), linea(3, 0));
    responder(linea(2, 1), linea(3, 1), linea(1, 0), linea(4, 0));
    await advance(10_000);
    expect(marcas()).toEqual({ 2: 'PRIORIDAD', 3: 'PRIORIDAD', 4: 'NUEVO' });
    expect(f.sound.sonadas).toBe(1);
    // The next replies with the same priority say nothing more.
    await advance(10_000);
    expect(f.sound.sonadas).toBe(1);
    await advance(DURACION_MARCA_MS);
    expect(marcas()).toEqual({});
  });

  it('keeps the keys on the focused line when its order jumps to the front', async () => {
    await arrancado(linea(1, 0), linea(2, 0), linea(3, 0));
    const foco = new FocoTablero(tablero);
    foco.rejilla(2, tablero.lineas.length);
    foco.enfocada('d3');
    responder(linea(3, 1), linea(1, 0), linea(2, 0));
    await advance(10_000);
    // No view is mounted to report the new lines, so the test tells the focus itself.
    foco.lineasCambiadas(true);
    expect([foco.clave, foco.indice]).toEqual(['d3', 0]);
    // The spy stands in for the request, leaving only the line and state that the key handed over.
    const marcar = jest.spyOn(tablero, '_marcar').mockResolvedValue(true);
    foco.tecla({ tipo: 'marcar', estado: 'LISTO' });
    expect(marcar).toHaveBeenCalledWith(expect.objectContaining({ iddetalle: 3n }), 'LISTO');
  });
});
