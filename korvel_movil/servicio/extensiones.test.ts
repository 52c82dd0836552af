/*
 * Checks on fake time how long a missing extension is left alone.
 */
import { installFakes } from '@/platform/fakes';
import { EXTENSION_RETRY_MS, ExtensionAusente } from './extensiones';

beforeEach(() => {
  jest.useFakeTimers();
  installFakes();
});
afterEach(() => jest.useRealTimers());

describe('ExtensionAusente', () => {
  it('keeps a "not here" for 10 minutes per service client, then asks again', () => {
    const regla = new ExtensionAusente();
    // Clients are told apart by object identity, so two empty objects are two clients.
    const [uno, otro] = [{}, {}];
    expect(regla.restante(uno)).toBe(0);
    regla.marcar(uno);
    expect([regla.ausente(uno), regla.ausente(otro)]).toEqual([true, false]);
    // One millisecond before the end restante gives 1; at the end it gives 0, since the remaining
    // time must be above zero to count as absent.
    jest.advanceTimersByTime(EXTENSION_RETRY_MS - 1);
    expect(regla.restante(uno)).toBe(1);
    jest.advanceTimersByTime(1);
    expect([regla.ausente(uno), regla.restante(uno)]).toEqual([false, 0]);
    // A new answer starts the count again.
    regla.marcar(uno);
    jest.advanceTimersByTime(EXTENSION_RETRY_MS / 2);
    expect(regla.restante(uno)).toBe(EXTENSION_RETRY_MS / 2);
  });

  it('takes its own period', () => {
    const regla = new ExtensionAusente(1000);
    const cliente = {};
    regla.marcar(cliente);
    jest.advanceTimersByTime(1000);
    expect(regla.ausente(cliente)).toBe(false);
  });
});
