/*
 * Runs `withTimeout` on Jest's fake clock, with promises that settle at 50 or 500 ms against a
 * limit of 100. The cases check the outcome, the timers left scheduled and the fate of late
 * results.
 */
import { realTimers, withTimeout, type Timers } from './ports';

/** The real timers, counting what is still scheduled. */
function countingTimers(): Timers & { pendientes: () => number } {
  // Holds only handles set through this object; the timers `despues` sets on the global are not
  // counted.
  const vivos = new Set<unknown>();
  return {
    ...realTimers,
    setTimeout(fn, ms) {
      const h = realTimers.setTimeout(() => {
        vivos.delete(h);
        fn();
      }, ms);
      vivos.add(h);
      return h;
    },
    clearTimeout(h) {
      vivos.delete(h);
      realTimers.clearTimeout(h);
    },
    pendientes: () => vivos.size,
  };
}

describe('withTimeout', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const vencido = () => new Error('vencido');
  // When `f` returns a rejected promise, `resolve` adopts it, so the result rejects after `ms`.
  const despues = <T>(ms: number, f: () => T) =>
    new Promise<T>((resolve) => setTimeout(() => resolve(f()), ms));

  it.each([
    ['a value before the limit', () => despues(50, () => 7), 7, null],
    [
      'a failure before the limit',
      () => despues(50, () => Promise.reject(new Error('x'))),
      null,
      'x',
    ],
    ['nothing before the limit', () => despues(500, () => 7), null, 'vencido'],
  ])('%s', async (_caso, hacer, valor, error) => {
    const t = countingTimers();
    const p = withTimeout(t, hacer() as Promise<number>, 100, vencido);
    // Both handlers are attached before the clock moves, so a rejection during the advance is not
    // left unhandled.
    const r = p.then(
      (v) => ({ v, e: null }),
      (e: Error) => ({ v: null, e: e.message }),
    );
    await jest.advanceTimersByTimeAsync(1000);
    expect(await r).toEqual({ v: valor, e: error });
    // A result at 50 ms must clear the pending limit; in the 500 ms case the limit fires at 100
    // and removes itself.
    expect(t.pendientes()).toBe(0);
  });

  it('hands a value that comes after the limit to `late`, and ignores a late failure', async () => {
    const tarde = jest.fn();
    const a = withTimeout(
      realTimers,
      despues(500, () => 'x'),
      100,
      vencido,
      tarde,
    );
    const b = withTimeout(
      realTimers,
      despues(500, () => Promise.reject(new Error('y'))),
      100,
      vencido,
      tarde,
    );
    const razones = Promise.allSettled([a, b]);
    await jest.advanceTimersByTimeAsync(1000);
    expect(
      (await razones).map((r) => r.status === 'rejected' && (r.reason as Error).message),
    ).toEqual(['vencido', 'vencido']);
    // The late `y` rejection is dropped, so `x` is the one call.
    expect(tarde.mock.calls).toEqual([['x']]);
  });
});
