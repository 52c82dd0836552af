/**
 * "Mostrar" on the board itself, against the HTTP fake: what a tablet does not show never
 * chimes, marks or counts there, and a change of choice is neither new nor withdrawn lines.
 */
import { Api } from '@/servicio/api';
import { toJson, type JsonObject, type JsonValue } from '@/servicio/json';
import { installFakes, type Fakes } from '@/platform/fakes';
import { _RestKdsHomeState } from '../rest_kds_estado';
import { totalesIsla } from '../totales/rest_kds_totales';
import { CLAVE_MOSTRAR } from './rest_kds_mostrar';

const PANEL = 'GET /api/rest/panel';
const KDS = 'GET /api/rest/kds/1';

let f: Fakes;
let tablero: _RestKdsHomeState;
let avisos: string[];

/** A dining-room line ("s") or a delivery ("d"), by id. */
const linea = (corta: string): JsonObject => {
  // The digits after the letter become a bigint, so "s12" gives `iddetalle` 12n at "Mesa 12". A
  // delivery has no `mesa_nombre`, and that absence, not `tipo_servicio`, is what sorts it under
  // "fuera".
  const id = BigInt(corta.slice(1));
  return corta[0] === 's'
    ? { iddetalle: id, mesa_nombre: `Mesa ${id}`, cantidad: 1n, producto: 'Sopa' }
    : { iddetalle: id, tipo_servicio: 'DOMICILIO', cantidad: 1n, producto: 'Pizza' };
};
/**
 * Sets the answer for island 1; calling it again mid-test is how a new line reaches a board
 * already running.
 */
const responder = (...cortas: string[]) =>
  f.http.responder(KDS, {
    body: toJson({ isla: { nombre: 'Parrilla' }, lineas: cortas.map(linea) }),
  });
const advance = (ms = 0) => jest.advanceTimersByTimeAsync(ms);
/**
 * Ids go through Number because `toEqual` treats 1n and 1 as different values.
 */
const ids = (ls: readonly JsonValue[]) => ls.map((l) => Number((l as JsonObject).iddetalle));
const marcas = () =>
  Object.fromEntries([...tablero.alertas.marcas].map(([id, t]) => [Number(id), t]));

/**
 * Both answers and the notice listener are in place before `iniciar`, so the first load finds its
 * data and no early notice is lost. The zero-length advance then lets that load settle.
 */
async function arrancado(...cortas: string[]): Promise<void> {
  f.http.responder(PANEL, { body: toJson({ islas: [{ idisla: 1n, nombre: 'Parrilla' }] }) });
  responder(...cortas);
  tablero = new _RestKdsHomeState(new Api());
  tablero.api.token = 'T';
  tablero.onAviso((m) => avisos.push(m));
  tablero.iniciar();
  await advance();
}

beforeEach(() => {
  jest.useFakeTimers();
  f = installFakes();
  avisos = [];
});
afterEach(() => {
  tablero?.cerrar();
  jest.useRealTimers();
});

describe('"Mostrar"', () => {
  it.each([
    ['todo', [1, 2, 3]],
    ['sala', [1, 3]],
    ['fuera', [2]],
  ] as ['todo' | 'sala' | 'fuera', number[]][])(
    '%s shows %j and its totals count those alone',
    async (m, vistas) => {
      await arrancado('s1', 'd2', 's3');
      tablero.mostrar.elegir(m);
      expect(ids(tablero.lineas)).toEqual(vistas);
      // Ids 1 and 3 are soups and 2 the pizza: "sala" keeps [1, 3] and expects only "x2  Sopa",
      // while "fuera" has no soup, so its null entry is filtered out.
      const sopas = vistas.filter((id) => id !== 2).length;
      expect(totalesIsla(tablero.lineas).map((t) => t.texto)).toEqual(
        [sopas > 0 ? `x${sopas}  Sopa` : null, vistas.includes(2) ? 'x1  Pizza' : null].filter(
          (t) => t !== null,
        ),
      );
    },
  );

  it('a new line the tablet does not show neither chimes nor marks; one it shows does', async () => {
    await arrancado('s1');
    tablero.mostrar.elegir('sala');
    responder('s1', 'd2');
    await advance(10_000);
    expect(marcas()).toEqual({});
    expect(f.sound.sonadas).toBe(0);
    responder('s1', 'd2', 's3');
    await advance(10_000);
    expect(marcas()).toEqual({ 3: 'NUEVO' });
    expect(f.sound.sonadas).toBe(1);
  });

  it('another choice brings no "NUEVO" and no withdrawn notice', async () => {
    await arrancado('s1', 'd2');
    tablero.mostrar.elegir('fuera');
    await advance(10_000);
    // The shown ids jump from [2] to [1] here, which a comparison of shown lists alone would take
    // for one new line and one withdrawn.
    tablero.mostrar.elegir('sala');
    await advance(10_000);
    tablero.mostrar.elegir('todo');
    await advance(10_000);
    expect(marcas()).toEqual({});
    expect(avisos).toEqual([]);
    expect(f.sound.sonadas).toBe(0);
  });

  it('keeps the choice on the device; a stored value of another kind is "Todo"', async () => {
    await arrancado('s1');
    tablero.mostrar.elegir('fuera');
    // `elegir` does not wait for its write, so pending promises must run before the store is read.
    await advance();
    expect(await f.preferences.getString(CLAVE_MOSTRAR)).toBe('fuera');
    // `arrancado` replaces `tablero`, and `afterEach` closes just the last one, so the first board
    // is closed by hand.
    tablero.cerrar();
    await f.preferences.setString(CLAVE_MOSTRAR, 'cocina');
    await arrancado('s1', 'd2');
    expect(tablero.mostrar.valor).toBe('todo');
    expect(ids(tablero.lineas)).toEqual([1, 2]);
  });

  it('"Todo" keeps the very list the state holds', async () => {
    await arrancado('s1', 'd2');
    const antes = tablero.lineas;
    tablero.mostrar.elegir('sala');
    const sala = tablero.lineas;
    // `filtrarLineas` builds a new array on each filtered call, so this holds only if the state
    // reuses its result between reads.
    expect(tablero.lineas).toBe(sala);
    tablero.mostrar.elegir('todo');
    expect(tablero.lineas).toBe(antes);
  });
});
