/*
 * Exercises `Ajustes` against the fake ports that `installFakes` sets up before each test: first
 * how stored preferences become settings, then how a choice is applied, announced and written
 * back. Tests seed `f.preferences.valores` with raw values and use `f.preferences.control` to make
 * calls fail, hold one back or list those made. Seeding has to come before `cargar()`, because an
 * instance reads the store once and keeps that result.
 */
import {
  Ajustes,
  CLAVE_AVISO_DEMORA,
  CLAVE_SONAR_ATRASO,
  CLAVE_TAMANO_TEXTO,
  CLAVE_TEMA,
  CLAVE_VISTA,
  READ_TIMEOUT_MS,
} from './ajustes';
import { installFakes, type Fakes } from '@/platform/fakes';
import { StoredKindError } from '@/platform/ports';

let f: Fakes;
beforeEach(() => {
  f = installFakes();
});
// A fake clock left on would stall the later tests that wait on a real `setTimeout`.
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Counts notifications from the moment of subscribing, so calling it after `cargar()` leaves the
 * load's own notification out.
 */
function cambios(a: Ajustes): { n: number } {
  const c = { n: 0 };
  a.subscribe(() => c.n++);
  return c;
}

describe('stored choices at start', () => {
  it('a new install has the light theme, text at 100 %, no warning and the late chime', async () => {
    const a = new Ajustes();
    expect([a.tema, a.tamanoTexto, a.escala, a.cargado]).toEqual(['claro', 100, 1, false]);
    expect([a.avisoDemora, a.sonarAlAtrasarse, a.vista]).toEqual([0, true, 'linea']);
    await a.cargar();
    expect([a.tema, a.tamanoTexto, a.cargado]).toEqual(['claro', 100, true]);
    expect([a.avisoDemora, a.sonarAlAtrasarse, a.vista]).toEqual([0, true, 'linea']);
    // The order matters too: `cargar()` starts its reads in this sequence, so reordering them
    // there breaks this check.
    expect(f.preferences.control.de('getString')).toEqual([
      [CLAVE_TEMA],
      [CLAVE_TAMANO_TEXTO],
      [CLAVE_AVISO_DEMORA],
      [CLAVE_SONAR_ATRASO],
      [CLAVE_VISTA],
    ]);
  });

  // Matching is exact, so 'Pedido' with a capital falls back to 'linea'.
  it.each([
    ['pedido', 'pedido'],
    ['linea', 'linea'],
    ['Pedido', 'linea'],
    ['', 'linea'],
  ])('stored view %j reads as %s, and a choice is kept', async (guardada, esperada) => {
    f.preferences.valores.set(CLAVE_VISTA, guardada);
    const a = new Ajustes();
    await a.cargar();
    expect(a.vista).toBe(esperada);
    a.elegirVista('pedido');
    expect(a.vista).toBe('pedido');
    await Promise.resolve();
    expect(f.preferences.valores.get(CLAVE_VISTA)).toBe('pedido');
  });

  // Numbers are compared as text: '75.0' is not '75', so the warning stays 0. Only 'si' and 'no'
  // count for the chime; 'false' matches neither and leaves it on.
  it.each([
    ['75', 'no', 75, false],
    ['50', 'si', 50, true],
    ['0', 'no', 0, false],
    ['80', 'false', 0, true],
    ['75.0', '', 0, true],
  ])('stored warning %j and late chime %j read as %i and %s', async (aviso, sonar, a1, a2) => {
    f.preferences.valores.set(CLAVE_AVISO_DEMORA, aviso);
    f.preferences.valores.set(CLAVE_SONAR_ATRASO, sonar);
    const a = new Ajustes();
    await a.cargar();
    expect([a.avisoDemora, a.sonarAlAtrasarse]).toEqual([a1, a2]);
  });

  // Each value is judged alone: 'OSCURO' with '150' keeps the light theme yet takes 150. A
  // well-formed number that is not offered, such as '250', gives 100.
  it.each([
    ['oscuro', '150', 'oscuro', 150],
    ['claro', '125', 'claro', 125],
    ['OSCURO', '150', 'claro', 150],
    ['azul', '200', 'claro', 200],
    ['claro', '175', 'claro', 175],
    ['claro', '250', 'claro', 100],
    ['', '125.0', 'claro', 100],
    [' oscuro', '1.5', 'claro', 100],
  ])('stored %j and %j read as %s at %i %%', async (tema, tamano, esperadoTema, esperadoTamano) => {
    f.preferences.valores.set(CLAVE_TEMA, tema);
    f.preferences.valores.set(CLAVE_TAMANO_TEXTO, tamano);
    const a = new Ajustes();
    const c = cambios(a);
    await a.cargar();
    expect([a.tema, a.tamanoTexto]).toEqual([esperadoTema, esperadoTamano]);
    // Loading notifies once for all the values together, even when they leave the defaults
    // unchanged.
    expect(c.n).toBe(1);
  });

  // A rejected read becomes null inside `leer`, so the combined wait still resolves and `cargado`
  // turns true.
  it.each([
    ['a value of another kind', () => f.preferences.valores.set(CLAVE_TEMA, true)],
    ['a failing store', () => f.preferences.control.fallar('getString')],
  ])('%s leaves the defaults and still settles', async (_caso, preparar) => {
    f.preferences.valores.set(CLAVE_TAMANO_TEXTO, '125');
    preparar();
    const a = new Ajustes();
    await a.cargar();
    expect(a.tema).toBe('claro');
    expect(a.cargado).toBe(true);
  });

  it('reads the store once however often it is asked', async () => {
    const a = new Ajustes();
    await Promise.all([a.cargar(), a.cargar()]);
    await a.cargar();
    // Five is one read per key; the calls share a single promise.
    expect(f.preferences.control.de('getString')).toHaveLength(5);
  });

  it('goes on with the defaults when the store does not answer, and applies a late answer', async () => {
    jest.useFakeTimers();
    f.preferences.valores.set(CLAVE_TEMA, 'oscuro');
    // Holding one key is enough, since the values are applied only when all five reads have
    // answered.
    const soltar = f.preferences.control.detener('getString', CLAVE_TEMA);
    const a = new Ajustes();
    const espera = a.cargar();
    await jest.advanceTimersByTimeAsync(READ_TIMEOUT_MS);
    await espera;
    expect([a.cargado, a.tema]).toEqual([true, 'claro']);
    soltar();
    // Advancing by zero lets the pending promise callbacks run, which is where the late theme is
    // applied.
    await jest.advanceTimersByTimeAsync(0);
    expect(a.tema).toBe('oscuro');
  });

  it('a choice made while reading wins over the stored one', async () => {
    f.preferences.valores.set(CLAVE_TEMA, 'oscuro');
    f.preferences.valores.set(CLAVE_TAMANO_TEXTO, '150');
    const soltar = f.preferences.control.detener('getString', CLAVE_TEMA);
    const a = new Ajustes();
    const espera = a.cargar();
    // 'claro' is already the current theme, so only the flag set before the early return keeps the
    // stored 'oscuro' out.
    a.elegirTema('claro');
    a.elegirTamanoTexto(125);
    soltar();
    await espera;
    expect([a.tema, a.tamanoTexto]).toEqual(['claro', 125]);
  });
});

describe('choosing', () => {
  it('applies at once, notifies once and stores the choice as text', async () => {
    const a = new Ajustes();
    await a.cargar();
    const c = cambios(a);
    a.elegirTema('oscuro');
    expect(a.tema).toBe('oscuro');
    a.elegirTamanoTexto(150);
    expect([a.tamanoTexto, a.escala]).toEqual([150, 1.5]);
    expect(c.n).toBe(2);
    await Promise.resolve();
    expect(f.preferences.valores.get(CLAVE_TEMA)).toBe('oscuro');
    expect(f.preferences.valores.get(CLAVE_TAMANO_TEXTO)).toBe('150');
  });

  it('choosing what is already set changes and writes nothing', async () => {
    const a = new Ajustes();
    await a.cargar();
    const c = cambios(a);
    a.elegirTema('claro');
    a.elegirTamanoTexto(100);
    expect(c.n).toBe(0);
    expect(f.preferences.control.de('setString')).toEqual([]);
  });

  it('a write that fails keeps the choice on screen and raises nothing', async () => {
    f.preferences.control.fallar('setString', new StoredKindError(CLAVE_TEMA, 'text'));
    const a = new Ajustes();
    await a.cargar();
    a.elegirTema('oscuro');
    // Waits a full timer turn so the rejected write has settled before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(a.tema).toBe('oscuro');
  });

  it('the next start reads what was chosen', async () => {
    const a = new Ajustes();
    await a.cargar();
    a.elegirTema('oscuro');
    a.elegirTamanoTexto(125);
    a.elegirAvisoDemora(75);
    a.elegirSonarAlAtrasarse(false);
    // The writes are not awaited by the choosing methods, so they get a turn to finish before a
    // second instance reads them. The chime, for one, goes out as 'no' and comes back as false.
    await new Promise((r) => setTimeout(r, 0));
    const b = new Ajustes();
    await b.cargar();
    expect([b.tema, b.tamanoTexto, b.avisoDemora, b.sonarAlAtrasarse]).toEqual([
      'oscuro',
      125,
      75,
      false,
    ]);
  });
});
