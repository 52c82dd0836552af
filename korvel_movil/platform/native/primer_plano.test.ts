/*
 * Drives the app-return adapter with a fake app state: each row gives a starting state and a run
 * of changes, and counts how often the listener hears of a return. Letting go of the subscription
 * is checked on its own.
 */
import type { AppStateStatus } from 'react-native';

import { appStateForegroundWith } from './primer_plano';

/**
 * Holds one listener, the last one added. It starts undefined, so passing states before a
 * subscription does nothing.
 */
function app(inicial: AppStateStatus) {
  let oyente: ((s: AppStateStatus) => void) | undefined;
  return {
    currentState: inicial,
    quitado: false,
    addEventListener(_t: 'change', o: (s: AppStateStatus) => void) {
      oyente = o;
      return { remove: () => (this.quitado = true) };
    },
    pasar(...estados: AppStateStatus[]) {
      estados.forEach((s) => oyente?.(s));
    },
  };
}

describe('app return on Android', () => {
  it.each<[string, AppStateStatus, AppStateStatus[], number]>([
    ['from the background', 'active', ['background', 'active'], 1],
    ['through inactive', 'active', ['inactive', 'background', 'active'], 1],
    ['twice', 'active', ['background', 'active', 'background', 'active'], 2],
    ['started in the background', 'background', ['active'], 1],
    ['active again without leaving', 'active', ['active'], 0],
    ['going away only', 'active', ['inactive', 'background'], 0],
  ])('%s: %i returns', (_caso, inicial, estados, veces) => {
    // The starting state has to be set before alVolver, which reads it once when it subscribes.
    const a = app(inicial);
    const oyente = jest.fn();
    appStateForegroundWith(a).alVolver(oyente);
    a.pasar(...estados);
    expect(oyente).toHaveBeenCalledTimes(veces);
  });

  it('lets go of the app state when asked', () => {
    const a = app('active');
    appStateForegroundWith(a).alVolver(() => {})();
    expect(a.quitado).toBe(true);
  });
});
