/**
 * Lines not due yet, through the board against the HTTP fake on a fake clock: where they go,
 * what they never do, and the one chime when one becomes due.
 */
import { Api } from '@/servicio/api';
import { toJson, type JsonObject, type JsonValue } from '@/servicio/json';
import { installFakes, type Fakes } from '@/platform/fakes';
import { _RestKdsHomeState } from '../rest_kds_estado';
import { enEspera, separarEspera, vistaProxima } from './rest_kds_espera';

/**
 * Set anew before each test, so no scripted reply, recorded request or chime count carries over.
 */
let f: Fakes;
let tablero: _RestKdsHomeState;

/**
 * Whole numbers are bigint here. `extra` is spread last, so it overrides a default; a line made
 * without it has no "minutos" and neither waiting member, so it is due.
 */
const linea = (id: number, extra: JsonObject = {}): JsonObject => ({
  iddetalle: BigInt(id),
  idcomanda: 7n,
  cantidad: 1n,
  producto: `P${id}`,
  mesa_nombre: 'Mesa 3',
  ...extra,
});
/**
 * The reply stands for every later load until the next call replaces it, which is how a test
 * scripts what the following reload finds.
 */
function responder(lineas: JsonValue[]): void {
  f.http.responder('GET /api/rest/kds/1', {
    body: toJson({ isla: { nombre: 'Parrilla' }, lineas }),
  });
}
/**
 * With 0 the clock stands still, but pending promises and the timers already due still run.
 */
const advance = (ms = 0) => jest.advanceTimersByTimeAsync(ms);
const ids = (ls: readonly JsonValue[]) => ls.map((l) => Number((l as JsonObject).iddetalle));

/**
 * Both replies are set before `iniciar`, because the board asks for the panel first and then for
 * its island's lines. The `advance()` lets both loads finish.
 */
async function arrancado(lineas: JsonValue[]): Promise<_RestKdsHomeState> {
  f.http.responder('GET /api/rest/panel', { body: toJson({ islas: [{ idisla: 1n }] }) });
  responder(lineas);
  const t = new _RestKdsHomeState(new Api());
  t.api.token = 'T';
  t.iniciar();
  await advance();
  return t;
}

beforeEach(() => {
  jest.useFakeTimers();
  f = installFakes();
});
// The board closes while the fake clock is still in place, since its timers live there. `?.`
// covers the tests of plain functions, which start no board.
afterEach(() => {
  tablero?.cerrar();
  jest.useRealTimers();
});

describe('which lines wait', () => {
  // The last value says whether the line waits. Text is never converted: 'true' and '4' leave a
  // line due, and so does a bigint 0, because only minutes above 0 wait.
  it.each<[string, JsonValue, boolean]>([
    ['held', { retenida: true }, true],
    ['held, with a course', { retenida: true, curso: 'Segundo plato' }, true],
    ['starting in 4 minutes', { empieza_en_min: 4n }, true],
    ['starting in half a minute, as a real', { empieza_en_min: 0.5 }, true],
    ['due now', { empieza_en_min: 0n }, false],
    ['not held', { retenida: false }, false],
    ['"retenida" that is no boolean', { retenida: 'true' }, false],
    ['"empieza_en_min" that is no number', { empieza_en_min: '4' }, false],
    ['a line of before', {}, false],
    ['no object', 'roto', false],
  ])('%s', (_caso, valor, espera) => {
    const l = typeof valor === 'object' && valor !== null ? linea(1, valor as JsonObject) : valor;
    expect(enEspera(l)).toBe(espera);
  });

  it('splits a reply keeping each side in its order, and keeps a reply without any as it is', () => {
    const todas = [
      linea(1),
      linea(2, { retenida: true }),
      linea(3),
      linea(4, { empieza_en_min: 2n }),
    ];
    const s = separarEspera(todas);
    expect([ids(s.lineas), ids(s.proximas)]).toEqual([
      [1, 3],
      [2, 4],
    ]);
    // `toBe` asks for the very same array, not an equal copy: with nothing waiting,
    // `separarEspera` hands back what it was given.
    const sin = [linea(1), linea(3)];
    expect(separarEspera(sin).lineas).toBe(sin);
  });

  it.each<[string, JsonObject, string]>([
    ['starting later', { empieza_en_min: 4n }, 'Empieza en 4 min'],
    ['held for its course', { retenida: true, curso: 'Segundo plato' }, 'Retenida · Segundo plato'],
    ['held, no course named', { retenida: true }, 'Retenida'],
    ['held, an empty course', { retenida: true, curso: '' }, 'Retenida'],
  ])('the strip reads a line %s as "%s"', (_caso, extra, cuando) => {
    // The quantity 1n and product give "x1  P5" with two blanks, and `idcomanda` 7n gives "#7".
    expect(vistaProxima(linea(5, extra))).toEqual({
      cuando,
      producto: 'x1  P5',
      lugar: 'Mesa 3 · #7',
    });
  });
});

describe('on the board', () => {
  it('keeps a held line out of the grid, never late whatever its minutes', async () => {
    tablero = await arrancado([
      linea(1, { minutos: 3n }),
      linea(2, { retenida: true, minutos: 99n, sla_minutos: 5n }),
      linea(3, { empieza_en_min: 4n, minutos: 50n, sla_minutos: 5n }),
    ]);
    expect(ids(tablero.lineas)).toEqual([1]);
    expect(ids(tablero.proximas)).toEqual([2, 3]);
    // The late chime hears only the grid's lines.
    responder([
      linea(1, { minutos: 4n }),
      linea(2, { retenida: true, minutos: 120n, sla_minutos: 5n }),
      linea(3, { empieza_en_min: 3n, minutos: 51n, sla_minutos: 5n }),
    ]);
    // Ten seconds bring the next periodic reload, which reads the reply just set.
    await advance(10_000);
    expect([f.sound.sonadas, f.sound.demoras]).toEqual([0, 0]);
    expect(tablero.alertas.marcas.size).toBe(0);
  });

  it('chimes once when a line becomes due, none while its minutes move, and marks it "NUEVO"', async () => {
    tablero = await arrancado([linea(1), linea(2, { empieza_en_min: 2n })]);
    responder([linea(1), linea(2, { empieza_en_min: 1n })]);
    await advance(10_000);
    expect(f.sound.sonadas).toBe(0);
    responder([linea(1), linea(2, { minutos: 0n })]);
    await advance(10_000);
    expect(f.sound.sonadas).toBe(1);
    expect(ids(tablero.lineas)).toEqual([1, 2]);
    expect(tablero.proximas).toEqual([]);
    // The key must be a bigint: a Map does not find 2n under the number 2.
    expect(tablero.alertas.marcas.get(2n)).toBe('NUEVO');
    responder([linea(1), linea(2, { minutos: 1n })]);
    await advance(10_000);
    expect(f.sound.sonadas).toBe(1);
  });

  it('asks for them explicitly, and shows an empty grid beside them', async () => {
    tablero = await arrancado([linea(2, { retenida: true })]);
    const pedidas = f.http.peticiones
      .map((p) => new URL(p.url))
      .filter((u) => u.pathname === '/api/rest/kds/1');
    // A single request is expected because the clock has not moved, so no periodic reload has come
    // yet.
    expect(pedidas.map((u) => u.search)).toEqual(['?con_espera=1']);
    expect([tablero.lineas, ids(tablero.proximas)]).toEqual([[], [2]]);
  });
});
